// One outbox operation as read, a value that the page receives from its store worker.
import { asInteger, isObject } from "../../core/values";
import type { SqlRow } from "../../platform/ports";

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

/** Statuses whose operation may take a later edit of its record (when not sent). */
const MERGEABLE: readonly OpStatus[] = ["pending", "failed", "conflict"];

export type Payload = Record<string, unknown>;

export const text = (v: unknown): string | undefined =>
  v === null || v === undefined ? undefined : String(v);

export function parsePayload(raw: unknown, id: unknown): Payload {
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
  declare readonly id: number;
  declare readonly opId: string;
  declare readonly userId: number;
  declare readonly entity: string;
  declare readonly action: string;
  declare readonly recordUuid: string;
  declare readonly payload: Readonly<Payload>;
  declare readonly baseUpdatedAt: string | undefined;
  declare readonly force: boolean;
  declare readonly status: OpStatus;
  declare readonly retryCount: number;
  declare readonly lastError: string | undefined;
  declare readonly errorReason: string | undefined;
  /** JSON text of the field errors the server returned with a rejection. */
  declare readonly errorsJson: string | undefined;
  declare readonly nextAttemptAt: string | undefined;
  declare readonly createdAt: string | undefined;
  declare readonly updatedAt: string | undefined;
  declare readonly doneAt: string | undefined;
  /**
   * The operation has left the phone and the server may have applied it (its answer was lost,
   * refused as a whole or unreadable). Cleared only by a per-operation answer that says it was
   * not applied.
   */
  declare readonly sent: boolean;

  private constructor(fields: Omit<Op, "absorbsEdits">) {
    Object.assign(this, fields);
  }

  /**
   * Whether a later edit may be folded into this operation: only while the server cannot have
   * applied it. One the server may hold is answered "duplicate" when sent again, which would
   * silently drop the folded edit.
   */
  get absorbsEdits(): boolean {
    return !this.sent && MERGEABLE.includes(this.status);
  }

  static fromRow(row: Readonly<SqlRow>): Op {
    return new Op({
      id: asInteger(row.id) ?? 0,
      opId: String(row.op_id),
      userId: asInteger(row.user_id) ?? 0,
      entity: String(row.entity),
      action: String(row.action),
      recordUuid: String(row.record_uuid),
      payload: parsePayload(row.payload, row.id),
      baseUpdatedAt: text(row.base_updated_at),
      force: asInteger(row.force) === 1,
      status: String(row.status) as OpStatus,
      retryCount: asInteger(row.retry_count) ?? 0,
      lastError: text(row.last_error),
      errorReason: text(row.error_reason),
      errorsJson: text(row.errors_json),
      nextAttemptAt: text(row.next_attempt_at),
      createdAt: text(row.created_at),
      updatedAt: text(row.updated_at),
      doneAt: text(row.done_at),
      sent: asInteger(row.sent) === 1,
    });
  }
}

/** The columns of an open operation that its record's sync state follows. */
export type OpSummary = Pick<
  Op,
  "id" | "recordUuid" | "status" | "retryCount" | "lastError" | "errorReason"
>;
