// The reads inside Chromium, in a worker on the store the app uses there, as the app reads.
import { LocalDb } from "../../src/data/db/local_db";
import { webFileSystem } from "../../src/platform/web/files";
import { readFigures, seedReadStore, type ReadFigure } from "./reads";
import { appStoreDriver } from "./store_driver";

export async function browserReadFigures(
  farmers: number,
  visits: number,
  reps: number,
): Promise<ReadFigure[]> {
  const db = await LocalDb.open(appStoreDriver());
  try {
    await seedReadStore(db, farmers, visits);
    return await readFigures(db, webFileSystem, reps);
  } finally {
    await db.close();
  }
}
