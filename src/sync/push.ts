// The push phase: sends the user's due outbox operations to the server in batches and applies
// each answer (done, rejected, in conflict, blocked, retry) in one transaction per batch.
import { APP_VERSION, Fixed } from "../core/config";
import type { ApiAnswer, ApiException, ApiSchema } from "../data/api/api_client";
import { LocalSchema, type EntityTable } from "../data/db/schema";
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
import { conflictLine, damagedLine, logLine, plainLine } from "./log_texts";
import { farmerUuidOf, takeBatch, type TakenBatch } from "./push_batch";
import { RowsAhead, type AheadRecord } from "./rows_ahead";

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
  ahead?: RowsAhead,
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
          logs.push(
            logLine(
              "warn",
              { code: "appliedWithoutRecord", params: { entity: op.entity, action: op.action } },
              message,
            ),
          );
          // Only a download can tell the phone which server record this is.
          await data.requestRefetch(tx, table.name);
        }
      }
      await applyAccepted(data, tx, table, op, result, status, sink, message, open, ahead);
      return "uploaded";
    }
    case "failed": {
      const errors = isObject(result.errors) ? result.errors : undefined;
      await data.outbox.markFailed(tx, op, message ?? "Rejected by server.", {
        reason,
        errors,
        notApplied: true,
      });
      logs.push(
        logLine(
          "warn",
          { code: "rejected", params: { entity: op.entity, action: op.action } },
          message,
        ),
      );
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
      const row = table ? await data.store.byUuid(table, op.recordUuid, tx) : undefined;
      logs.push(conflictLine(row, op.entity, message));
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
  ahead?: RowsAhead,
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
      ...(ahead ? { ahead } : {}),
      // A created farmer linked to one the server had comes back with that farmer's values.
      ...(result.linked === true ? {} : { sent: op.payload }),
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
        // Records the operation carried (a created farmer's animals) come back as they went;
        // when one does not, the phone keeps what it sent until the record comes again.
        const sent = result.linked === true ? undefined : sentCopy(op.payload[name], uuid);
        const contradicted =
          sent && related.damagedColumn(item) === undefined
            ? related.contradiction({ sent }, item)
            : undefined;
        let record: Json = item;
        if (contradicted !== undefined) {
          skip(related, item, contradicted);
          await data.requestRefetch(tx, related.name);
          record = { ...record };
          for (const column of related.columnNames) {
            if (Object.hasOwn(sent!, column)) record[column] = sent![column];
          }
        }
        // An id that is not a number, or one that another record created here holds, is not
        // this one's.
        record = { ...record, id: integerId(record.id) ?? null };
        const { byId, byUuid } =
          ahead?.take(related, record) ?? (await data.store.lookup(tx, related, record));
        if (byId && byId.origin !== "server" && uuid !== undefined && String(byId.uuid) !== uuid) {
          skip(related, item, "id");
          await data.requestRefetch(tx, related.name);
          continue;
        }
        // The local row as `EntityStore.find` gives it: by uuid first, then by server id.
        const local = byUuid ?? (integerId(record.id) !== undefined ? byId : undefined);
        const waiting = local ? await open.has(String(local.uuid)) : false;
        await data.store.upsertFromServer(tx, related, record, {
          overwriteLocal: !waiting,
          found: byId ?? byUuid ?? null,
          onDamaged: (column) => skip(related, record, column),
        });
      }
    }
  }
  if (result.linked === true && op.entity === "farmers") {
    ahead?.stop();
    await _dropUncreatedAnimals(data, tx, op.recordUuid, relatedUuids, open);
    sink.logs.push(plainLine("info", "linked", message));
  }
}

/** The object with `uuid` in a list the operation sent, when it sent one. */
function sentCopy(list: unknown, uuid: string | undefined): Json | undefined {
  if (uuid === undefined || !Array.isArray(list)) return undefined;
  return list.find((item): item is Json => isObject(item) && item.uuid === uuid);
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

/**
 * How long an answer waits for the next batch's answer before it is applied on its own: on a
 * slow network the records the server took do not stay "syncing" for the next whole request.
 */
export const ANSWER_HOLD_MS = 250;

/**
 * Batches taken in one transaction, sent one request each, whose answers are applied together
 * with the next take: they cost one commit that must reach the disk, not one each. Each is sent
 * after the one before it is answered, unless an answer so far touches it.
 */
export const BATCHES_PER_COMMIT = 4;

/** The batches of one take, in the order they are sent; the first may be empty. */
type Taken = readonly [TakenBatch, ...TakenBatch[]];

/** A batch and the server's answer to it. */
interface Answered {
  batch: readonly Op[];
  answer: PushAnswer;
}

type PushAnswer = ApiAnswer<"/field/push", "post">;

/** The results as the description types them; each is still checked where it is read. */
const resultsOf = (answer: PushAnswer): readonly ApiSchema<"PushResult">[] => {
  const results = dataOf(answer).results;
  return Array.isArray(results) ? results : [];
};

/** The operations of `batch` that `answer` accepted (for the progress line before the next). */
function acceptedIn(batch: readonly Op[], answer: PushAnswer): number {
  const ids = new Set(batch.map((op) => op.opId));
  const accepted = new Set<unknown>();
  for (const result of resultsOf(answer)) {
    if (!isObject(result) || !ids.has(result.op_id as string)) continue;
    if (result.status === "applied" || result.status === "duplicate") accepted.add(result.op_id);
  }
  return accepted.size;
}

/**
 * Whether an answer touches a batch built before it was in: a record of the batch, or the farmer
 * a payload names by uuid (once applied, the batch would be built with other ids and stamps).
 */
function touches(answered: Answered, later: readonly Op[]): boolean {
  const touched = new Set(touchedUuids(answered.batch, resultsOf(answered.answer)));
  return later.some((op) => {
    const farmer = farmerUuidOf(op.payload);
    return touched.has(op.recordUuid) || (farmer !== undefined && touched.has(farmer));
  });
}

/** Whether `promise` settles within `ms`. */
function settlesWithin(promise: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  const settled = promise.then(
    () => true,
    () => true,
  );
  return Promise.race([settled, late]).finally(() => clearTimeout(timer));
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
  /** Batches sent (or found empty) so far in this run. */
  let rounds = 0;

  const sendAgain = (resend: readonly number[]) => {
    for (const id of resend) {
      if (resent.has(id)) continue;
      resent.add(id);
      attempted.delete(id);
    }
  };
  // The next batches are taken in the transaction that applies the answers to the last ones:
  // one lock and one commit for them all, which is what a statement costs on its own in the
  // browser's store.
  /** Operations taken for a request that was not sent: due again in this run. */
  const notSent = (ops: readonly Op[]) => {
    for (const op of ops) attempted.delete(op.id);
    return ops;
  };
  const take = async (tx: SqlExecutor, resend: readonly number[] = []): Promise<Taken> => {
    sendAgain(resend);
    const first = await takeBatch(ctx, tx, attempted);
    const taken: [TakenBatch, ...TakenBatch[]] = [first];
    if (first.batch.length === 0) return taken;
    while (taken.length < BATCHES_PER_COMMIT && rounds + taken.length < MAX_BATCHES) {
      // An operation that cannot be built fails the take that meets it as its first batch,
      // after the batches before it have been sent.
      const before = taken.flatMap((t) => t.batch);
      const { next } = await inSavepoint(tx, () => takeBatch(ctx, tx, attempted, before));
      if (!next || next.batch.length === 0) break;
      taken.push(next);
    }
    return taken;
  };
  const takeAlone = async () => {
    await ctx.keepLease();
    return data.db.database.transaction((tx) => take(tx), "immediate");
  };
  const send = (taken: TakenBatch): Promise<PushAnswer> =>
    ctx.api.post("/field/push", {
      device_id: ctx.deviceId,
      device_name: ctx.deviceName,
      platform: "android",
      app_version: APP_VERSION,
      pending_count: countOf(taken.outboxCounts, "pending", "syncing"),
      failed_count: countOf(taken.outboxCounts, "failed", "conflict"),
      operations: taken.operations,
    });
  /** Applies answers on their own, when the next request's answer is not to be waited for. */
  const applyNow = async (answered: Answered[]) => {
    const applied = await applyAnswers(data, answered, counts);
    sendAgain(applied.resend);
    await data.log.addAll(ctx.userId, applied.logs);
  };

  let taken: Taken | undefined = await takeAlone();
  while (taken && taken[0].found > 0) {
    const batches: readonly TakenBatch[] = taken;
    const first = taken[0];
    taken = undefined;
    rounds++;
    if (first.batch.length === 0) {
      if (rounds < MAX_BATCHES) taken = await takeAlone();
      continue;
    }
    ctx.progress(`Uploading ${counts.uploaded + 1}…`);

    const inFlight = batches.flatMap((b) => b.batch);
    let failedToTake: { error: unknown } | undefined;
    try {
      let answer: PushAnswer;
      try {
        answer = await send(first);
      } catch (error) {
        const failure = apiFailure(error);
        if (!failure) throw error;
        const unsent = notSent(batches.slice(1).flatMap((b) => b.batch));
        const stop = await requestFailed(ctx, first.batch, failure, counts, unsent);
        if (stop) return end(stop);
        if (rounds < MAX_BATCHES) taken = await takeAlone();
        continue;
      }
      /** The answers of this take so far, applied or held. */
      const answered: Answered[] = [{ batch: first.batch, answer }];
      let held = [...answered];
      let unsent: readonly Op[] = [];
      let failed = false;
      for (const [k, next] of batches.entries()) {
        if (k === 0) continue;
        if (answered.some((a) => touches(a, next.batch))) {
          // Built before an answer that touches it was in: taken again once that is applied.
          unsent = notSent(batches.slice(k).flatMap((b) => b.batch));
          break;
        }
        // A slow server may answer fewer requests than one take holds within the lease's life.
        await ctx.keepLease();
        rounds++;
        const accepted = held.reduce((n, a) => n + acceptedIn(a.batch, a.answer), 0);
        ctx.progress(`Uploading ${counts.uploaded + accepted + 1}…`);
        const sending = send(next);
        if (held.length > 0 && !(await settlesWithin(sending, ANSWER_HOLD_MS))) {
          await applyNow(held);
          held = [];
        }
        try {
          const done: Answered = { batch: next.batch, answer: await sending };
          answered.push(done);
          held.push(done);
        } catch (error) {
          const failure = apiFailure(error);
          if (!failure) throw error;
          if (held.length > 0) await applyNow(held);
          const rest = notSent(batches.slice(k + 1).flatMap((b) => b.batch));
          const stop = await requestFailed(ctx, next.batch, failure, counts, rest);
          if (stop) return end(stop);
          failed = true;
          break;
        }
      }
      if (failed) {
        if (rounds < MAX_BATCHES) taken = await takeAlone();
        continue;
      }
      const more = rounds < MAX_BATCHES;
      if (more) await ctx.keepLease();
      const applied = await applyAnswers(data, held, counts, unsent, more ? take : undefined);
      taken = applied.next;
      failedToTake = applied.failedToTake;
      await data.log.addAll(ctx.userId, applied.logs);
    } catch (error) {
      await putBack(data, inFlight, error);
      throw error;
    }
    // The answers are applied and committed; only taking the next batches failed.
    if (failedToTake) throw failedToTake.error;
  }
  return end();
}

/**
 * Every record the answers to these batches may write, by the keys it is written by: the
 * operations' own records (the ones accepted with the server's version, looked up) and the
 * related records the answers carry.
 */
function aheadRecords(
  data: LocalData,
  batches: readonly (readonly Op[])[],
  lists: readonly (readonly unknown[])[],
): AheadRecord[] {
  const out: AheadRecord[] = [];
  const keys = (record: Json) =>
    data.store.lookupKeys({ ...record, id: integerId(record.id) ?? null });
  for (const [i, batch] of batches.entries()) {
    const byOpId = new Map(batch.map((op) => [op.opId, op]));
    const answered = new Set<Op>();
    for (const result of lists[i] ?? []) {
      if (!isObject(result)) continue;
      const op = byOpId.get(result.op_id as string);
      const table = op ? LocalSchema.byName.get(op.entity) : undefined;
      if (op && table) {
        answered.add(op);
        const accepted = result.status === "applied" || result.status === "duplicate";
        const record = isObject(result.record) ? result.record : undefined;
        const server = isObject(result.server_record) ? result.server_record : undefined;
        const id = integerId((record ?? server)?.id);
        out.push(
          accepted && record
            ? { table, ...keys({ ...record, uuid: op.recordUuid }), lookedUp: true }
            : { table, uuid: op.recordUuid, ...(id !== undefined ? { id } : {}), lookedUp: false },
        );
      }
      if (!isObject(result.related)) continue;
      for (const [name, list] of Object.entries(result.related)) {
        const related = LocalSchema.byName.get(name);
        if (!related || !Array.isArray(list)) continue;
        for (const item of list) {
          if (isObject(item)) out.push({ table: related, ...keys(item), lookedUp: true });
        }
      }
    }
    for (const op of batch) {
      const table = LocalSchema.byName.get(op.entity);
      if (table && !answered.has(op)) out.push({ table, uuid: op.recordUuid, lookedUp: false });
    }
  }
  return out;
}

/**
 * Applies the answers to one or more batches in one transaction, and gives back operations
 * taken for a request that was not sent; returns the log lines and the next batches taken.
 */
async function applyAnswers(
  data: LocalData,
  answered: readonly Answered[],
  counts: PushCounts,
  unsent: readonly Op[] = [],
  next?: (tx: SqlExecutor, resend: readonly number[]) => Promise<Taken>,
): Promise<{
  logs: LogLine[];
  /** Operations to send once more in this run, when nothing was taken here. */
  resend: number[];
  next?: Taken;
  failedToTake?: { error: unknown };
}> {
  const lists = answered.map(({ answer }) => resultsOf(answer));
  const batches = answered.map(({ batch }) => batch);
  return data.db.database.transaction(
    async (tx) => {
      const sink: ResultSink = { logs: [], damaged: 0, farmerIds: new Map() };
      const touched = batches.flatMap((batch, i) => touchedUuids(batch, lists[i] ?? []));
      const open = await BatchOpenOps.read(data, tx, touched);
      const ahead = await RowsAhead.read(data.store, tx, aheadRecords(data, batches, lists));
      const resend: number[] = [];
      for (const [i, batch] of batches.entries()) {
        const byOpId = new Map(batch.map((op) => [op.opId, op]));
        const answeredIds = new Set<string>();
        for (const result of lists[i] ?? []) {
          if (!isObject(result) || typeof result.op_id !== "string") continue;
          const op = byOpId.get(result.op_id);
          // One answer per operation: a repeated result must not count or apply twice.
          if (!op || answeredIds.has(op.opId)) continue;
          answeredIds.add(op.opId);
          const counter = await _applyResult(data, tx, op, result, sink, open, ahead);
          if (counter === "resend") resend.push(op.id);
          else counts[counter]++;
        }
        for (const op of batch) {
          if (answeredIds.has(op.opId)) continue;
          await data.outbox.retryLater(tx, op, "No result from server.");
          counts.retrying++;
        }
      }
      await data.outbox.giveBack(tx, unsent);
      await giveChildrenFarmerIds(tx, sink.farmerIds);
      await open.writeDone();
      await refreshStates(data, tx, [...batches.flat(), ...unsent]);
      counts.skipped += sink.damaged;
      if (!next) return { logs: sink.logs, resend };
      const taken = await inSavepoint(tx, () => next(tx, resend));
      return { logs: sink.logs, resend: [], ...taken };
    },
    "immediate",
    // Marking the next batches as sent must reach the disk before a request leaves.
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
  unsent: readonly Op[] = [],
): Promise<SyncOutcome | undefined> {
  const { data } = ctx;
  switch (failure.kind) {
    case "forbidden":
    case "validation":
    case "conflict":
      await data.db.database.transaction(async (tx) => {
        for (const op of batch) await data.outbox.markFailed(tx, op, failure.message);
        await data.outbox.giveBack(tx, unsent);
        await refreshStates(data, tx, [...batch, ...unsent]);
      });
      counts.failed += batch.length;
      return undefined;
    default: {
      const countAttempt = failure.kind !== "unauthorized";
      await data.db.database.transaction(async (tx) => {
        for (const op of batch) {
          await data.outbox.retryLater(tx, op, failure.message, { countAttempt });
        }
        await data.outbox.giveBack(tx, unsent);
        await refreshStates(data, tx, [...batch, ...unsent]);
      });
      if (failure.kind === "unauthorized") return "unauthorized";
      await data.log.addAll(ctx.userId, [plainLine("warn", "uploadInterrupted", failure.message)]);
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
