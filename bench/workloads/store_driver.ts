// The store the app's worker keeps its database on in this browser: the OPFS file where the
// worker has access handles, else IndexedDB. Benchmarks run in a dedicated worker to get it.
import type { SqlDriver } from "../../src/platform/ports";
import { hasAccessHandles, opfsSqlDriver } from "../../src/platform/web/opfs_sqlite";
import { idbSqlDriver } from "../../src/platform/web/sqlite";

export function appStoreDriver(): SqlDriver {
  return hasAccessHandles() ? opfsSqlDriver : idbSqlDriver;
}
