// The browser's adapters with SQLite, the same for each tab's store worker and for the service
// worker's background run, so both open the same database, secure store and files.
import type { Platform } from "../../services/app_services";
import { pagePlatform } from "./platform";
import { webSqlDriver } from "./sqlite";

export function webPlatform(): Platform {
  return { ...pagePlatform(), sql: webSqlDriver };
}
