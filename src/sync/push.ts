// The push phase: sends the user's due outbox operations to the server in batches and applies
// each answer (done, rejected, in conflict, blocked, retry) in one transaction per batch.
import { APP_VERSION, Fixed } from "../core/config";
import type { ApiException } from "../data/api/api_client";
import { LocalSchema, SUSPECT_COLUMN, type EntityTable } from "../data/db/schema";
import type { LocalData } from "../data/local_data";
import type { Op } from "../data/repositories/outbox";
import type { LogLine } from "../data/repositories/sync_log";
import type { SqlExecutor } from "../platform/ports";
import { _applyServerRecord, _rebaseOnto, giveChildrenFarmerIds } from "./merge";
import { BatchOpenOps, type OpenOps } from "./open_ops";
import {
  apiFailure,
  dataOf,
  integerId,
  isObject,
  type Json,
  type SyncContext,
} from "./sync_context";
import { SyncReport, type SyncOutcome } from "./sync_report";
import { takeBatch, type TakenBatch } from "./push_batch";

export const MAX_BATCHES = 80;

/**
 * Applying an answer commits without waiting for the disk: a commit lost to a power cut leaves
 * its operations "syncing" with their sent mark, to be sent again and answered as duplicates,
 * and takes every later commit with it. Marking a batch as sent is the opposite: it must be on
 * the disk before the request leaves, or a lost mark would let a later edit be folded into an
 * operation the server already holds.
 */
const ANSWER_COMMIT = { relaxed: true } as const;

/** Where a result is counted; "resend": put back to be sent again in this run. */
export type ResultCounter = "uploaded" | "failed" | "conflicts" | "retrying" | "resend";

/** What applying a batch's results collects besides the counters. */
export interface ResultSink {
  /** Log lines to write once the batch has committed. */
  logs: LogLine[];
  /** Server records skipped for a value of the wrong type. */
  damaged: number;
  /** Farmers given a server id, whose children take it when the batch's results are in. */
  farmerIds: Map<string, number>;
}

interface PushCounts {
  uploaded: number;
  failed: number;
  conflicts: number;
  retrying: number;
  skipped: number;
}

const textOf = (value: unknown): string | undefined =>
  typeof value === "string" && value !== "" ? value : undefined;

/** Sum of the statuses named, a missing status counting 0. */
export const countOf = (counts: Partial<Record<string, number>>, ...statuses: string[]): number =>
  statuses.reduce((sum, s) => sum + (counts[s] ?? 0), 0);

/**
 * Applies one result to its operation and record; returns the counter it belongs to and adds
 * to `sink` the log lines it wants written once the batch has committed.
 */
export async function _applyResult(
  data: LocalData,
  tx: SqlExecutor,
  op: Op,
  result: Json,
  sink: ResultSink,
  open: BatchOpenOps,
): Promise<ResultCounter> {
  const logs = sink.logs;
  const status = typeof result.status === "string" ? result.status : "error";
  const message = textOf(result.message);
  const reason = textOf(result.reason);
  const table = LocalSchema.byName.get(op.entity);
  switch (status) {
    case "applied":
    case "duplicate": {
      open.markDone(op.id);
      if (!table) return "uploaded";
      if (!isObject(result.record) || integerId(result.record.id) === undefined) {
        // Applied once on the server: sending it again would only be answered "duplicate".
        const row = await data.store.byUuid(table, op.recordUuid, tx);
        if (row?.serverId === undefined) {
          logs.push(["warn", `Applied without a record: ${op.entity} ${op.action}`, message]);
        }
      }
      await applyAccepted(data, tx, table, op, result, status, sink, message, open);
      return "uploaded";
    }
    case "failed": {
      const errors = isObject(result.errors) ? result.errors : undefined;
      await data.outbox.markFailed(tx, op, message ?? "Rejected by server.", {
        reason,
        errors,
        notApplied: true,
      });
      logs.push(["warn", `Rejected: ${op.entity} ${op.action}`, message]);
      return "failed";
    }
    case "conflict": {
      let server = isObject(result.server_record) ? result.server_record : undefined;
      const damaged = server && table ? table.damagedColumn(server) : undefined;
      if (table && server && damaged !== undefined) {
        logs.push(damagedLine(table, server, damaged));
        sink.damaged++;
        server = undefined;
      }
      if (table && server && (await _rebaseOnto(data, tx, table, op.recordUuid, server))) {
        // Every change since the phone's version is the phone's own: not a conflict.
        await data.outbox.retryLater(tx, op, "Sent again on the server's newest version.", {
          countAttempt: false,
          delay: 0,
          notApplied: true,
        });
        return "resend";
      }
      await data.outbox.markConflict(tx, op, message ?? "Changed on the server.", reason, {
        notApplied: true,
      });
      if (table) await data.store.setConflictCopy(tx, table, op.recordUuid, server);
      logs.push(["warn", `Conflict: ${op.entity}`, message]);
      return "conflicts";
    }
    case "blocked":
      await data.outbox.retryLater(tx, op, message ?? "Waiting for a related record.", {
        countAttempt: false,
        delay: Fixed.blockedWaitMs,
        notApplied: true,
      });
      return "retrying";
    default:
      await data.outbox.retryLater(tx, op, message ?? "Server error.");
      return "retrying";
  }
}

/** The warn line of a server record skipped for a value of the wrong type. */
export function damagedLine(table: EntityTable, record: Json, column: string): LogLine {
  const id = integerId(record.id);
  return [
    "warn",
    `Damaged record skipped: ${table.name} ${id === undefined ? "(no id)" : `#${id}`}`,
    `The column ${column} holds ${JSON.stringify(record[column])}; the phone kept its own copy.`,
  ];
}

/** Applies an accepted answer's records; a damaged one is skipped and counted in `sink`. */
async function applyAccepted(
  data: LocalData,
  tx: SqlExecutor,
  table: EntityTable,
  op: Op,
  result: Json,
  status: string,
  sink: ResultSink,
  message: string | undefined,
  open: OpenOps,
): Promise<void> {
  const skip = (t: EntityTable, record: Json, column: string) => {
    sink.logs.push(damagedLine(t, record, column));
    sink.damaged++;
  };
  if (isObject(result.record)) {
    const replayOf = status === "duplicate" ? op.payload : undefined;
    const bad = await _applyServerRecord(data, tx, table, op.recordUuid, result.record, {
      replayOf,
      open,
      farmerIds: sink.farmerIds,
    });
    if (bad !== undefined) skip(table, result.record, bad);
  }
  const relatedUuids: string[] = [];
  if (isObject(result.related)) {
    for (const [name, list] of Object.entries(result.related)) {
      const related = LocalSchema.byName.get(name);
      if (!related || !Array.isArray(list)) continue;
      for (const item of list) {
        if (!isObject(item)) continue;
        const uuid = typeof item.uuid === "string" ? item.uuid : undefined;
        if (uuid !== undefined) relatedUuids.push(uuid);
        const { byId, byUuid } = await data.store.lookup(tx, related, item);
        // The local row as `EntityStore.find` gives it: by uuid first, then by server id.
        const local = byUuid ?? (integerId(item.id) !== undefined ? byId : undefined);
        const waiting = local ? await open.has(String(local.uuid)) : false;
        const outcome = await data.store.upsertFromServer(tx, related, item, {
          overwriteLocal: !waiting,
          found: byId ?? byUuid ?? null,
        });
        if (outcome === "damaged")
          skip(related, item, related.damagedColumn(item) ?? SUSPECT_COLUMN);
      }
    }
  }
  if (result.linked === true && op.entity === "farmers") {
    await _dropUncreatedAnimals(data, tx, op.recordUuid, relatedUuids, open);
    sink.logs.push(["info", "Linked to existing farmer", message]);
  }
}

/** A created farmer linked to one the server had: its animals the server did not take go. */
export async function _dropUncreatedAnimals(
  data: LocalData,
  tx: SqlExecutor,
  farmerUuid: string,
  relatedUuids: readonly string[],
  open: OpenOps,
): Promise<void> {
  const animals = LocalSchema.table("animals");
  const rows = await tx.query(
    "SELECT uuid FROM animals WHERE farmer_uuid = ? AND server_id IS NULL",
    [farmerUuid],
  );
  const keep = new Set(relatedUuids);
  for (const row of rows) {
    const uuid = String(row.uuid);
    if (keep.has(uuid)) continue;
    if (await open.has(uuid)) continue;
    await data.store.deleteByUuid(tx, animals, uuid);
  }
}

async function refreshStates(data: LocalData, tx: SqlExecutor, ops: readonly Op[]) {
  const records: Array<[EntityTable, string]> = [];
  for (const op of ops) {
    const table = LocalSchema.byName.get(op.entity);
    if (table) records.push([table, op.recordUuid]);
  }
  await data.refreshRowStates(tx, records);
}

/** The records a batch's answers may touch: the batch's own and the related ones named. */
function touchedUuids(batch: readonly Op[], results: readonly unknown[]): string[] {
  const out = batch.map((op) => op.recordUuid);
  for (const result of results) {
    if (!isObject(result) || !isObject(result.related)) continue;
    for (const list of Object.values(result.related)) {
      if (!Array.isArray(list)) continue;
      for (const item of list) {
        if (isObject(item) && typeof item.uuid === "string") out.push(item.uuid);
      }
    }
  }
  return out;
}

/** The push phase for the run's user. */
export async function push(ctx: SyncContext): Promise<SyncReport> {
  const { data } = ctx;
  const attempted = new Set<number>();
  // Operations sent once more in this run on the server's newest version (at most once each).
  const resent = new Set<number>();
  const counts: PushCounts = { uploaded: 0, failed: 0, conflicts: 0, retrying: 0, skipped: 0 };
  const end = (outcome?: SyncOutcome) =>
    new SyncReport(outcome ?? (counts.failed + counts.conflicts === 0 ? "ok" : "partial"), counts);

  // The next batch is taken in the transaction that applies the answer to the last one: one
  // lock and one commit per batch instead of two, which is what a statement costs on its own in
  // the browser's store.
  const take = (tx: SqlExecutor, resend: readonly number[] = []) => {
    for (const id of resend) {
      if (resent.has(id)) continue;
      resent.add(id);
      attempted.delete(id);
    }
    return takeBatch(ctx, tx, attempted);
  };
  const takeAlone = async () => {
    await ctx.keepLease();
    return data.db.database.transaction((tx) => take(tx), "immediate");
  };

  let taken: TakenBatch | undefined = await takeAlone();
  for (let round = 1; taken && taken.found > 0; round++) {
    const { batch, operations, outboxCounts } = taken;
    const more = round < MAX_BATCHES;
    taken = undefined;
    if (batch.length === 0) {
      if (more) taken = await takeAlone();
      continue;
    }
    ctx.progress(`Uploading ${counts.uploaded + 1}…`);

    let failedToTake: { error: unknown } | undefined;
    try {
      let answer: Json;
      try {
        answer = await ctx.api.post("/field/push", {
          device_id: ctx.deviceId,
          device_name: ctx.deviceName,
          platform: "android",
          app_version: APP_VERSION,
          pending_count: countOf(outboxCounts, "pending", "syncing"),
          failed_count: countOf(outboxCounts, "failed", "conflict"),
          operations,
        });
      } catch (error) {
        const failure = apiFailure(error);
        if (!failure) throw error;
        const stop = await requestFailed(ctx, batch, failure, counts);
        if (stop) return end(stop);
        if (more) taken = await takeAlone();
        continue;
      }
      if (more) await ctx.keepLease();
      const applied = await applyAnswer(data, batch, answer, counts, more ? take : undefined);
      taken = applied.next;
      failedToTake = applied.failedToTake;
      await data.log.addAll(applied.logs);
    } catch (error) {
      await putBack(data, batch, error);
      throw error;
    }
    // The answer is applied and committed; only taking the next batch failed.
    if (failedToTake) throw failedToTake.error;
  }
  return end();
}

/** Applies a batch's answer in one transaction; returns its log lines and what to send again. */
async function applyAnswer(
  data: LocalData,
  batch: readonly Op[],
  answer: Json,
  counts: PushCounts,
  next?: (tx: SqlExecutor, resend: readonly number[]) => Promise<TakenBatch>,
): Promise<{ logs: LogLine[]; next?: TakenBatch; failedToTake?: { error: unknown } }> {
  const results = dataOf(answer).results;
  const list = Array.isArray(results) ? results : [];
  const byOpId = new Map(batch.map((op) => [op.opId, op]));
  return data.db.database.transaction(
    async (tx) => {
      const sink: ResultSink = { logs: [], damaged: 0, farmerIds: new Map() };
      const open = await BatchOpenOps.read(data, tx, touchedUuids(batch, list));
      const resend: number[] = [];
      const answered = new Set<string>();
      for (const result of list) {
        if (!isObject(result) || typeof result.op_id !== "string") continue;
        const op = byOpId.get(result.op_id);
        // One answer per operation: a repeated result must not count or apply twice.
        if (!op || answered.has(op.opId)) continue;
        answered.add(op.opId);
        const counter = await _applyResult(data, tx, op, result, sink, open);
        if (counter === "resend") resend.push(op.id);
        else counts[counter]++;
      }
      for (const op of batch) {
        if (answered.has(op.opId)) continue;
        await data.outbox.retryLater(tx, op, "No result from server.");
        counts.retrying++;
      }
      await giveChildrenFarmerIds(tx, sink.farmerIds);
      await open.writeDone();
      await refreshStates(data, tx, batch);
      counts.skipped += sink.damaged;
      if (!next) return { logs: sink.logs };
      const taken = await inSavepoint(tx, () => next(tx, resend));
      return { logs: sink.logs, ...taken };
    },
    "immediate",
    // Marking the next batch as sent must reach the disk before its request leaves.
    next ? {} : ANSWER_COMMIT,
  );
}

/**
 * Runs `work` in a savepoint of `tx`: when it fails, what it wrote is undone and the failure is
 * returned, so the rest of the transaction still commits.
 */
async function inSavepoint<T>(
  tx: SqlExecutor,
  work: () => Promise<T>,
): Promise<{ next?: T; failedToTake?: { error: unknown } }> {
  await tx.execute("SAVEPOINT take_batch");
  try {
    const next = await work();
    await tx.execute("RELEASE take_batch");
    return { next };
  } catch (error) {
    try {
      await tx.execute("ROLLBACK TO take_batch");
      await tx.execute("RELEASE take_batch");
    } catch {
      // SQLite ended the whole transaction itself (a full disk, say): nothing of it commits.
      throw error;
    }
    return { failedToTake: { error } };
  }
}

/** The whole request failed; returns the outcome that ends the phase, if it ends. */
async function requestFailed(
  ctx: SyncContext,
  batch: readonly Op[],
  failure: ApiException,
  counts: PushCounts,
): Promise<SyncOutcome | undefined> {
  const { data } = ctx;
  switch (failure.kind) {
    case "forbidden":
    case "validation":
    case "conflict":
      await data.db.database.transaction(async (tx) => {
        for (const op of batch) await data.outbox.markFailed(tx, op, failure.message);
        await refreshStates(data, tx, batch);
      });
      counts.failed += batch.length;
      return undefined;
    default: {
      const countAttempt = failure.kind !== "unauthorized";
      await data.db.database.transaction(async (tx) => {
        for (const op of batch) {
          await data.outbox.retryLater(tx, op, failure.message, { countAttempt });
        }
        await refreshStates(data, tx, batch);
      });
      if (failure.kind === "unauthorized") return "unauthorized";
      await data.log.add("warn", "Upload interrupted; will retry", failure.message);
      counts.retrying += batch.length;
      return "partial";
    }
  }
}

/**
 * An unexpected error after the batch was marked "syncing": put the operations still in that
 * state back, so they do not wait for the next start of the app. Best effort: the original
 * error is what the run reports.
 */
async function putBack(data: LocalData, batch: readonly Op[], error: unknown): Promise<void> {
  const message = `Sync error: ${error instanceof Error ? error.message : String(error)}`;
  try {
    await data.db.database.transaction(async (tx) => {
      for (const op of batch) {
        const rows = await tx.query("SELECT status FROM outbox WHERE id = ?", [op.id]);
        if (rows[0]?.status !== "syncing") continue;
        await data.outbox.retryLater(tx, op, message);
      }
      await refreshStates(data, tx, batch);
    });
  } catch {
    // Left for recoverInterruptedSync.
  }
}
