// Raw SQLite workloads run unchanged on every driver (Node and the browser), so their figures
// compare our adapters with each other on the same rows.
import type { SqlDatabase } from "../../src/platform/ports";

const COLUMNS = 16;

function row(i: number): (string | number)[] {
  const out: (string | number)[] = [];
  for (let c = 0; c < COLUMNS; c++) {
    out.push(c % 4 === 0 ? i * 7 + c : `value ${c} of row ${i} ${(i * 2654435761) % 1000003}`);
  }
  return out;
}

export async function createTable(db: SqlDatabase, name: string): Promise<void> {
  const cols = Array.from(
    { length: COLUMNS },
    (_, c) => `c${c} ${c % 4 === 0 ? "INTEGER" : "TEXT"}`,
  );
  await db.execute(`DROP TABLE IF EXISTS ${name}`);
  await db.execute(
    `CREATE TABLE ${name} (id INTEGER PRIMARY KEY AUTOINCREMENT, ${cols.join(", ")})`,
  );
}

/** Inserts `n` rows of 16 columns in one transaction; returns milliseconds. */
export async function insertRows(
  db: SqlDatabase,
  name: string,
  n: number,
  from = 0,
): Promise<number> {
  const sql = `INSERT INTO ${name} (${Array.from({ length: COLUMNS }, (_, c) => `c${c}`).join(", ")}) VALUES (${Array(COLUMNS).fill("?").join(", ")})`;
  const t0 = performance.now();
  await db.transaction(async (tx) => {
    for (let i = from; i < from + n; i++) await tx.execute(sql, row(i));
  });
  return performance.now() - t0;
}

/** A LIKE '%…%' full scan over the table; returns milliseconds. */
export async function likeScan(db: SqlDatabase, name: string): Promise<number> {
  const t0 = performance.now();
  await db.query(`SELECT count(*) AS n FROM ${name} WHERE c1 LIKE ?`, ["%row 4242%"]);
  return performance.now() - t0;
}
