// The browser's adapters as the page uses them: everything but SQLite, which only the store
// worker and the service worker open (store_platform.ts), so the page loads no database code.
import type { Platform } from "../../services/app_services";
import { webConnectivity } from "./connectivity";
import { webDeviceInfo } from "./device_info";
import { webFileSystem } from "./files";
import { webHttpTransport } from "./http_transport";
import { webProcessLocks } from "./process_locks";
import { webPasswordHasher } from "./password_hasher";
import { webSecureStore } from "./secure_store";
import { defaultServerAddress } from "./server_address";
import { webStorageEstimator } from "./storage_estimator";

export type PagePlatform = Omit<Platform, "sql">;

export function pagePlatform(): PagePlatform {
  return {
    secure: webSecureStore,
    http: webHttpTransport,
    files: webFileSystem,
    storage: webStorageEstimator,
    device: webDeviceInfo,
    connectivity: webConnectivity,
    locks: webProcessLocks("pelna-field:"),
    passwords: webPasswordHasher,
    defaultBaseUrl: defaultServerAddress(),
  };
}
