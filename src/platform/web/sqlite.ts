// SQLite in the browser with async VFSs, on the JSPI build of @journeyapps/wa-sqlite (the
// Asyncify build where the browser has no JSPI): IDBBatchAtomicVFS, the IndexedDB store that
// the page, a worker and the service worker can all open, and OPFSAnyContextVFS, through which
// the service worker (which has no OPFS access handles) opens the OPFS file that the tabs' store
// workers keep.
import type { WaSqliteModule } from "@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs";
import SQLiteJspiFactory from "@journeyapps/wa-sqlite/dist/wa-sqlite-jspi.mjs";
import wasmUrl from "@journeyapps/wa-sqlite/dist/wa-sqlite-jspi.wasm?url";
import { loadAsyncifySqlite } from "./asyncify_sqlite";
import { Factory, type SQLiteAPI } from "@journeyapps/wa-sqlite/src/sqlite-api.js";
import {
  IDBBatchAtomicVFS,
  IDBContext,
} from "@journeyapps/wa-sqlite/src/examples/IDBBatchAtomicVFS.js";
import type { SqlDriver } from "../ports";
import { SerialDatabase, type RawConnection } from "../serial_database";
import { LentFileVFS, type SyncAccessHandle } from "./lent_file_vfs";
import { AnyContextVFS } from "./opfs_any_context_vfs";
import { acquireWebLock } from "./process_locks";
import { databaseLock, holdCoopHandles, readStoreMarker, STORE_MOVED } from "./store_marker";
import { configureCache, moduleTurns, rawConnection } from "./wa_connection";
import { IDB_VFS } from "./store_options";

export { IDB_VFS };
const ANY_CONTEXT_VFS = "pelna-opfs-any";
const LENT_VFS = "pelna-opfs-lent";
const SQLITE_OPEN_READWRITE = 0x02;
const SQLITE_OPEN_CREATE = 0x04;
const SQLITE_OPEN_URI = 0x40;

interface AsyncSqlite {
  api: SQLiteAPI;
  module: WaSqliteModule;
}

let apiPromise: Promise<AsyncSqlite> | undefined;
let anyContextPromise: Promise<AnyContextVFS> | undefined;
let lentPromise: Promise<LentFileVFS> | undefined;
let loadedModule: WaSqliteModule | undefined;
const inModuleTurn = moduleTurns();

/** Bytes of this context's async SQLite WebAssembly memory (0 before it loads); see the OPFS one. */
export function asyncSqliteMemoryBytes(): number {
  return loadedModule?.HEAPU8.buffer.byteLength ?? 0;
}

type Work = Parameters<IDBContext["q"]>[0];
interface Batch {
  key: string;
  work: Work[];
  started: boolean;
  done: Promise<unknown[]>;
}
const openBatch = new WeakMap<IDBContext, Batch>();

/**
 * The VFS queues one piece of IndexedDB work per page it writes, and each waits for the previous
 * request's answer before it asks: a commit of 2,000 pages becomes 2,000 round trips to the
 * browser's storage. Work queued while earlier work is still waiting joins one batch that runs
 * as a single step in the same IndexedDB transaction, in the order it was queued, so the
 * requests of a commit go out together. Each caller still gets its own result.
 */
function batchQueuedWork(): void {
  const queue = IDBContext.prototype.q;
  IDBContext.prototype.q = function <T>(
    this: IDBContext,
    f: Work,
    mode: "ro" | "rw" = "ro",
    options: { durability?: "default" | "strict" | "relaxed" } = {},
  ): Promise<T> {
    const key = `${mode} ${options.durability ?? "default"}`;
    const open = openBatch.get(this);
    if (open && !open.started && open.key === key) {
      const at = open.work.push(f) - 1;
      return open.done.then((results) => results[at] as T);
    }
    const batch: Batch = { key, work: [f], started: false, done: Promise.resolve([]) };
    openBatch.set(this, batch);
    batch.done = queue.call(
      this,
      async (stores) => {
        batch.started = true;
        const results: unknown[] = [];
        for (const work of batch.work) results.push(await work(stores));
        return results;
      },
      mode,
      options,
    ) as Promise<unknown[]>;
    return batch.done.then((results) => results[0] as T);
  };
}

/**
 * The JSPI build where the browser has JSPI: a third smaller than the Asyncify build, and as
 * fast or faster over these VFSs. Only a browser without JSPI fetches the Asyncify build's
 * WebAssembly; its code is imported here, as a service worker may not import() at run time.
 */
function loadModule(): Promise<WaSqliteModule> {
  if ("Suspending" in WebAssembly) return SQLiteJspiFactory({ locateFile: () => wasmUrl });
  return loadAsyncifySqlite();
}

/** Loads the module and registers the IndexedDB VFS once per JavaScript context. */
function sqliteApi(): Promise<AsyncSqlite> {
  apiPromise ??= (async () => {
    batchQueuedWork();
    const module = await loadModule();
    const api = Factory(module);
    const vfs = await IDBBatchAtomicVFS.create(IDB_VFS, module, { lockPolicy: "exclusive" });
    relaxReadLocks(vfs);
    api.vfs_register(vfs, true);
    loadedModule = module;
    return { api, module };
  })();
  return apiPromise;
}

/** Registers the OPFS VFS for any context on the same module, once. */
function anyContextVfs(): Promise<AnyContextVFS> {
  anyContextPromise ??= (async () => {
    const { api, module } = await sqliteApi();
    // Constructed directly: the class's create() would build the base class.
    const vfs = new AnyContextVFS(ANY_CONTEXT_VFS, module, { lockPolicy: "exclusive" });
    await vfs.isReady();
    api.vfs_register(vfs, false);
    return vfs;
  })();
  return anyContextPromise;
}

/** Registers the VFS for files lent through an access handle on the same module, once. */
function lentVfs(): Promise<LentFileVFS> {
  lentPromise ??= (async () => {
    const { api, module } = await sqliteApi();
    const vfs = new LentFileVFS(LENT_VFS, module);
    await vfs.isReady();
    api.vfs_register(vfs, false);
    return vfs;
  })();
  return lentPromise;
}

/**
 * Runs `work` with the OPFS file `name` open on this module through an access handle (store
 * workers only), for the move's copy and its check: `work` gets the file's URI for VACUUM INTO,
 * and `openAsyncRaw(name, "lent")` opens it. The handle is closed afterwards, so that the
 * store's own VFS can take the file.
 */
export async function withLentOpfsFile<T>(
  name: string,
  work: (uri: string) => Promise<T>,
): Promise<T> {
  const vfs = await lentVfs();
  const dir = await navigator.storage.getDirectory();
  const file = (await dir.getFileHandle(name, { create: true })) as FileSystemFileHandle & {
    createSyncAccessHandle(): Promise<SyncAccessHandle>;
  };
  const handle = await file.createSyncAccessHandle();
  vfs.lend(name, handle);
  try {
    return await work(`file:${encodeURIComponent(name)}?vfs=${LENT_VFS}`);
  } finally {
    vfs.takeBack(name);
    handle.close();
  }
}

const SQLITE_LOCK_SHARED = 1;

/**
 * Taking the read lock refreshes the file's metadata in an IndexedDB read-write transaction with
 * the file's durability ("strict": flushed to disk), and freeing it waits for that flush, about
 * 100 ms on a slow disk for every read. That transaction writes nothing worth a flush (at most
 * it clears a failed write, which the next lock clears again), so it runs relaxed; the writes
 * of a commit keep the strict flush.
 */
function relaxReadLocks(vfs: IDBBatchAtomicVFS): void {
  const lock = vfs.jLock.bind(vfs);
  vfs.jLock = async (fileId, lockType) => {
    const file = vfs.mapIdToFile.get(fileId);
    if (lockType !== SQLITE_LOCK_SHARED || !file) return lock(fileId, lockType);
    const durable = file.txOptions;
    file.txOptions = { durability: "relaxed" };
    try {
      return await lock(fileId, lockType);
    } finally {
      file.txOptions = durable;
    }
  };
}

/** A raw connection on the async module, for the one-time move of the store. */
export async function openAsyncRaw(
  name: string,
  store: "idb" | "opfs" | "lent",
  options: { create: boolean },
): Promise<RawConnection> {
  const { api, module } = await sqliteApi();
  const vfs =
    store === "idb" ? IDB_VFS : store === "lent" ? LENT_VFS : (await anyContextVfs()).name;
  const flags = SQLITE_OPEN_READWRITE | SQLITE_OPEN_URI | (options.create ? SQLITE_OPEN_CREATE : 0);
  const db = await inModuleTurn(() => api.open_v2(name, flags, vfs));
  return rawConnection(api, module, db, inModuleTurn);
}

/** Opens databases kept in IndexedDB through the shared VFS. */
export const idbSqlDriver: SqlDriver = {
  async open(name: string) {
    const { api, module } = await sqliteApi();
    const db = await inModuleTurn(() => api.open_v2(name));
    // Every statement on its own takes and frees the lock through IndexedDB (about 4 ms each):
    // reads issued back to back share one read transaction instead.
    // One lock per database for every tab's worker and the service worker: they take turns
    // by transaction instead of meeting inside the store's own locking.
    const database = new SerialDatabase(rawConnection(api, module, db, inModuleTurn), {
      groupReads: { maxMs: 100 },
      exclusive: async () => {
        const free = await acquireWebLock(databaseLock(name));
        // A connection opened before the store moved to OPFS (the service worker's) must not
        // write to the copy left behind.
        if (await readStoreMarker(name).catch(() => undefined)) {
          free();
          throw new Error(STORE_MOVED);
        }
        return free;
      },
    });
    await configureCache(database);
    return database;
  },
};

/**
 * Opens the OPFS file of the tabs' store workers from a context without access handles (the
 * service worker). Each statement or transaction takes the database lock, then the lock under
 * which the store workers hold their access handles (asking them to let go), and gives both
 * back once its writes are on disk.
 */
export const opfsAnyContextDriver: SqlDriver = {
  async open(name: string) {
    const vfs = await anyContextVfs();
    const raw = await openAsyncRaw(name, "opfs", { create: true });
    const database = new SerialDatabase(raw, {
      groupReads: { maxMs: 100 },
      exclusive: async () => {
        const freeDatabase = await acquireWebLock(databaseLock(name));
        const freeHandles = await holdCoopHandles(name);
        return () => {
          void vfs.closeWritables().finally(() => {
            freeHandles();
            freeDatabase();
          });
        };
      },
    });
    await configureCache(database);
    // The store workers' VFS keeps its journal file; deleting it would leave them a stale handle.
    await database.query("PRAGMA journal_mode = truncate");
    return database;
  },
};
