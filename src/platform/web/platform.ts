// The browser's adapters as one bundle, the same for the store worker and for the service
// worker's background run, so both open the same database, secure store and files. The page
// takes the same adapters less SQLite, which only its store worker opens.
import type { Platform } from "../../services/app_services";
import { webConnectivity } from "./connectivity";
import { webDeviceInfo } from "./device_info";
import { webFileSystem } from "./files";
import { webHttpTransport } from "./http_transport";
import { webProcessLocks } from "./process_locks";
import { webSecureStore } from "./secure_store";
import { defaultServerAddress } from "./server_address";
import { webSqlDriver } from "./sqlite";

export type PagePlatform = Omit<Platform, "sql">;

export function pagePlatform(): PagePlatform {
  return {
    secure: webSecureStore,
    http: webHttpTransport,
    files: webFileSystem,
    device: webDeviceInfo,
    connectivity: webConnectivity,
    locks: webProcessLocks("pelna-field:"),
    defaultBaseUrl: defaultServerAddress(),
  };
}

export function webPlatform(): Platform {
  return { ...pagePlatform(), sql: webSqlDriver };
}
