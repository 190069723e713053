// The local store as the rest of the app sees it: the database with its repositories, and
// the views across all entity tables (counts by state, problem and pending records), the
// recomputation of one record's sync state, and the wiping of downloaded data.
import { Fixed, localTimestamp } from "../core/config";
import { SyncState, type Rec } from "../domain/record";
import type { FileSystem, SqlExecutor, SqlRow, StorageEstimator } from "../platform/ports";
import { placeholders, type LocalDb } from "./db/local_db";
import { LocalSchema, syncStateIn, type EntityTable } from "./db/schema";
import { DraftStore } from "./repositories/draft_store";
import { EntityStore, VISIBLE, visibleFilter, type ListOptions } from "./repositories/entity_store";
import { FileQueue, FileStatus, type LocalFile } from "./repositories/file_queue";
import { OpStatus, Outbox, type OpSummary } from "./repositories/outbox";
import { SyncLogRepository, type SyncLogEntry } from "./repositories/sync_log";
import { StorageUpkeep } from "./storage_upkeep";
import { LocalCounts } from "./local_counts";

export { LocalCounts };

/** Meta key of a stored "Download everything again" that the next pull carries out. */
export const REDOWNLOAD_KEY = "redownload_requested";
/** Meta key asking the pull to download one entity again from its beginning. */
export const refetchKey = (entity: string): string => `refetch:${entity}`;

/** Every row that is not a synced server row, as ranges of the (origin, sync_status) index. */
const OTHER_THAN_SYNCED_SERVER = [
  "origin < 'server'",
  "origin > 'server'",
  "origin = 'server' AND sync_status < 'synced'",
  "origin = 'server' AND sync_status > 'synced'",
];

function groupBy<T>(items: readonly T[], key: (item: T) => string): Map<string, T[]> {
  const out = new Map<string, T[]>();
  for (const item of items) {
    const k = key(item);
    const list = out.get(k);
    if (list) list.push(item);
    else out.set(k, [item]);
  }
  return out;
}

interface RowState {
  state: SyncState;
  details: { error?: string; reason?: string; conflictJson?: string };
}

/**
 * A record's sync state from what still waits for it (`ops`: its open operations in queue
 * order; `files`: its file-queue entries, read only when no operation is open).
 */
function rowState(
  conflictJson: unknown,
  ops: readonly OpSummary[],
  files: readonly LocalFile[],
): RowState {
  const firstOp = (status: OpStatus) => ops.find((op) => op.status === status);
  const conflict = firstOp(OpStatus.conflict);
  if (conflict) {
    return {
      state: SyncState.conflict,
      details: {
        error: conflict.lastError,
        reason: conflict.errorReason,
        conflictJson:
          conflictJson === null || conflictJson === undefined ? undefined : String(conflictJson),
      },
    };
  }
  const failed = firstOp(OpStatus.failed);
  if (failed) {
    return {
      state: SyncState.failed,
      details: { error: failed.lastError, reason: failed.errorReason },
    };
  }
  if (firstOp(OpStatus.syncing)) return { state: SyncState.syncing, details: {} };
  const pending = firstOp(OpStatus.pending);
  if (pending) {
    return {
      state: SyncState.pending,
      details: { error: pending.retryCount >= 1 ? pending.lastError : undefined },
    };
  }
  const failedFile = files.find((f) => f.status === FileStatus.failed);
  if (failedFile) {
    return {
      state: SyncState.failed,
      details: { error: `File ${failedFile.name}: ${failedFile.lastError ?? "upload failed"}` },
    };
  }
  const pendingFile = files.find((f) => f.status === FileStatus.pending);
  if (pendingFile) {
    return {
      state: SyncState.pending,
      details: { error: pendingFile.retryCount >= 1 ? pendingFile.lastError : undefined },
    };
  }
  return { state: SyncState.synced, details: {} };
}

/** What the sync screen lists: the records that need attention, those waiting, the history. */
export interface SyncLists {
  problems: Rec[];
  waiting: Rec[];
  log: SyncLogEntry[];
}

type StateSums = Record<"pending" | "syncing" | "failed" | "conflict" | "synced", number>;

export class LocalData {
  readonly store: EntityStore;
  readonly outbox: Outbox;
  readonly files: FileQueue;
  readonly log: SyncLogRepository;
  readonly drafts: DraftStore;
  readonly upkeep: StorageUpkeep;

  constructor(
    readonly db: LocalDb,
    fileSystem: FileSystem,
    estimator?: StorageEstimator,
  ) {
    this.store = new EntityStore(db);
    this.outbox = new Outbox(db);
    this.files = new FileQueue(db, fileSystem);
    this.log = new SyncLogRepository(db);
    this.drafts = new DraftStore(db, fileSystem);
    this.upkeep = new StorageUpkeep(db, fileSystem, estimator);
  }

  async counts(userId: number): Promise<LocalCounts> {
    const states: StateSums = { pending: 0, syncing: 0, failed: 0, conflict: 0, synced: 0 };
    let serverRecords = 0;
    let localRecords = 0;
    const byTable: Record<string, number> = {};
    for (const table of LocalSchema.tables) {
      let total = 0;
      for (const row of await this.visibleGroups(table, userId)) {
        const n = Number(row.n);
        total += n;
        const status = String(row.sync_status);
        if (Object.hasOwn(states, status)) states[status as keyof StateSums] += n;
        if (row.origin === "server") serverRecords += n;
        else localRecords += n;
      }
      byTable[table.name] = total;
    }
    const files = await this.files.counts(userId);
    return new LocalCounts(
      serverRecords,
      localRecords,
      states.pending,
      states.syncing,
      states.failed,
      states.conflict,
      files.pending ?? 0,
      files.failed ?? 0,
      states.synced,
      byTable,
    );
  }

  /**
   * The user's visible rows of `table` counted by origin and state. Nearly every row is a synced
   * server row: those are the table's row count less all other rows, which index seeks count, so
   * a large table is never scanned row by row.
   */
  private async visibleGroups(table: EntityTable, userId: number): Promise<SqlRow[]> {
    const n = table.name;
    const all = Number((await this.db.database.query(`SELECT COUNT(*) AS n FROM ${n}`))[0]?.n ?? 0);
    const others = await this.db.database.query(
      OTHER_THAN_SYNCED_SERVER.map(
        (range) =>
          `SELECT origin, sync_status, ${VISIBLE} AS visible, COUNT(*) AS n FROM ${n}` +
          ` WHERE ${range} GROUP BY origin, sync_status, visible`,
      ).join(" UNION ALL "),
      OTHER_THAN_SYNCED_SERVER.map(() => userId),
    );
    let syncedServer = all;
    const groups: SqlRow[] = [];
    for (const row of others) {
      syncedServer -= Number(row.n);
      if (Number(row.visible) === 1) groups.push(row);
    }
    if (syncedServer > 0) groups.push({ origin: "server", sync_status: "synced", n: syncedServer });
    return groups;
  }

  /** The user's failed and conflicting records, table by table, each table newest first. */
  async problemRows(userId: number): Promise<Rec[]> {
    return this.listEveryTable(userId, {
      where: syncStateIn("failed", "conflict"),
      orderBy: "updated_at DESC",
    });
  }

  /** The most recently changed of the user's records that wait for upload or are being sent. */
  async pendingRows(userId: number): Promise<Rec[]> {
    const out = await this.listEveryTable(userId, {
      where: syncStateIn("pending", "syncing"),
      orderBy: "updated_at DESC",
      limit: Fixed.pendingRowsMax,
    });
    const time = new Map(out.map((r) => [r, r.updatedAt.getTime()]));
    out.sort((a, b) => (time.get(b) ?? 0) - (time.get(a) ?? 0));
    return out.slice(0, Fixed.pendingRowsMax);
  }

  /**
   * The sync screen's lists in one request, their reads issued back to back (the store groups
   * them): the screen waited for three requests and two dozen queries one after the other.
   */
  async syncLists(userId: number): Promise<SyncLists> {
    const [problems, waiting, log] = await Promise.all([
      this.problemRows(userId),
      this.pendingRows(userId),
      this.log.recent(userId),
    ]);
    return { problems, waiting, log };
  }

  /** The user's rows of every table that `options` select, table by table in catalogue order. */
  private async listEveryTable(userId: number, options: ListOptions): Promise<Rec[]> {
    const out: Rec[] = [];
    for (const table of await this.tablesWith(userId, options))
      out.push(...(await this.store.list(table, userId, options)));
    return out;
  }

  /**
   * The tables, in catalogue order, holding any of the user's visible rows that `options`
   * select: one query over all of them, so that only those (usually none) are listed.
   */
  private async tablesWith(userId: number, options: ListOptions): Promise<EntityTable[]> {
    const filter = visibleFilter(userId, options.where, options.args, undefined);
    const tables = LocalSchema.tables;
    const rows = await this.db.database.query(
      tables
        .map(
          (t) =>
            `SELECT '${t.name}' AS t WHERE EXISTS (SELECT 1 FROM ${t.name} WHERE ${filter.sql})`,
        )
        .join(" UNION ALL "),
      tables.flatMap(() => filter.args),
    );
    const found = new Set(rows.map((row) => String(row.t)));
    return tables.filter((t) => found.has(t.name));
  }

  /**
   * Recomputes a record's sync state from what still waits for it: its open operations first
   * (conflict, failed, syncing, pending), then its files, else synced. Runs in the caller's
   * transaction, after the change to the operations or files.
   */
  async refreshRowState(executor: SqlExecutor, table: EntityTable, uuid: string): Promise<void> {
    const row = await this.store.byUuid(table, uuid, executor);
    if (!row) return;
    const ops = await this.outbox.openForRecord(uuid, executor);
    const files = ops.length === 0 ? await this.files.forRecord(uuid, executor) : [];
    const { state, details } = rowState(row.values.conflict_json, ops, files);
    await this.store.setSyncState(executor, table, uuid, state, details);
  }

  /**
   * `refreshRowState` for many records at once: one query per table for the rows, one for
   * their open operations and one for their files, and a write only where the state changes.
   */
  async refreshRowStates(
    executor: SqlExecutor,
    records: ReadonlyArray<readonly [EntityTable, string]>,
  ): Promise<void> {
    const byTable = new Map<EntityTable, Set<string>>();
    for (const [table, uuid] of records) {
      const set = byTable.get(table) ?? new Set<string>();
      set.add(uuid);
      byTable.set(table, set);
    }
    const rows: Array<[EntityTable, SqlRow]> = [];
    for (const [table, set] of byTable) {
      const uuids = [...set];
      const found = await executor.query(
        "SELECT uuid, sync_status, sync_error, error_reason, conflict_json FROM " +
          `${table.name} WHERE uuid IN (${placeholders(uuids.length)})`,
        uuids,
      );
      for (const row of found) rows.push([table, row]);
    }
    if (rows.length === 0) return;
    const uuids = rows.map(([, row]) => String(row.uuid));
    const ops = groupBy(await this.outbox.openSummaries(uuids, executor), (op) => op.recordUuid);
    const withoutOps = uuids.filter((uuid) => !ops.has(uuid));
    const files = groupBy(await this.files.forRecords(withoutOps, executor), (f) => f.recordUuid);
    for (const [table, row] of rows) {
      const uuid = String(row.uuid);
      const { state, details } = rowState(
        row.conflict_json,
        ops.get(uuid) ?? [],
        files.get(uuid) ?? [],
      );
      const same =
        row.sync_status === state &&
        row.sync_error === (details.error ?? null) &&
        row.error_reason === (details.reason ?? null) &&
        row.conflict_json === (details.conflictJson ?? null);
      if (!same) await this.store.setSyncState(executor, table, uuid, state, details);
    }
  }

  /**
   * Forgets everything the server sent so that the next pull downloads it again. Rows with
   * unsynced changes stay, and with them their queued operations and files.
   */
  async clearDownloaded(): Promise<void> {
    await this.db.database.transaction((tx) => this.forgetDownloaded(tx));
  }

  /**
   * The work of `clearDownloaded` in the caller's transaction. `keepTombstones`: deletions after
   * the stored cursor still apply to what downloads again, so the feed need not start over.
   */
  async forgetDownloaded(
    tx: SqlExecutor,
    options: { keepTombstones?: boolean } = {},
  ): Promise<void> {
    for (const table of LocalSchema.tables) {
      await tx.execute(`DELETE FROM ${table.name} WHERE sync_status = 'synced'`);
    }
    await this.db.deleteMetaPrefix("cursor:", tx);
    if (!options.keepTombstones) await this.db.setMeta("tombstone_cursor", undefined, tx);
    await this.db.setMeta("last_pull_at", undefined, tx);
  }

  /**
   * Asks for `entity` to be downloaded again from its beginning. Stored as a request rather than
   * by clearing the cursor, so that a pull under way cannot write its next cursor over it.
   */
  async requestRefetch(tx: SqlExecutor, entity: string): Promise<void> {
    // Unique, so that a walk tells the request it started from from one made meanwhile.
    const id = `${localTimestamp(this.db.clock.now())} ${Math.random().toString(36).slice(2)}`;
    await this.db.setMeta(refetchKey(entity), id, tx);
    await this.db.setMeta("last_pull_at", undefined, tx);
  }

  /**
   * "Download everything again": the request is stored and the next pull, whichever process
   * runs it under the sync lease, carries it out (a pull under way starts over), so the
   * re-download never interleaves with a pull.
   */
  async requestRedownload(): Promise<void> {
    await this.db.database.transaction(async (tx) => {
      await this.db.setMeta(REDOWNLOAD_KEY, localTimestamp(this.db.clock.now()), tx);
      await this.db.setMeta("last_pull_at", undefined, tx);
    });
  }
}
