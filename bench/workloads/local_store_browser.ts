// The local store workloads inside the browser, in a worker on the store the app uses there.
import { LocalDb } from "../../src/data/db/local_db";
import { appStoreDriver } from "./store_driver";
import { mergeFigures, searchFigures, type MergeFigures, type SearchFigures } from "./local_store";

export async function localStoreFigures(
  reps: number,
  mergeRows = 10_000,
  searchRows = 50_000,
): Promise<{ merge: MergeFigures; search: SearchFigures }> {
  const db = await LocalDb.open(appStoreDriver());
  try {
    const merge = await mergeFigures(db, mergeRows, reps);
    const search = await searchFigures(db, searchRows, reps);
    await db.database.execute("DELETE FROM farmers");
    return { merge, search };
  } finally {
    await db.close();
  }
}
