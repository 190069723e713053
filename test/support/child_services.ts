// The service container of a test phone run in a child process: its database and files in the
// folder it was given, signed in with the token and user it was handed, on wifi. A child swaps in
// its own database driver, transport or clock where it watches or breaks them.
import { join } from "node:path";
import type { Clock } from "../../src/core/config";
import { SettableConnectivity } from "../../src/platform/node/connectivity";
import { fixedDeviceInfo } from "../../src/platform/node/device_info";
import { nodeFileSystem } from "../../src/platform/node/files";
import { nodeHttpTransport } from "../../src/platform/node/http_transport";
import { memorySecureStore } from "../../src/platform/node/secure_store";
import { nodeSqlDriver } from "../../src/platform/node/sqlite";
import type { HttpTransport, SqlDriver } from "../../src/platform/ports";
import { AppServices } from "../../src/services/app_services";

export interface ChildPhone {
  dir: string;
  baseUrl: string;
  token: string;
  /** The signed-in user as the secure store holds it (JSON). */
  userJson: string;
}

export function childServices(
  phone: ChildPhone,
  own: { sql?: SqlDriver; http?: HttpTransport; clock?: Clock; firstWalkCommitRows?: number } = {},
): Promise<AppServices> {
  const { dir, baseUrl, token, userJson } = phone;
  return AppServices.create(
    {
      sql: own.sql ?? nodeSqlDriver(join(dir, "db")),
      secure: memorySecureStore({ auth_token: token, auth_user: userJson, base_url: baseUrl }),
      http: own.http ?? nodeHttpTransport({ filesDir: join(dir, "files") }),
      files: nodeFileSystem(join(dir, "files")),
      device: fixedDeviceInfo("14"),
      connectivity: new SettableConnectivity(["wifi"]),
      defaultBaseUrl: baseUrl,
      ...(own.clock ? { clock: own.clock } : {}),
    },
    own.firstWalkCommitRows ? { firstWalkCommitRows: own.firstWalkCommitRows } : {},
  );
}
