// What a record's status panel says and offers: the status line for its sync state, the
// recovery actions that make sense for it, and the field-by-field comparison with the
// server's copy after a conflict.
import { plural, t } from "@lingui/core/macro";
import { plainText } from "../../core/values";
import { conflictFields, type ConflictSide } from "../../domain/conflict";
import type { Rec } from "../../domain/record";
import type { ValueText } from "./value_text";
import { fieldLabel } from "../field_labels";
import { Palette } from "../theme";

export interface StatusLine {
  title: string;
  detail: string | undefined;
  color: string;
}

type PanelRecord = Pick<
  Rec,
  "state" | "syncError" | "errorReason" | "isLocal" | "serverId" | "retryCount" | "table"
>;

export function statusLine(r: PanelRecord): StatusLine {
  switch (r.state) {
    case "synced":
      return { title: "Synced with the server", detail: undefined, color: Palette.green };
    case "pending":
      return {
        title:
          r.isLocal && r.serverId === undefined
            ? "Saved offline, waiting to upload"
            : "Changes waiting to upload",
        detail: r.syncError ? `Last attempt: ${r.syncError}` : undefined,
        color: Palette.amber,
      };
    case "syncing":
      return { title: "Uploading now…", detail: undefined, color: Palette.navy };
    case "failed":
      return { title: "The server did not accept this", detail: r.syncError, color: Palette.red };
    case "conflict":
      return {
        title:
          r.errorReason === "deleted_on_server"
            ? "Deleted on the server"
            : "Changed on the server too",
        detail: r.syncError,
        color: Palette.pink,
      };
  }
}

export type ActionKey =
  "remove" | "keepMine" | "useServer" | "saveAnyway" | "retry" | "undoStep" | "discard";

export interface ActionSpec {
  key: ActionKey;
  label: string;
  variant: "contained" | "outlined" | "text";
  toast: string;
  confirm?: { title: string; message: string; confirmLabel: string };
}

const ACTIONS: Record<ActionKey, ActionSpec> = {
  remove: {
    key: "remove",
    label: "Remove from phone",
    variant: "contained",
    toast: "Removed.",
    confirm: {
      title: "Remove from phone?",
      message:
        "This record no longer exists on the server. Your unsent changes to it will be dropped.",
      confirmLabel: "Remove",
    },
  },
  keepMine: {
    key: "keepMine",
    label: "Keep mine",
    variant: "contained",
    toast: "Your version will overwrite the server.",
  },
  useServer: {
    key: "useServer",
    label: "Use server version",
    variant: "outlined",
    toast: "Server version kept.",
  },
  saveAnyway: {
    key: "saveAnyway",
    label: "Save anyway",
    variant: "contained",
    toast: "Will save it anyway.",
  },
  retry: { key: "retry", label: "Retry", variant: "outlined", toast: "Queued again." },
  undoStep: {
    key: "undoStep",
    label: "Undo rejected step",
    variant: "outlined",
    toast: "Step cancelled on this phone.",
  },
  discard: {
    key: "discard",
    label: "Discard",
    variant: "text",
    toast: "Discarded.",
    confirm: {
      title: "Discard this entry?",
      message: "It has never reached the server, so it will be gone for good.",
      confirmLabel: "Discard",
    },
  },
};

/** The actions offered for the record, in the order they are shown. */
export function panelActions(r: PanelRecord): ActionSpec[] {
  const keys: ActionKey[] = [];
  const deleted = r.errorReason === "deleted_on_server";
  if (r.state === "conflict")
    keys.push(...(deleted ? ["remove" as const] : (["keepMine", "useServer"] as const)));
  if (r.state === "failed")
    keys.push(r.errorReason === "duplicate_warning" ? "saveAnyway" : "retry");
  if (r.state === "failed" && r.table.name === "prescriptions") keys.push("undoStep");
  if (r.serverId === undefined && r.isLocal && (r.state === "failed" || r.state === "pending"))
    keys.push("discard");
  return keys.map((k) => ACTIONS[k]);
}

/** The information line: short id, when it was saved, and the attempts so far. */
export function infoLine(shortId: string, savedAgo: string, retryCount: number): string {
  const attempts =
    retryCount >= 1 ? ` · ${plural(retryCount, { one: "# attempt", other: "# attempts" })}` : "";
  return `${shortId} · saved ${savedAgo}${attempts}`;
}

export interface DiffRow {
  column: string;
  label: string;
  phone: string;
  server: string;
  /** "both": both sides changed it, the user picks; "server": taken from the server. */
  side: ConflictSide;
}

/**
 * The fields of a conflict, those both sides changed first, then those taken from the server,
 * each in catalogue order, with their values as people read them ("-" for none).
 */
export function conflictRows(
  record: Pick<Rec, "table" | "values" | "base">,
  server: Record<string, unknown>,
  valueText: ValueText = (_table, _column, value) => plainText(value),
): DiffRow[] {
  const table = record.table;
  const shown = (column: string, value: unknown) => {
    const text = valueText(table.name, column, table.fromDb(column, table.toDb(column, value)));
    return text === "" ? "-" : text;
  };
  const fields = conflictFields(record, server);
  return [
    ...fields.filter((f) => f.side === "both"),
    ...fields.filter((f) => f.side === "server"),
  ].map((f) => ({
    column: f.column,
    label: fieldLabel(table.name, f.column),
    phone: shown(f.column, f.phone),
    server: shown(f.column, f.server),
    side: f.side,
  }));
}

/** The question before the server's version replaces the record, naming what this phone loses. */
export function serverVersionQuestion(lost: number): NonNullable<ActionSpec["confirm"]> {
  return {
    title: t`Use the server version?`,
    message: plural(lost, {
      0: "The server's version replaces this record on the phone. None of this phone's changes are lost.",
      one: "# change made on this phone will be lost.",
      other: "# changes made on this phone will be lost.",
    }),
    confirmLabel: t`Use server version`,
  };
}
