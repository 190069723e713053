/*
 * These tests run LocalDb against real SQLite files through the Node driver, from creating and
 * upgrading the schema to refusing foreign files, storing meta values, rebuilding dropped indexes
 * and passing the sync lease around. A fresh temporary directory is made before each test, and the
 * databases a test opens are collected so that they are closed before that directory is removed.
 * Older or foreign files are prepared with a raw better-sqlite3 connection, closed again before
 * LocalDb opens the same path. Lease expiry is driven by a clock the tests move by hand, while the
 * last test starts real child processes to contend for one file.
 */
import { spawn } from "node:child_process";
import { writeFileSync } from "node:fs";
import { createInterface } from "node:readline";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import Database from "better-sqlite3";
import { localTimestamp, type Clock } from "../../core/config";
import { LockTable } from "../../platform/node/process_locks";
import { nodeSqlDriver } from "../../platform/node/sqlite";
import { tempDir } from "../../../test/support/tmp";
import { LocalDb, MIGRATIONS, schemaStatements } from "./local_db";
import { LocalSchema } from "./schema";

const MINUTE = 60_000;

/**
 * Time stands still until a test adds to `t`, so ages come out exact to the millisecond. Months
 * count from 0, so the start is 1 June 2025, 12:00 local time. Each `now()` returns a new Date, so
 * a value taken earlier does not move with the clock.
 */
class FakeClock implements Clock {
  constructor(public t = new Date(2025, 5, 1, 12, 0, 0).getTime()) {}
  now() {
    return new Date(this.t);
  }
}

describe("LocalDb", () => {
  let dir: ReturnType<typeof tempDir>;
  const open: LocalDb[] = [];
  // Registers what it opens for the clean-up in afterEach. Without a clock the options stay empty
  // and LocalDb falls back to the system clock.
  const openDb = async (clock?: Clock) => {
    const db = await LocalDb.open(nodeSqlDriver(dir.path), clock ? { clock } : {});
    open.push(db);
    return db;
  };

  beforeEach(() => {
    dir = tempDir();
  });
  afterEach(async () => {
    // `splice(0)` empties the list as it hands over the entries, so the next test starts with
    // none. A rejected close is ignored, so the other databases are still closed and the directory
    // is still removed.
    for (const db of open.splice(0)) await db.close().catch(() => undefined);
    dir.remove();
  });

  it("creates the schema once and records version 1", async () => {
    const db = await openDb();
    // Counts migration passes, not steps: a new file runs the first schema and every later step in
    // one transaction, which adds 1.
    expect(db.migrationsRun).toBe(1);
    // The name filter hides SQLite's own objects, such as the sequence table behind AUTOINCREMENT
    // and the automatic indexes behind UNIQUE, so the counts below cover only what the schema
    // declares.
    const objects = await db.database.query(
      "SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name",
    );
    const tables = objects.filter((o) => o.type === "table").map((o) => o.name);
    expect(tables).toHaveLength(17);
    expect(tables).toEqual(
      expect.arrayContaining(["outbox", "files", "sync_log", "meta", "drafts", "campaign_records"]),
    );
    const indexes = objects.filter((o) => o.type === "index").map((o) => o.name);
    expect(indexes).toEqual(
      expect.arrayContaining([
        "idx_outbox_due",
        "idx_outbox_record",
        "idx_files_due",
        "idx_files_record",
      ]),
    );
    // The 14 read indexes are one `_visible` index for each of the 12 entity tables, plus the
    // farmers' name index and the prescriptions' service index. The 5 service indexes are two on
    // outbox, two on files and the one version 5 adds to sync_log.
    expect(indexes).toEqual(
      expect.arrayContaining([
        "idx_farmers_visible",
        "idx_farmers_name",
        "idx_prescriptions_service",
      ]),
    );
    // 12 sync indexes + 12 extra indexes + 14 read indexes + 5 service indexes.
    expect(indexes).toHaveLength(43);
    expect((await db.database.query("PRAGMA journal_mode"))[0]?.journal_mode).toBe("wal");
    await db.setMeta("k", "v");
    await db.close();
    // This database is already closed, so it is taken off the clean-up list.
    open.length = 0;

    const again = await openDb();
    expect(again.migrationsRun).toBe(0);
    expect(await again.getMeta("k")).toBe("v");
  });

  it("opens a file that records a newer version without touching its schema", async () => {
    const raw = new Database(join(dir.path, "pelna_field.db"));
    // Version 99 is above the app's own, so `open` skips the whole migration block, including the
    // check for foreign tables that would refuse a file at version 0.
    raw.exec("CREATE TABLE future_table (x); PRAGMA user_version = 99;");
    raw.close();
    // Opening still tries to restore missing indexes, which fails here because their tables do not
    // exist. `open` swallows that failure, so the call succeeds and adds nothing.
    const db = await openDb();
    expect(db.migrationsRun).toBe(0);
    const names = await db.database.query("SELECT name FROM sqlite_master WHERE type = 'table'");
    expect(names).toEqual([{ name: "future_table" }]);
    expect((await db.database.query("PRAGMA user_version"))[0]?.user_version).toBe(99);
  });

  it("brings a file of the first schema up to date and keeps its rows", async () => {
    const raw = new Database(join(dir.path, "pelna_field.db"));
    // Only the first schema is run, without any step of MIGRATIONS, so `base_json`, `sent` and the
    // drafts table are still absent, and the row below is inserted without `sent`.
    for (const sql of schemaStatements()) raw.exec(sql);
    raw.exec(
      "INSERT INTO outbox (op_id, user_id, entity, action, record_uuid, payload, created_at," +
        " updated_at) VALUES ('op-1', 7, 'farmers', 'create', 'u-1', '{}', 'x', 'x');" +
        " PRAGMA user_version = 1;",
    );
    raw.close();
    const db = await openDb();
    expect(db.migrationsRun).toBe(1);
    // A database made from nothing serves as the reference. Comparing the two keeps the test valid
    // when a later step is added, since both paths must end with the same schema.
    const fresh = tempDir();
    const made = await LocalDb.open(nodeSqlDriver(fresh.path));
    const columns = async (d: LocalDb, table: string) =>
      (await d.database.query(`PRAGMA table_info(${table})`)).map((r) => r.name);
    const indexes = async (d: LocalDb) =>
      d.database.query(
        "SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = 'outbox' ORDER BY name",
      );
    // `table_info` lists columns in table order, so this checks their order as well as their
    // names.
    for (const table of ["outbox", "farmers", "campaign_records", "drafts"]) {
      expect(await columns(db, table)).toEqual(await columns(made, table));
    }
    expect(await indexes(db)).toEqual(await indexes(made));
    expect(await indexes(db)).toContainEqual({
      name: "idx_outbox_record",
      sql: "CREATE INDEX idx_outbox_record ON outbox (record_uuid)",
    });
    // The row predates the `sent` column and takes its default, 0.
    expect(await db.database.query("SELECT op_id, sent FROM outbox")).toEqual([
      { op_id: "op-1", sent: 0 },
    ]);
    // The reference was opened without `openDb`, so the clean-up does not know it and it must be
    // closed here before its directory goes.
    await made.close();
    fresh.remove();
  });

  it("gives a year-old file of version 6 the lean indexes and drops what done operations sent", async () => {
    const raw = new Database(join(dir.path, "pelna_field.db"));
    for (const sql of schemaStatements()) raw.exec(sql);
    // Steps 2 to 6 are replayed by hand; step 7 is left for `open` to run.
    for (const [version, statements] of MIGRATIONS) {
      if (version <= 6) for (const sql of statements()) raw.exec(sql);
    }
    // The indexes as version 6 made them: every row in the sync-state ones, the visit list's
    // in descending order.
    for (const table of LocalSchema.tables) {
      // `schemaStatements` already builds these indexes in their present form, so the older
      // definitions must replace them or step 7 would have nothing to change. The names stay the
      // same because step 7 drops by name.
      raw.exec(`DROP INDEX idx_${table.name}_sync`);
      raw.exec(`CREATE INDEX idx_${table.name}_sync ON ${table.name} (sync_status)`);
    }
    raw.exec("DROP INDEX idx_prescriptions_service");
    raw.exec(
      "CREATE INDEX idx_prescriptions_service ON prescriptions" +
        " (COALESCE(service_at, visit_date) DESC, local_id DESC)",
    );
    const insert = raw.prepare(
      "INSERT INTO outbox (op_id, user_id, entity, action, record_uuid, payload, status," +
        " errors_json, created_at, updated_at) VALUES (?, 7, 'farmers', 'update', 'u-1', ?, ?, ?, 'x', 'x')",
    );
    // One row for each case of the step 7 update, which touches only status 'done': that payload
    // becomes '{}' (the column is NOT NULL), while the failed row keeps its payload and errors and
    // the pending row keeps what it still has to send.
    insert.run("op-done", '{"name":"Sent long ago"}', "done", null);
    insert.run("op-failed", '{"name":"Refused"}', "failed", '{"name":["taken"]}');
    insert.run("op-pending", '{"name":"Waits"}', "pending", null);
    raw.exec("PRAGMA user_version = 6");
    raw.close();

    const db = await openDb();
    expect(db.migrationsRun).toBe(1);
    const fresh = tempDir();
    const made = await LocalDb.open(nodeSqlDriver(fresh.path));
    const indexes = (d: LocalDb) =>
      d.database.query("SELECT name, sql FROM sqlite_master WHERE type = 'index' ORDER BY name");
    // Compares the SQL as well as the names. `restoreIndexes` looks at names alone, so an index
    // left in its old form would not be replaced by it; only the migration step does that.
    expect(await indexes(db)).toEqual(await indexes(made));
    expect(
      await db.database.query("SELECT op_id, payload, errors_json FROM outbox ORDER BY id"),
    ).toEqual([
      { op_id: "op-done", payload: "{}", errors_json: null },
      { op_id: "op-failed", payload: '{"name":"Refused"}', errors_json: '{"name":["taken"]}' },
      { op_id: "op-pending", payload: '{"name":"Waits"}', errors_json: null },
    ]);
    await made.close();
    fresh.remove();
  });

  it("refuses a foreign or corrupt file and leaves it as it was", async () => {
    const file = join(dir.path, "pelna_field.db");
    const raw = new Database(file);
    // Tables present with `user_version` still 0 are what marks a file as foreign. The error is
    // thrown before any schema statement runs.
    raw.exec("CREATE TABLE notes (x); INSERT INTO notes VALUES ('keep me');");
    raw.close();
    await expect(openDb()).rejects.toThrow(
      /not a Pelna Field database \(it holds the tables notes/,
    );
    const check = new Database(file);
    expect(check.prepare("SELECT x FROM notes").all()).toEqual([{ x: "keep me" }]);
    check.close();

    const other = tempDir();
    // The text comes to 7,200 bytes, well past the 100-byte header SQLite expects at the start of
    // a file.
    writeFileSync(
      join(other.path, "pelna_field.db"),
      "this is not sqlite at all, just text".repeat(200),
    );
    await expect(LocalDb.open(nodeSqlDriver(other.path))).rejects.toThrow(
      /Could not open the local database pelna_field.db: .*not a database/,
    );
    other.remove();
  });

  it("keeps meta values, NULL reading as missing, and deletes by prefix", async () => {
    const db = await openDb();
    await db.setMeta("cursor:farmers", "10");
    await db.setMeta("cursor:animals", "11");
    await db.setMeta("tombstone_cursor", "12");
    // This key and `tombstone_cursor` both contain "cursor" but do not start with "cursor:", so
    // the prefix delete must leave them.
    await db.setMeta("cursorless", "13");
    // An undefined value is stored as NULL rather than deleting the row, which is why "gone" still
    // appears among the keys at the end.
    await db.setMeta("gone", undefined);
    expect(await db.getMeta("gone")).toBeUndefined();
    await db.database.transaction((tx) => db.deleteMetaPrefix("cursor:", tx));
    const keys = (await db.database.query("SELECT key FROM meta ORDER BY key")).map((r) => r.key);
    expect(keys).toEqual(["cursorless", "gone", "tombstone_cursor"]);
  });

  it("gets back the indexes a first download dropped when the app died before building them", async () => {
    const indexes = async (db: LocalDb) =>
      (await db.database.query("SELECT name FROM sqlite_master WHERE type = 'index' ORDER BY name"))
        .map((r) => String(r.name))
        .join(" ");
    const db = await openDb();
    const all = await indexes(db);
    const farmers = LocalSchema.table("farmers");
    // One row is enough to make animals non-empty, so its indexes must stay while those of the
    // empty farmers table are dropped.
    await db.database.execute(
      "INSERT INTO animals (uuid, origin, created_at, updated_at, sync_status) VALUES ('a1', 'server', '', '', 'synced')",
    );
    const dropped = await db.database.transaction(async (tx) => [
      await db.dropIndexesWhileEmpty(tx, farmers),
      await db.dropIndexesWhileEmpty(tx, LocalSchema.table("animals")),
    ]);
    expect(dropped).toEqual([true, false]);
    expect(await indexes(db)).not.toContain("idx_farmers_");
    expect(await indexes(db)).toContain("idx_animals_");
    // Closing without `restoreIndexes` leaves the file as an interrupted first download would. The
    // next open finds the schema version current, so the indexes come back through the restore and
    // not through a migration.
    await db.close();

    const again = await openDb();
    expect(await indexes(again)).toBe(all);

    // The build bounds its sort's memory (temporary files on disk, a small cache) and gives the
    // connection its own settings back afterwards.
    await again.database.execute("PRAGMA temp_store = MEMORY");
    // A negative size is in KiB: 32,768 KiB is above the 4,096 KiB bound, so the build lowers the
    // cache and must put it back. With temp_store in memory as well, which reads back as 2, both
    // settings are switched and restored.
    await again.database.execute("PRAGMA cache_size = -32768");
    await again.database.transaction((tx) => again.dropIndexesWhileEmpty(tx, farmers));
    expect(await again.restoreIndexes([farmers])).toBeGreaterThan(0);
    expect(await indexes(again)).toBe(all);
    expect(await again.database.query("PRAGMA temp_store")).toEqual([{ temp_store: 2 }]);
    expect(await again.database.query("PRAGMA cache_size")).toEqual([{ cache_size: -32768 }]);
  });

  describe("sync lease", () => {
    it("is held by one owner, re-acquired by it, released only by it", async () => {
      const clock = new FakeClock();
      const db = await openDb(clock);
      expect(await db.leaseIsHeld()).toBe(false);
      expect(await db.acquireLease("A")).toBe(true);
      expect(await db.getMeta("sync_lease")).toBe(`${localTimestamp(clock.now())}|A`);
      expect(await db.acquireLease("B")).toBe(false);
      // Moves the clock so that the second acquisition by A must write a new stamp, not merely
      // return true.
      clock.t += MINUTE;
      expect(await db.acquireLease("A")).toBe(true);
      expect(await db.getMeta("sync_lease")).toBe(`${localTimestamp(clock.now())}|A`);
      // B does not match the owner at the end of the stored value, so nothing is cleared.
      await db.releaseLease("B");
      expect(await db.leaseIsHeld()).toBe(true);
      await db.releaseLease("A");
      expect(await db.getMeta("sync_lease")).toBeUndefined();
      expect(await db.leaseIsHeld()).toBe(false);
      expect(await db.acquireLease("B")).toBe(true);
    });

    it("expires after exactly 10 minutes, and renew keeps it alive", async () => {
      const clock = new FakeClock();
      const db = await openDb(clock);
      await db.acquireLease("A");
      // Age is compared with a strict "less than". A renews at 599,999 ms; another 599,999 ms
      // later the lease is still held, and 1 ms more makes its age exactly 600,000 ms, which is
      // free. This works only if the stamp keeps milliseconds.
      clock.t += 10 * MINUTE - 1;
      expect(await db.acquireLease("B")).toBe(false);
      await db.renewLease("B"); // not the holder: no effect
      await db.renewLease("A");
      clock.t += 10 * MINUTE - 1;
      expect(await db.leaseIsHeld()).toBe(true);
      clock.t += 1;
      expect(await db.leaseIsHeld()).toBe(false);
      expect(await db.acquireLease("B")).toBe(true);
    });

    // Each row gives a stored value, the minutes that then pass, and whether B gets the lease.
    // Without '|' there is no owner to match, so a fresh value refuses everyone. A stamp 30
    // minutes ahead has a negative age at first, which counts as fresh; after 39 minutes its age
    // is 9, after 40 it is 10 and the lease is free.
    it.each([
      ["an unparsable timestamp is free", () => "soon|A", 0, true],
      ["a fresh value without '|' refuses everyone", (now: Date) => localTimestamp(now), 0, false],
      ["... until it is 10 minutes old", (now: Date) => localTimestamp(now), 10, true],
      [
        "a future timestamp is fresh until 10 minutes after it",
        (now: Date) => `${localTimestamp(new Date(now.getTime() + 30 * MINUTE))}|A`,
        39,
        false,
      ],
      [
        "... and free from then on",
        (now: Date) => `${localTimestamp(new Date(now.getTime() + 30 * MINUTE))}|A`,
        40,
        true,
      ],
    ])("%s", async (_name, value, minutesLater, bCanAcquire) => {
      const clock = new FakeClock();
      const db = await openDb(clock);
      await db.setMeta("sync_lease", value(clock.now()));
      clock.t += minutesLater * MINUTE;
      expect(await db.acquireLease("B")).toBe(bCanAcquire);
    });

    it("held through a process lock, is freed at once when its process ends", async () => {
      const clock = new FakeClock();
      const table = new LockTable();
      // Two handles on one lock table stand for two processes, and both databases below open the
      // same file.
      const [tab, worker] = [table.process(), table.process()];
      const first = await LocalDb.open(nodeSqlDriver(dir.path), { clock, locks: tab });
      const second = await LocalDb.open(nodeSqlDriver(dir.path), { clock, locks: worker });
      open.push(first, second);

      expect(await first.acquireLease("A")).toBe(true);
      expect(await first.acquireLease("A")).toBe(true);
      expect([await second.acquireLease("B"), await second.leaseIsHeld()]).toEqual([false, true]);
      // The tab is closed mid-run: its row stays fresh, but nobody holds the lock any more.
      tab.end();
      expect(await second.getMeta("sync_lease")).toBe(`${localTimestamp(clock.now())}|A`);
      // With locks, `leaseIsHeld` asks the lock alone and ignores the row, so a stamp that is
      // still fresh does not count.
      expect(await second.leaseIsHeld()).toBe(false);
      // One minute is far below the 10-minute lifetime, so B can win only because the lock is
      // free; the new stamp then shows that B replaced the row.
      clock.t += MINUTE;
      expect(await second.acquireLease("B")).toBe(true);
      expect(await second.getMeta("sync_lease")).toBe(`${localTimestamp(clock.now())}|B`);
      await second.releaseLease("B");
      expect([await second.getMeta("sync_lease"), await first.leaseIsHeld()]).toEqual([
        undefined,
        false,
      ]);
    });

    it("is won by exactly one of two processes racing for it, every round", async () => {
      // Creates the schema beforehand, so the children contend for the lease and not for the
      // migration.
      await (await openDb()).close();
      open.length = 0;
      const child = join(import.meta.dirname, "../../../test/support/lease_child.ts");
      const procs = ["A", "B"].map((owner) => {
        const p = spawn(process.execPath, ["--import", "tsx", child, dir.path, owner], {
          stdio: ["pipe", "pipe", "inherit"],
        });
        // One iterator per child is kept for the whole test, so each `next()` takes exactly one
        // answer line.
        const lines = createInterface({ input: p.stdout! })[Symbol.asyncIterator]();
        return { p, next: async () => (await lines.next()).value as string };
      });
      // Waits until both children are up; otherwise start-up time would decide the first round.
      for (const c of procs) expect(await c.next()).toBe("ready");
      const control = await openDb();
      const rounds = 60;
      for (let round = 0; round < rounds; round++) {
        // A NULL value reads as no lease. Both children have answered the previous round by now,
        // so no late attempt can fall into this one.
        await control.setMeta("sync_lease", undefined);
        // Both are told to go before either answer is awaited, so that their attempts can overlap.
        for (const c of procs) c.p.stdin!.write("go\n");
        const results = await Promise.all(procs.map((c) => c.next()));
        expect(
          results.filter((r) => r === "won"),
          `round ${round}: ${results}`,
        ).toHaveLength(1);
      }
      // Input is ended first and the exits are awaited next, so the children are gone before the
      // clean-up removes their directory. The exit listeners are attached in the same turn, so an
      // exit caused by this cannot be missed.
      for (const c of procs) c.p.stdin!.end();
      await Promise.all(procs.map((c) => new Promise((r) => c.p.on("exit", r))));
    });
  });
});
