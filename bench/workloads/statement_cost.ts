// What one statement costs on a driver: a tiny indexed read on its own (each takes and frees the
// database's lock) against the same reads inside one read transaction.
import type { SqlDatabase } from "../../src/platform/ports";
import { medianOf } from "../stats";

export interface StatementCost {
  /** Median ms of one read on its own. */
  aloneMs: number;
  /** Median ms of one read among 50 in one deferred transaction. */
  groupedMs: number;
  /** Median ms of a write transaction of one small row. */
  writeMs: number;
}

export async function statementCost(db: SqlDatabase, reps: number): Promise<StatementCost> {
  await db.execute("CREATE TABLE IF NOT EXISTS bench_tiny (id INTEGER PRIMARY KEY, v TEXT)");
  await db.execute("INSERT OR REPLACE INTO bench_tiny (id, v) VALUES (1, 'one')");
  const n = 50;
  const sql = "SELECT v FROM bench_tiny WHERE id = ?";
  const alone = await medianOf(async () => {
    const t0 = performance.now();
    for (let i = 0; i < n; i++) await db.query(sql, [1]);
    return (performance.now() - t0) / n;
  }, reps);
  const grouped = await medianOf(async () => {
    const t0 = performance.now();
    await db.transaction(async (tx) => {
      for (let i = 0; i < n; i++) await tx.query(sql, [1]);
    }, "deferred");
    return (performance.now() - t0) / n;
  }, reps);
  let k = 0;
  const writeMs = await medianOf(async () => {
    const t0 = performance.now();
    await db.transaction(async (tx) => {
      await tx.execute("INSERT OR REPLACE INTO bench_tiny (id, v) VALUES (?, ?)", [2, `v${k++}`]);
    });
    return performance.now() - t0;
  }, reps * 4);
  await db.execute("DROP TABLE bench_tiny");
  return { aloneMs: alone, groupedMs: grouped, writeMs };
}
