// The store the app's worker keeps a new database on in this browser: IndexedDB, or the OPFS
// file with the build's switch on (`VITE_PHONE_STORE=opfs`) where the worker has access
// handles. Benchmarks run in a dedicated worker to get it.
import type { SqlDriver } from "../../src/platform/ports";
import { hasAccessHandles, opfsSqlDriver } from "../../src/platform/web/opfs_sqlite";
import { idbSqlDriver } from "../../src/platform/web/sqlite";

export function appStoreDriver(): SqlDriver {
  const opfs = import.meta.env.VITE_PHONE_STORE === "opfs" && hasAccessHandles();
  return opfs ? opfsSqlDriver : idbSqlDriver;
}
