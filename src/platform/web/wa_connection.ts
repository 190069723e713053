// One wa-sqlite connection as the raw connection SerialDatabase wraps, for either build of the
// module (the async one over IndexedDB or OPFS from any context, the sync one over OPFS access
// handles in a worker): kept statements, text bound through one buffer, and every call into the
// module taking its turn.
import type { WaSqliteModule } from "@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs";
import type { DbHandle, SQLiteAPI, StmtHandle } from "@journeyapps/wa-sqlite/src/sqlite-api.js";
import type { SqlDatabase, SqlRow, SqlValue } from "../ports";
import type { RawConnection } from "../serial_database";
import { decodeUtf8, encodeShortAscii } from "./short_text";

const SQLITE_ROW = 100;
const STATEMENT_CACHE = 100;

/** Runs calls into one module one after another. */
export type ModuleTurn = <T>(work: () => Promise<T>) => Promise<T>;

/**
 * The module suspends its stack while the storage answers: a second call entering the module
 * meanwhile (another connection in the same context, as the service worker opens one per
 * background run) corrupts its memory. Every call into one module takes its turn here.
 */
export function moduleTurns(): ModuleTurn {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(work: () => Promise<T>): Promise<T> => {
    const result = tail.then(work);
    tail = result.catch(() => undefined);
    return result;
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
    const written = encodeShortAscii(value, buffer) ?? encoder.encodeInto(value, buffer).written;
    return module._sqlite3_bind_text(stmt, index, pointer, written, SQLITE_TRANSIENT) === 0;
  };
}

const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_NULL = 5;

/**
 * Reads the current row straight from the module: the library's own reader goes through a
 * generic call wrapper for every value and looks for the end of each text byte by byte, which
 * made reading rows a good part of a statement's cost. Values as the library gives them: a
 * whole number beyond 2^53 as a BigInt, a blob copied out of the module's memory.
 */
function rowReader(api: SQLiteAPI, module: WaSqliteModule) {
  const decoder = new TextDecoder();
  return (stmt: StmtHandle): SqlValue[] => {
    const n = module._sqlite3_data_count(stmt);
    const values: SqlValue[] = new Array<SqlValue>(n);
    for (let i = 0; i < n; i++) {
      switch (module._sqlite3_column_type(stmt, i)) {
        case SQLITE_NULL:
          values[i] = null;
          break;
        case SQLITE_FLOAT:
          values[i] = module._sqlite3_column_double(stmt, i);
          break;
        case SQLITE_INTEGER: {
          const value = module._sqlite3_column_double(stmt, i);
          values[i] = Number.isSafeInteger(value) ? value : (api.column(stmt, i) as SqlValue);
          break;
        }
        case SQLITE_TEXT: {
          const pointer = module._sqlite3_column_text(stmt, i);
          const bytes = module._sqlite3_column_bytes(stmt, i);
          values[i] = decodeUtf8(decoder, module.HEAPU8.subarray(pointer, pointer + bytes));
          break;
        }
        default: {
          const blob = api.column(stmt, i);
          values[i] = (blob instanceof Uint8Array ? blob.slice() : blob) as SqlValue;
        }
      }
    }
    return values;
  };
}

export function rawConnection(
  api: SQLiteAPI,
  module: WaSqliteModule,
  db: DbHandle,
  inModuleTurn: ModuleTurn,
): RawConnection {
  const bindText = textBinder(module);
  const readRow = rowReader(api, module);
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
    const rows: SqlRow[] = [];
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
      while ((await api.step(stmt)) === SQLITE_ROW) {
        const values = readRow(stmt);
        const row: SqlRow = {};
        for (let i = 0; i < columns.length; i++) row[columns[i] as string] = values[i] ?? null;
        rows.push(row);
      }
    } catch (error) {
      // A statement left mid-step would keep its read lock. The reset repeats the failed
      // step's result code, which would hide the error that failed it.
      await api.reset(stmt).catch(() => undefined);
      throw error;
    }
    await api.reset(stmt);
    return rows;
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

/** The page cache kept in memory by every connection: full scans re-read storage without it. */
export async function configureCache(database: Pick<SqlDatabase, "query">): Promise<void> {
  await database.query("PRAGMA cache_size = -32768");
}
