// The browser's adapters as one bundle, the same for the page and for the service worker's
// background run, so both open the same database, secure store and files.
import type { Platform } from "../../services/app_services";
import { webConnectivity } from "./connectivity";
import { webDeviceInfo } from "./device_info";
import { webFileSystem } from "./files";
import { webHttpTransport } from "./http_transport";
import { webPasswordHasher } from "./password_hasher";
import { webSecureStore } from "./secure_store";
import { defaultServerAddress } from "./server_address";
import { webSqlDriver } from "./sqlite";

export function webPlatform(): Platform {
  return {
    sql: webSqlDriver,
    secure: webSecureStore,
    http: webHttpTransport,
    files: webFileSystem,
    device: webDeviceInfo,
    connectivity: webConnectivity,
    passwords: webPasswordHasher,
    defaultBaseUrl: defaultServerAddress(),
  };
}
