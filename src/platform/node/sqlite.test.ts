/*
 * Runs the driver on a real database file in a temporary folder, recreated with one small table
 * for each test. The cases cover how statements queue around a transaction, and how values, change
 * counts and row ids pass through.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { SqlDatabase } from "../ports";
import { tempDir } from "../../../test/support/tmp";
import { nodeSqlDriver } from "./sqlite";

describe("nodeSqlDriver", () => {
  let dir: ReturnType<typeof tempDir>;
  let db: SqlDatabase;

  beforeEach(async () => {
    dir = tempDir();
    db = await nodeSqlDriver(dir.path).open("t.db");
    await db.execute("CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)");
  });
  afterEach(async () => {
    await db.close();
    dir.remove();
  });

  it("makes a statement issued outside an open transaction wait for it", async () => {
    const order: string[] = [];
    let release!: () => void;
    // Holds the transaction open after its insert until the test calls release.
    const gate = new Promise<void>((r) => (release = r));
    const tx = db.transaction(async (t) => {
      await t.execute("INSERT INTO t (v) VALUES ('in tx')");
      order.push("tx wrote");
      await gate;
      order.push("tx ends");
      throw new Error("boom");
    });
    const outside = db.query("SELECT count(*) AS n FROM t").then((rows) => {
      order.push("outside read");
      return rows[0]?.n;
    });
    // Gives the outside read time to run early if nothing held it back; otherwise the recorded
    // order would prove little.
    await new Promise((r) => setTimeout(r, 20));
    release();
    await expect(tx).rejects.toThrow("boom");
    // The read ran after the rollback, so it did not join the transaction.
    expect(await outside).toBe(0);
    expect(order).toEqual(["tx wrote", "tx ends", "outside read"]);
  });

  it("commits, reports changes and ids, binds booleans and refuses a finished executor", async () => {
    let kept: Parameters<Parameters<SqlDatabase["transaction"]>[0]>[0] | undefined;
    const id = await db.transaction(async (t) => {
      kept = t;
      const r = await t.execute("INSERT INTO t (v) VALUES (?)", [true]);
      expect(r.changes).toBe(1);
      return r.lastInsertRowid;
    });
    // The boolean is bound as the integer 1, which the TEXT column stores as "1"; bound as REAL it
    // would come back as "1.0".
    expect(await db.query("SELECT id, v FROM t")).toEqual([{ id, v: "1" }]);
    // An executor kept beyond its callback must refuse, or its statements would run outside the
    // transaction.
    await expect(kept!.query("SELECT 1")).rejects.toThrow("already ended");
    // undefined binds as NULL, and a comparison with NULL matches no row.
    expect(await db.query("SELECT * FROM t WHERE v = ?", [undefined])).toEqual([]);
  });
});
