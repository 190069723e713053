// The queue of write operations the server must learn of: their statuses and transitions, the
// retry schedule, the merging of repeated edits of one record, and cleanup of finished rows.
import { AppConfig, Fixed, localTimestamp } from "../../core/config";
import { asInteger } from "../../core/values";
import type { SqlArg, SqlExecutor, SqlRow } from "../../platform/ports";
import { BOUND_VALUES_MAX, placeholders, type LocalDb } from "../db/local_db";
import {
  Op,
  OpStatus,
  OPEN_OP_STATUSES,
  parsePayload,
  text,
  type OpSummary,
  type Payload,
} from "./op";

export { Op, OpStatus, OPEN_OP_STATUSES, type OpSummary, type Payload };

const INSERT =
  "INSERT INTO outbox (op_id, user_id, entity, action, record_uuid, payload, base_updated_at," +
  " status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?)";
// An operation waits while an earlier one of its record waits for a retry: steps that depend
// on each other (an assignment, then its hand-over) must reach the server in the order made.
const NOT_BEHIND_A_RETRY =
  " AND NOT EXISTS (SELECT 1 FROM outbox e WHERE e.record_uuid = o.record_uuid" +
  " AND e.status = 'pending' AND e.id < o.id AND e.next_attempt_at > ?)";
const pendingIds = (condition: string) =>
  "SELECT o.id FROM outbox o WHERE o.user_id = ? AND o.status = 'pending' AND " +
  `${condition} ORDER BY o.id LIMIT ?`;
/**
 * The first due operations by id: those never put back (no next attempt time, which the index
 * keeps in id order, so the walk stops at the batch's size) and those whose time has come,
 * chosen apart and read whole only when chosen: sorting every waiting row to keep 25 cost more
 * than all the rest of taking a batch.
 */
const DUE =
  `SELECT * FROM outbox WHERE id IN (${pendingIds(`o.next_attempt_at IS NULL${NOT_BEHIND_A_RETRY}`)})` +
  ` OR id IN (${pendingIds(`o.next_attempt_at <= ?${NOT_BEHIND_A_RETRY}`)}) ORDER BY id LIMIT ?`;
// A sync the user asked for sends everything that waits, whatever its back-off.
const DUE_NOW =
  `SELECT * FROM outbox WHERE id IN (${pendingIds("o.next_attempt_at IS NULL")})` +
  ` OR id IN (${pendingIds("o.next_attempt_at IS NOT NULL")}) ORDER BY id LIMIT ?`;
const MERGE =
  "UPDATE outbox SET payload = ?, status = ?, retry_count = 0, next_attempt_at = NULL," +
  " last_error = ?, error_reason = ?, updated_at = ? WHERE id = ?";
const OPEN_FOR_RECORD =
  "SELECT * FROM outbox WHERE record_uuid = ? AND status IN ('pending', 'syncing', 'failed', 'conflict') ORDER BY id";

const sentClear = (options: { notApplied?: boolean }) => (options.notApplied ? ", sent = 0" : "");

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
    options: {
      baseUpdatedAt?: string;
      mergeInto?: readonly string[];
      /** The payload holds only what the edit changed. */
      changesOnly?: boolean;
    } = {},
  ): Promise<void> {
    const actions = [action, ...(options.mergeInto ?? [])];
    const rows = await executor.query(
      "SELECT id, action, payload, status, last_error, error_reason FROM outbox" +
        " WHERE record_uuid = ? AND status IN ('pending', 'failed', 'conflict') AND sent = 0" +
        ` AND action IN (${placeholders(actions.length)}) ORDER BY id DESC LIMIT 1`,
      [recordUuid, ...actions],
    );
    const found = rows[0];
    if (!found) {
      await this.add(executor, action, entity, payload, recordUuid, userId, options);
      return;
    }
    // A payload of changes only is laid over what waits; a whole one replaces its own kind.
    const merged =
      found.action === action && options.changesOnly !== true
        ? payload
        : { ...parsePayload(found.payload, found.id), ...payload };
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

  /**
   * The user's operations due now, oldest first, at most one push batch; with `ignoreBackoff`
   * every pending one. `executor`: the push's open transaction, so the batch is read under its
   * lock.
   */
  async due(
    userId: number,
    executor?: SqlExecutor,
    options: { ignoreBackoff?: boolean } = {},
  ): Promise<Op[]> {
    const db = executor ?? this.db.database;
    const n = Fixed.outboxBatch;
    if (options.ignoreBackoff) {
      return (await db.query(DUE_NOW, [userId, n, userId, n, n])).map(Op.fromRow);
    }
    const now = this.now();
    const rows = await db.query(DUE, [userId, now, n, userId, now, now, n, n]);
    return rows.map(Op.fromRow);
  }

  /** `executor`: the push's open transaction, so the mark lands with the records' new state. */
  async markSyncing(ids: readonly number[], executor?: SqlExecutor): Promise<void> {
    if (ids.length === 0) return;
    await (executor ?? this.db.database).execute(
      `UPDATE outbox SET status = 'syncing', sent = 1, updated_at = ? WHERE id IN (${placeholders(ids.length)})`,
      [this.now(), ...ids],
    );
  }

  /**
   * Operations marked "syncing" for a request that never left: pending again, each with the
   * sent mark it had before (an earlier send may still have reached the server).
   */
  async giveBack(executor: SqlExecutor, ops: readonly Op[]): Promise<void> {
    for (const sent of [false, true]) {
      const ids = ops.filter((op) => op.sent === sent).map((op) => op.id);
      if (ids.length === 0) continue;
      await executor.execute(
        `UPDATE outbox SET status = 'pending', sent = ${sent ? 1 : 0}` +
          ` WHERE status = 'syncing' AND id IN (${placeholders(ids.length)})`,
        ids,
      );
    }
  }

  async markDone(executor: SqlExecutor, id: number): Promise<void> {
    await this.markManyDone(executor, [id]);
  }

  /** `markDone` of several operations in one statement. */
  async markManyDone(executor: SqlExecutor, ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    await executor.execute(
      // The payload goes: a done operation is kept a while as a record of what was sent when,
      // but nothing sends or reads it again, and over months payloads were most of the table.
      "UPDATE outbox SET status = 'done', done_at = ?, payload = '{}', last_error = NULL," +
        " error_reason = NULL, errors_json = NULL" +
        ` WHERE id IN (${placeholders(ids.length)})`,
      [this.now(), ...ids],
    );
  }

  /**
   * `notApplied`: the server answered this operation itself and did not apply it, so it may take
   * later edits again. Without it (a batch refused as a whole) the operation keeps its sent mark.
   */
  async markFailed(
    executor: SqlExecutor,
    op: Op,
    message: string,
    options: { reason?: string; errors?: unknown; notApplied?: boolean } = {},
  ): Promise<void> {
    await executor.execute(
      "UPDATE outbox SET status = 'failed', retry_count = ?, last_error = ?, error_reason = ?," +
        ` errors_json = ?, updated_at = ?${sentClear(options)} WHERE id = ?`,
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
    options: { notApplied?: boolean } = {},
  ): Promise<void> {
    await executor.execute(
      "UPDATE outbox SET status = 'conflict', last_error = ?, error_reason = ?," +
        ` updated_at = ?${sentClear(options)} WHERE id = ?`,
      [message, reason ?? null, this.now(), op.id],
    );
  }

  /** Puts the operation back in the queue, due after `delay` ms or the back-off of its attempt. */
  async retryLater(
    executor: SqlExecutor,
    op: Op,
    message: string,
    options: { countAttempt?: boolean; delay?: number; notApplied?: boolean } = {},
  ): Promise<void> {
    const attempt = options.countAttempt === false ? op.retryCount : op.retryCount + 1;
    const delay = options.delay ?? AppConfig.retryDelay(attempt);
    await executor.execute(
      "UPDATE outbox SET status = 'pending', retry_count = ?, next_attempt_at = ?, last_error = ?," +
        ` updated_at = ?${sentClear(options)} WHERE id = ?`,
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

  /**
   * A settled conflict: the record's rejected operations are queued again, without force, with
   * the values taken from the server laid over the members their payloads already send.
   */
  async requeueResolved(
    executor: SqlExecutor,
    userId: number,
    recordUuid: string,
    fromServer: Readonly<Payload>,
  ): Promise<void> {
    const rows = await executor.query(
      "SELECT id, payload FROM outbox WHERE user_id = ? AND record_uuid = ?" +
        " AND status IN ('failed', 'conflict')",
      [userId, recordUuid],
    );
    for (const row of rows) {
      const payload = parsePayload(row.payload, row.id);
      for (const [key, value] of Object.entries(fromServer)) {
        if (Object.hasOwn(payload, key)) payload[key] = value;
      }
      await executor.execute(
        "UPDATE outbox SET payload = ?, status = 'pending', retry_count = 0, next_attempt_at = NULL," +
          " last_error = NULL, error_reason = NULL, force = 0, updated_at = ? WHERE id = ?",
        [JSON.stringify(payload), this.now(), row.id],
      );
    }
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

  /**
   * What the state of each record named depends on: its open operations in queue order, without
   * their payloads (reading those costs more than the rest of the row).
   */
  async openSummaries(
    recordUuids: readonly string[],
    executor?: SqlExecutor,
  ): Promise<OpSummary[]> {
    const rows: SqlRow[] = [];
    // In slices: the uuids may come from a server's answer, and SQLite limits the arguments.
    for (let i = 0; i < recordUuids.length; i += BOUND_VALUES_MAX) {
      const slice = recordUuids.slice(i, i + BOUND_VALUES_MAX);
      rows.push(
        ...(await (executor ?? this.db.database).query(
          "SELECT id, record_uuid, status, retry_count, last_error, error_reason FROM outbox" +
            ` WHERE record_uuid IN (${placeholders(slice.length)})` +
            " AND status IN ('pending', 'syncing', 'failed', 'conflict')",
          slice,
        )),
      );
    }
    rows.sort((a, b) => Number(a.id) - Number(b.id));
    return rows.map((row) => ({
      id: asInteger(row.id) ?? 0,
      recordUuid: String(row.record_uuid),
      status: String(row.status) as OpStatus,
      retryCount: asInteger(row.retry_count) ?? 0,
      lastError: text(row.last_error),
      errorReason: text(row.error_reason),
    }));
  }

  /** Returns operations left in "syncing" by a run that died; only when no live lease exists. */
  async recoverInterrupted(executor?: SqlExecutor): Promise<void> {
    await (executor ?? this.db.database).execute(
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
