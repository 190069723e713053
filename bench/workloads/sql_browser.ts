// The raw SQL workloads inside the browser, on the web driver (IndexedDB-backed SQLite).
import { idbSqlDriver } from "../../src/platform/web/sqlite";
import { medianOf } from "../stats";
import { createTable, insertRows, likeScan } from "./sql";
import { statementCost, type StatementCost } from "./statement_cost";

export async function sqlFigures(reps: number): Promise<{ insert10k: number; like50k: number }> {
  const db = await idbSqlDriver.open(`bench-${Date.now()}.db`);
  const insert10k = await medianOf(async () => {
    // Dropping and recreating the table leaves it empty for each repetition, so no insert is
    // slowed by rows of an earlier one. insertRows starts its clock after this, which keeps the
    // rebuild out of the figure.
    await createTable(db, "bench_insert");
    return insertRows(db, "bench_insert", 10_000);
  }, reps);
  await createTable(db, "bench_scan");
  // Five transactions with offsets 0 to 40,000 make rows 0 to 49,999. The scan's pattern then
  // matches row 4242 and rows 42420 to 42429.
  for (let i = 0; i < 5; i++) await insertRows(db, "bench_scan", 10_000, i * 10_000);
  const like50k = await medianOf(() => likeScan(db, "bench_scan"), reps);
  await db.close();
  return { insert10k, like50k };
}

export async function statementCostFigures(
  reps: number,
  pragmas: readonly string[] = [],
): Promise<StatementCost> {
  const db = await idbSqlDriver.open(`bench-cost-${Date.now()}.db`);
  try {
    // Runs before any timing and on the same connection, so the settings already hold for the
    // measured statements.
    for (const sql of pragmas) await db.query(sql);
    return await statementCost(db, reps);
  } finally {
    await db.close();
  }
}
