// The contract check against the development server on loopback: it passes as each role, writes
// nothing with --read-only, and fails the right rule for each protocol rule the server breaks.
import { spawn } from "node:child_process";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "../server/src/app";
import { answerProblems, recordAnswers, type SentAnswer } from "../test/support/api_conformance";
import { BREAKABLE_RULES, type BrokenRule } from "../server/src/dev/broken_rules";
import type { ContractOptions } from "./env";
import { runContract, type ContractReport } from "./runner";
import { tempDir } from "../test/support/tmp";

/**
 * All tests in this file share one server and its store, so records made by one test are still
 * there for the next. The server is started once, the tests run the contract check against it
 * either in this process through `runContract` or as a child process through `run`, and each
 * answer recorded on the way is held to the description after the last test.
 */
const PASSWORD = "contract-secret-9";
let server: FastifyInstance;
let address: string;
let sent: SentAnswer[];

beforeAll(async () => {
  server = await buildServer({
    demoPassword: PASSWORD,
    devTools: true,
    appDir: "/nonexistent",
    maxUploadBytes: 256 * 1024,
    // Every run tries one wrong password; the lockout after failures is not under test here.
    loginLimit: { maxFailures: 1000, windowMs: 60_000 },
  });
  // Recording starts before `listen`, so no request over the network can be answered unrecorded.
  sent = recordAnswers(server);
  // Port 0 lets the system pick a free port; `listen` resolves to the address with the real one,
  // which the runs need.
  address = await server.listen({ host: "127.0.0.1", port: 0 });
});

// Every answer of every run, on the correct server and on the broken ones, is as described.
afterAll(async () => {
  // The problems are gathered while the server is still open but asserted only after `close`, so a
  // failed expectation does not leave it listening.
  const problems = await answerProblems(server, sent);
  await server.close();
  expect(problems).toEqual([]);
});

/**
 * `extra` is spread last and so wins over the defaults, which describe a writing run with the
 * development tools on. With a page limit of 5, 11 records span three pages (5, 5 and 1).
 */
function options(email: string, extra: Partial<ContractOptions> = {}): ContractOptions {
  return {
    server: address,
    email,
    password: PASSWORD,
    readOnly: false,
    devTools: true,
    pageLimit: 5,
    pushBodyBytes: 9 * 1024 * 1024,
    timeoutMs: 30_000,
    ...extra,
  };
}

/**
 * Keeps the report's order, so a `toEqual` on the result also fixes the order of the rules.
 */
const ids = (report: ContractReport, verdict: string) =>
  report.results.filter((r) => r.verdict === verdict).map((r) => r.id);

/**
 * The script path is relative, so the tests must start from the repository root. Both output
 * streams end up in `out`, which lets the password checks cover error output too. The promise
 * resolves whatever the exit code; `code` is null when a signal ended the child.
 */
function run(args: string[], env: Record<string, string>) {
  return new Promise<{ code: number | null; out: string }>((resolve) => {
    const child = spawn(process.execPath, ["--import", "tsx", "contract/main.ts", ...args], {
      env: { ...process.env, ...env },
    });
    let out = "";
    child.stdout.on("data", (d: Buffer) => (out += d.toString()));
    child.stderr.on("data", (d: Buffer) => (out += d.toString()));
    // "close" comes after the child's output streams have ended, whereas "exit" may come while
    // text is still pending.
    child.on("close", (code) => resolve({ code, out }));
  });
}

describe("the contract check on a correct server", () => {
  it("passes from the command line, prints the table and never the password", async () => {
    const { code, out } = await run(
      [
        "--server",
        `${address}/`,
        "--email",
        "collector@pelna.test",
        "--dev-tools",
        "--openapi",
        `${address}/api/v1/openapi.json`,
      ],
      { CONTRACT_PASSWORD: PASSWORD },
    );
    // With the `m` flag, `^` and `$` match at each line of the output, not just at its ends.
    expect(out).toMatch(/^Answers against http:\S+: \d+ checked, all as described\.$/m);
    expect(out).not.toContain(PASSWORD);
    expect(out).toMatch(/^pass\s+push\.duplicate_concurrent\s/m);
    expect(out).toMatch(/^pass\s+capabilities\.push\s/m);
    expect(out).not.toMatch(/^FAIL/m);
    expect(out).toMatch(/Removed \d+ farmers of this run/);
    expect(code).toBe(0);
  }, 120_000);

  it.each([
    ["vet@pelna.test", []],
    ["admin@pelna.test", ["capabilities.push", "capabilities.pull"]],
  ])("passes as %s, skipping only what the role cannot show", async (email, skipped) => {
    const report = await runContract(options(email));
    // Comparing the failed results themselves, not their number, prints their details when the
    // test breaks.
    expect(report.results.filter((r) => r.verdict === "fail")).toEqual([]);
    expect(ids(report, "skip")).toEqual(skipped);
  });

  it("a distributor skips the writing rules it has no capability for, with the reason", async () => {
    const report = await runContract(options("distributor@pelna.test"));
    expect(ids(report, "fail")).toEqual([]);
    const conflict = report.results.find((r) => r.id === "push.conflict")!;
    expect(conflict).toMatchObject({
      verdict: "skip",
      reason: expect.stringContaining("farmers_create"),
    });
    // A role with few capabilities can still show this rule, since it needs actions the server has
    // to refuse.
    expect(ids(report, "pass")).toContain("capabilities.push");
  });

  it("with --read-only it creates nothing and names the rules it left out", async () => {
    // Counted in the server's own database, not taken from the report, and compared with a count
    // from before because earlier tests have left records.
    const before = server.field.db.prepare("SELECT COUNT(*) AS n FROM records").get();
    const report = await runContract(
      options("collector@pelna.test", { readOnly: true, devTools: false }),
    );
    expect(server.field.db.prepare("SELECT COUNT(*) AS n FROM records").get()).toEqual(before);
    expect(ids(report, "fail")).toEqual([]);
    const skipped = report.results.filter((r) => r.verdict === "skip");
    // The expected list is built as long as the skipped one, so each reason is held to the same
    // sentence however many rules are skipped.
    expect(skipped.map((r) => r.reason)).toEqual(
      skipped.map(() => "read-only run: this rule creates records"),
    );
    expect(ids(report, "pass")).toEqual(
      expect.arrayContaining(["sessions.token_required", "pull.cursor_forward", "push.body_limit"]),
    );
    expect(report.cleanup).toBe("The run created no records.");
  });

  it("exits 1 when a rule fails or an answer is unlike the description, 2 without a password", async () => {
    const wrong = await run(
      ["--server", address, "--email", "collector@pelna.test", "--read-only"],
      {
        CONTRACT_PASSWORD: "not-the-password",
      },
    );
    expect(wrong.code).toBe(1);
    expect(wrong.out).toMatch(/^FAIL\s+sessions\.login\s/m);
    // The failure shows the request (password blanked) and the server's answer.
    expect(wrong.out).toMatch(/request: POST \/api\/v1\/auth\/login \{.*"password":"\*\*\*"/);
    expect(wrong.out).toMatch(/answer: +422 \{"message":/);
    expect(wrong.out).not.toContain("not-the-password");
    // The variable is set to empty, not left out: `run` passes on the parent's environment, where
    // a password could be set.
    const none = await run(["--server", address, "--email", "collector@pelna.test"], {
      CONTRACT_PASSWORD: "",
    });
    expect(none.code).toBe(2);
    // Every rule passes, but the description asks of /ping a member the server does not send.
    const doc = (await server.inject({ url: "/api/v1/openapi.json" })).json();
    // `doc` was parsed from an answer, so changing it leaves the server's own description as it
    // was.
    doc.components.schemas.Ping.required.push("version");
    const dir = tempDir("pelna-contract-");
    writeFileSync(join(dir.path, "openapi.json"), JSON.stringify(doc));
    const unlike = await run(
      [
        ...["--server", address, "--email", "collector@pelna.test", "--read-only"],
        ...["--openapi", join(dir.path, "openapi.json")],
      ],
      { CONTRACT_PASSWORD: PASSWORD },
    );
    // Removed before the expectations, so a failed one leaves no directory behind.
    dir.remove();
    // No rule fails here, so the exit code 1 below comes from the unlike answer alone.
    expect(unlike.out).not.toMatch(/^FAIL/m);
    expect(unlike.out).toMatch(
      /^ {2}GET \/ping 200: \/data must have required property 'version'/m,
    );
    expect(unlike.code).toBe(1);
  }, 60_000);
});

describe("the contract check on a server that breaks one rule", () => {
  // The `Record` type makes the compiler demand an entry for each `BrokenRule`, so a new one
  // cannot be added without naming the rule that must catch it.
  const expected: Record<BrokenRule, string> = {
    duplicate_applied_twice: "push.duplicate",
    cursor_skips: "pull.concurrent_writes",
    capability_unchecked: "capabilities.push",
    stale_base_applied: "push.conflict",
    logout_keeps_token: "sessions.logout",
    deletion_unlisted: "pull.deletion_listed",
  };

  // A vet may record visits but not assign or deliver them: the refused steps are checked.
  const cases: [BrokenRule, string][] = [
    ...(Object.keys(BREAKABLE_RULES) as BrokenRule[]).map((rule): [BrokenRule, string] => [
      rule,
      "collector@pelna.test",
    ]),
    ["capability_unchecked", "vet@pelna.test"],
  ];

  it.each(cases)("%s fails its rule (as %s)", async (broken, email) => {
    // The fault acts on the shared server, so these cases must run one after another.
    server.field.faults.set({ breakRules: [broken] });
    try {
      const report = await runContract(options(email));
      // Just the expected rule is looked up; other rules may fail from the same fault without
      // breaking the test.
      const failure = report.results.find((r) => r.id === expected[broken]);
      expect(failure?.verdict).toBe("fail");
      expect(failure?.exchange?.path).toMatch(/^\/api\/v1\//);
    } finally {
      // Runs even when an expectation throws; a fault left on would spill into the next case.
      server.field.faults.set({});
    }
  });
});
