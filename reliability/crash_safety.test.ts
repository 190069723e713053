// Crash safety of the local store: a phone process killed in the middle of a save, of a pulled
// page, of an applied push batch, or right after a push answer arrived, leaves a database that
// passes its integrity check, where no row lacks its operation and no operation its row, where
// a page is either stored whole with its cursor or not at all; and the next start syncs it all
// to the server exactly once.
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LocalDb, secondaryIndexSql } from "../src/data/db/local_db";
import { LocalSchema } from "../src/data/db/schema";
import { saveTestVisit } from "./support/visits";
import { nodeFileSystem } from "../src/platform/node/files";
import { nodeSqlDriver } from "../src/platform/node/sqlite";
import type { SqlDatabase } from "../src/platform/ports";
import { openPhone, signIn, startServer, type TestServer } from "../test/support/sync_harness";
import { tempDir } from "../test/support/tmp";
import { startChild } from "./support/child";
import type { CrashPoint } from "./support/crash_child";

const PAGE = 50;
/** Rows the child's first download commits at once (two pages). */
const COMMIT = 100;
const SERVER_FARMERS = 300;
const QUEUED = 30;
let server: TestServer;

beforeAll(async () => {
  server = await startServer({ pageSize: PAGE });
  for (let n = 0; n < SERVER_FARMERS; n++) {
    server.app.field.records.insert(
      "farmers",
      {
        name: `Server farmer ${n}`,
        mobile_number: `0144${String(n).padStart(7, "0")}`,
        upazila: "Savar",
        district: "Dhaka",
      },
      { createdBy: 1 },
    );
  }
});
afterAll(async () => {
  await server.close();
});

const rows = async (db: SqlDatabase, sql: string, args: (string | number)[] = []) =>
  db.query(sql, args);
const count = async (db: SqlDatabase, sql: string, args: (string | number)[] = []) =>
  Number(Object.values((await db.query(sql, args))[0] ?? {})[0] ?? 0);

/** What must hold in the database of any process, however it ended. */
async function checkConsistent(
  dir: string,
): Promise<{ pulled: number; cursorSet: boolean; statuses: Record<string, number> }> {
  const local = await LocalDb.open(nodeSqlDriver(join(dir, "db")));
  const db = local.database;
  const files = nodeFileSystem(join(dir, "files"));
  try {
    expect((await rows(db, "PRAGMA integrity_check")).map((r) => Object.values(r)[0])).toEqual([
      "ok",
    ]);
    // Every operation's record exists.
    for (const table of ["farmers", "animals", "prescriptions"]) {
      const orphans = await count(
        db,
        `SELECT COUNT(*) FROM outbox o WHERE o.entity = ? AND o.status <> 'discarded'` +
          ` AND NOT EXISTS (SELECT 1 FROM ${table} r WHERE r.uuid = o.record_uuid)`,
        [table],
      );
      expect(orphans, `${table} operations without their row`).toBe(0);
    }
    // Every row that never reached the server has its open operation (animals: their farmer's).
    const unsent = (table: string, owner: string) =>
      count(
        db,
        `SELECT COUNT(*) FROM ${table} r WHERE r.origin = 'local' AND r.server_id IS NULL AND NOT EXISTS` +
          ` (SELECT 1 FROM outbox o WHERE o.record_uuid = r.${owner}` +
          ` AND o.status IN ('pending', 'syncing', 'failed', 'conflict'))`,
      );
    expect(await unsent("farmers", "uuid"), "farmers without their operation").toBe(0);
    expect(await unsent("prescriptions", "uuid"), "visits without their operation").toBe(0);
    expect(await unsent("animals", "farmer_uuid"), "animals without their farmer's").toBe(0);
    // Every operation is done with its record's server id stored, or still queued: results and
    // rows commit together, and the next batch is taken whole or not at all.
    const seen = (await rows(db, "SELECT DISTINCT status FROM outbox")).map((r) => r.status);
    for (const status of seen) expect(["pending", "syncing", "done"]).toContain(status);
    for (const table of ["farmers", "prescriptions"]) {
      const doneWithoutId = await count(
        db,
        `SELECT COUNT(*) FROM outbox o JOIN ${table} r ON r.uuid = o.record_uuid` +
          " WHERE o.status = 'done' AND r.server_id IS NULL",
      );
      expect(doneWithoutId, `done ${table} operations without a server id`).toBe(0);
    }
    // Every visit's photo is queued, and its private copy is on disk.
    const photos = await rows(
      db,
      "SELECT p.uuid, f.path FROM prescriptions p LEFT JOIN files f ON f.record_uuid = p.uuid" +
        " WHERE p.origin = 'local'",
    );
    for (const photo of photos) {
      expect(photo.path, `photo row of visit ${String(photo.uuid)}`).not.toBeNull();
      expect(await files.exists(String(photo.path))).toBe(true);
    }
    // A first download cut short left its table's indexes out; opening the file builds them.
    const present = new Set(
      (await rows(db, "SELECT name FROM sqlite_master WHERE type = 'index'")).map((r) => r.name),
    );
    const missing = LocalSchema.tables
      .flatMap((table) => secondaryIndexSql(table))
      .filter((sql) => !present.has(/^CREATE INDEX (\w+)/.exec(sql)?.[1]));
    expect(missing).toEqual([]);
    const pulled = await count(db, "SELECT COUNT(*) FROM farmers WHERE origin = 'server'");
    const cursor = await local.getMeta("cursor:farmers");
    const byStatus = await rows(db, "SELECT status, COUNT(*) AS n FROM outbox GROUP BY status");
    const statuses = Object.fromEntries(byStatus.map((r) => [String(r.status), Number(r.n)]));
    return { pulled, cursorSet: cursor !== undefined, statuses };
  } finally {
    await local.close();
  }
}

/** A phone with queued work: farmers with animals and (unless not wanted) a visit with a photo each. */
async function queueWork(dir: string, visits = true): Promise<void> {
  const phone = await openPhone(server, "vet@pelna.test", { dir });
  const repo = phone.services.repository;
  for (let n = 0; n < QUEUED; n++) {
    const uuid = await repo.createFarmer(
      [{ type: "cattle", quantity: 1 }],
      {
        name: `Queued ${dir.slice(-6)} ${n}`,
        mobile_number: `0122${dir.slice(-3).replace(/\D/g, "7").padStart(3, "7")}${String(n).padStart(4, "0")}`,
        upazila: "Savar",
        district: "Dhaka",
      },
      phone.user.id,
    );
    if (!visits) continue;
    const farmer = (await phone.row("farmers", uuid))!;
    await saveTestVisit(repo, farmer, `queued ${n}`, await phone.pick(`q${n}.jpg`), phone.user);
  }
  await phone.services.close();
}

// The point, the statement to die at, and how many farmers' pages must have landed before.
const cases: [CrashPoint, number, number][] = [
  ["save", 1, 0],
  ["save", 4, 0],
  ["save", 9, 0],
  ["save", 57, 0],
  ["pull", 2, 0],
  ["pull", 31, 0],
  ["pull", 90, 0],
  ["pull", 130, 2],
  ["pull", 250, 4],
  ["push", 1, 0],
  ["push", 17, 0],
  ["push", 190, 0],
  // Inside the transaction that applies the first answer, once taking the next batches began:
  // at its savepoint, at its query of the due operations, at its marks of the batch as sent.
  ["pushTake", 1, 0],
  ["pushTake", 2, 0],
  ["pushTake", 5, 0],
  ["pushTake", 7, 0],
  ["pushAnswer", 1, 0],
  ["pushSecondRequest", 1, 0],
  ["pushHeld", 1, 0],
];

describe("a process killed mid-transaction", () => {
  it.each(cases)(
    "at %s, statement %i, leaves a consistent database that syncs once",
    async (point, killAt, pages) => {
      const dir = tempDir("pelna-crash-");
      try {
        const pushing = point !== "save" && point !== "pull";
        // Farmers alone: the second batch does not wait for the first one's answer.
        if (pushing) await queueWork(dir.path, point !== "pushHeld");
        const vet = await signIn(server.baseUrl, "vet@pelna.test");
        const child = startChild(join(import.meta.dirname, "support/crash_child.ts"), [
          dir.path,
          server.baseUrl,
          vet.token,
          JSON.stringify(vet.user.toJson()),
          point,
          String(killAt),
        ]);
        await child.exited;
        expect(child.proc.signalCode, child.lines.join("\n")).toBe("SIGKILL");

        const after = await checkConsistent(dir.path);
        // The first batch ends with a farmer whose visit comes next, so the first take is of one
        // batch; the next takes the remaining 25 and 10. The first answer and the next marks
        // commit together or not at all.
        if (point === "pushTake") expect(after.statuses).toEqual({ syncing: 25, pending: 35 });
        if (point === "pushSecondRequest") {
          expect(after.statuses).toEqual({ done: 25, syncing: 35 });
        }
        // Both answers lost, unless the first was applied while the second was slow.
        if (point === "pushHeld") {
          expect([{ syncing: QUEUED }, { done: 25, syncing: QUEUED - 25 }]).toContainEqual(
            after.statuses,
          );
        }
        if (point === "pull") {
          // A commit of pages lands whole with its cursor, or not at all.
          expect(after.pulled % COMMIT, `${after.pulled} farmers pulled`).toBe(0);
          expect(after.pulled / PAGE).toBeGreaterThanOrEqual(pages);
          expect(after.cursorSet).toBe(after.pulled > 0);
        }

        // The next start recovers and syncs; the server ends with each record once.
        const phone = await openPhone(server, "vet@pelna.test", { dir: dir.path });
        phone.clock.advance(86_400_000);
        await phone.services.engine.recoverInterruptedSync();
        for (let round = 0; round < 5; round++) {
          const report = await phone.services.engine.run();
          phone.clock.advance(3_600_000);
          if (
            report.outcome === "ok" &&
            (await phone.services.data.counts(phone.user.id)).unsynced === 0
          )
            break;
        }
        const db = phone.services.data.db.database;
        expect(await count(db, "SELECT COUNT(*) FROM outbox WHERE status <> 'done'")).toBe(0);
        expect(await count(db, "SELECT COUNT(*) FROM files WHERE status <> 'uploaded'")).toBe(0);
        const mine = await rows(db, "SELECT name, server_id FROM farmers WHERE origin = 'local'");
        for (const farmer of mine) {
          const onServer = server.app.field.records
            .all("farmers")
            .filter((f) => f.data.name === farmer.name);
          expect(
            onServer.map((f) => f.id),
            String(farmer.name),
          ).toEqual([Number(farmer.server_id)]);
        }
        if (pushing) expect(mine).toHaveLength(QUEUED);
        expect(
          await count(db, "SELECT COUNT(*) FROM farmers WHERE origin = 'server'"),
        ).toBeGreaterThanOrEqual(SERVER_FARMERS);
        await phone.services.close();
        await checkConsistent(dir.path);
      } finally {
        dir.remove();
      }
    },
  );
});

describe("a restart soon after a kill, while the dead run's lease still looks fresh", () => {
  it("sends the operations the dead run left once its lease has run out", async () => {
    const dir = tempDir("pelna-crash-");
    try {
      await queueWork(dir.path);
      const vet = await signIn(server.baseUrl, "vet@pelna.test");
      const child = startChild(join(import.meta.dirname, "support/crash_child.ts"), [
        dir.path,
        server.baseUrl,
        vet.token,
        JSON.stringify(vet.user.toJson()),
        "pushAnswer",
        "1",
      ]);
      await child.exited;
      expect(child.proc.signalCode).toBe("SIGKILL");

      const phone = await openPhone(server, "vet@pelna.test", { dir: dir.path });
      try {
        // The app's start: recovery must leave a lease that may belong to a live run.
        await phone.services.engine.recoverInterruptedSync();
        expect((await phone.services.engine.run()).outcome).toBe("busy");
        phone.clock.advance(11 * 60_000);
        for (let round = 0; round < 3; round++) {
          await phone.services.engine.run();
          phone.clock.advance(3_600_000);
        }
        const ops = await phone.allOps();
        expect(ops.map((o) => o.status).filter((s) => s !== "done")).toEqual([]);
        const mine = await rows(
          phone.services.data.db.database,
          "SELECT name FROM farmers WHERE origin = 'local'",
        );
        expect(mine).toHaveLength(QUEUED);
        for (const farmer of mine) {
          expect(
            server.app.field.records.all("farmers").filter((f) => f.data.name === farmer.name),
          ).toHaveLength(1);
        }
      } finally {
        await phone.close();
      }
    } finally {
      dir.remove();
    }
  });
});
