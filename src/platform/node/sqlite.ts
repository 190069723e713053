// SQLite for Node (tests, tools, benchmarks) over better-sqlite3, on real files in `dir`.
import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { SqlDriver, SqlRow, SqlValue } from "../ports";
import { SerialDatabase, type RawConnection } from "../serial_database";

const STATEMENT_CACHE = 200;
/**
 * Statements that do their work one step at a time without returning rows: a prepared
 * statement's run takes one step (one page of an incremental vacuum), exec steps to the end.
 */
const STEPS_TO_ITS_END = /^\s*PRAGMA\s+incremental_vacuum\b/i;

// better-sqlite3 binds every number as REAL; integers go as BigInt so that they bind as
// INTEGER, as they do in the browser build.
const bindArgs = (args: readonly SqlValue[]) =>
  args.map((a) => (typeof a === "number" && Number.isSafeInteger(a) ? BigInt(a) : a));

function rawConnection(file: string): RawConnection {
  const db = new Database(file);
  // Prepared statements are reused: preparing costs as much as running a small statement.
  const cache = new Map<string, Database.Statement>();
  const prepare = (sql: string) => {
    let stmt = cache.get(sql);
    if (!stmt) {
      stmt = db.prepare(sql);
      if (cache.size >= STATEMENT_CACHE) cache.delete(cache.keys().next().value as string);
      cache.set(sql, stmt);
    }
    return stmt;
  };
  return {
    async all(sql: string, args: readonly SqlValue[]) {
      if (args.length === 0 && STEPS_TO_ITS_END.test(sql)) {
        db.exec(sql);
        return [];
      }
      const stmt = prepare(sql);
      if (!stmt.reader) {
        stmt.run(...bindArgs(args));
        return [];
      }
      return stmt.all(...bindArgs(args)) as SqlRow[];
    },
    async run(sql: string, args: readonly SqlValue[]) {
      if (args.length === 0 && STEPS_TO_ITS_END.test(sql)) {
        db.exec(sql);
        return { changes: 0, lastInsertRowid: 0 };
      }
      const stmt = prepare(sql);
      if (stmt.reader) {
        stmt.all(...bindArgs(args));
        return { changes: 0, lastInsertRowid: 0 };
      }
      const r = stmt.run(...bindArgs(args));
      return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
    },
    async close() {
      cache.clear();
      db.close();
    },
  };
}

/** Opens database files named `name` inside `dir` (created when missing). */
export function nodeSqlDriver(dir: string): SqlDriver {
  return {
    async open(name: string) {
      mkdirSync(dir, { recursive: true });
      return new SerialDatabase(rawConnection(join(dir, name)));
    },
  };
}
