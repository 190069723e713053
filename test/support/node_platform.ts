// The platform of a test "phone" in Node: SQLite and files in a temp folder, an in-memory secure
// store, real HTTP, and a connectivity the test sets. Two containers built over the same
// platform share the database file and the secure store, like the app and its background run.
import { join } from "node:path";
import type { Platform } from "../../src/services/app_services";
import { SettableConnectivity } from "../../src/platform/node/connectivity";
import { fixedDeviceInfo } from "../../src/platform/node/device_info";
import { nodeFileSystem } from "../../src/platform/node/files";
import { nodeHttpTransport } from "../../src/platform/node/http_transport";
import { nodePasswordHasher } from "../../src/platform/node/password_hasher";
import { memorySecureStore } from "../../src/platform/node/secure_store";
import { nodeSqlDriver } from "../../src/platform/node/sqlite";
import type { Clock } from "../../src/core/config";
import { tempDir } from "./tmp";

export interface TestPlatform extends Platform {
  connectivity: SettableConnectivity;
  remove(): void;
}

export function nodePlatform(serverUrl: string, clock?: Clock): TestPlatform {
  const dir = tempDir("pelna-phone-");
  const filesDir = join(dir.path, "files");
  return {
    sql: nodeSqlDriver(join(dir.path, "databases")),
    secure: memorySecureStore(),
    http: nodeHttpTransport({ filesDir }),
    files: nodeFileSystem(filesDir),
    device: fixedDeviceInfo("Android 14"),
    connectivity: new SettableConnectivity(["wifi"]),
    passwords: nodePasswordHasher,
    defaultBaseUrl: serverUrl,
    ...(clock ? { clock } : {}),
    remove: () => dir.remove(),
  };
}
