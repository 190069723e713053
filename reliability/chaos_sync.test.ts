// Chaos sync: a seeded workload of offline saves over every entity kind, synced through a
// server that fails a third of its requests, by a phone process killed at random moments and
// started again. Once the faults stop and sync settles, every save is on the server exactly
// once and nothing waits on the phone. CHAOS_SEED replays a run; SOAK=1 makes it longer.
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LocalSchema } from "../src/data/db/schema";
import { OPEN_OP_STATUSES } from "../src/data/repositories/outbox";
import {
  openPhone,
  signIn,
  startServer,
  type Phone,
  type TestServer,
} from "../test/support/sync_harness";
import { tempDir } from "../test/support/tmp";
import { buildPlan, DISTRIBUTOR, marker, MEDICINES, seeded, type Step } from "./support/chaos_plan";
import { fileBytes } from "./support/chaos_files";
import { startChild } from "./support/child";
import { testSeed } from "./support/seed";

const soak = process.env.SOAK === "1";
/**
 * Seeds the plan, the faults, the kill times and the file contents, and is part of each marker, so
 * one number ties the whole run together.
 */
const seed = testSeed("CHAOS_SEED", 800878);
const OPERATIONS = soak ? 2000 : 520;
const MIN_KILLS = soak ? 80 : 22;
/**
 * Each pass of the restart loop adds one kill, so this cap must not be lower than MIN_KILLS, or
 * the kill count checked at the end could not be reached.
 */
const MAX_RESTARTS = soak ? 400 : 120;
/**
 * The starting quantity of both the store and the distributor's bags. checkStock works out its
 * exact totals from it, so beforeAll has to set it before the first save.
 */
const STOCK = 100_000;
const DAY = 86_400_000;

let server: TestServer;
let phone: Phone | undefined;
/**
 * Each child process and the final phone open this same directory. That is how the work of a
 * killed process reaches the next one.
 */
const dir = tempDir("pelna-chaos-");

beforeAll(async () => {
  server = await startServer();
  const { records } = server.app.field;
  // Enough medicine everywhere that no hand-over or assignment is refused for want of stock.
  for (const m of MEDICINES) records.update("medicines", m, { total_stock: STOCK });
  for (const line of records.where("distributor_stocks", "user_id", DISTRIBUTOR)) {
    records.update("distributor_stocks", line.id, { quantity: STOCK });
  }
});

afterAll(async () => {
  // The phone is opened only after the chaos phase, so it is still undefined when the test fails
  // earlier. The directory goes last because the phone's files are in it.
  await phone?.close();
  await server.close();
  dir.remove();
});

/**
 * The prefix of the run's markers. One letter for the kind and the step number follow it, as in
 * c800878-F12 for step 12, and the check for missing saves cuts the number out by that layout.
 */
const P = `c${seed}-`;
const startsP = (v: unknown) => typeof v === "string" && v.startsWith(P);

describe(`chaos sync (seed ${seed})`, () => {
  it(
    "delivers every offline save exactly once through faults and kills",
    { timeout: soak ? 1_800_000 : 300_000 },
    async () => {
      console.log(`chaos seed ${seed} (replay with CHAOS_SEED=${seed})`);
      const plan = buildPlan(seed, OPERATIONS);
      expect(plan).toHaveLength(OPERATIONS);
      const kinds = new Set(plan.map((s) => s.kind));
      // Guards the coverage: a plan that lost a kind of step would otherwise pass without ever
      // trying it.
      expect(kinds.size).toBe(17);

      const admin = await signIn(server.baseUrl, "admin@pelna.test");
      const faults = server.app.field.faults;
      // Set after the admin's sign-in above, so that request is not hit. The four rates add up to
      // 0.36, which leaves some room above the 0.3 share asserted at the end.
      faults.set({
        errorRate: 0.14,
        dropRate: 0.09,
        truncateRate: 0.07,
        slowBodyRate: 0.06,
        slowBodyMs: 250,
        jitterMs: 40,
        phase: "random",
        seed,
      });

      // The kill times draw from a generator of their own, so the same seed gives the same
      // sequence of lifetimes.
      const rnd = seeded(seed + 1);
      const script = join(import.meta.dirname, "support/chaos_child.ts");
      let kills = 0;
      let finished = false;
      let clockBase = Date.now();
      const stepErrors: string[] = [];
      const outcomes = new Map<string, number>();
      // Runs on until the workload is done and enough kills have happened. A workload that
      // finishes early is still restarted and killed until MIN_KILLS is reached.
      for (let restart = 0; restart < MAX_RESTARTS && (!finished || kills < MIN_KILLS); restart++) {
        // Each life starts half a day after the last one's clock, past its lease and retry times.
        clockBase += DAY / 2;
        const child = startChild(script, [
          dir.path,
          server.baseUrl,
          admin.token,
          JSON.stringify(admin.user.toJson()),
          String(seed),
          String(OPERATIONS),
          String(clockBase),
        ]);
        // The lifetime is counted from here, so a slow start does not use it up and the kill falls
        // after start-up.
        await child.waitFor((l) => l === "ready", 30_000);
        // From 150 up to 2549 ms for a draw from 0 up to 1. A draw of 0.5 gives 150 + 1200 = 1350
        // ms.
        const life = 150 + Math.floor(rnd() * 2400);
        // A child that ends by itself wins the race, so the loop does not sit out the rest of its
        // lifetime.
        await Promise.race([child.exited, new Promise((r) => setTimeout(r, life))]);
        // Awaited before the output is read and before the next pass starts another process on the
        // same directory.
        await child.kill();
        kills++;
        for (const line of child.lines) {
          if (line === "done") finished = true;
          // Errors are gathered over all lives and asserted after the loop, so one failure message
          // shows them together.
          if (line.startsWith("error ")) stepErrors.push(line);
          if (line.startsWith("sync ")) outcomes.set(line, (outcomes.get(line) ?? 0) + 1);
        }
      }
      // A copy taken before the settling requests, so that the fault share is worked out from the
      // chaos phase alone.
      const stats = { ...faults.stats };
      const marked = (table: string, column: string) =>
        server.app.field.records.all(table).filter((r) => startsP(r.data[column])).length;
      // MARKED is declared further down as a const. This works because the test body runs only
      // after the module has loaded.
      const duringChaos = Object.values(MARKED).reduce((n, [t, c]) => n + marked(t, c), 0);
      faults.set({});
      // Fails here if the restarts ran out first. The later checks compare the server with the
      // whole plan, so they mean nothing for a workload that stopped halfway.
      expect(finished, "the workload finished").toBe(true);
      expect(stepErrors).toEqual([]);

      // Settle: the app comes back once more, without faults, and syncs until nothing waits.
      phone = await openPhone(server, "admin@pelna.test", { dir: dir.path });
      // The children ran on clocks moved forward by half a day per life, so the real time would
      // lie before the times they stored.
      phone.clock.ms = clockBase + 2 * DAY;
      const services = phone.services;
      // A killed process can leave operations marked as being sent. This has to come before the
      // first run so that they can be taken up again.
      await services.engine.recoverInterruptedSync();
      let resolved = 0;
      const unexpected: string[] = [];
      const conflicted: string[] = [];
      const settle: string[] = [];
      for (let round = 0; round < 30; round++) {
        const report = await services.engine.run();
        settle.push(report.outcome);
        // Two hours pass between rounds, so work put off for a later retry comes due without real
        // waiting.
        phone.clock.advance(2 * 3_600_000);
        // A conflict left unresolved: the user keeps the phone's version. A failure is a fault.
        for (const row of await services.data.problemRows(admin.user.id)) {
          if (row.state !== "conflict") {
            unexpected.push(`${row.table.name} ${row.state} ${row.errorReason}: ${row.syncError}`);
            continue;
          }
          // Only another user's change on the server makes a conflict: a lost or repeated
          // answer never does.
          const copy = row.conflict;
          // The X marks an edit made on the server side; no kind in MARKED uses that letter. A
          // conflict without a server copy gives an empty text here and is reported as unexpected.
          const serverEdit = String(copy?.union_name ?? "").startsWith(`${P}X`);
          if (!(row.table.name === "farmers" && serverEdit)) {
            unexpected.push(`${row.table.name} conflict nobody made: ${JSON.stringify(copy)}`);
          }
          // Unexpected conflicts are resolved too, so that settling can go on. The test still
          // fails on them after the loop.
          await services.repository.keepMine(row, admin.user.id);
          resolved++;
          conflicted.push(`${row.table.name} ${row.errorReason ?? ""}`);
        }
        // Counted after the conflicts were handled, so any work that resolving them queued keeps
        // the loop going.
        const open = await services.data.db.database.query(
          `SELECT COUNT(*) AS n FROM outbox WHERE status IN (${OPEN_OP_STATUSES.map(() => "?").join(",")})`,
          [...OPEN_OP_STATUSES],
        );
        const files = await services.data.db.database.query(
          "SELECT COUNT(*) AS n FROM files WHERE status NOT IN ('uploaded', 'discarded')",
        );
        // An ok outcome alone is not enough: operations and files must both have run out. If 30
        // rounds pass without that, the loop just ends and checkPhoneIsClean reports what is left.
        if (report.outcome === "ok" && Number(open[0]!.n) === 0 && Number(files[0]!.n) === 0) break;
      }
      expect(unexpected, "records rejected by the server").toEqual([]);
      // One more full run pulls what the last pushes changed.
      expect((await services.engine.run()).outcome).toBe("ok");

      console.log(
        `chaos seed ${seed}: ${plan.length} operations, ${kills} kills, ` +
          `${stats.requests} requests with ${stats.errors} errors, ${stats.drops} drops, ` +
          `${stats.truncated} truncated and ${stats.slow} slow answers; ` +
          `child syncs ${JSON.stringify(Object.fromEntries(outcomes))}; settle ${settle.join(",")}; ` +
          `conflicts resolved at the end ${resolved} (${conflicted.join(", ")}); ` +
          `${duringChaos} created records reached the server before the faults stopped`,
      );
      const injected = stats.errors + stats.drops + stats.truncated + stats.slow;
      // For example, 1000 requests need at least 300 faults. Without this floor a run with hardly
      // any faults would pass and prove little.
      expect(injected / stats.requests).toBeGreaterThanOrEqual(0.3);
      expect(kills).toBeGreaterThanOrEqual(MIN_KILLS);

      await checkPhoneIsClean(phone);
      await checkServerHasEachSaveOnce(phone, plan);
      checkStock(plan);
      await checkFiles(plan);
    },
  );
});

async function checkPhoneIsClean(p: Phone): Promise<void> {
  const db = p.services.data.db.database;
  // Grouped by status so that a failure shows which states are left and how many of each, not just
  // a total.
  const ops = await db.query("SELECT status, COUNT(*) AS n FROM outbox GROUP BY status");
  const open = ops.filter((r) => OPEN_OP_STATUSES.includes(r.status as never));
  expect(open, "open operations").toEqual([]);
  const files = await db.query(
    "SELECT status, COUNT(*) AS n FROM files WHERE status NOT IN ('uploaded', 'discarded') GROUP BY status",
  );
  expect(files, "files waiting").toEqual([]);
  // Walks the schema, so a new table is checked without a change here, but it must have a
  // sync_status column or the query fails.
  for (const table of LocalSchema.tables) {
    const rows = await db.query(
      `SELECT sync_status, COUNT(*) AS n FROM ${table.name} WHERE sync_status <> 'synced' GROUP BY sync_status`,
    );
    expect(rows, `${table.name} rows not synced`).toEqual([]);
  }
  // SQLite answers with a single row holding "ok" when it finds no damage, and with a row for each
  // problem otherwise.
  const check = await db.query("PRAGMA integrity_check");
  expect(check.map((r) => Object.values(r)[0])).toEqual(["ok"]);
}

/** Where each kind of step leaves its marker: table and column. */
const MARKED: Record<string, [string, string, string]> = {
  farmer: ["farmers", "name", "F"],
  animal: ["animals", "breed", "A"],
  visit: ["prescriptions", "diagnosis", "V"],
  feedback: ["event_feedback", "livestock_problem", "B"],
  progeny: ["progeny_shows", "remarks", "P"],
  winner: ["winners", "achievement_title", "W"],
  stock: ["stock_assignments", "notes", "S"],
  campaign: ["campaign_records", "invoice_number", "C"],
};

/**
 * Counts the server's records by marker to find doubles, compares the markers with the plan to
 * find losses, then matches the phone's rows and the final edited values.
 */
async function checkServerHasEachSaveOnce(p: Phone, plan: Step[]): Promise<void> {
  const { records } = server.app.field;
  const db = p.services.data.db.database;
  // Step numbers of saves that were thrown away. They may be absent from the server but need not
  // be, since the discard can come after the save was delivered.
  const discarded = new Set<number>();
  for (const step of plan) {
    if (step.kind === "discard") discarded.add(step.target);
  }
  for (const [table, column, letter] of Object.values(MARKED)) {
    const onServer = records.all(table).filter((r) => startsP(r.data[column]));
    const byMarker = new Map<string, number>();
    for (const r of onServer) {
      const m = String(r.data[column]);
      byMarker.set(m, (byMarker.get(m) ?? 0) + 1);
    }
    const twice = [...byMarker].filter(([, n]) => n > 1);
    expect(twice, `${table} saved more than once`).toEqual([]);
    const expected = plan
      .filter((s) => MARKED[s.kind]?.[0] === table)
      .map((s) => marker(seed, letter, s.i));
    const missing = expected.filter((m) => {
      // Skips the prefix and the kind's letter: for c800878-F12 that is 8 + 1 characters, which
      // leaves 12.
      const i = Number(m.slice(P.length + 1));
      return !byMarker.has(m) && !discarded.has(i);
    });
    expect(missing, `${table} saves missing on the server`).toEqual([]);
    // The phone holds exactly the server's records, each under the same uuid and id.
    const local = await db.query(`SELECT uuid, server_id, "${column}" AS m FROM ${table}`);
    const mine = local.filter((r) => startsP(r.m));
    // Compared as sorted lines because the two sides have no common order. A discarded save passes
    // when both sides lack it and fails when only one has it.
    expect(
      mine.map((r) => `${String(r.m)} ${String(r.uuid)} ${String(r.server_id)}`).sort(),
      `${table} on the phone and on the server`,
    ).toEqual(onServer.map((r) => `${String(r.data[column])} ${r.uuid} ${r.id}`).sort());
  }

  // The final values of edits and visit steps.
  const last = new Map<string, string>();
  const stage = new Map<number, string>();
  for (const step of plan) {
    // The plan is read in order and a later edit overwrites an earlier one, so the map ends with
    // the last value. The v and c keep visit and campaign step numbers apart.
    if (step.kind === "visitEdit") last.set(`v${step.visit}`, marker(seed, "N", step.i));
    if (step.kind === "campaignEdit") last.set(`c${step.entry}`, marker(seed, "D", step.i));
    if (step.kind === "assign") stage.set(step.visit, "assigned");
    if (step.kind === "handover") stage.set(step.visit, "handed_over");
    if (step.kind === "deliver") stage.set(step.visit, "completed");
  }
  for (const step of plan) {
    if (step.kind === "visit") {
      const r = records
        .all("prescriptions")
        .find((x) => x.data.diagnosis === marker(seed, "V", step.i))!;
      // An assignment changes only the distributor, not the status. A visit that was just assigned
      // is still prescription_done but names DISTRIBUTOR, while one with no further step has the
      // same status and no distributor.
      const s = stage.get(step.i);
      expect(r.data.status, `visit of step ${step.i}`).toBe(
        s === undefined || s === "assigned" ? "prescription_done" : s,
      );
      expect(r.data.assigned_distributor_id ?? null).toBe(s === undefined ? null : DISTRIBUTOR);
      // The record may lack the field or hold null, and both mean a visit that was never edited.
      // The story is built for each visit, even when the check passes.
      expect(r.data.notes ?? null, await story(p, "prescriptions", r.uuid)).toBe(
        last.get(`v${step.i}`) ?? null,
      );
    }
    if (step.kind === "campaign") {
      const r = records
        .all("campaign_records")
        .find((x) => x.data.invoice_number === marker(seed, "C", step.i))!;
      expect(r.data.notes ?? null, await story(p, "campaign_records", r.uuid)).toBe(
        last.get(`c${step.i}`) ?? null,
      );
    }
  }
  // Farmers: the phone and the server agree on every edited value.
  const farmers = await db.query(`SELECT server_id, union_name FROM farmers WHERE name LIKE ?`, [
    `${P}%`,
  ]);
  // Compared with each other and not with the plan, because another user's edits on the server
  // change union_name too and the plan's own edits do not settle which value stays.
  for (const f of farmers) {
    expect(records.get("farmers", Number(f.server_id))?.data.union_name).toBe(f.union_name);
  }
}

/** The phone's row and every operation of a record, for a failure message. */
async function story(p: Phone, table: string, uuid: string): Promise<string> {
  const row = await p.row(table, uuid);
  const ops = (await p.ops(uuid)).map(
    (o) => `${o.action}:${o.status}:${JSON.stringify(o.payload)}`,
  );
  return `${table} ${uuid}: phone ${JSON.stringify(row?.values)}; operations ${ops.join(" | ")}`;
}

/**
 * Quantities reveal a save applied twice even where no extra record shows it. With 300 assigned
 * and 40 handed over, the store must hold 99,700 and the bag 100,260.
 */
function checkStock(plan: Step[]): void {
  const { records } = server.app.field;
  const handed = new Set<number>();
  // A set, so each visit's medicines are subtracted once. Visits that were never handed over take
  // nothing from the bag.
  for (const step of plan) if (step.kind === "handover") handed.add(step.visit);
  for (const m of MEDICINES) {
    let assigned = 0;
    let used = 0;
    for (const step of plan) {
      if (step.kind === "stock" && step.medicine === m) assigned += step.quantity;
      if (step.kind === "visit" && handed.has(step.i)) {
        for (const [id, q] of step.medicines) if (id === m) used += q;
      }
    }
    const bag = records
      .where("distributor_stocks", "user_id", DISTRIBUTOR)
      .find((s) => s.data.medicine_id === m);
    expect(bag?.data.quantity, `bag of medicine ${m}`).toBe(STOCK + assigned - used);
    expect(records.get("medicines", m)?.data.total_stock, `store of medicine ${m}`).toBe(
      STOCK - assigned,
    );
  }
}

async function fetchBytes(url: unknown): Promise<Uint8Array> {
  // Resolves a relative path against the test server and leaves an absolute URL as it is.
  const response = await fetch(new URL(String(url), server.baseUrl));
  expect(response.status).toBe(200);
  return new Uint8Array(await response.arrayBuffer());
}

/**
 * The expected bytes are generated again from the seed, the step and the file's position, so no
 * originals have to be kept for the comparison.
 */
async function checkFiles(plan: Step[]): Promise<void> {
  const { records } = server.app.field;
  let compared = 0;
  for (const step of plan) {
    if (step.kind === "visit" && step.photo) {
      const r = records
        .all("prescriptions")
        .find((x) => x.data.diagnosis === marker(seed, "V", step.i))!;
      expect(await fetchBytes(r.data.photo_url)).toEqual(fileBytes(seed, step.i, 0));
      compared++;
    }
    if (step.kind === "winner") {
      const r = records
        .all("winners")
        .find((x) => x.data.achievement_title === marker(seed, "W", step.i))!;
      expect(await fetchBytes(r.data.image_url)).toEqual(fileBytes(seed, step.i, 0));
      compared++;
    }
    if (step.kind === "campaign") {
      const r = records
        .all("campaign_records")
        .find((x) => x.data.invoice_number === marker(seed, "C", step.i))!;
      const attachments = (r.data.attachments ?? []) as { field_key: string; url: string }[];
      // A step with one file must have only shop_photo, and one with two must have both. A file
      // attached twice fails here, because its key would appear twice.
      expect(attachments.map((a) => a.field_key).sort()).toEqual(
        ["shop_photo", "invoice_scan"].slice(0, step.files).sort(),
      );
      for (const a of attachments) {
        // The position has to match the order of the keys above: 0 for shop_photo and 1 for
        // invoice_scan.
        const n = a.field_key === "shop_photo" ? 0 : 1;
        expect(await fetchBytes(a.url)).toEqual(fileBytes(seed, step.i, n));
        compared++;
      }
    }
  }
  // Keeps the check from passing on a plan that happened to contain no files.
  expect(compared).toBeGreaterThan(0);
  console.log(`chaos seed ${seed}: ${compared} uploaded files compared byte for byte`);
}
