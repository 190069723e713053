// Turns a raw connection into a SqlDatabase with the shared rules of every adapter: one
// statement or transaction at a time, BEGIN IMMEDIATE by default, rollback on failure.
import type {
  SqlArg,
  SqlDatabase,
  SqlExecutor,
  SqlResult,
  SqlRow,
  SqlValue,
  TransactionMode,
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

export class SerialDatabase implements SqlDatabase {
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(private readonly raw: RawConnection) {}

  /** Queues `work` behind everything issued before it on this connection. */
  private serial<T>(work: () => Promise<T>): Promise<T> {
    const result = this.tail.then(() => {
      if (this.closed) throw new Error("The database connection is closed");
      return work();
    });
    this.tail = result.catch(() => undefined);
    return result;
  }

  query(sql: string, args?: readonly SqlArg[]): Promise<SqlRow[]> {
    return this.serial(() => this.raw.all(sql, bindable(args)));
  }

  execute(sql: string, args?: readonly SqlArg[]): Promise<SqlResult> {
    return this.serial(() => this.raw.run(sql, bindable(args)));
  }

  transaction<T>(
    fn: (tx: SqlExecutor) => Promise<T>,
    mode: TransactionMode = "immediate",
  ): Promise<T> {
    return this.serial(async () => {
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
    });
  }

  close(): Promise<void> {
    return this.serial(async () => {
      this.closed = true;
      await this.raw.close();
    });
  }
}
