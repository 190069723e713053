/*
 * Spawns two child processes that sync the same phone directory against one server, while this
 * process creates the records. Each round queues four farmers, tells both children to go, and
 * reads one JSON line from each. What the children say they sent is then checked against the
 * outbox operations and the server's records.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  openPhone,
  startServer,
  type Phone,
  type TestServer,
} from "../../test/support/sync_harness";

/**
 * The parsed form of a child's answer to one "go"; sent holds operation ids, comparable with the
 * opId values read from the phone.
 */
interface ChildReport {
  outcome: string;
  uploaded: number;
  sent: string[];
}

let server: TestServer;
let phone: Phone;
const children: { proc: ChildProcess; next: () => Promise<string> }[] = [];

beforeAll(async () => {
  server = await startServer();
  phone = await openPhone(server);
  const script = join(import.meta.dirname, "../../test/support/sync_child.ts");
  const token = (await phone.services.session.token())!;
  const user = JSON.stringify(phone.user.toJson());
  for (let i = 0; i < 2; i++) {
    const proc = spawn(
      process.execPath,
      ["--import", "tsx", script, phone.dir, server.baseUrl, token, user],
      { stdio: ["pipe", "pipe", "inherit"] },
    );
    // One iterator is kept for the child's whole life, so each call to next takes the following
    // output line: "ready" first, then one report per round.
    const lines = createInterface({ input: proc.stdout! })[Symbol.asyncIterator]();
    children.push({ proc, next: async () => String((await lines.next()).value) });
  }
  // Both children must be up before the first round, or the slower one's start-up time would keep
  // their runs from overlapping.
  for (const child of children) expect(await child.next()).toBe("ready");
});

afterAll(async () => {
  // Input is closed for both children before waiting for their exits, and the phone and server
  // they use are closed only after that.
  for (const child of children) child.proc.stdin!.end();
  await Promise.all(children.map((c) => new Promise((r) => c.proc.on("exit", r))));
  await phone.close();
  await server.close();
});

describe("two processes syncing one database", () => {
  it("never push the same operation twice, and every operation reaches the server once", async () => {
    const rounds = 12;
    const perRound = 4;
    const created: string[] = [];
    const sentEver: string[] = [];
    const outcomes: string[] = [];
    for (let round = 0; round < rounds; round++) {
      const uuids: string[] = [];
      for (let i = 0; i < perRound; i++) {
        // Runs from 0 to 47 without repeats: round 2 with i = 3 gives 11, so "Twin 11" and
        // 01910000011.
        const n = round * perRound + i;
        uuids.push(
          await phone.services.repository.createFarmer(
            [{ type: "cattle", breed: null, quantity: 1 }],
            {
              name: `Twin ${n}`,
              mobile_number: `0191${String(n).padStart(7, "0")}`,
              upazila: "Savar",
              district: "Dhaka",
            },
            phone.user.id,
          ),
        );
      }
      for (const uuid of uuids) created.push(...(await phone.ops(uuid)).map((op) => op.opId));
      // Both children are told to go before either answer is awaited; waiting in between would run
      // them one after the other and leave nothing to compete for.
      for (const child of children) child.proc.stdin!.write("go\n");
      const reports = (await Promise.all(children.map((c) => c.next()))).map(
        (line) => JSON.parse(line) as ChildReport,
      );
      outcomes.push(...reports.map((r) => r.outcome));
      const [a, b] = reports;
      expect(
        a!.sent.filter((id) => b!.sent.includes(id)),
        `round ${round}`,
      ).toEqual([]);
      sentEver.push(...a!.sent, ...b!.sent);
      // The split between the children is free: 4 and 0 passes as well as 3 and 1, as long as the
      // sum is 4.
      expect(a!.uploaded + b!.uploaded, `round ${round}`).toBe(perRound);
      for (const uuid of uuids) {
        expect((await phone.ops(uuid)).map((op) => op.status)).toEqual(["done"]);
        expect(server.app.field.records.byUuid("farmers", uuid)).toBeDefined();
      }
    }
    // Sorted lists keep duplicates, so this also catches an operation sent again in a later round,
    // which the check within one round cannot see.
    expect([...sentEver].sort()).toEqual([...created].sort());
    // A child may find a sync already running and report busy; the joined outcomes serve as the
    // failure message.
    expect(
      outcomes.every((o) => o === "ok" || o === "busy"),
      outcomes.join(),
    ).toBe(true);
    const farmers = server.app.field.records
      .all("farmers")
      .filter((f) => String(f.data.name).startsWith("Twin "));
    expect(farmers).toHaveLength(rounds * perRound);
  });
});
