/*
 * Drives SerialDatabase over real SQLite files and checks both the results and the statements that
 * reach the connection. A wrapper around better-sqlite3 logs the statements, and its transaction
 * state shows whether a shared read is still open. Timing matters: a shared read is ended by a
 * task that runs after pending promise callbacks, so tests that want it ended wait for a timer.
 * Later groups add a lock shared by two connections and the synchronous level around relaxed
 * transactions.
 */
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { tempDir } from "../../test/support/tmp";
import { SerialDatabase, type RawConnection } from "./serial_database";

/** A raw connection over a real SQLite file that notes every statement it runs. */
function recordingConnection(file: string) {
  const db = new Database(file);
  const log: string[] = [];
  const raw: RawConnection = {
    async all(sql, args) {
      log.push(sql);
      const stmt = db.prepare(sql);
      // better-sqlite3 throws when all() is called on a statement that returns no rows, so such a
      // statement goes through run() and yields an empty list.
      return stmt.reader ? (stmt.all(...args) as never) : (stmt.run(...args), []);
    },
    async run(sql, args) {
      log.push(sql);
      const r = db.prepare(sql).run(...args);
      return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
    },
    async close() {
      db.close();
    },
  };
  return { raw, log, inTransaction: () => db.inTransaction };
}

/**
 * Gives the idle check time to run as its own task and then to queue and finish its COMMIT;
 * awaiting promises alone would not let that task run.
 */
const idle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe("SerialDatabase with grouped reads", () => {
  let dir: ReturnType<typeof tempDir>;
  let conn: ReturnType<typeof recordingConnection>;
  let db: SerialDatabase;

  beforeEach(async () => {
    dir = tempDir();
    const file = `${dir.path}/t.db`;
    const setup = new Database(file);
    setup.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT); INSERT INTO t (v) VALUES ('a')");
    setup.close();
    conn = recordingConnection(file);
    db = new SerialDatabase(conn.raw, { groupReads: { maxMs: 1_000 } });
  });
  afterEach(async () => {
    await db.close();
    dir.remove();
  });

  it("runs reads issued one after another in one read transaction, ended once idle", async () => {
    for (let i = 0; i < 3; i++) expect(await db.query("SELECT v FROM t")).toEqual([{ v: "a" }]);
    await Promise.all([db.query("SELECT 1 AS one"), db.query("SELECT 2 AS two")]);
    // Still open because everything so far went through promise callbacks, and the idle check's
    // task comes after them.
    expect(conn.inTransaction()).toBe(true);
    await idle();
    expect(conn.inTransaction()).toBe(false);
    expect(conn.log).toEqual([
      "BEGIN DEFERRED",
      "SELECT v FROM t",
      "SELECT v FROM t",
      "SELECT v FROM t",
      "SELECT 1 AS one",
      "SELECT 2 AS two",
      "COMMIT",
    ]);
  });

  it.each([
    ["a write", (d: SerialDatabase) => d.execute("INSERT INTO t (v) VALUES ('b')")],
    [
      "a transaction",
      (d: SerialDatabase) =>
        d.transaction(async (tx) => tx.execute("INSERT INTO t (v) VALUES ('b')")),
    ],
    ["a pragma", (d: SerialDatabase) => d.query("PRAGMA user_version")],
  ])("ends the read transaction before %s", async (_name, next) => {
    await db.query("SELECT v FROM t");
    await next(db);
    const commit = conn.log.indexOf("COMMIT");
    // In the transaction case the log goes on with BEGIN IMMEDIATE, INSERT and a second COMMIT, so
    // just the first three entries are compared.
    expect(conn.log.slice(0, 3)).toEqual(["BEGIN DEFERRED", "SELECT v FROM t", "COMMIT"]);
    expect(commit).toBe(2);
    await idle();
    expect(conn.inTransaction()).toBe(false);
  });

  it("starts a new read transaction once the current one is older than the limit", async () => {
    const short = new SerialDatabase(conn.raw, { groupReads: { maxMs: 5 } });
    await short.query("SELECT 1");
    await new Promise((resolve) => setTimeout(resolve, 10));
    // Kept busy so that the idle check does not end it first.
    await Promise.all([short.query("SELECT 2"), short.query("SELECT 3")]);
    // The list stops before SELECT 3, which joins the second group only if it starts within 5 ms
    // of that group's BEGIN.
    expect(conn.log.slice(0, 5)).toEqual([
      "BEGIN DEFERRED",
      "SELECT 1",
      "COMMIT",
      "BEGIN DEFERRED",
      "SELECT 2",
    ]);
    // This read belongs to short, and the db closed in afterEach knows nothing of it, so it has to
    // end here.
    await idle();
    expect(conn.inTransaction()).toBe(false);
  });

  it("sees another connection's commit in the next group, and a failed read keeps the group usable", async () => {
    expect(await db.query("SELECT COUNT(*) AS n FROM t")).toEqual([{ n: 1 }]);
    // The read must end first: its shared lock on the file would keep the other connection from
    // committing.
    await idle();
    const other = new Database(`${dir.path}/t.db`);
    other.prepare("INSERT INTO t (v) VALUES ('c')").run();
    other.close();
    // The group's BEGIN has already run when this read fails, so the next query joins the same
    // transaction. It counts 2 rows because the other commit came before the group began.
    await expect(db.query("SELECT nothing FROM t")).rejects.toThrow();
    expect(await db.query("SELECT COUNT(*) AS n FROM t")).toEqual([{ n: 2 }]);
    await idle();
    expect(conn.inTransaction()).toBe(false);
  });

  it("leaves every statement on its own without the option", async () => {
    const plain = new SerialDatabase(conn.raw);
    await plain.query("SELECT 1");
    await plain.query("SELECT 2");
    expect(conn.log).toEqual(["SELECT 1", "SELECT 2"]);
  });
});

/** One lock for several connections, noting who took and freed it. */
function sharedLock() {
  let tail: Promise<void> = Promise.resolve();
  const events: string[] = [];
  const acquire = (who: string) => () =>
    new Promise<() => void>((resolve) => {
      // Each caller waits for the promise left by the one before and leaves its own, so turns
      // follow the order of asking. If a holds the lock and b asks, the events read a+, a-, b+.
      const before = tail;
      let free!: () => void;
      tail = new Promise((r) => (free = r));
      void before.then(() => {
        events.push(`${who}+`);
        resolve(() => {
          events.push(`${who}-`);
          free();
        });
      });
    });
  return { acquire, events };
}

describe("SerialDatabase with a lock shared across connections", () => {
  it("holds it around each statement, a whole transaction and a whole shared read", async () => {
    const dir = tempDir();
    const file = `${dir.path}/t.db`;
    new Database(file).exec("CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)").close();
    const lock = sharedLock();
    const [ca, cb] = [recordingConnection(file), recordingConnection(file)];
    const a = new SerialDatabase(ca.raw, {
      groupReads: { maxMs: 1_000 },
      exclusive: lock.acquire("a"),
    });
    const b = new SerialDatabase(cb.raw, { exclusive: lock.acquire("b") });
    const order: string[] = [];
    try {
      await a.query("SELECT COUNT(*) AS n FROM t");
      // A's shared read is still open: B's write waits for it to end.
      const write = b.execute("INSERT INTO t (v) VALUES ('x')").then(() => order.push("b wrote"));
      await Promise.all([a.query("SELECT 1"), a.query("SELECT 2")]);
      order.push("a read");
      // Awaiting the write lets a's idle check run: a commits and frees the lock, and b's insert
      // proceeds.
      await write;
      await a.transaction(async (tx) => {
        await tx.execute("INSERT INTO t (v) VALUES ('y')");
        // A pause with nothing running on the connection; the single a+ and a- pair around both
        // inserts shows the lock is kept through it.
        await idle();
        await tx.execute("INSERT INTO t (v) VALUES ('z')");
      });
      expect(order).toEqual(["a read", "b wrote"]);
      expect(ca.log.slice(0, 4)).toEqual([
        "BEGIN DEFERRED",
        "SELECT COUNT(*) AS n FROM t",
        "SELECT 1",
        "SELECT 2",
      ]);
      // The three reads of a share the first pair, b's write has the second, and a's transaction
      // the third.
      expect(lock.events).toEqual(["a+", "a-", "b+", "b-", "a+", "a-"]);
      expect(await b.query("SELECT v FROM t ORDER BY id")).toEqual([
        { v: "x" },
        { v: "y" },
        { v: "z" },
      ]);
    } finally {
      await a.close();
      await b.close();
      dir.remove();
    }
  });
});

describe("SerialDatabase relaxed commits", () => {
  it("runs only the relaxed transaction with synchronous = NORMAL, also when it fails", async () => {
    const dir = tempDir();
    const conn = recordingConnection(`${dir.path}/t.db`);
    const db = new SerialDatabase(conn.raw);
    const level = async (ex: { query: SerialDatabase["query"] }) =>
      (await ex.query("PRAGMA synchronous"))[0]?.synchronous;
    try {
      await db.execute("CREATE TABLE t (v TEXT)");
      const inside = await db.transaction(
        async (tx) => {
          await tx.execute("INSERT INTO t (v) VALUES ('kept')");
          return level(tx);
        },
        "immediate",
        { relaxed: true },
      );
      // SQLite reports NORMAL as 1 and FULL as 2.
      expect(inside).toBe(1);
      expect(await level(db)).toBe(2);
      // A statement queued while the relaxed transaction runs gets the connection's own level.
      const failing = db.transaction(
        async (tx) => {
          await tx.execute("INSERT INTO t (v) VALUES ('rolled back')");
          throw new Error("stop");
        },
        "immediate",
        { relaxed: true },
      );
      // Queued before failing has settled, yet it reads 2: restoring the level is part of the same
      // queued work as the rollback, so it is done before this starts.
      const queued = level(db);
      await expect(failing).rejects.toThrow("stop");
      expect(await queued).toBe(2);
      expect(await db.query("SELECT v FROM t")).toEqual([{ v: "kept" }]);
    } finally {
      await db.close();
      dir.remove();
    }
  });
});
