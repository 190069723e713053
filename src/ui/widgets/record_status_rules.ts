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
import { coreText, coreTextOr } from "../i18n/core_texts";

export interface StatusLine {
  title: string;
  detail: string | undefined;
  color: string;
}

type PanelRecord = Pick<
  Rec,
  "state" | "syncError" | "errorReason" | "isLocal" | "serverId" | "retryCount" | "table"
>;

/** What the last upload attempt was told, when it was told anything. */
function lastAttempt(syncError: string | undefined): string | undefined {
  if (!syncError) return undefined;
  const said = coreText(syncError);
  return t`Last attempt: ${said}`;
}

export function statusLine(r: PanelRecord): StatusLine {
  switch (r.state) {
    case "synced":
      return { title: t`Synced with the server`, detail: undefined, color: Palette.green };
    case "pending":
      return {
        title:
          r.isLocal && r.serverId === undefined
            ? t`Saved offline, waiting to upload`
            : t`Changes waiting to upload`,
        detail: lastAttempt(r.syncError),
        color: Palette.amber,
      };
    case "syncing":
      return { title: t`Uploading now…`, detail: undefined, color: Palette.navy };
    case "failed":
      return {
        title: t`The server did not accept this`,
        detail: coreTextOr(r.syncError),
        color: Palette.red,
      };
    case "conflict":
      return {
        title:
          r.errorReason === "deleted_on_server"
            ? t`Deleted on the server`
            : t`Changed on the server too`,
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
    get label() {
      return t`Remove from phone`;
    },
    variant: "contained",
    get toast() {
      return t`Removed.`;
    },
    confirm: {
      get title() {
        return t`Remove from phone?`;
      },
      get message() {
        return t`This record no longer exists on the server. Your unsent changes to it will be dropped.`;
      },
      get confirmLabel() {
        return t`Remove`;
      },
    },
  },
  keepMine: {
    key: "keepMine",
    get label() {
      return t`Keep mine`;
    },
    variant: "contained",
    get toast() {
      return t`Your version will overwrite the server.`;
    },
  },
  useServer: {
    key: "useServer",
    get label() {
      return t`Use server version`;
    },
    variant: "outlined",
    get toast() {
      return t`Server version kept.`;
    },
  },
  saveAnyway: {
    key: "saveAnyway",
    get label() {
      return t`Save anyway`;
    },
    variant: "contained",
    get toast() {
      return t`Will save it anyway.`;
    },
  },
  retry: {
    key: "retry",
    get label() {
      return t`Retry`;
    },
    variant: "outlined",
    get toast() {
      return t`Queued again.`;
    },
  },
  undoStep: {
    key: "undoStep",
    get label() {
      return t`Undo rejected step`;
    },
    variant: "outlined",
    get toast() {
      return t`Step cancelled on this phone.`;
    },
  },
  discard: {
    key: "discard",
    get label() {
      return t`Discard`;
    },
    variant: "text",
    get toast() {
      return t`Discarded.`;
    },
    confirm: {
      get title() {
        return t`Discard this entry?`;
      },
      get message() {
        return t`It has never reached the server, so it will be gone for good.`;
      },
      get confirmLabel() {
        return t`Discard`;
      },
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
  return t`${shortId} · saved ${savedAgo}` + attempts;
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
