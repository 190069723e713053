// One line of the sync log as read, a value that the page receives from its store worker.
import { parseDateTime } from "../../core/config";
import type { SqlRow } from "../../platform/ports";

export const LogLevel = {
  info: "info",
  warn: "warn",
  error: "error",
} as const;
export type LogLevel = (typeof LogLevel)[keyof typeof LogLevel];
/** One line to log: level, message and optional details. */
export type LogLine = readonly [LogLevel, string, string | undefined];

export class SyncLogEntry {
  private constructor(
    readonly id: number,
    readonly at: Date,
    readonly level: string,
    readonly message: string,
    readonly details: string | undefined,
  ) {}

  static fromRow(row: Readonly<SqlRow>): SyncLogEntry {
    const at = parseDateTime(row.at);
    if (!at)
      throw new Error(`Sync log entry ${String(row.id)} has an unreadable time ${String(row.at)}`);
    return new SyncLogEntry(
      Number(row.id),
      at,
      String(row.level),
      String(row.message),
      row.details === null || row.details === undefined ? undefined : String(row.details),
    );
  }
}
