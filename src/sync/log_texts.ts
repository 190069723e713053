// The sync history's lines as codes with their values, so that the screens can say each in the
// language chosen when it is read, not the one of the run that wrote it. The English each code
// reads as is kept beside it, for developers and for the screens of older lines.
import type { EntityTable } from "../data/db/schema";
import type { LogLine } from "../data/repositories/sync_log";
import type { Rec } from "../domain/record";
import { recordKind, recordNameValue } from "../domain/record_names";
import { integerId, type Json } from "./sync_context";
import { SyncReport, type SyncCounts, type SyncOutcome } from "./sync_report";

/** A run's report as the history and the background note keep it: its outcome and counts. */
export interface ReportFacts extends SyncCounts {
  readonly outcome: SyncOutcome;
  readonly message?: string;
  readonly left: { readonly conflicts: number; readonly failed: number };
}

/** Each code with the values its line is said with. */
export interface LogParamsOf {
  summary: ReportFacts;
  /** A record in conflict that the phone holds: its table and its name, when it has one. */
  conflict: { table: string; name?: string };
  /** A conflict on an operation whose record the phone no longer holds. */
  conflictOf: { entity: string };
  appliedWithoutRecord: { entity: string; action: string };
  rejected: { entity: string; action: string };
  damaged: { table: string; id?: number; column: string; value: string };
  linked: Record<string, never>;
  uploadInterrupted: Record<string, never>;
  serverUnreachable: Record<string, never>;
  sessionExpired: Record<string, never>;
  syncStopped: Record<string, never>;
  storageFull: Record<string, never>;
  syncError: Record<string, never>;
}
export type LogCode = keyof LogParamsOf;
export type CodedLine = { [C in LogCode]: { code: C; params: LogParamsOf[C] } }[LogCode];

/** A line's words: the message, and the phone's own details when the code has them. */
export interface LineWords {
  message: string;
  details?: string;
}

const NO_PARAMS: Record<string, never> = {};

/** The facts of a report, as plain values. */
export function reportFacts(report: SyncReport): ReportFacts {
  const { outcome, message, left } = report;
  const counts: SyncCounts = {
    uploaded: report.uploaded,
    failed: report.failed,
    conflicts: report.conflicts,
    retrying: report.retrying,
    filesUploaded: report.filesUploaded,
    downloaded: report.downloaded,
    deleted: report.deleted,
    skipped: report.skipped,
  };
  return { outcome, ...counts, ...(message === undefined ? {} : { message }), left: { ...left } };
}

/** The report that `facts` were taken from. */
export function reportOf(facts: ReportFacts): SyncReport {
  return new SyncReport(facts.outcome, facts, facts.message, facts.left);
}

/** The English of a coded line. */
export function englishWords(line: CodedLine): LineWords {
  switch (line.code) {
    case "summary":
      return { message: `Sync: ${reportOf(line.params).summary}` };
    case "conflict": {
      const kind = recordKind(line.params.table).toLowerCase();
      const name = line.params.name;
      return { message: `Conflict: ${name === undefined ? kind : `${kind} ${name}`}` };
    }
    case "conflictOf":
      return { message: `Conflict: ${line.params.entity}` };
    case "appliedWithoutRecord":
      return { message: `Applied without a record: ${line.params.entity} ${line.params.action}` };
    case "rejected":
      return { message: `Rejected: ${line.params.entity} ${line.params.action}` };
    case "damaged": {
      const { table, id, column, value } = line.params;
      return {
        message: `Damaged record skipped: ${table} ${id === undefined ? "(no id)" : `#${id}`}`,
        details: `The column ${column} holds ${value}; the phone kept its own copy.`,
      };
    }
    case "linked":
      return { message: "Linked to existing farmer" };
    case "uploadInterrupted":
      return { message: "Upload interrupted; will retry" };
    case "serverUnreachable":
      return { message: "Server not reachable" };
    case "sessionExpired":
      return { message: "Session expired; uploads paused until the user logs in again" };
    case "syncStopped":
      return { message: "Sync stopped" };
    case "storageFull":
      return { message: "Sync stopped: storage full" };
    case "syncError":
      return { message: "Sync error" };
  }
}

/**
 * The line to log: its code and values, its English, and details that are not the phone's own
 * words (the server's message, an error's text) as they came.
 */
export function logLine(
  level: LogLine["level"],
  line: CodedLine,
  details?: string | undefined,
): LogLine {
  const words = englishWords(line);
  return {
    level,
    message: words.message,
    details: words.details ?? details,
    code: line.code,
    params: line.params,
  };
}

/** A line with no values of its own. */
export function plainLine(
  level: LogLine["level"],
  code: { [C in LogCode]: LogParamsOf[C] extends Record<string, never> ? C : never }[LogCode],
  details?: string,
): LogLine {
  return logLine(level, { code, params: NO_PARAMS }, details);
}

/** The warn line of a server record skipped for a value of the wrong type. */
export function damagedLine(table: EntityTable, record: Json, column: string): LogLine {
  const id = integerId(record.id);
  const params = {
    table: table.name,
    ...(id === undefined ? {} : { id }),
    column,
    value: JSON.stringify(record[column]) ?? "undefined",
  };
  return logLine("warn", { code: "damaged", params });
}

/** The warn line of a conflict: the record by its kind and name, else the operation's table. */
export function conflictLine(
  row: Pick<Rec, "table" | "str"> | undefined,
  entity: string,
  details: string | undefined,
): LogLine {
  if (!row) return logLine("warn", { code: "conflictOf", params: { entity } }, details);
  const name = recordNameValue(row)?.value;
  const params = { table: row.table.name, ...(name === undefined ? {} : { name }) };
  return logLine("warn", { code: "conflict", params }, details);
}
