// The contracts between the application core and the platform it runs on. Core code imports
// only this file; the adapters in web/ and node/ implement it and the composition roots pick them.

/** A value SQLite stores or returns. Booleans bind as 1/0; undefined binds as NULL. */
export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlArg = SqlValue | boolean | undefined;
export type SqlRow = Record<string, SqlValue>;

export interface SqlResult {
  changes: number;
  lastInsertRowid: number;
}

/** Runs statements: the database itself, or an open transaction on it (an "executor"). */
export interface SqlExecutor {
  query(sql: string, args?: readonly SqlArg[]): Promise<SqlRow[]>;
  execute(sql: string, args?: readonly SqlArg[]): Promise<SqlResult>;
}

export type TransactionMode = "immediate" | "exclusive" | "deferred";

/**
 * One connection. Statements are serialised: a statement issued on the database while a
 * transaction is open waits until that transaction ends. Never call `transaction` or a
 * database-level statement from inside a transaction callback: use the executor it gets.
 */
export interface SqlDatabase extends SqlExecutor {
  /** Runs `fn` in BEGIN IMMEDIATE (default); commits on return, rolls back and rethrows on error. */
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>, mode?: TransactionMode): Promise<T>;
  close(): Promise<void>;
}

export interface SqlDriver {
  open(name: string): Promise<SqlDatabase>;
}
