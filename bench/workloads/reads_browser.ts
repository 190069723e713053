// The reads inside Chromium, on the web driver (IndexedDB-backed SQLite).
import { LocalDb } from "../../src/data/db/local_db";
import { webFileSystem } from "../../src/platform/web/files";
import { idbSqlDriver } from "../../src/platform/web/sqlite";
import { readFigures, seedReadStore, type ReadFigure } from "./reads";

export async function browserReadFigures(
  farmers: number,
  visits: number,
  reps: number,
): Promise<ReadFigure[]> {
  const db = await LocalDb.open(idbSqlDriver);
  try {
    await seedReadStore(db, farmers, visits);
    return await readFigures(db, webFileSystem, reps);
  } finally {
    await db.close();
  }
}
