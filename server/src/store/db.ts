// The server's own SQLite database: users and tokens, every entity record as JSON under a global
// change sequence, tombstones, applied push operations and uploaded files.
import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";

export type Db = Database.Database;

/**
 * Each statement uses IF NOT EXISTS because openDb runs the whole text on every start. A column
 * added here therefore does not reach a table that already exists. The json_extract indexes serve
 * lookups by the same expression, as RecordStore.where writes it for mobile_number, farmer_id and
 * user_id.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS counters (name TEXT PRIMARY KEY, value INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  roles TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  device_id TEXT,
  device_name TEXT,
  created_at TEXT NOT NULL,
  last_used_at TEXT NOT NULL,
  revoked_at TEXT
);
CREATE TABLE IF NOT EXISTS devices (
  device_id TEXT NOT NULL,
  user_id INTEGER NOT NULL,
  device_name TEXT,
  platform TEXT,
  app_version TEXT,
  pending_count INTEGER,
  failed_count INTEGER,
  heartbeats INTEGER NOT NULL DEFAULT 0,
  last_seen_at TEXT NOT NULL,
  PRIMARY KEY (device_id, user_id)
);
CREATE TABLE IF NOT EXISTS records (
  entity TEXT NOT NULL,
  id INTEGER NOT NULL,
  uuid TEXT NOT NULL,
  data TEXT NOT NULL,
  seq INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  created_by INTEGER,
  PRIMARY KEY (entity, id),
  UNIQUE (entity, uuid)
);
CREATE INDEX IF NOT EXISTS idx_records_seq ON records (entity, seq);
CREATE INDEX IF NOT EXISTS idx_records_mobile ON records (entity, json_extract(data, '$.mobile_number'));
CREATE INDEX IF NOT EXISTS idx_records_farmer ON records (entity, json_extract(data, '$.farmer_id'));
CREATE INDEX IF NOT EXISTS idx_records_user ON records (entity, json_extract(data, '$.user_id'));
CREATE TABLE IF NOT EXISTS uuid_aliases (
  entity TEXT NOT NULL,
  uuid TEXT NOT NULL,
  id INTEGER NOT NULL,
  PRIMARY KEY (entity, uuid)
);
CREATE TABLE IF NOT EXISTS tombstones (
  seq INTEGER PRIMARY KEY,
  entity TEXT NOT NULL,
  id INTEGER NOT NULL,
  uuid TEXT NOT NULL,
  deleted_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS push_ops (
  op_id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  entity TEXT NOT NULL,
  action TEXT NOT NULL,
  record_id INTEGER,
  linked INTEGER NOT NULL DEFAULT 0,
  message TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS files (
  file_id TEXT PRIMARY KEY,
  entity TEXT NOT NULL,
  record_id INTEGER NOT NULL,
  field_key TEXT,
  name TEXT NOT NULL,
  stored_name TEXT NOT NULL,
  size INTEGER NOT NULL,
  content_type TEXT NOT NULL,
  uploaded_by INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
`;

/**
 * SQLite creates a missing file but not its folder, hence the mkdir; ":memory:" is no path and
 * skips it. With WAL, reads can go on during a write, and a locked database is waited for up to 5
 * seconds before an error.
 */
export function openDb(file: string): Db {
  if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.pragma("busy_timeout = 5000");
  db.exec(SCHEMA);
  return db;
}

/** Empties every table (dev reset); the schema stays. */
export function clearDb(db: Db): void {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string }[];
  // Read before the transaction below, which empties counters as well. A database without any
  // change yet gives 0.
  const seq =
    (
      db.prepare("SELECT value FROM counters WHERE name = 'seq'").get() as
        { value: number } | undefined
    )?.value ?? 0;
  // Either all of this happens or none of it. If seq was 57, the next change gets 58, while the
  // per-entity id counters are gone and start at 1 again.
  db.transaction(() => {
    for (const { name } of tables) {
      // The settings rows survive the reset. A table name cannot be a bound parameter, so it is
      // put into the text; it comes from sqlite_master.
      if (name !== "settings") db.prepare(`DELETE FROM "${name}"`).run();
    }
    // Ids start again from 1, so the reseeded demo data has the same ids every time.
    db.prepare("DELETE FROM sqlite_sequence").run();
    // Cursors held by clients stay meaningful: the change sequence never goes back.
    db.prepare("INSERT OR REPLACE INTO counters (name, value) VALUES ('seq', ?)").run(seq);
  })();
}

/**
 * Gives undefined for a key that was never set, while a stored empty text comes back as it is.
 */
export function getSetting(db: Db, key: string): string | undefined {
  const row = db.prepare("SELECT value FROM settings WHERE key = ?").get(key) as
    { value: string } | undefined;
  return row?.value;
}

export function setSetting(db: Db, key: string, value: string): void {
  db.prepare("INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)").run(key, value);
}

/** The next value of a named counter (ids per entity, the global change sequence). */
export function nextCounter(db: Db, name: string): number {
  // Adding and reading happen in a single statement, so two callers cannot get the same value. The
  // first use of a name creates its row and returns 1.
  const row = db
    .prepare(
      "INSERT INTO counters (name, value) VALUES (?, 1) ON CONFLICT(name) DO UPDATE SET value = value + 1 RETURNING value",
    )
    .get(name) as { value: number };
  return row.value;
}

/**
 * Shared by all databases opened in this process, and 0 again after a restart.
 */
let lastStamp = 0;

/** Server time as UTC ISO text; strictly increasing, so two changes never share an updated_at. */
export function serverNow(): string {
  let ms = Date.now();
  // Covers two calls within one millisecond and a clock that was set back: after a stamp of 1000,
  // a clock reading 1000 gives 1001, and a reading of 990 after that gives 1002.
  if (ms <= lastStamp) ms = lastStamp + 1;
  lastStamp = ms;
  return new Date(ms).toISOString();
}
