// The browser's adapters with SQLite on the store chosen for this context, the same for each
// tab's store worker and for the service worker's background run, so both open the same
// database, secure store and files.
import type { SqlDriver } from "../ports";
import type { Platform } from "../../services/app_services";
import { pagePlatform } from "./platform";

export function webPlatform(sql: SqlDriver): Platform {
  return { ...pagePlatform(), sql };
}
