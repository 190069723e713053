/*
 * Checks the storage clean-up against real files and a real SQLite database in a test store: stray
 * copies swept, old rows trimmed, free pages returned, and the low-storage rule. File ages are set
 * on disk and row ages in the inserted timestamps, so nothing has to wait. One test goes through a
 * whole sync run with a development server to show that the sweep is part of it. Tests that use
 * `store` leave its closing to `afterEach`; other resources are closed in a `finally`.
 */
import { existsSync, statSync, utimesSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { DAY, localTimestamp } from "../core/config";
import { SettableStorageEstimator } from "../platform/node/storage_estimator";
import { openTestStore, TestClock, type TestStore } from "../../test/support/local_data";
import { openPhone, startServer } from "../../test/support/sync_harness";
import { nodeSqlDriver } from "../platform/node/sqlite";
import { LocalDb } from "./db/local_db";
import { LocalData } from "./local_data";
import { DONE_OPS_KEEP, storageIsLow } from "./storage_upkeep";

const MB = 1024 * 1024;
let store: TestStore | undefined;
afterEach(async () => {
  await store?.close();
  // Cleared so that a following test that opens no store does not close this one a second time.
  store = undefined;
});

/** Writes a file under the store's file folder, last written `ageMs` ago. */
async function fileAged(s: TestStore, path: string, ageMs: number): Promise<string> {
  await s.fs.write(path, new TextEncoder().encode(`bytes of ${path}`));
  // The age counts back from the machine's real time, so a test using this needs a store clock
  // that agrees with it.
  const when = new Date(Date.now() - ageMs);
  utimesSync(join(s.dir, "files", path), when, when);
  return path;
}

const onDisk = (s: TestStore, path: string) => existsSync(join(s.dir, "files", path));

describe("the sweep of stray attachment copies", () => {
  it("removes day-old copies that no queued file or draft names, and nothing else", async () => {
    // The sweep compares file times with the store's clock, so that clock starts at the real time
    // the files are dated from.
    store = await openTestStore({ clock: new TestClock(Date.now()) });
    const s = store;
    const { data } = s;
    const old = 2 * DAY;
    const queued = await fileAged(s, "attachments/queued.jpg", old);
    const discarded = await fileAged(s, "attachments/discarded.jpg", old);
    const draftCopy = await fileAged(s, "attachments/draft.jpg", old);
    const pickedInDraft = await fileAged(s, "picked/in-draft.jpg", old);
    // Half a day old and named by nothing: its age alone protects it, as it could belong to a save
    // still under way.
    const young = await fileAged(s, "attachments/young.jpg", DAY / 2);
    // The copy of a draft whose save committed just before the app died: nothing names it.
    const afterSave = await fileAged(s, "attachments/saved-draft.jpg", old);
    const backPress = await fileAged(s, "attachments/back-press.jpg", old);
    const pickedLeft = await fileAged(s, "picked/left.jpg", old);

    await data.db.database.transaction(async (tx) => {
      for (const [path, status] of [
        [queued, "pending"],
        [discarded, "discarded"],
      ] as const) {
        await data.files.add(tx, "prescriptions", { path, name: "p.jpg", size: 10 }, "rec-1", 1);
        // The discarded row still names its path, so the sweep must spare that copy until a trim
        // deletes the row.
        await tx.execute("UPDATE files SET status = ? WHERE path = ?", [status, path]);
      }
    });
    // The two files are named in different places: the picked photo just inside the state's JSON,
    // the attachment copy just in `files`. Both columns have to be searched for the two to
    // survive.
    await data.drafts.put(1, "visit:new", {
      title: "New visit",
      path: "/visits/new",
      state: { photo: { path: pickedInDraft, name: "x.jpg", size: 3 } },
      files: [draftCopy],
    });
    await data.drafts.put(1, "farmer:new", {
      title: "New farmer",
      path: "/farmers/new",
      state: {},
      files: [afterSave],
    });
    await data.db.database.transaction((tx) => data.drafts.take(tx, 1, "farmer:new"));

    expect(await data.upkeep.sweep()).toEqual({ removed: 3, bytes: expect.any(Number) });
    const kept = [queued, discarded, draftCopy, pickedInDraft, young];
    // Filtering down to the offending paths makes a failure list which files were wrongly removed,
    // or wrongly left in the check after it.
    expect(kept.filter((p) => !onDisk(s, p))).toEqual([]);
    expect([afterSave, backPress, pickedLeft].filter((p) => onDisk(s, p))).toEqual([]);
  });

  it("runs after every sync run against the development server", async () => {
    const server = await startServer();
    const phone = await openPhone(server);
    try {
      const files = join(phone.dir, "files");
      await phone.services.platform.files.write("attachments/stray.jpg", new Uint8Array(5000));
      const when = new Date(Date.now() - 2 * DAY);
      utimesSync(join(files, "attachments/stray.jpg"), when, when);
      const report = await phone.services.engine.run({});
      expect(report.outcome).toBe("ok");
      expect(existsSync(join(files, "attachments/stray.jpg"))).toBe(false);
    } finally {
      await phone.close();
      await server.close();
    }
  });
});

describe("trimming by age and count", () => {
  it("keeps a bounded number of done operations, a bounded log and no month-old discarded files", async () => {
    store = await openTestStore();
    const { data, clock } = store;
    const now = clock.now().getTime();
    // Written in the same text form the trim uses for its cutoffs, because SQL compares these
    // times as strings.
    const at = (ago: number) => localTimestamp(new Date(now - ago));
    await data.db.database.transaction(async (tx) => {
      // Recent done operations beyond the count kept, a few still open.
      for (let i = 0; i < DONE_OPS_KEEP + 300; i++) {
        // Of the 2300 operations, numbers 0, 500, 1000, 1500 and 2000 stay pending, which leaves
        // 2295 done. Those are a day old, too recent for the age rule, so the count rule has to do
        // the work.
        const status = i % 500 === 0 ? "pending" : "done";
        await tx.execute(
          "INSERT INTO outbox (op_id, user_id, entity, action, record_uuid, payload, status," +
            " created_at, updated_at, done_at) VALUES (?, 1, 'farmers', 'create', ?, '{}', ?, ?, ?, ?)",
          [`op-${i}`, `r-${i}`, status, at(DAY), at(DAY), status === "done" ? at(DAY) : null],
        );
      }
      for (const [i, ago] of [
        [1, 100 * DAY],
        [2, 10 * DAY],
      ] as const) {
        await tx.execute("INSERT INTO sync_log (at, level, message) VALUES (?, 'info', ?)", [
          at(ago),
          `line ${i}`,
        ]);
        await tx.execute(
          "INSERT INTO files (file_id, user_id, entity, record_uuid, path, name, status, created_at)" +
            " VALUES (?, 1, 'prescriptions', 'r', ?, 'a.jpg', 'discarded', ?)",
          [`f-${i}`, `attachments/${i}.jpg`, at(ago === 100 * DAY ? 40 * DAY : ago)],
        );
      }
    });
    const trimmed = await data.upkeep.trim();
    // 2295 done operations less the 2000 kept gives 295; one log line is past 90 days and one
    // discarded file past 30.
    expect(trimmed).toEqual({ ops: 295, logLines: 1, discardedFiles: 1 });
    const count = async (sql: string) => Number((await data.db.database.query(sql))[0]?.n);
    expect(await count("SELECT COUNT(*) AS n FROM outbox WHERE status = 'done'")).toBe(
      DONE_OPS_KEEP,
    );
    // Open operations are never trimmed, whatever their number or age.
    expect(await count("SELECT COUNT(*) AS n FROM outbox WHERE status = 'pending'")).toBe(5);
    expect(await count("SELECT COUNT(*) AS n FROM sync_log")).toBe(1);
    expect(await count("SELECT COUNT(*) AS n FROM files")).toBe(1);
  });
});

describe("giving free pages back", () => {
  // Inserts `n` rows with a message of 2000 characters each, so 5000 rows hold about 10 million
  // bytes of text. Deleting them leaves their pages free inside the file.
  const filler = (n: number) =>
    "WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < " +
    n +
    ") INSERT INTO sync_log (at, level, message) SELECT 'x', 'info', printf('%.2000c', 'x') FROM k";

  it("a new database frees deleted pages incrementally; the file shrinks", async () => {
    store = await openTestStore();
    const { data } = store;
    const db = data.db.database;
    // SQLite reports 2 for incremental auto-vacuum and 0 for none; `reclaim` picks its path by
    // this number.
    expect((await db.query("PRAGMA auto_vacuum"))[0]?.auto_vacuum).toBe(2);
    await db.execute(filler(5000));
    await db.execute("DELETE FROM sync_log");
    const result = await data.upkeep.reclaim();
    expect(result.how).toBe("incremental");
    expect(result.bytesBefore).toBeGreaterThan(10 * MB);
    expect(result.bytesAfter).toBeLessThan(result.bytesBefore / 5);
    // The figures are the file's: the checkpoint writes the shrunk file.
    await db.query("PRAGMA wal_checkpoint(TRUNCATE)");
    expect(statSync(join(store.dir, "db", "pelna_field.db")).size).toBe(result.bytesAfter);
  });

  it.each([
    ["room for the rebuilt copy", 1000 * MB, "full"],
    ["no room for it", 15 * MB, "none"],
  ] as const)("an older database without incremental vacuum, %s: %s", async (_case, left, how) => {
    const estimator = new SettableStorageEstimator({ usage: 0, quota: left });
    // A file made before incremental vacuum was chosen: one with tables already.
    const seeded = await openTestStore();
    const dbPath = join(seeded.dir, "db", "pelna_field.db");
    await seeded.data.db.close();
    const raw = new Database(dbPath);
    raw.pragma("auto_vacuum = NONE");
    raw.exec("VACUUM");
    raw.close();
    store = seeded;
    // Opened a second time on the same folder, so `afterEach` does not know this connection and
    // the `finally` below must close it.
    const db = await LocalDb.open(nodeSqlDriver(join(seeded.dir, "db")));
    try {
      const data = new LocalData(db, seeded.fs, estimator);
      expect((await db.database.query("PRAGMA auto_vacuum"))[0]?.auto_vacuum).toBe(0);
      await db.database.execute(filler(5000));
      await db.database.execute("DELETE FROM sync_log");
      const result = await data.upkeep.reclaim();
      expect(result.how).toBe(how);
      if (how === "full") {
        expect(result.bytesAfter).toBeLessThan(result.bytesBefore / 5);
        // The rebuild also switches the mode, so a later reclaim can free pages without another
        // full copy.
        expect((await db.database.query("PRAGMA auto_vacuum"))[0]?.auto_vacuum).toBe(2);
      } else {
        expect(result.bytesAfter).toBe(result.bytesBefore);
      }
    } finally {
      await db.close();
    }
  });
});

describe("storageIsLow", () => {
  // Low means under 10 % of the quota or under 200 MB left. 9,100 of 10,000 MB leaves 900, under
  // the 1,000 that is 10 %; 100 of 290 leaves 190, well over 10 % but under 200. 900 of 1,000
  // leaves exactly 10 %, so there the 200 MB rule decides. A missing estimate or a zero quota says
  // nothing and is not low.
  it.each([
    [undefined, false],
    [{ usage: 0, quota: 0 }, false],
    [{ usage: 500 * MB, quota: 10_000 * MB }, false],
    [{ usage: 9_100 * MB, quota: 10_000 * MB }, true],
    [{ usage: 100 * MB, quota: 290 * MB }, true],
    [{ usage: 900 * MB, quota: 1_000 * MB }, true],
  ])("%j is low: %s", (estimate, low) => {
    expect(storageIsLow(estimate)).toBe(low);
  });
});
