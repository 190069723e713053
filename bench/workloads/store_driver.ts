// The store the app's worker keeps a new database on in this browser: the OPFS file where the
// worker has access handles, unless the build sets `VITE_PHONE_STORE=idb`; else IndexedDB.
// Benchmarks run in a dedicated worker to get it.
import type { SqlDriver } from "../../src/platform/ports";
import {
  hasAccessHandles,
  opfsSqlDriver,
  opfsSqliteMemoryBytes,
} from "../../src/platform/web/opfs_sqlite";
import { asyncSqliteMemoryBytes, idbSqlDriver } from "../../src/platform/web/sqlite";

export function appStoreDriver(): SqlDriver {
  const opfs = import.meta.env.VITE_PHONE_STORE !== "idb" && hasAccessHandles();
  return opfs ? opfsSqlDriver : idbSqlDriver;
}

/** The WebAssembly memory of every SQLite module loaded in this context, bytes. */
export function sqliteMemoryBytes(): number {
  return opfsSqliteMemoryBytes() + asyncSqliteMemoryBytes();
}
