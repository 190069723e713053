// The queue of write operations the server must learn of: their statuses and transitions, the
// retry schedule, the merging of repeated edits of one record, and cleanup of finished rows.
import { AppConfig, Fixed, localTimestamp } from "../../core/config";
import { asInteger } from "../../core/values";
import type { SqlArg, SqlExecutor, SqlRow } from "../../platform/ports";
import type { LocalDb } from "../db/local_db";

export const OpStatus = {
  pending: "pending",
  syncing: "syncing",
  done: "done",
  failed: "failed",
  conflict: "conflict",
  discarded: "discarded",
} as const;
export type OpStatus = (typeof OpStatus)[keyof typeof OpStatus];

/** Statuses that still affect the record's sync state. */
export const OPEN_OP_STATUSES: readonly OpStatus[] = ["pending", "syncing", "failed", "conflict"];

export type Payload = Record<string, unknown>;

const text = (v: unknown): string | undefined =>
  v === null || v === undefined ? undefined : String(v);

function isObject(value: unknown): value is Payload {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function parsePayload(raw: unknown, id: unknown): Payload {
  let value: unknown;
  try {
    value = JSON.parse(String(raw));
  } catch {
    value = undefined;
  }
  if (!isObject(value)) {
    throw new Error(`Outbox row ${String(id)} holds a payload that is not a JSON object`);
  }
  return value;
}

/** One outbox row as read. */
export class Op {
  private constructor(
    readonly id: number,
    readonly opId: string,
    readonly userId: number,
    readonly entity: string,
    readonly action: string,
    readonly recordUuid: string,
    readonly payload: Readonly<Payload>,
    readonly baseUpdatedAt: string | undefined,
    readonly force: boolean,
    readonly status: OpStatus,
    readonly retryCount: number,
    readonly lastError: string | undefined,
    readonly errorReason: string | undefined,
    /** JSON text of the field errors the server returned with a rejection. */
    readonly errorsJson: string | undefined,
    readonly nextAttemptAt: string | undefined,
    readonly createdAt: string | undefined,
    readonly updatedAt: string | undefined,
    readonly doneAt: string | undefined,
  ) {}

  /**
   * Whether a later edit may be folded into this operation. One that was sent and may have been
   * applied without the phone hearing back (a counted attempt, or a run killed mid-send) is
   * answered "duplicate" when sent again, which would silently drop the folded edit.
   */
  get absorbsEdits(): boolean {
    if (this.status === OpStatus.failed || this.status === OpStatus.conflict) return true;
    return this.status === OpStatus.pending && this.retryCount === 0;
  }

  static fromRow(row: Readonly<SqlRow>): Op {
    return new Op(
      asInteger(row.id) ?? 0,
      String(row.op_id),
      asInteger(row.user_id) ?? 0,
      String(row.entity),
      String(row.action),
      String(row.record_uuid),
      parsePayload(row.payload, row.id),
      text(row.base_updated_at),
      asInteger(row.force) === 1,
      String(row.status) as OpStatus,
      asInteger(row.retry_count) ?? 0,
      text(row.last_error),
      text(row.error_reason),
      text(row.errors_json),
      text(row.next_attempt_at),
      text(row.created_at),
      text(row.updated_at),
      text(row.done_at),
    );
  }
}

const INSERT =
  "INSERT INTO outbox (op_id, user_id, entity, action, record_uuid, payload, base_updated_at," +
  " status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?)";
// An operation waits while an earlier one of its record waits for a retry: steps that depend
// on each other (an assignment, then its hand-over) must reach the server in the order made.
const DUE =
  "SELECT * FROM outbox o WHERE o.user_id = ? AND o.status = 'pending'" +
  " AND (o.next_attempt_at IS NULL OR o.next_attempt_at <= ?)" +
  " AND NOT EXISTS (SELECT 1 FROM outbox e WHERE e.record_uuid = o.record_uuid" +
  " AND e.status = 'pending' AND e.id < o.id AND e.next_attempt_at > ?)" +
  " ORDER BY o.id LIMIT ?";
const MERGE =
  "UPDATE outbox SET payload = ?, status = ?, retry_count = 0, next_attempt_at = NULL," +
  " last_error = ?, error_reason = ?, updated_at = ? WHERE id = ?";
const OPEN_FOR_RECORD =
  "SELECT * FROM outbox WHERE record_uuid = ? AND status IN ('pending', 'syncing', 'failed', 'conflict') ORDER BY id";

export class Outbox {
  constructor(readonly db: LocalDb) {}

  private now(offsetMs = 0): string {
    return localTimestamp(new Date(this.db.clock.now().getTime() + offsetMs));
  }

  /** Queues a new operation; returns its op id. */
  async add(
    executor: SqlExecutor,
    action: string,
    entity: string,
    payload: Payload,
    recordUuid: string,
    userId: number,
    options: { baseUpdatedAt?: string } = {},
  ): Promise<string> {
    const opId = crypto.randomUUID();
    const now = this.now();
    await executor.execute(INSERT, [
      opId,
      userId,
      entity,
      action,
      recordUuid,
      JSON.stringify(payload),
      options.baseUpdatedAt ?? null,
      now,
      now,
    ]);
    return opId;
  }

  /**
   * Folds an edit into the newest open operation of the record with the same action (or one of
   * `mergeInto`); queues a new operation when there is none. A row being sent, or one that was
   * sent and may already be applied (see `Op.absorbsEdits`), is never touched.
   */
  async addOrMerge(
    executor: SqlExecutor,
    action: string,
    entity: string,
    payload: Payload,
    recordUuid: string,
    userId: number,
    options: { baseUpdatedAt?: string; mergeInto?: readonly string[] } = {},
  ): Promise<void> {
    const actions = [action, ...(options.mergeInto ?? [])];
    const rows = await executor.query(
      "SELECT id, action, payload, status, last_error, error_reason FROM outbox" +
        " WHERE record_uuid = ? AND (status IN ('failed', 'conflict')" +
        " OR (status = 'pending' AND retry_count = 0))" +
        ` AND action IN (${actions.map(() => "?").join(", ")}) ORDER BY id DESC LIMIT 1`,
      [recordUuid, ...actions],
    );
    const found = rows[0];
    if (!found) {
      await this.add(executor, action, entity, payload, recordUuid, userId, options);
      return;
    }
    const merged =
      found.action === action ? payload : { ...parsePayload(found.payload, found.id), ...payload };
    const inConflict = found.status === OpStatus.conflict;
    await executor.execute(MERGE, [
      JSON.stringify(merged),
      inConflict ? OpStatus.conflict : OpStatus.pending,
      inConflict ? found.last_error : null,
      inConflict ? found.error_reason : null,
      this.now(),
      found.id,
    ]);
  }

  /** The user's operations due now, oldest first, at most one push batch. */
  /** `executor`: the push's open transaction, so the batch is read under its lock. */
  async due(userId: number, executor?: SqlExecutor): Promise<Op[]> {
    const now = this.now();
    const rows = await (executor ?? this.db.database).query(DUE, [
      userId,
      now,
      now,
      Fixed.outboxBatch,
    ]);
    return rows.map(Op.fromRow);
  }

  /** `executor`: the push's open transaction, so the mark lands with the records' new state. */
  async markSyncing(ids: readonly number[], executor?: SqlExecutor): Promise<void> {
    if (ids.length === 0) return;
    await (executor ?? this.db.database).execute(
      `UPDATE outbox SET status = 'syncing', updated_at = ? WHERE id IN (${ids.map(() => "?").join(", ")})`,
      [this.now(), ...ids],
    );
  }

  async markDone(executor: SqlExecutor, id: number): Promise<void> {
    await executor.execute(
      "UPDATE outbox SET status = 'done', done_at = ?, last_error = NULL, error_reason = NULL WHERE id = ?",
      [this.now(), id],
    );
  }

  async markFailed(
    executor: SqlExecutor,
    op: Op,
    message: string,
    options: { reason?: string; errors?: unknown } = {},
  ): Promise<void> {
    await executor.execute(
      "UPDATE outbox SET status = 'failed', retry_count = ?, last_error = ?, error_reason = ?," +
        " errors_json = ?, updated_at = ? WHERE id = ?",
      [
        op.retryCount + 1,
        message,
        options.reason ?? null,
        options.errors === undefined ? null : JSON.stringify(options.errors),
        this.now(),
        op.id,
      ],
    );
  }

  async markConflict(
    executor: SqlExecutor,
    op: Op,
    message: string,
    reason?: string,
  ): Promise<void> {
    await executor.execute(
      "UPDATE outbox SET status = 'conflict', last_error = ?, error_reason = ?, updated_at = ? WHERE id = ?",
      [message, reason ?? null, this.now(), op.id],
    );
  }

  /** Puts the operation back in the queue, due after `delay` ms or the back-off of its attempt. */
  async retryLater(
    executor: SqlExecutor,
    op: Op,
    message: string,
    options: { countAttempt?: boolean; delay?: number } = {},
  ): Promise<void> {
    const attempt = options.countAttempt === false ? op.retryCount : op.retryCount + 1;
    const delay = options.delay ?? AppConfig.retryDelay(attempt);
    await executor.execute(
      "UPDATE outbox SET status = 'pending', retry_count = ?, next_attempt_at = ?, last_error = ?," +
        " updated_at = ? WHERE id = ?",
      [attempt, this.now(delay), message, this.now(), op.id],
    );
  }

  /**
   * The user's retry of rejected (failed or conflict) operations, optionally of one record,
   * with the force flag and a patch laid over each payload. Returns the number re-queued.
   */
  async requeue(
    userId: number,
    options: { recordUuid?: string; force?: boolean; payloadPatch?: Payload } = {},
  ): Promise<number> {
    let selection = "user_id = ? AND status IN ('failed', 'conflict')";
    const args: SqlArg[] = [userId];
    if (options.recordUuid !== undefined) {
      selection += " AND record_uuid = ?";
      args.push(options.recordUuid);
    }
    const update =
      "UPDATE outbox SET status = 'pending', retry_count = 0, next_attempt_at = NULL," +
      ` last_error = NULL, error_reason = NULL${options.force ? ", force = 1" : ""},` +
      ` updated_at = ? WHERE ${selection}`;
    const patch = options.payloadPatch;
    if (patch === undefined) {
      return (await this.db.database.execute(update, [this.now(), ...args])).changes;
    }
    // The patched payloads and the status change land together.
    return this.db.database.transaction(async (tx) => {
      const rows = await tx.query(`SELECT id, payload FROM outbox WHERE ${selection}`, args);
      for (const row of rows) {
        const payload = { ...parsePayload(row.payload, row.id), ...patch };
        await tx.execute("UPDATE outbox SET payload = ? WHERE id = ?", [
          JSON.stringify(payload),
          row.id,
        ]);
      }
      return (await tx.execute(update, [this.now(), ...args])).changes;
    });
  }

  /** Drops the record's unsent operations; one being sent is left to finish. */
  async discardForRecord(executor: SqlExecutor, recordUuid: string): Promise<void> {
    await executor.execute(
      "UPDATE outbox SET status = 'discarded', done_at = ?" +
        " WHERE record_uuid = ? AND status IN ('pending', 'failed', 'conflict')",
      [this.now(), recordUuid],
    );
  }

  /** The record's operations that still affect its state, in queue order. */
  async openForRecord(recordUuid: string, executor?: SqlExecutor): Promise<Op[]> {
    const rows = await (executor ?? this.db.database).query(OPEN_FOR_RECORD, [recordUuid]);
    return rows.map(Op.fromRow);
  }

  /** Returns operations left in "syncing" by a run that died; only when no live lease exists. */
  async recoverInterrupted(): Promise<void> {
    await this.db.database.execute(
      // The interrupted send counts as an attempt: the server may have applied it.
      "UPDATE outbox SET status = 'pending', retry_count = retry_count + 1, next_attempt_at = NULL" +
        " WHERE status = 'syncing'",
    );
  }

  async pruneDone(): Promise<void> {
    await this.db.database.execute(
      "DELETE FROM outbox WHERE status IN ('done', 'discarded') AND done_at < ?",
      [this.now(-Fixed.outboxKeepMs)],
    );
  }

  /** The user's open operations by status; a status without rows is absent. */
  async counts(userId: number, executor?: SqlExecutor): Promise<Partial<Record<OpStatus, number>>> {
    const rows = await (executor ?? this.db.database).query(
      "SELECT status, COUNT(*) AS n FROM outbox WHERE user_id = ?" +
        " AND status IN ('pending', 'syncing', 'failed', 'conflict') GROUP BY status",
      [userId],
    );
    const out: Partial<Record<OpStatus, number>> = {};
    for (const row of rows) out[String(row.status) as OpStatus] = Number(row.n);
    return out;
  }
}
