// The single local SQLite database: opening and configuring it, the schema and its migration,
// the key/value `meta` table, and the sync lease that lets one process at a time run a sync.
import { Fixed, localTimestamp, parseDateTime, systemClock, type Clock } from "../../core/config";
import type { ProcessLocks, SqlDatabase, SqlDriver, SqlExecutor } from "../../platform/ports";
import { LocalSchema, type EntityTable } from "./schema";

const SERVICE_SCHEMA: readonly string[] = [
  `CREATE TABLE outbox (
id INTEGER PRIMARY KEY AUTOINCREMENT,
op_id TEXT NOT NULL UNIQUE,
user_id INTEGER NOT NULL,
entity TEXT NOT NULL,
action TEXT NOT NULL,
record_uuid TEXT NOT NULL,
payload TEXT NOT NULL,
base_updated_at TEXT,
force INTEGER NOT NULL DEFAULT 0,
status TEXT NOT NULL DEFAULT 'pending',
retry_count INTEGER NOT NULL DEFAULT 0,
next_attempt_at TEXT,
last_error TEXT,
error_reason TEXT,
errors_json TEXT,
created_at TEXT NOT NULL,
updated_at TEXT NOT NULL,
done_at TEXT
)`,
  "CREATE INDEX idx_outbox_due ON outbox (user_id, status, next_attempt_at)",
  "CREATE INDEX idx_outbox_record ON outbox (record_uuid, status)",
  `CREATE TABLE files (
id INTEGER PRIMARY KEY AUTOINCREMENT,
file_id TEXT NOT NULL UNIQUE,
user_id INTEGER NOT NULL,
entity TEXT NOT NULL,
record_uuid TEXT NOT NULL,
field_key TEXT,
path TEXT NOT NULL,
name TEXT NOT NULL,
size INTEGER NOT NULL DEFAULT 0,
status TEXT NOT NULL DEFAULT 'pending',
retry_count INTEGER NOT NULL DEFAULT 0,
next_attempt_at TEXT,
last_error TEXT,
created_at TEXT NOT NULL,
uploaded_at TEXT
)`,
  "CREATE INDEX idx_files_due ON files (user_id, status, next_attempt_at)",
  "CREATE INDEX idx_files_record ON files (record_uuid)",
  `CREATE TABLE sync_log (
id INTEGER PRIMARY KEY AUTOINCREMENT,
at TEXT NOT NULL,
level TEXT NOT NULL,
message TEXT NOT NULL,
details TEXT
)`,
  "CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT)",
];

/** The business columns the read indexes below hold, by table (keep the two in step). */
export const READ_INDEX_COLUMNS: Readonly<Record<string, readonly string[]>> = {
  farmers: ["name"],
  prescriptions: ["service_at", "visit_date"],
};

const SERVICE_INDEX = "idx_prescriptions_service";

/**
 * Indexes for the reads of the screens on a large store: every list counts, and the counts
 * group, the visible rows by origin and state, which a scan of this small index answers without
 * reading the rows; the farmer list pages in name order, its search words and visibility tested
 * on the index before a row is read; the visit list pages in service-time order.
 */
export function readIndexSql(table: EntityTable): string[] {
  const n = table.name;
  const out = [`CREATE INDEX idx_${n}_visible ON ${n} (origin, sync_status, owner_id)`];
  if (n === "farmers") {
    out.push(
      `CREATE INDEX idx_${n}_name ON ${n} (name COLLATE NOCASE, origin, sync_status, owner_id, search_text)`,
    );
  }
  if (n === "prescriptions") {
    // Ascending, walked backwards by the newest-first list: new visits append at its end and
    // fill its pages, where a descending key put each at the front and left its pages half full.
    out.push(`CREATE INDEX ${SERVICE_INDEX} ON ${n} (COALESCE(service_at, visit_date), local_id)`);
  }
  return out;
}

/** The most values one statement binds in a list (SQLite's own limit may be as low as 999). */
export const BOUND_VALUES_MAX = 500;

/** `?, ?, …`: the placeholders of `n` values bound to a statement. */
export const placeholders = (n: number): string => Array.from({ length: n }, () => "?").join(", ");

/**
 * The indexes of an entity table besides its unique keys (which the merge looks rows up by): a
 * first download into an empty table writes without them and builds them once at its end.
 */
export function secondaryIndexSql(table: EntityTable): string[] {
  return [...LocalSchema.indexSql(table), ...readIndexSql(table)];
}

function indexName(sql: string): string {
  const name = /^CREATE INDEX (\w+) ON /.exec(sql)?.[1];
  if (name === undefined) throw new Error(`Not an index statement: ${sql}`);
  return name;
}

/** Every statement of the schema, in the order the migration runs them. */
export function schemaStatements(): string[] {
  const out: string[] = [];
  for (const table of LocalSchema.tables) {
    out.push(LocalSchema.createSql(table), ...secondaryIndexSql(table));
  }
  return [...out, ...SERVICE_SCHEMA];
}

/**
 * The steps after the first schema, by the version they lead to. A phone on any older version
 * runs every later step in order, in the one migration transaction; a new file gets the first
 * schema and then every step, so both end with the same tables.
 */
export const MIGRATIONS: readonly (readonly [version: number, statements: () => string[]])[] = [
  [
    2,
    () => [
      // The server's version an edit started from, so a conflict can be settled field by field.
      ...LocalSchema.tables.map((t) => `ALTER TABLE ${t.name} ADD COLUMN base_json TEXT`),
      // Set once an operation has left the phone: the server may have applied it since.
      "ALTER TABLE outbox ADD COLUMN sent INTEGER NOT NULL DEFAULT 0",
    ],
  ],
  [
    3,
    () => [
      // What a user typed into a form and has not saved yet, one row per form and record.
      `CREATE TABLE drafts (
id INTEGER PRIMARY KEY AUTOINCREMENT,
user_id INTEGER NOT NULL,
draft_key TEXT NOT NULL,
title TEXT NOT NULL,
summary TEXT,
path TEXT NOT NULL,
state TEXT NOT NULL,
files TEXT NOT NULL DEFAULT '[]',
created_at TEXT NOT NULL,
updated_at TEXT NOT NULL,
UNIQUE (user_id, draft_key)
)`,
    ],
  ],
  [
    4,
    () => [
      // A record's operations are found by its uuid alone (it has few). With the status in the
      // key, every change of status moved the entry to another place in the index: a push
      // batch rewrote and journaled one page of it per operation, twice.
      "DROP INDEX idx_outbox_record",
      "CREATE INDEX idx_outbox_record ON outbox (record_uuid)",
    ],
  ],
  [
    5,
    () => [
      // Whose run wrote a line: one account's history names its records, and a phone may be
      // shared. Older lines stay without an owner and are shown to nobody.
      "ALTER TABLE sync_log ADD COLUMN user_id INTEGER",
      "CREATE INDEX idx_sync_log_user ON sync_log (user_id, id)",
    ],
  ],
  [
    6,
    () => [
      // A line's code and values, so that the history reads in the language shown; older lines
      // have none and are shown as they were written.
      "ALTER TABLE sync_log ADD COLUMN code TEXT",
      "ALTER TABLE sync_log ADD COLUMN params TEXT",
    ],
  ],
  [
    7,
    () => [
      // A year of visits made the sync-state indexes hold every synced row, which no query
      // looks for, and left the visit list's index half empty: both built again in their
      // present form.
      ...LocalSchema.tables.flatMap((t) => {
        const sync = LocalSchema.indexSql(t)[0]!;
        return [`DROP INDEX IF EXISTS ${indexName(sync)}`, sync];
      }),
      `DROP INDEX IF EXISTS ${SERVICE_INDEX}`,
      readIndexSql(LocalSchema.table("prescriptions")).find((sql) => sql.includes(SERVICE_INDEX))!,
      // A done operation is never sent or read again; only its bookkeeping is kept.
      `UPDATE outbox SET payload = '{}', errors_json = NULL WHERE status = 'done'`,
    ],
  ],
];

async function migrate(tx: SqlExecutor, oldVersion: number): Promise<void> {
  if (oldVersion < 1) for (const sql of schemaStatements()) await tx.execute(sql);
  for (const [version, statements] of MIGRATIONS) {
    if (oldVersion >= version) continue;
    for (const sql of statements()) await tx.execute(sql);
  }
}

async function userVersion(db: SqlExecutor): Promise<number> {
  const rows = await db.query("PRAGMA user_version");
  return Number(rows[0]?.user_version ?? 0);
}

const LEASE_KEY = "sync_lease";
/** `PRAGMA temp_store`'s answer when temporary files are kept in memory. */
const TEMP_STORE_MEMORY = 2;
/** The page cache while indexes are built, KiB: also the most the sort holds in memory. */
const SORT_CACHE_KIB = 4096;

/**
 * Runs `work` (index builds) with a sort that holds little memory. SQLite sorts an index's keys
 * in memory up to the page cache's size and then through temporary files, all of them in memory
 * if temporary files are; a WebAssembly heap never gives memory back, and 1.2 million records
 * left the browser's store 37 MB larger for good with temporary files in memory, 55 MB with
 * its 32 MB cache. A smaller cache meanwhile frees the memory the sort then takes.
 */
async function withBoundedSort(database: SqlDatabase, work: () => Promise<void>): Promise<void> {
  const number = async (pragma: string) =>
    Number(Object.values((await database.query(`PRAGMA ${pragma}`))[0] ?? {})[0]);
  const store = await number("temp_store");
  const cache = await number("cache_size");
  // A positive size counts pages, a negative one KiB.
  const cacheKib = cache < 0 ? -cache : (cache * (await number("page_size"))) / 1024;
  const bounded = cacheKib > SORT_CACHE_KIB;
  if (store === TEMP_STORE_MEMORY) await database.execute("PRAGMA temp_store = FILE");
  if (bounded) await database.execute(`PRAGMA cache_size = -${SORT_CACHE_KIB}`);
  try {
    await work();
  } finally {
    if (bounded) await database.execute(`PRAGMA cache_size = ${cache}`);
    if (store === TEMP_STORE_MEMORY) await database.execute("PRAGMA temp_store = MEMORY");
  }
}
/** The process lock that stands for the lease where the platform has such locks. */
export const LEASE_LOCK = "sync-lease";

export interface OpenOptions {
  clock?: Clock;
  /**
   * Where the platform has locks that end with their process, the lease is held through one:
   * a fresh lease row whose holder's lock is gone belongs to a process that died, and is free.
   */
  locks?: ProcessLocks;
}

export class LocalDb {
  /** Migrations run by this process since it opened the file (0 or 1); for diagnostics. */
  migrationsRun = 0;

  private constructor(
    readonly database: SqlDatabase,
    readonly clock: Clock,
    private readonly locks: ProcessLocks | undefined,
  ) {}

  static async open(driver: SqlDriver, options: OpenOptions = {}): Promise<LocalDb> {
    const name = Fixed.databaseName;
    let database: SqlDatabase;
    try {
      database = await driver.open(name);
    } catch (error) {
      throw new Error(`Could not open the local database ${name}: ${String(error)}`, {
        cause: error,
      });
    }
    const local = new LocalDb(database, options.clock ?? systemClock, options.locks);
    try {
      // Configure on every open, before anything else. Some stores answer another journal
      // mode (the browser's); that is expected.
      const version = await userVersion(database);
      if (version === 0) {
        // A new file frees its empty pages as it goes (incremental vacuum), which can only be
        // chosen before its first page is written (WAL mode writes one); on a file with tables
        // this does nothing.
        await database.query("PRAGMA auto_vacuum = INCREMENTAL");
      }
      await database.query("PRAGMA journal_mode=WAL");
      await database.query(`PRAGMA busy_timeout = ${Fixed.busyTimeoutMs}`);
      if (version < Fixed.schemaVersion) {
        await database.transaction(async (tx) => {
          // Another process may have migrated while we waited for the lock.
          const version = await userVersion(tx);
          if (version >= Fixed.schemaVersion) return;
          const foreign = await tx.query(
            "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
          );
          if (version === 0 && foreign.length > 0) {
            const names = foreign.map((r) => String(r.name)).join(", ");
            throw new Error(
              `${name} is not a Pelna Field database (it holds the tables ${names} but no schema version); it was left untouched`,
            );
          }
          await migrate(tx, version);
          await tx.execute(`PRAGMA user_version = ${Fixed.schemaVersion}`);
          local.migrationsRun++;
        }, "exclusive");
      }
      // A first download stopped before its end (the app killed) left them out. The app works
      // without them, only slower, so a failure here (a full disk) waits for the next open.
      await local.restoreIndexes().catch(() => 0);
    } catch (error) {
      await database.close().catch(() => undefined);
      const message = error instanceof Error ? error.message : String(error);
      throw new Error(`Could not open the local database ${name}: ${message}`, { cause: error });
    }
    return local;
  }

  close(): Promise<void> {
    return this.database.close();
  }

  /**
   * Drops the table's secondary indexes if it has no rows, for a first download; false if it has
   * rows. Building an index from the finished table is several times faster than keeping it up
   * to date row by row (most keys land on random pages).
   */
  async dropIndexesWhileEmpty(tx: SqlExecutor, table: EntityTable): Promise<boolean> {
    if ((await tx.query(`SELECT 1 FROM ${table.name} LIMIT 1`)).length > 0) return false;
    for (const sql of secondaryIndexSql(table)) {
      await tx.execute(`DROP INDEX IF EXISTS ${indexName(sql)}`);
    }
    return true;
  }

  /**
   * Builds the secondary indexes that are missing, each in its own statement so that a save
   * waits for one index at most. Returns how many it built.
   */
  async restoreIndexes(tables: readonly EntityTable[] = LocalSchema.tables): Promise<number> {
    const rows = await this.database.query("SELECT name FROM sqlite_master WHERE type = 'index'");
    const present = new Set(rows.map((r) => String(r.name)));
    const missing = tables
      .flatMap((table) => secondaryIndexSql(table))
      .filter((sql) => !present.has(indexName(sql)));
    if (missing.length === 0) return 0;
    await withBoundedSort(this.database, async () => {
      for (const sql of missing) {
        const create = sql.replace("CREATE INDEX ", "CREATE INDEX IF NOT EXISTS ");
        await this.database.transaction((tx) => tx.execute(create));
      }
    });
    return missing.length;
  }

  async getMeta(key: string, executor?: SqlExecutor): Promise<string | undefined> {
    const rows = await (executor ?? this.database).query(
      "SELECT value FROM meta WHERE key = ? LIMIT 1",
      [key],
    );
    const value = rows[0]?.value;
    return value === null || value === undefined ? undefined : String(value);
  }

  async setMeta(key: string, value: string | undefined, executor?: SqlExecutor): Promise<void> {
    await (executor ?? this.database).execute(
      "INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)",
      [key, value ?? null],
    );
  }

  async deleteMetaPrefix(prefix: string, executor: SqlExecutor): Promise<void> {
    await executor.execute("DELETE FROM meta WHERE key LIKE ?", [`${prefix}%`]);
  }

  private isFresh(stamp: string | undefined, now: Date): boolean {
    const at = parseDateTime(stamp);
    return at !== undefined && now.getTime() - at.getTime() < Fixed.leaseLifetimeMs;
  }

  private leaseValue(owner: string): string {
    return `${localTimestamp(this.clock.now())}|${owner}`;
  }

  /** True when `owner` now holds the lease; false while another owner holds a fresh one. */
  async acquireLease(owner: string): Promise<boolean> {
    if (this.locks) {
      if (!(await this.locks.tryHold(LEASE_LOCK))) return false;
      // No live process holds the lock, so a fresh row is a dead holder's: take it over.
      try {
        await this.setMeta(LEASE_KEY, this.leaseValue(owner));
      } catch (error) {
        await this.locks.release(LEASE_LOCK);
        throw error;
      }
      return true;
    }
    return this.database.transaction(async (tx) => {
      const now = this.clock.now();
      const rows = await tx.query("SELECT value FROM meta WHERE key = ? LIMIT 1", [LEASE_KEY]);
      const value = rows[0]?.value;
      if (typeof value === "string") {
        const pieces = value.split("|");
        if (this.isFresh(pieces[0], now)) {
          if (pieces.length < 2) return false;
          if (pieces[1] !== owner) return false;
        }
      }
      await tx.execute("INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)", [
        LEASE_KEY,
        `${localTimestamp(now)}|${owner}`,
      ]);
      return true;
    });
  }

  /**
   * The stamp is re-read and written in one transaction that does not wait for the disk: a
   * renewal lost to a power cut only makes the lease look older, and its holder is gone then.
   * In `tx`, it commits with the caller's writes.
   */
  async renewLease(owner: string, tx?: SqlExecutor): Promise<void> {
    const renew = async (ex: SqlExecutor) => {
      const value = await this.getMeta(LEASE_KEY, ex);
      if (value?.endsWith(`|${owner}`)) await this.setMeta(LEASE_KEY, this.leaseValue(owner), ex);
    };
    if (tx) await renew(tx);
    else await this.database.transaction(renew, "immediate", { relaxed: true });
  }

  async releaseLease(owner: string): Promise<void> {
    try {
      const value = await this.getMeta(LEASE_KEY);
      if (value?.endsWith(`|${owner}`)) await this.setMeta(LEASE_KEY, undefined);
    } finally {
      await this.locks?.release(LEASE_LOCK);
    }
  }

  async leaseIsHeld(): Promise<boolean> {
    if (this.locks) return this.locks.isHeld(LEASE_LOCK);
    const value = await this.getMeta(LEASE_KEY);
    if (value === undefined) return false;
    return this.isFresh(value.split("|")[0], this.clock.now());
  }
}
