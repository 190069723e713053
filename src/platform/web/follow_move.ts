// The IndexedDB connection of a tab that did not move the database itself (its move failed or
// waits): once another tab has moved it to OPFS, the tab carries on in the OPFS file instead of
// failing every save and read until it is reloaded.
import type { SqlDatabase, SqlDriver } from "../ports";
import { STORE_MOVED } from "./store_marker";

const moved = (error: unknown) => error instanceof Error && error.message === STORE_MOVED;

/**
 * Wraps `idb`'s connections. A call that meets the move ran nothing on the old copy (the
 * connection refuses it before its first statement), so it runs again on the new file. The old
 * connection is left idle, not closed: closing it would meet the move too.
 */
export function followingTheMove(idb: SqlDriver, opfs: SqlDriver, onMoved: () => void): SqlDriver {
  return {
    async open(name) {
      let current = await idb.open(name);
      let moving: Promise<SqlDatabase> | undefined;
      const follow = (from: SqlDatabase): Promise<SqlDatabase> => {
        if (current !== from) return Promise.resolve(current);
        moving ??= opfs.open(name).then(
          (next) => {
            current = next;
            onMoved();
            return next;
          },
          (error: unknown) => {
            // The next call tries again.
            moving = undefined;
            throw error;
          },
        );
        return moving;
      };
      const run = async <T>(call: (db: SqlDatabase) => Promise<T>): Promise<T> => {
        const db = current;
        try {
          return await call(db);
        } catch (error) {
          if (!moved(error)) throw error;
          return call(await follow(db));
        }
      };
      return {
        query: (sql, args) => run((db) => db.query(sql, args)),
        execute: (sql, args) => run((db) => db.execute(sql, args)),
        transaction: (fn, mode, options) => run((db) => db.transaction(fn, mode, options)),
        close: () => current.close(),
      };
    },
  };
}
