// Turns a raw connection into a SqlDatabase with the shared rules of every adapter: one
// statement or transaction at a time, BEGIN IMMEDIATE by default, rollback on failure.
import {
  isStorageFailure,
  type SqlArg,
  type SqlDatabase,
  type SqlExecutor,
  type SqlResult,
  type SqlRow,
  type SqlValue,
  type TransactionMode,
  type TransactionOptions,
} from "./ports";

/** What an adapter provides: plain statement execution with no locking of its own. */
export interface RawConnection {
  all(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]>;
  run(sql: string, args: readonly SqlValue[]): Promise<SqlResult>;
  close(): Promise<void>;
}

function bindable(args: readonly SqlArg[] | undefined): SqlValue[] {
  if (!args) return [];
  return args.map((a) => (a === undefined ? null : typeof a === "boolean" ? (a ? 1 : 0) : a));
}

export interface SerialOptions {
  /**
   * Back-to-back SELECTs outside a transaction share one read transaction, ended as soon as the
   * connection is idle, before any other statement, and after `maxMs` at the latest (so that a
   * writer in another process waits no longer). For stores where every statement on its own
   * pays for taking and freeing the lock, as the browser's IndexedDB store does.
   */
  groupReads?: { maxMs: number };
  /**
   * Waits for a lock shared with every other connection to the same file and resolves to the
   * function that frees it. Held around each statement, transaction or shared read, so that
   * connections in different processes take turns instead of meeting inside the store.
   */
  exclusive?: () => Promise<() => void>;
  /**
   * Opens the file again as a new connection. After a write that failed for lack of space, the
   * old connection may go on reading the pages that half made it to the file (as the browser's
   * OPFS store does); a new one rolls the file back from its journal first.
   */
  reopen?: () => Promise<RawConnection>;
}

const PLAIN_READ = /^\s*SELECT\b/i;

/**
 * Runs `fn` as a new task, after the promise callbacks now pending. A message, not a timer:
 * hidden pages delay timers by up to a minute, and the read lock must not wait that long.
 */
function nextTask(fn: () => void): void {
  if (typeof MessageChannel !== "function") {
    setTimeout(fn, 0);
    return;
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    fn();
  };
  channel.port2.postMessage(null);
}

export class SerialDatabase implements SqlDatabase {
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;
  /** Work queued or running on this connection. */
  private busy = 0;
  /** When the shared read transaction began; undefined when none is open. */
  private readSince: number | undefined;
  private idleCheck = false;
  /** The connection's own synchronous level, put back after a relaxed commit. */
  private synchronous: string | undefined;
  /** Frees the shared lock while this connection holds it. */
  private unlock: (() => void) | undefined;

  constructor(
    private raw: RawConnection,
    private readonly options: SerialOptions = {},
  ) {}

  /** After a storage failure, a new connection in place of the old one (see `reopen`). */
  private async renew(error: unknown): Promise<void> {
    const reopen = this.options.reopen;
    if (!reopen || this.closed || !isStorageFailure(error)) return;
    this.readSince = undefined;
    await this.raw.run("ROLLBACK", []).catch(() => undefined);
    await this.raw.close().catch(() => undefined);
    try {
      this.raw = await reopen();
    } catch (cause) {
      this.closed = true;
      console.error("The database could not be opened again after a storage failure", cause);
    }
  }

  /** Queues `work` behind everything issued before it on this connection. */
  private serial<T>(work: () => Promise<T>): Promise<T> {
    this.busy++;
    const result = this.tail.then(async () => {
      if (this.closed) throw new Error("The database connection is closed");
      if (this.options.exclusive && !this.unlock) this.unlock = await this.options.exclusive();
      try {
        return await work();
      } catch (error) {
        // Before the lock is freed: no other connection sees the file half written first.
        await this.renew(error);
        throw error;
      } finally {
        // A shared read still open keeps the lock until it ends.
        if (this.readSince === undefined && this.unlock) {
          this.unlock();
          this.unlock = undefined;
        }
      }
    });
    this.tail = result.catch(() => undefined).finally(() => this.busy--);
    return result;
  }

  /** Ends the shared read transaction, if one is open. */
  private async endRead(): Promise<void> {
    if (this.readSince === undefined) return;
    this.readSince = undefined;
    try {
      await this.raw.run("COMMIT", []);
    } catch {
      // A read-only transaction has nothing to lose; make sure none stays open.
      await this.raw.run("ROLLBACK", []).catch(() => undefined);
    }
  }

  /** Ends the read transaction once nothing else is queued (checked after the current task). */
  private endWhenIdle(): void {
    if (this.idleCheck) return;
    this.idleCheck = true;
    nextTask(() => {
      this.idleCheck = false;
      if (this.readSince === undefined || this.closed) return;
      if (this.busy > 0) this.endWhenIdle();
      else void this.serial(() => this.endRead()).catch(() => undefined);
    });
  }

  query(sql: string, args?: readonly SqlArg[]): Promise<SqlRow[]> {
    const group = this.options.groupReads;
    if (!group || !PLAIN_READ.test(sql)) {
      return this.serial(async () => {
        await this.endRead();
        return this.raw.all(sql, bindable(args));
      });
    }
    return this.serial(async () => {
      if (this.readSince !== undefined && performance.now() - this.readSince > group.maxMs) {
        await this.endRead();
      }
      if (this.readSince === undefined) {
        await this.raw.run("BEGIN DEFERRED", []);
        this.readSince = performance.now();
      }
      try {
        return await this.raw.all(sql, bindable(args));
      } finally {
        this.endWhenIdle();
      }
    });
  }

  execute(sql: string, args?: readonly SqlArg[]): Promise<SqlResult> {
    return this.serial(async () => {
      await this.endRead();
      return this.raw.run(sql, bindable(args));
    });
  }

  transaction<T>(
    fn: (tx: SqlExecutor) => Promise<T>,
    mode: TransactionMode = "immediate",
    options: TransactionOptions = {},
  ): Promise<T> {
    return this.serial(async () => {
      await this.endRead();
      if (options.relaxed) {
        this.synchronous ??= String((await this.raw.all("PRAGMA synchronous", []))[0]?.synchronous);
        await this.raw.run("PRAGMA synchronous = NORMAL", []);
      }
      try {
        return await this.inTransaction(fn, mode);
      } finally {
        if (options.relaxed) await this.raw.run(`PRAGMA synchronous = ${this.synchronous}`, []);
      }
    });
  }

  private async inTransaction<T>(
    fn: (tx: SqlExecutor) => Promise<T>,
    mode: TransactionMode,
  ): Promise<T> {
    let open = true;
    const guard = () => {
      if (!open) throw new Error("This transaction has already ended");
    };
    const tx: SqlExecutor = {
      query: async (sql, args) => {
        guard();
        return this.raw.all(sql, bindable(args));
      },
      execute: async (sql, args) => {
        guard();
        return this.raw.run(sql, bindable(args));
      },
    };
    await this.raw.run(`BEGIN ${mode.toUpperCase()}`, []);
    try {
      const value = await fn(tx);
      open = false;
      await this.raw.run("COMMIT", []);
      return value;
    } catch (error) {
      open = false;
      try {
        await this.raw.run("ROLLBACK", []);
      } catch {
        // SQLite may already have rolled back (for example after SQLITE_FULL); the
        // original error is the one worth reporting.
      }
      throw error;
    }
  }

  close(): Promise<void> {
    return this.serial(async () => {
      await this.endRead();
      this.closed = true;
      await this.raw.close();
    });
  }
}
