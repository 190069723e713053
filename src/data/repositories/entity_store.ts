// The one generic access path to the entity tables: visible lists with word search, single
// records, local inserts and edits, and the merge of server records. It stamps the bookkeeping
// columns of every write and decides when a server version may overwrite a local row.
import { localTimestamp } from "../../core/config";
import { asciiDigits } from "../../core/digits";
import { asInteger } from "../../core/values";
import { Rec, SyncState, type Values } from "../../domain/record";
import type { SqlArg, SqlExecutor, SqlRow } from "../../platform/ports";
import { BOUND_VALUES_MAX, placeholders, READ_INDEX_COLUMNS, type LocalDb } from "../db/local_db";
import type { EntityTable } from "../db/schema";

export const UpsertOutcome = {
  /** No local row existed; one was created. */
  inserted: "inserted",
  /** The local row was overwritten with the server version. */
  updated: "updated",
  /** The local row has unsynced changes and was kept; at most its server id was filled in. */
  keptLocalChanges: "keptLocalChanges",
  /** The local row already held exactly this version; nothing was written. */
  unchanged: "unchanged",
  /** A value of the wrong type for its column: nothing was written (see `damagedColumn`). */
  damaged: "damaged",
} as const;
export type UpsertOutcome = (typeof UpsertOutcome)[keyof typeof UpsertOutcome];

/** Who may see a row: server rows, the user's own local rows, and every confirmed row. */
export const VISIBLE = "(origin = 'server' OR owner_id = ? OR sync_status = 'synced')";

export interface ListOptions {
  /** An SQL condition from code (never from user input); user input goes into `args`. */
  where?: string;
  args?: readonly SqlArg[];
  /** Free text; every whitespace-separated word must occur in the row's search text. */
  search?: string;
  /** Default "local_id DESC" (newest first). */
  orderBy?: string;
  limit?: number;
  /** An open transaction to read in (a save's own, for a check before its write). */
  ex?: SqlExecutor;
}

export interface CountOptions {
  where?: string;
  args?: readonly SqlArg[];
  search?: string;
}

/** The WHERE clause and its arguments shared by `list` and `count`. */
export function visibleFilter(
  userId: number,
  where: string | undefined,
  args: readonly SqlArg[] | undefined,
  search: string | undefined,
): { sql: string; args: SqlArg[] } {
  const clauses = [VISIBLE];
  const out: SqlArg[] = [userId];
  if (where !== undefined && where.trim() !== "") {
    clauses.push(`(${where})`);
    if (args) out.push(...args);
  }
  const words = search === undefined ? undefined : asciiDigits(search).trim().toLowerCase();
  if (words) {
    // Not escaped on purpose: "%" and "_" typed by the user act as wildcards.
    for (const word of words.split(/\s+/)) {
      clauses.push("search_text LIKE ?");
      out.push(`%${word}%`);
    }
  }
  return { sql: clauses.join(" AND "), args: out };
}

const indexedCache = new Map<EntityTable, ReadonlySet<string>>();

/** The business columns some index of the table holds. */
function indexedColumns(table: EntityTable): ReadonlySet<string> {
  let set = indexedCache.get(table);
  if (!set) {
    set = new Set([...table.indexes.flat(), ...(READ_INDEX_COLUMNS[table.name] ?? [])]);
    indexedCache.set(table, set);
  }
  return set;
}

/** The server id a server record is looked up and stored by. */
function serverIdOf(record: Readonly<Record<string, unknown>>): number | undefined {
  const id = record.id;
  if (typeof id === "number" && Number.isInteger(id)) return id;
  return id === undefined || id === null ? undefined : asInteger(textOf(id));
}

function uuidOf(record: Readonly<Record<string, unknown>>): string | undefined {
  return typeof record.uuid === "string" && record.uuid !== "" ? record.uuid : undefined;
}

/** A server timestamp member as stored: its text, or NULL. */
const stampOf = (value: unknown): string | null =>
  value === undefined || value === null ? null : textOf(value);

function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "object" && value !== null) return JSON.stringify(value);
  return String(value);
}

/** The statements of one table that never change shape; built once, reused for every row. */
interface TableSql {
  insertLocal: string;
  lookup: string;
  lookupBoth: string;
  /** The columns `lookupBoth` reads. */
  lookupColumns: string;
  insertServer: string;
  /** The same, doing nothing when the server id or uuid is already on a row. */
  insertServerIfNew: string;
  setServerId: string;
  setSyncState: string;
  deleteByUuid: string;
  byUuid: string;
  byServerId: string;
}

const quoted = (columns: readonly string[]) => columns.map((c) => `"${c}"`);

/**
 * The overwrite of a row with a server version that holds `columns` (business columns): the
 * columns the version lacks keep their values. A record without a readable id never clears the
 * server id the row already has. The row is its own base again.
 */
function overwriteSql(table: EntityTable, columns: readonly string[]): string {
  const sets = [
    '"server_id" = COALESCE(?, "server_id")',
    ...quoted(["server_created_at", "server_updated_at", "search_text", ...columns]).map(
      (c) => `${c} = ?`,
    ),
  ];
  return (
    `UPDATE ${table.name} SET ${sets.join(", ")}, updated_at = ?, sync_status = 'synced',` +
    " sync_error = NULL, error_reason = NULL, conflict_json = NULL, base_json = NULL," +
    " retry_count = 0 WHERE uuid = ?"
  );
}

function buildSql(table: EntityTable): TableSql {
  const n = table.name;
  const business = quoted(table.columnNames);
  const localCols = [
    ...quoted([
      "uuid",
      "origin",
      "owner_id",
      "created_at",
      "updated_at",
      "sync_status",
      "search_text",
    ]),
    ...(table.farmerChild ? ['"farmer_uuid"'] : []),
    ...business,
  ];
  const serverPart = [
    ...quoted(["server_id", "server_created_at", "server_updated_at", "search_text"]),
    ...business,
  ];
  const upsertColumns = [
    ...quoted([
      "uuid",
      "server_id",
      "origin",
      "sync_status",
      "server_created_at",
      "server_updated_at",
    ]),
    ...business,
  ].join(", ");
  const serverInsert = [
    ...serverPart,
    ...quoted(["uuid", "origin", "created_at", "updated_at", "sync_status"]),
  ];
  const insertServer =
    `INSERT INTO ${n} (${serverInsert.join(", ")}) VALUES (${placeholders(serverPart.length + 2)},` +
    ` ?, ?, 'synced')`;
  return {
    insertLocal: `INSERT INTO ${n} (${localCols.join(", ")}) VALUES (${placeholders(localCols.length)})`,
    lookup:
      `SELECT 0 AS k, * FROM ${n} WHERE server_id = ?` +
      ` UNION ALL SELECT 1 AS k, * FROM ${n} WHERE uuid = ?` +
      ` ORDER BY k LIMIT 1`,
    // Only what the upsert reads of the row: the bookkeeping and search columns cost as much to
    // read in the browser's store as the rest.
    lookupBoth:
      `SELECT 0 AS k, ${upsertColumns} FROM ${n} WHERE server_id = ?` +
      ` UNION ALL SELECT 1 AS k, ${upsertColumns} FROM ${n} WHERE uuid = ?`,
    lookupColumns: upsertColumns,
    insertServer,
    insertServerIfNew: `${insertServer} ON CONFLICT DO NOTHING`,
    setServerId: `UPDATE ${n} SET server_id = ? WHERE uuid = ?`,
    setSyncState: `UPDATE ${n} SET sync_status = ?, sync_error = ?, error_reason = ?, conflict_json = ? WHERE uuid = ?`,
    deleteByUuid: `DELETE FROM ${n} WHERE uuid = ?`,
    byUuid: `SELECT * FROM ${n} WHERE uuid = ? LIMIT 1`,
    byServerId: `SELECT * FROM ${n} WHERE server_id = ? LIMIT 1`,
  };
}

/** The values `insertServer` binds for a new row of server record `record`. */
function newRowArgs(
  table: EntityTable,
  record: Readonly<Record<string, unknown>>,
  fields: Values,
  now: string,
): SqlArg[] {
  const part: SqlArg[] = [
    serverIdOf(record) ?? null,
    stampOf(record.created_at),
    stampOf(record.updated_at),
    searchText(table, fields),
  ];
  for (const column of table.columnNames) part.push(table.toDb(column, fields[column]) as SqlArg);
  part.push(uuidOf(record) ?? crypto.randomUUID(), "server", now, now);
  return part;
}

export class EntityStore {
  private readonly sqlCache = new Map<EntityTable, TableSql>();
  private readonly overwriteCache = new Map<string, string>();

  constructor(readonly db: LocalDb) {}

  private sql(table: EntityTable): TableSql {
    let sql = this.sqlCache.get(table);
    if (!sql) {
      sql = buildSql(table);
      this.sqlCache.set(table, sql);
    }
    return sql;
  }

  private now(): string {
    return localTimestamp(this.db.clock.now());
  }

  private overwrite(table: EntityTable, columns: readonly string[]): string {
    const key = `${table.name}:${columns.join(",")}`;
    let sql = this.overwriteCache.get(key);
    if (sql === undefined) {
      sql = overwriteSql(table, columns);
      this.overwriteCache.set(key, sql);
    }
    return sql;
  }

  /** The user's visible rows of `table`, filtered, searched and ordered. */
  async list(table: EntityTable, userId: number, options: ListOptions = {}): Promise<Rec[]> {
    const filter = visibleFilter(userId, options.where, options.args, options.search);
    let sql = `SELECT * FROM ${table.name} WHERE ${filter.sql} ORDER BY ${options.orderBy ?? "local_id DESC"}`;
    if (options.limit !== undefined) {
      sql += " LIMIT ?";
      filter.args.push(Math.trunc(options.limit));
    }
    const rows = await (options.ex ?? this.db.database).query(sql, filter.args);
    return rows.map((row) => Rec.fromRow(table, row));
  }

  /**
   * The number of the user's visible rows. Takes `where` and `args` as arguments with the search
   * in the options, or all three in one options object.
   */
  async count(
    table: EntityTable,
    userId: number,
    where?: string | CountOptions,
    args: readonly SqlArg[] = [],
    options: { search?: string } = {},
  ): Promise<number> {
    const o: CountOptions =
      typeof where === "object" ? where : { where, args, search: options.search };
    const filter = visibleFilter(userId, o.where, o.args, o.search);
    const rows = await this.db.database.query(
      `SELECT COUNT(*) AS n FROM ${table.name} WHERE ${filter.sql}`,
      filter.args,
    );
    return Number(rows[0]?.n ?? 0);
  }

  async byUuid(table: EntityTable, uuid: string, executor?: SqlExecutor): Promise<Rec | undefined> {
    const rows = await (executor ?? this.db.database).query(this.sql(table).byUuid, [uuid]);
    return rows[0] ? Rec.fromRow(table, rows[0]) : undefined;
  }

  async byServerId(
    table: EntityTable,
    serverId: number,
    executor?: SqlExecutor,
  ): Promise<Rec | undefined> {
    const rows = await (executor ?? this.db.database).query(this.sql(table).byServerId, [serverId]);
    return rows[0] ? Rec.fromRow(table, rows[0]) : undefined;
  }

  /** The row with `uuid` when there is one, otherwise the row with `serverId`. */
  async find(
    table: EntityTable,
    serverId?: number,
    uuid?: string,
    options: { ex?: SqlExecutor } = {},
  ): Promise<Rec | undefined> {
    if (uuid !== undefined) {
      const found = await this.byUuid(table, uuid, options.ex);
      if (found) return found;
    }
    return serverId !== undefined ? this.byServerId(table, serverId, options.ex) : undefined;
  }

  /**
   * The rows `upsertFromServer` would look `record` up by, in one query: the one holding its
   * server id and the one with its uuid (often the same row).
   */
  async lookup(
    executor: SqlExecutor,
    table: EntityTable,
    record: Readonly<Record<string, unknown>>,
  ): Promise<{ byId?: SqlRow; byUuid?: SqlRow }> {
    const rows = await executor.query(this.sql(table).lookupBoth, [
      serverIdOf(record) ?? null,
      uuidOf(record) ?? null,
    ]);
    return {
      byId: rows.find((row) => row.k === 0),
      byUuid: rows.find((row) => row.k === 1),
    };
  }

  /** The server id and uuid `lookup` finds a record's rows by. */
  lookupKeys(record: Readonly<Record<string, unknown>>): { id?: number; uuid?: string } {
    const id = serverIdOf(record);
    const uuid = uuidOf(record);
    return { ...(id !== undefined ? { id } : {}), ...(uuid !== undefined ? { uuid } : {}) };
  }

  /**
   * The rows `lookup` gives for many keys at once, by server id and by uuid: one statement per
   * slice of keys instead of one per record.
   */
  async lookupMany(
    executor: SqlExecutor,
    table: EntityTable,
    ids: readonly number[],
    uuids: readonly string[],
  ): Promise<{ byId: Map<number, SqlRow>; byUuid: Map<string, SqlRow> }> {
    const byId = new Map<number, SqlRow>();
    const byUuid = new Map<string, SqlRow>();
    const columns = this.sql(table).lookupColumns;
    const half = BOUND_VALUES_MAX / 2;
    for (let i = 0; i < Math.max(ids.length, uuids.length); i += half) {
      const someIds = ids.slice(i, i + half);
      const someUuids = uuids.slice(i, i + half);
      const parts: string[] = [];
      if (someIds.length > 0) {
        parts.push(
          `SELECT 0 AS k, ${columns} FROM ${table.name} WHERE server_id IN (${placeholders(someIds.length)})`,
        );
      }
      if (someUuids.length > 0) {
        parts.push(
          `SELECT 1 AS k, ${columns} FROM ${table.name} WHERE uuid IN (${placeholders(someUuids.length)})`,
        );
      }
      for (const row of await executor.query(parts.join(" UNION ALL "), [
        ...someIds,
        ...someUuids,
      ])) {
        if (row.k === 0) byId.set(Number(row.server_id), row);
        else byUuid.set(String(row.uuid), row);
      }
    }
    return { byId, byUuid };
  }

  /** Inserts a record created on this phone; returns its new uuid. */
  async insertLocal(
    executor: SqlExecutor,
    table: EntityTable,
    values: Values,
    userId: number,
    options: { farmerUuid?: string } = {},
  ): Promise<string> {
    const uuid = crypto.randomUUID();
    const now = this.now();
    const row: SqlArg[] = [uuid, "local", userId, now, now, "pending", searchText(table, values)];
    if (table.farmerChild) row.push(options.farmerUuid ?? null);
    // Only business columns are taken from `values`; bookkeeping columns are ours.
    for (const column of table.columnNames) {
      row.push(
        Object.hasOwn(values, column) ? (table.toDb(column, values[column]) as SqlArg) : null,
      );
    }
    await executor.execute(this.sql(table).insertLocal, row);
    return uuid;
  }

  /** Applies a local edit; the row becomes pending. Fails when the row does not exist. */
  async updateLocal(
    executor: SqlExecutor,
    table: EntityTable,
    uuid: string,
    changes: Values,
    options: { farmerUuid?: string } = {},
  ): Promise<void> {
    const current = await this.byUuid(table, uuid, executor);
    if (!current) throw new StoreStateError(`Row ${uuid} not found in ${table.name}`);
    const merged = { ...current.fields, ...changes };
    const sets = [
      "updated_at = ?",
      "sync_status = 'pending'",
      "sync_error = NULL",
      "error_reason = NULL",
      "search_text = ?",
    ];
    const args: SqlArg[] = [this.now(), searchText(table, merged)];
    if (current.values.base_json == null && current.serverId !== undefined) {
      // The first edit of a server record keeps the version it started from (the row's values
      // while no edit waits), so that a conflict can tell the fields the server changed from
      // the ones this phone changed.
      const waiting = await executor.query(
        "SELECT 1 FROM outbox WHERE record_uuid = ?" +
          " AND status IN ('pending', 'syncing', 'failed', 'conflict') LIMIT 1",
        [uuid],
      );
      if (waiting.length === 0) {
        sets.push("base_json = ?");
        args.push(JSON.stringify(current.fields));
      }
    }
    if (table.farmerChild && options.farmerUuid !== undefined) {
      sets.push("farmer_uuid = ?");
      args.push(options.farmerUuid);
    }
    for (const [column, value] of Object.entries(changes)) {
      if (!table.has(column)) continue;
      sets.push(`"${column}" = ?`);
      args.push(table.toDb(column, value) as SqlArg);
    }
    args.push(uuid);
    await executor.execute(`UPDATE ${table.name} SET ${sets.join(", ")} WHERE uuid = ?`, args);
  }

  /**
   * Applies one server record; unsynced local changes win unless `overwriteLocal`. A record with
   * a value of the wrong type is not stored at all, and members it lacks keep the row's values.
   */
  async upsertFromServer(
    executor: SqlExecutor,
    table: EntityTable,
    record: Readonly<Record<string, unknown>>,
    options: {
      overwriteLocal?: boolean;
      /** The row `lookup` gave for this record (null: none), when the caller read it already. */
      found?: SqlRow | null;
      /**
       * Most records are new to the phone (a first download): each first tries an insert that
       * does nothing on a row with its id or uuid, instead of looking for that row first.
       */
      likelyNew?: boolean;
      /**
       * Store a copy of the version the row already holds even where the two differ (a copy
       * asked for again after they did); otherwise one of them is damaged and the row stays.
       */
      trustSameVersion?: boolean;
      /**
       * Told the column that made the record count as damaged, and whether it contradicts the
       * copy of that version the phone holds (which is then worth fetching again).
       */
      onDamaged?: (column: string, contradicted: boolean) => void;
    } = {},
  ): Promise<UpsertOutcome> {
    const damaged = (column: string, contradicted = false) => {
      options.onDamaged?.(column, contradicted);
      return UpsertOutcome.damaged;
    };
    const sql = this.sql(table);
    // A row with the id or uuid takes the path below, exactly as if it had been looked up.
    if (options.likelyNew === true && options.overwriteLocal !== true) {
      const args = this.newServerRow(table, record);
      if (args !== undefined && (await this.insertServerIfNew(executor, table, args)))
        return UpsertOutcome.inserted;
    }
    const wrongType = table.damagedColumn(record);
    if (wrongType !== undefined) return damaged(wrongType);
    const serverId = serverIdOf(record);
    const recordUuid = uuidOf(record);

    const now = this.now();
    const fields = serverFields(table, record);
    const stamps: SqlArg[] = [stampOf(record.created_at), stampOf(record.updated_at)];
    const insertArgs = () => newRowArgs(table, record, fields, now);

    const found =
      options.found !== undefined
        ? (options.found ?? undefined)
        : (await executor.query(sql.lookup, [serverId ?? null, recordUuid ?? null]))[0];
    const suspect = found && table.suspectOver(found, record);
    if (suspect) return damaged(suspect);
    if (!found) {
      await executor.execute(sql.insertServer, insertArgs());
      return UpsertOutcome.inserted;
    }
    const localUuid = String(found.uuid);
    const synced = found.sync_status === SyncState.synced;
    if (synced || options.overwriteLocal === true) {
      const columns = table.columnNames.filter((c) => Object.hasOwn(fields, c));
      const values = columns.map((c) => table.toDb(c, fields[c]) as SqlArg);
      const same =
        synced &&
        options.overwriteLocal !== true &&
        (serverId === undefined || found.server_id === serverId) &&
        found.server_created_at === stamps[0] &&
        found.server_updated_at === stamps[1] &&
        columns.every((c, k) => found[c] === values[k]);
      if (same) return UpsertOutcome.unchanged;
      const sameVersion =
        synced &&
        options.overwriteLocal !== true &&
        options.trustSameVersion !== true &&
        serverId !== undefined &&
        found.server_id === serverId &&
        stamps[1] !== null &&
        found.server_updated_at === stamps[1];
      // The version the phone already holds, with other values: one of the two copies is
      // damaged, and the one on the phone may be what it sent and saw confirmed.
      const contradicted = sameVersion ? table.contradiction({ copy: found }, fields) : undefined;
      if (contradicted !== undefined) return damaged(contradicted, true);
      const merged = { ...Rec.fromRow(table, found).fields, ...fields };
      // An indexed column written with the value it holds still moves its index entry (a page
      // rewritten and journaled for each row): such columns are left out.
      const indexed = indexedColumns(table);
      const kept = columns.map((c, k) => !indexed.has(c) || found[c] !== values[k]);
      await executor.execute(
        this.overwrite(
          table,
          columns.filter((_, k) => kept[k]),
        ),
        [
          serverId ?? null,
          ...stamps,
          searchText(table, merged),
          ...values.filter((_, k) => kept[k]),
          now,
          localUuid,
        ],
      );
      return UpsertOutcome.updated;
    }
    if ((found.server_id === null || found.server_id === undefined) && serverId !== undefined) {
      await executor.execute(sql.setServerId, [serverId, localUuid]);
    }
    if (found.sync_status === SyncState.conflict && serverId !== undefined) {
      // The server's copy kept for the conflict follows the server, so that "use the server's
      // version" takes its newest version rather than the one the conflict first showed.
      await this.setConflictCopy(executor, table, localUuid, record);
    }
    return UpsertOutcome.keptLocalChanges;
  }

  /**
   * Inserts the server row `args` (from `newServerRow`) unless a row with its id or uuid exists;
   * whether it did. A record it did not insert goes through `upsertFromServer`.
   */
  async insertServerIfNew(
    executor: SqlExecutor,
    table: EntityTable,
    args: readonly SqlArg[],
  ): Promise<boolean> {
    return (await executor.execute(this.sql(table).insertServerIfNew, args)).changes > 0;
  }

  /**
   * The bound values of `record` as a new server row (undefined for a damaged record): the
   * per-record work of a first download, which its caller can do before its transaction opens.
   */
  newServerRow(
    table: EntityTable,
    record: Readonly<Record<string, unknown>>,
  ): SqlArg[] | undefined {
    if (table.damagedColumn(record) !== undefined) return undefined;
    return newRowArgs(table, record, serverFields(table, record), this.now());
  }

  /**
   * The row's edits now start from the server version `record`: its id, timestamps and version,
   * and its values as the base a later conflict is judged against. The row's own values stay.
   */
  async takeAsBase(
    executor: SqlExecutor,
    table: EntityTable,
    uuid: string,
    record: Readonly<Record<string, unknown>>,
  ): Promise<void> {
    const sets = [
      "server_id = COALESCE(?, server_id)",
      "server_updated_at = ?",
      "server_created_at = ?",
      "base_json = ?",
    ];
    const id = record.id;
    const args: SqlArg[] = [
      typeof id === "number" && Number.isSafeInteger(id) ? id : null,
      stampOf(record.updated_at),
      stampOf(record.created_at),
      JSON.stringify(serverFields(table, record)),
    ];
    const version = record.version;
    if (table.has("version") && version !== undefined && version !== null) {
      sets.push('"version" = ?');
      args.push(table.toDb("version", version) as SqlArg);
    }
    await executor.execute(`UPDATE ${table.name} SET ${sets.join(", ")} WHERE uuid = ?`, [
      ...args,
      uuid,
    ]);
  }

  /**
   * Writes business values back as plain column updates (a settled conflict, an undone step),
   * with the search text that follows; the sync columns are left alone. Only catalogue
   * columns: the keys may come from a stored payload or a server copy and name SQL columns.
   */
  async writeValues(
    executor: SqlExecutor,
    table: EntityTable,
    uuid: string,
    values: Readonly<Values>,
  ): Promise<void> {
    const columns = Object.keys(values).filter((c) => table.has(c));
    if (columns.length === 0) return;
    const current = await this.byUuid(table, uuid, executor);
    if (!current) return;
    const sets = [...columns.map((c) => `"${c}" = ?`), "search_text = ?"].join(", ");
    const args = columns.map((c) => table.toDb(c, values[c]) as SqlArg);
    const search = searchText(table, { ...current.fields, ...values });
    await executor.execute(`UPDATE ${table.name} SET ${sets} WHERE uuid = ?`, [
      ...args,
      search,
      uuid,
    ]);
  }

  /** Keeps the server's copy of a record in conflict (none clears it). */
  async setConflictCopy(
    executor: SqlExecutor,
    table: EntityTable,
    uuid: string,
    copy: Readonly<Record<string, unknown>> | undefined,
  ): Promise<void> {
    await executor.execute(`UPDATE ${table.name} SET conflict_json = ? WHERE uuid = ?`, [
      copy === undefined ? null : JSON.stringify(copy),
      uuid,
    ]);
  }

  /** Writes state, error, reason and conflict together; an option not given clears its column. */
  async setSyncState(
    executor: SqlExecutor,
    table: EntityTable,
    uuid: string,
    state: SyncState,
    options: { error?: string; reason?: string; conflictJson?: string } = {},
  ): Promise<void> {
    await executor.execute(this.sql(table).setSyncState, [
      state,
      options.error ?? null,
      options.reason ?? null,
      options.conflictJson ?? null,
      uuid,
    ]);
  }

  async deleteByUuid(executor: SqlExecutor, table: EntityTable, uuid: string): Promise<void> {
    await executor.execute(this.sql(table).deleteByUuid, [uuid]);
  }

  serverFields(table: EntityTable, record: Readonly<Record<string, unknown>>): Values {
    return serverFields(table, record);
  }

  searchText(table: EntityTable, values: Values): string {
    return searchText(table, values);
  }
}

/** A store operation that cannot proceed in the current state of the data. */
export class StoreStateError extends Error {
  override readonly name = "StoreStateError";
}

/**
 * The column values a server record gives the row: the business columns it holds a member
 * for (null included). A member it lacks gives no value, so the row keeps its own.
 */
export function serverFields(
  table: EntityTable,
  record: Readonly<Record<string, unknown>>,
): Values {
  if (table.name === "campaigns") {
    return { code: record.code, name: record.name, status: record.status, raw: record };
  }
  const out: Values = {};
  for (const column of table.columnNames) {
    if (record[column] !== undefined) out[column] = record[column];
  }
  return out;
}

/**
 * The lower-cased values of the table's search columns joined by single spaces, digits in 0–9
 * (the search text is read the same way).
 */
export function searchText(table: EntityTable, values: Values): string {
  const parts: string[] = [];
  for (const column of table.searchColumns) {
    const value = values[column];
    if (value === undefined || value === null) continue;
    const text = textOf(value);
    if (text !== "") parts.push(asciiDigits(text).toLowerCase());
  }
  return parts.join(" ");
}
