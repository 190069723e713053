// The IndexedDB copy a move to OPFS leaves behind. A tab of a build from before the move knows
// nothing of the marker file and goes on saving there: every table of the copy gets triggers
// that refuse each write with a message, so that such a save fails where the user sees it
// instead of being acknowledged and then lost. Plain SQL on a raw connection: the caller opens
// it (the async build stays out of an OPFS start).
import type { RawConnection } from "../serial_database";
import { acquireWebLock } from "./process_locks";
import { databaseLock, readStoreMarker } from "./store_marker";

/** What a write to the copy left behind raises. */
export const DATA_MOVED = "This phone's data has moved: reload the app";

const PREFIX = "pelna_moved_";
const WRITES = ["insert", "update", "delete"] as const;

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

async function tables(db: RawConnection): Promise<string[]> {
  const rows = await db.all(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    [],
  );
  return rows.map((r) => String(r.name));
}

/** The refusing triggers the copy holds. */
async function refusals(db: RawConnection): Promise<string[]> {
  const rows = await db.all(
    "SELECT name FROM sqlite_master WHERE type = 'trigger' AND substr(name, 1, ?) = ?",
    [PREFIX.length, PREFIX],
  );
  return rows.map((r) => String(r.name));
}

function refusalSql(table: string): string[] {
  const message = DATA_MOVED.replaceAll("'", "''");
  return WRITES.map(
    (write) =>
      `CREATE TRIGGER IF NOT EXISTS ${quoted(`${PREFIX}${write}_${table}`)}` +
      ` BEFORE ${write.toUpperCase()} ON ${quoted(table)}` +
      ` BEGIN SELECT RAISE(ABORT, '${message}'); END`,
  );
}

/** Runs `statements` in one transaction of `db`. */
async function atomically(db: RawConnection, statements: readonly string[]): Promise<void> {
  await db.run("BEGIN IMMEDIATE", []);
  try {
    for (const sql of statements) await db.run(sql, []);
    await db.run("COMMIT", []);
  } catch (error) {
    await db.run("ROLLBACK", []).catch(() => undefined);
    throw error;
  }
}

/**
 * Makes every table of `db` refuse writes, in one transaction. The caller holds the database
 * lock, as the move does from its copy to its marker.
 */
export async function refuseWrites(db: RawConnection): Promise<void> {
  await atomically(db, (await tables(db)).flatMap(refusalSql));
}

/** Drops the refusal from `db` again; the caller holds the database lock. True if it had one. */
export async function allowWrites(db: RawConnection): Promise<boolean> {
  const drops = (await refusals(db)).map((t) => `DROP TRIGGER IF EXISTS ${quoted(t)}`);
  if (drops.length) await atomically(db, drops);
  return drops.length > 0;
}

/**
 * Lets `db` (the IndexedDB database `name`) be written again, where a move that stopped before
 * its marker left it refusing. Under the database lock, and only while there is no marker: a
 * move that finished meanwhile keeps its refusal. True if it had to.
 */
export async function allowWritesUnlessMoved(db: RawConnection, name: string): Promise<boolean> {
  if ((await refusals(db)).length === 0) return false;
  const free = await acquireWebLock(databaseLock(name));
  try {
    if (await readStoreMarker(name)) return false;
    return await allowWrites(db);
  } finally {
    free();
  }
}

/**
 * Empties the copy `db` of the IndexedDB database `name` once the new file has opened, keeping
 * its tables and their refusal: a tab of an older build that opens it afterwards finds it
 * refusing, where a deleted copy would be made again, empty and writable. The refusal is lifted
 * and put back inside the emptying transaction (a table with triggers is emptied row by row).
 * Then the freed pages are given back.
 */
export async function emptyRetiredCopy(db: RawConnection, name: string): Promise<void> {
  const free = await acquireWebLock(databaseLock(name));
  try {
    const names = await tables(db);
    const drops = (await refusals(db)).map((t) => `DROP TRIGGER IF EXISTS ${quoted(t)}`);
    const deletes = names.map((t) => `DELETE FROM ${quoted(t)}`);
    await atomically(db, [...drops, ...deletes, ...names.flatMap(refusalSql)]);
    await db.run("PRAGMA temp_store = MEMORY", []);
    await db.run("VACUUM", []);
  } finally {
    free();
  }
}
