// SQLite in the browser: @journeyapps/wa-sqlite (async build) over IDBBatchAtomicVFS, the store
// that the page, a worker and the service worker can all open at once with proper locking.
import SQLiteAsyncFactory, {
  type WaSqliteModule,
} from "@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs";
import wasmUrl from "@journeyapps/wa-sqlite/dist/wa-sqlite-async.wasm?url";
import {
  Factory,
  type DbHandle,
  type SQLiteAPI,
  type StmtHandle,
} from "@journeyapps/wa-sqlite/src/sqlite-api.js";
import {
  IDBBatchAtomicVFS,
  IDBContext,
} from "@journeyapps/wa-sqlite/src/examples/IDBBatchAtomicVFS.js";
import type { SqlDriver, SqlRow, SqlValue } from "../ports";
import { SerialDatabase, type RawConnection } from "../serial_database";
import { acquireWebLock } from "./process_locks";

const SQLITE_ROW = 100;
const STATEMENT_CACHE = 100;
const VFS_NAME = "pelna-idb";

let apiPromise: Promise<{ api: SQLiteAPI; module: WaSqliteModule }> | undefined;

let moduleTail: Promise<unknown> = Promise.resolve();

/**
 * The async build suspends the module's stack while IndexedDB answers: a second call entering
 * the module meanwhile (another connection in the same context, as the service worker opens one
 * per background run) corrupts its memory. Every call into the module takes its turn here.
 */
function inModuleTurn<T>(work: () => Promise<T>): Promise<T> {
  const result = moduleTail.then(work);
  moduleTail = result.catch(() => undefined);
  return result;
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

/** Loads the module and registers the VFS once per JavaScript context. */
function sqliteApi(): Promise<{ api: SQLiteAPI; module: WaSqliteModule }> {
  apiPromise ??= (async () => {
    batchQueuedWork();
    const module = await SQLiteAsyncFactory({ locateFile: () => wasmUrl });
    const api = Factory(module);
    const vfs = await IDBBatchAtomicVFS.create(VFS_NAME, module, { lockPolicy: "exclusive" });
    relaxReadLocks(vfs);
    api.vfs_register(vfs, true);
    return { api, module };
  })();
  return apiPromise;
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

interface Prepared {
  stmt: StmtHandle;
  columns: string[];
  parameters: number;
}

/** SQLite copies a value bound with this destructor before the call returns. */
const SQLITE_TRANSIENT = -1;

/**
 * Binds text through one buffer kept in the module's memory: the library's own binding
 * allocates an encoded copy per value, which is most of the cost of writing a row.
 */
function textBinder(module: WaSqliteModule) {
  const encoder = new TextEncoder();
  let pointer = 0;
  let buffer: Uint8Array = new Uint8Array(0);
  return (stmt: StmtHandle, index: number, value: string): boolean => {
    // UTF-8 takes at most three bytes per UTF-16 unit. Never a null pointer: SQLite would bind
    // NULL instead of empty text.
    const needed = value.length * 3;
    if (needed > buffer.length || !pointer) {
      if (pointer) module._sqlite3_free(pointer);
      const size = Math.max(needed, 4096);
      pointer = module._sqlite3_malloc(size);
      if (!pointer) return false;
      buffer = module.HEAPU8.subarray(pointer, pointer + size);
    } else if (buffer.buffer !== module.HEAPU8.buffer) {
      // The memory grew: the old view is detached.
      buffer = module.HEAPU8.subarray(pointer, pointer + buffer.length);
    }
    const { written } = encoder.encodeInto(value, buffer);
    return module._sqlite3_bind_text(stmt, index, pointer, written, SQLITE_TRANSIENT) === 0;
  };
}

function rawConnection(api: SQLiteAPI, module: WaSqliteModule, db: DbHandle): RawConnection {
  const bindText = textBinder(module);
  // Binding and stepping a kept statement is much cheaper than preparing it again.
  const cache = new Map<string, Prepared>();

  async function prepare(sql: string): Promise<Prepared> {
    const hit = cache.get(sql);
    if (hit) {
      // Refresh its place so that the least recently used statement is evicted first.
      cache.delete(sql);
      cache.set(sql, hit);
      await api.reset(hit.stmt);
      api.clear_bindings(hit.stmt);
      return hit;
    }
    let stmt: StmtHandle | undefined;
    for await (const s of api.statements(db, sql, { unscoped: true })) {
      if (stmt !== undefined) {
        await api.finalize(s);
        throw new Error("Only one SQL statement may be run at a time");
      }
      stmt = s;
    }
    if (stmt === undefined) throw new Error("No SQL statement was given");
    const prepared = {
      stmt,
      columns: api.column_names(stmt),
      parameters: api.bind_parameter_count(stmt),
    };
    if (cache.size >= STATEMENT_CACHE) {
      const [oldSql, old] = cache.entries().next().value as [string, Prepared];
      cache.delete(oldSql);
      await api.finalize(old.stmt);
    }
    cache.set(sql, prepared);
    return prepared;
  }

  async function runAll(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]> {
    const { stmt, columns, parameters } = await prepare(sql);
    try {
      const n = Math.min(parameters, args.length);
      for (let i = 0; i < n; i++) {
        const value = args[i] as SqlValue;
        if (typeof value === "string" && bindText(stmt, i + 1, value)) continue;
        // The library binds a whole number beyond 32 bits as REAL (1e12 would read back as
        // "1000000000000.0" from a TEXT column): as a 64-bit integer it stays INTEGER. Its own
        // binding also reports a failure with SQLite's message.
        const wide =
          typeof value === "number" && Number.isSafeInteger(value) && value !== (value | 0);
        api.bind(stmt, i + 1, wide ? BigInt(value) : value);
      }
      const rows: SqlRow[] = [];
      while ((await api.step(stmt)) === SQLITE_ROW) {
        const values = api.row(stmt);
        const row: SqlRow = {};
        for (let i = 0; i < columns.length; i++) row[columns[i] as string] = values[i] ?? null;
        rows.push(row);
      }
      return rows;
    } finally {
      // A statement left mid-step would keep its read lock.
      await api.reset(stmt);
    }
  }

  return {
    all: (sql, args) => inModuleTurn(() => runAll(sql, args)),
    run: (sql, args) =>
      inModuleTurn(async () => {
        await runAll(sql, args);
        return { changes: api.changes(db), lastInsertRowid: Number(api.last_insert_id(db)) };
      }),
    close: () =>
      inModuleTurn(async () => {
        for (const { stmt } of cache.values()) await api.finalize(stmt);
        cache.clear();
        await api.close(db);
      }),
  };
}

/** Opens databases kept in IndexedDB through the shared VFS. */
export const webSqlDriver: SqlDriver = {
  async open(name: string) {
    const { api, module } = await sqliteApi();
    const db = await inModuleTurn(() => api.open_v2(name));
    // Every statement on its own takes and frees the lock through IndexedDB (about 4 ms each):
    // reads issued back to back share one read transaction instead.
    // One lock per database for every tab's worker and the service worker: they take turns
    // by transaction instead of meeting inside the store's own locking.
    const database = new SerialDatabase(rawConnection(api, module, db), {
      groupReads: { maxMs: 100 },
      exclusive: () => acquireWebLock(`pelna-field-db:${name}`),
    });
    // The default page cache makes every full scan re-read IndexedDB: keep 32 MiB in memory.
    await database.query("PRAGMA cache_size = -32768");
    return database;
  },
};
