// The browser's adapters with SQLite on the store chosen for this context, the same for each
// tab's store worker and for the service worker's background run, so both open the same
// database, secure store and files.
import type { SqlDriver } from "../ports";
import type { Platform } from "../../services/app_services";
import { pagePlatform } from "./platform";
import { readStoreMarker } from "./store_marker";

export function webPlatform(sql: SqlDriver): Platform {
  return { ...pagePlatform(), sql };
}

/**
 * The service worker's driver: the OPFS file through the VFS for any context once the tabs'
 * workers keep the database there, else IndexedDB.
 */
export async function backgroundSqlDriver(name: string): Promise<SqlDriver> {
  // Loaded here, not with the module: a tab's store worker on OPFS never needs the async build.
  const { idbSqlDriver, opfsAnyContextDriver } = await import("./sqlite");
  return (await readStoreMarker(name)) ? opfsAnyContextDriver : idbSqlDriver;
}
