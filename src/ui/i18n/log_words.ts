// The sync history's lines in the active language: a line the phone wrote with a code is said
// from its code and values; a line without one (written before lines had codes) and a code
// this build does not know read as they were stored. The server's words in the details pass
// through `coreText`, which knows the client's own messages and leaves the rest as it came.
import { t } from "@lingui/core/macro";
import type { SyncLogEntry } from "../../data/repositories/sync_log";
import { KIND_LABELS } from "../screens/sync_rules";
import { coreTextOr, reportSummary } from "./core_texts";
import { activeLocale } from "./locale";
import { reportOf, type LineWords, type LogCode, type ReportFacts } from "../../sync/log_texts";

type Params = Readonly<Record<string, unknown>>;

const text = (value: unknown): string => (typeof value === "string" ? value : String(value ?? ""));

function conflictWhat(p: Params): string {
  const table = text(p.table);
  const kind = (KIND_LABELS[table] ?? table).toLocaleLowerCase(activeLocale());
  return typeof p.name === "string" ? `${kind} ${p.name}` : kind;
}

const SAY: { readonly [C in LogCode]: (p: Params) => LineWords } = {
  summary: (p) => {
    const summary = reportSummary(reportOf(p as unknown as ReportFacts));
    return { message: t`Sync: ${summary}` };
  },
  conflict: (p) => {
    const what = conflictWhat(p);
    return { message: t`Conflict: ${what}` };
  },
  conflictOf: (p) => {
    const what = text(p.entity);
    return { message: t`Conflict: ${what}` };
  },
  appliedWithoutRecord: (p) => {
    const entity = text(p.entity);
    const action = text(p.action);
    return { message: t`Applied without a record: ${entity} ${action}` };
  },
  rejected: (p) => {
    const entity = text(p.entity);
    const action = text(p.action);
    return { message: t`Rejected: ${entity} ${action}` };
  },
  damaged: (p) => {
    const table = text(p.table);
    const column = text(p.column);
    const value = text(p.value);
    const id = typeof p.id === "number" ? `#${p.id}` : t`(no id)`;
    return {
      message: t`Damaged record skipped: ${table} ${id}`,
      details: t`The column ${column} holds ${value}; the phone kept its own copy.`,
    };
  },
  linked: () => ({ message: t`Linked to existing farmer` }),
  uploadInterrupted: () => ({ message: t`Upload interrupted; will retry` }),
  serverUnreachable: () => ({ message: t`Server not reachable` }),
  sessionExpired: () => ({
    message: t`Session expired; uploads paused until the user logs in again`,
  }),
  syncStopped: () => ({ message: t`Sync stopped` }),
  storageFull: () => ({ message: t`Sync stopped: storage full` }),
  syncError: () => ({ message: t`Sync error` }),
};

function isCode(code: string | undefined): code is LogCode {
  return code !== undefined && Object.hasOwn(SAY, code);
}

/** A history line's message and details in the active language. */
export function logLineWords(
  entry: Pick<SyncLogEntry, "code" | "params" | "message" | "details">,
): LineWords {
  const stored = coreTextOr(entry.details);
  if (!isCode(entry.code) || !entry.params)
    return { message: entry.message, ...(stored === undefined ? {} : { details: stored }) };
  const words = SAY[entry.code](entry.params);
  const details = words.details ?? stored;
  return { message: words.message, ...(details === undefined ? {} : { details }) };
}
