// One line of the sync log as read, a value that the page receives from its store worker.
import { parseDateTime } from "../../core/config";
import type { SqlRow } from "../../platform/ports";

export const LogLevel = {
  info: "info",
  warn: "warn",
  error: "error",
} as const;
export type LogLevel = (typeof LogLevel)[keyof typeof LogLevel];
/** One line to log: level, message (English), details, and the message's code and values. */
export interface LogLine {
  readonly level: LogLevel;
  readonly message: string;
  readonly details?: string | undefined;
  readonly code?: string;
  readonly params?: object;
}

export class SyncLogEntry {
  private constructor(
    readonly id: number,
    readonly at: Date,
    readonly level: string,
    readonly message: string,
    readonly details: string | undefined,
    /** The message's code and values; none on lines written before there were codes. */
    readonly code?: string,
    readonly params?: Readonly<Record<string, unknown>>,
  ) {}

  static fromRow(row: Readonly<SqlRow>): SyncLogEntry {
    const at = parseDateTime(row.at);
    if (!at)
      throw new Error(`Sync log entry ${String(row.id)} has an unreadable time ${String(row.at)}`);
    const code = typeof row.code === "string" ? row.code : undefined;
    return new SyncLogEntry(
      Number(row.id),
      at,
      String(row.level),
      String(row.message),
      row.details === null || row.details === undefined ? undefined : String(row.details),
      code,
      code === undefined ? undefined : paramsOf(row.params),
    );
  }
}

/** The stored values of a coded line; none when they cannot be read. */
function paramsOf(text: unknown): Readonly<Record<string, unknown>> | undefined {
  if (typeof text !== "string") return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}
