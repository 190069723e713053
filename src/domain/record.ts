// One entity row as the application reads it (Rec), and the per-record sync state.
import { parseDateTime } from "../core/config";
import { asDecimal, asInteger, isObject } from "../core/values";
import type { EntityTable } from "../data/db/schema";

export const SyncState = {
  synced: "synced",
  pending: "pending",
  syncing: "syncing",
  failed: "failed",
  conflict: "conflict",
} as const;
export type SyncState = (typeof SyncState)[keyof typeof SyncState];

const STATES = Object.values(SyncState) as readonly string[];

/** The state named by `text`; anything else, or nothing, reads as pending. */
export function syncStateFrom(text: unknown): SyncState {
  // An unknown state falls to pending, not synced, so isDirty still counts the row as having
  // something unsent.
  return typeof text === "string" && STATES.includes(text) ? (text as SyncState) : "pending";
}

export type Values = Record<string, unknown>;

/**
 * Absent text, malformed JSON and a parsed value that is not an object all give undefined. For the
 * base this means conflictFields and phoneChangesLost treat it as unknown instead of failing.
 */
function jsonObject(raw: unknown): Record<string, unknown> | undefined {
  if (typeof raw !== "string") return undefined;
  try {
    const parsed: unknown = JSON.parse(raw);
    return isObject(parsed) ? { ...parsed } : undefined;
  } catch {
    return undefined;
  }
}

/** A read-only copy of one row: every column read, business columns already converted. */
export class Rec {
  private constructor(
    readonly table: EntityTable,
    readonly values: Readonly<Values>,
  ) {}

  static fromRow(table: EntityTable, row: Readonly<Record<string, unknown>>): Rec {
    const values: Values = {};
    for (const [key, value] of Object.entries(row)) {
      // Columns outside the table's catalogue, such as the sync ones, keep their database form;
      // the getters below convert them at each read.
      values[key] = table.has(key) ? table.fromDb(key, value) : value;
    }
    return new Rec(table, Object.freeze(values));
  }

  /** A copy with `patch` (converted values of business columns) laid over this row's values. */
  withValues(patch: Readonly<Values>): Rec {
    // The patch is not converted here, which is why keptRecord passes server values through toDb
    // and fromDb first. Columns the patch does not name carry over, sync state and conflict copy
    // included.
    return new Rec(this.table, Object.freeze({ ...this.values, ...patch }));
  }

  get uuid(): string {
    return String(this.values.uuid ?? "");
  }
  get serverId(): number | undefined {
    return asInteger(this.values.server_id);
  }
  get localId(): number {
    return asInteger(this.values.local_id) ?? 0;
  }
  get state(): SyncState {
    return syncStateFrom(this.values.sync_status);
  }
  get isDirty(): boolean {
    // Failed and conflict rows count as dirty too, not only pending and syncing ones.
    return this.state !== SyncState.synced;
  }
  get isLocal(): boolean {
    return this.values.origin === "local";
  }
  get syncError(): string | undefined {
    return this.str("sync_error");
  }
  get errorReason(): string | undefined {
    return this.str("error_reason");
  }
  get retryCount(): number {
    return asInteger(this.values.retry_count) ?? 0;
  }
  get conflict(): Record<string, unknown> | undefined {
    return jsonObject(this.values.conflict_json);
  }
  /** The server's version the phone's unsent edits started from, when known. */
  get base(): Record<string, unknown> | undefined {
    return jsonObject(this.values.base_json);
  }
  get serverUpdatedAt(): string | undefined {
    return this.str("server_updated_at");
  }
  get createdAt(): Date {
    // Without a readable time this is the moment of the call, so two reads of such a row can
    // differ.
    return parseDateTime(this.values.created_at) ?? new Date();
  }
  get updatedAt(): Date {
    return parseDateTime(this.values.updated_at) ?? new Date();
  }
  get farmerUuid(): string | undefined {
    return this.str("farmer_uuid");
  }
  get shortId(): string {
    const id = this.serverId;
    // Server id 42 gives "#42"; without one, a uuid starting "3f9a1c7e" gives "Local 3f9a1c".
    return id !== undefined ? `#${id}` : `Local ${this.uuid.slice(0, 6)}`;
  }
  /** Every business column in catalogue order, absent ones as undefined. */
  get fields(): Values {
    const out: Values = {};
    for (const c of this.table.columnNames) out[c] = this.values[c];
    return out;
  }

  /**
   * Null, absent and empty text all read as undefined, so a caller's ?? fallback covers them: an
   * empty farmer name shows as "(no name)". Zero and false are kept, as "0" and "false", and text
   * of spaces alone is returned unchanged.
   */
  str(key: string): string | undefined {
    const v = this.values[key];
    if (v === undefined || v === null) return undefined;
    const text = typeof v === "object" ? JSON.stringify(v) : String(v);
    return text === "" ? undefined : text;
  }
  integer(key: string): number | undefined {
    return asInteger(this.values[key]);
  }
  decimal(key: string): number | undefined {
    return asDecimal(this.values[key]);
  }
  boolean(key: string): boolean | undefined {
    const v = this.values[key];
    if (v === undefined || v === null) return undefined;
    // Takes both a converted boolean and a raw 1 or "1"; any other present value, even the text
    // "true", is false.
    return v === true || v === 1 || v === "1";
  }
  date(key: string): Date | undefined {
    return parseDateTime(this.str(key));
  }
  map(key: string): Record<string, unknown> {
    const v = this.values[key];
    // The copy is shallow: members can be replaced in it without touching the row, but nested
    // objects are shared.
    return isObject(v) ? { ...v } : {};
  }
  list(key: string): unknown[] {
    const v = this.values[key];
    // This is the row's own array, not a copy, and the freeze on values does not reach into it, so
    // callers must not change it.
    return Array.isArray(v) ? v : [];
  }
}
