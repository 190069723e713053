// SQLite on OPFS in a tab's store worker: the sync build of @journeyapps/wa-sqlite over
// OPFSCoopSyncVFS, which writes through access handles (a dedicated worker's only) and lets
// go of them when another connection (another tab's worker, the service worker) asks.
import SQLiteSyncFactory from "@journeyapps/wa-sqlite/dist/wa-sqlite.mjs";
import wasmUrl from "@journeyapps/wa-sqlite/dist/wa-sqlite.wasm?url";
import { Factory, type SQLiteAPI } from "@journeyapps/wa-sqlite/src/sqlite-api.js";
import { OPFSCoopSyncVFS } from "@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js";
import type { WaSqliteModule } from "@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs";
import type { SqlDatabase, SqlDriver, SqlRow } from "../ports";
import { SerialDatabase, type RawConnection } from "../serial_database";
import { flushDeletedJournals } from "./journal_delete";
import { gatherJournalWrites } from "./journal_writes";
import { acquireWebLock } from "./process_locks";
import { databaseLock } from "./store_marker";
import { configureCache, moduleTurns, rawConnection } from "./wa_connection";

const VFS_NAME = "pelna-opfs";
const SQLITE_OK = 0;
const SIDE_FILE = /-(wal|journal)$/;
const BUSY_TIMEOUT = /^\s*PRAGMA\s+busy_timeout\b/i;

/**
 * The VFS answers whether a side file exists from what it saw when it opened the database; a
 * journal that the service worker left behind when it was stopped mid-commit must be seen (and
 * rolled back). While the VFS holds the handles, a side file is there when it has content.
 */
function seeSideFiles(vfs: OPFSCoopSyncVFS): void {
  const access = vfs.jAccess.bind(vfs);
  vfs.jAccess = (zName, flags, pResOut) => {
    const path = new URL(zName, "file://").pathname;
    const handle = SIDE_FILE.test(path) ? vfs.persistentFiles.get(path)?.accessHandle : null;
    if (!handle) return access(zName, flags, pResOut);
    const present = handle.getSize() > 0;
    if (present) vfs.accessiblePaths.add(path);
    pResOut.setInt32(0, present ? 1 : 0, true);
    return SQLITE_OK;
  };
}

/** How long a store worker keeps trying to create its access handles. */
const HANDLE_RETRY_MS = 5_000;
const patient = new WeakSet<FileSystemFileHandle>();

/**
 * Another context's access handle on the file may outlive the lock it was held under (a tab
 * closed in the middle of a transaction: the browser frees its locks before its handles), and
 * creating ours meanwhile fails ("Access Handles cannot be created if there is another open
 * Access Handle"). The VFS then gives the statement up as "database is locked"; instead,
 * creating the handles is tried again until the old ones are gone.
 */
function waitForHandles(vfs: OPFSCoopSyncVFS): void {
  for (const file of vfs.persistentFiles.values()) {
    const handle = file.fileHandle;
    if (!handle || patient.has(handle)) continue;
    patient.add(handle);
    const create = handle.createSyncAccessHandle.bind(handle);
    handle.createSyncAccessHandle = async () => {
      const until = performance.now() + HANDLE_RETRY_MS;
      for (let wait = 5; ; wait = Math.min(wait * 2, 200)) {
        try {
          return await create();
        } catch (error) {
          const taken =
            error instanceof DOMException && error.name === "NoModificationAllowedError";
          if (!taken || performance.now() > until) throw error;
          await new Promise((done) => setTimeout(done, wait));
        }
      }
    };
  }
}

let loaded: Promise<{ api: SQLiteAPI; module: WaSqliteModule; vfs: OPFSCoopSyncVFS }> | undefined;
let loadedModule: WaSqliteModule | undefined;
const inModuleTurn = moduleTurns();

/**
 * Bytes of this context's SQLite WebAssembly memory (0 before it loads), which grows with the
 * module's largest need and never shrinks; for measurements, as no heap statistic counts it.
 */
export function opfsSqliteMemoryBytes(): number {
  return loadedModule?.HEAPU8.buffer.byteLength ?? 0;
}

function sqliteApi(): Promise<{ api: SQLiteAPI; module: WaSqliteModule; vfs: OPFSCoopSyncVFS }> {
  loaded ??= (async () => {
    const module = await SQLiteSyncFactory({ locateFile: () => wasmUrl });
    const api = Factory(module);
    const vfs = await OPFSCoopSyncVFS.create(VFS_NAME, module);
    seeSideFiles(vfs);
    flushDeletedJournals(vfs);
    gatherJournalWrites(vfs);
    api.vfs_register(vfs, false);
    loadedModule = module;
    return { api, module, vfs };
  })();
  return loaded;
}

/**
 * Starts loading SQLite and its VFS (the wasm's download and compilation, the VFS's temporary
 * files) without waiting for them, so that they overlap the work before the database's open.
 * A failure is reported by the open that needs them.
 */
export function preloadOpfsSqlite(): void {
  void sqliteApi().catch(() => undefined);
}

/**
 * A busy timeout on this VFS stalls its own retry (which waits for the other connection to let
 * go of the handles) for the whole timeout; the database lock already orders transactions.
 */
function withoutBusyTimeout(raw: RawConnection): RawConnection {
  const none: SqlRow[] = [];
  return {
    all: (sql, args) => (BUSY_TIMEOUT.test(sql) ? Promise.resolve(none) : raw.all(sql, args)),
    run: (sql, args) =>
      BUSY_TIMEOUT.test(sql)
        ? Promise.resolve({ changes: 0, lastInsertRowid: 0 })
        : raw.run(sql, args),
    close: () => raw.close(),
  };
}

/** Whether this context can open OPFS access handles (dedicated workers of current browsers). */
export function hasAccessHandles(): boolean {
  return (
    typeof FileSystemFileHandle === "function" &&
    typeof (FileSystemFileHandle.prototype as { createSyncAccessHandle?: unknown })
      .createSyncAccessHandle === "function" &&
    typeof navigator.storage?.getDirectory === "function"
  );
}

/** Opens databases kept as OPFS files; only in a dedicated worker. */
export const opfsSqlDriver: SqlDriver = {
  async open(name: string) {
    const { api, module, vfs } = await sqliteApi();
    const connect = async () => {
      const db = await inModuleTurn(() => api.open_v2(name, undefined, VFS_NAME));
      waitForHandles(vfs);
      return withoutBusyTimeout(rawConnection(api, module, db, inModuleTurn));
    };
    const raw = await connect();
    // Without one lock around each transaction two tabs deadlock inside the VFS's handle
    // hand-over (one answers "database is locked", the other waits for ever).
    const database = new SerialDatabase(raw, {
      // Reads issued back to back (a screen's queries, one per table) share one lock and one
      // read transaction instead of taking and freeing both for every statement.
      groupReads: { maxMs: 100 },
      exclusive: () => acquireWebLock(databaseLock(name)),
      reopen: async () => {
        const again = await connect();
        await configure({ query: (sql) => again.all(sql, []) });
        return again;
      },
    });
    // Every page is one call into the access handle: a bulk write with 16 KiB pages took two
    // thirds of the time of SQLite's 4 KiB. It only takes on a new file, before its first table.
    await database.query("PRAGMA page_size = 16384");
    await configure(database);
    return database;
  },
};

/** The settings of every connection to the file, also one opened again. */
async function configure(database: Pick<SqlDatabase, "query">): Promise<void> {
  // A commit is on disk, journal emptied included, before it returns (a power cut after a
  // save's confirmation must not roll the save back). Relaxed commits (NORMAL) skip that last
  // flush and one of the journal's two.
  await database.query("PRAGMA synchronous = EXTRA");
  // A statement's or savepoint's undo pages in memory: a temporary file costs two truncations
  // of its access handle, at open and at close, for every transaction that writes in a
  // savepoint. A crash never needs them; the rollback journal undoes the whole transaction.
  await database.query("PRAGMA temp_store = MEMORY");
  await configureCache(database);
}
