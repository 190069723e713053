// The decisions behind the sync status components, kept free of React so they can be checked
// case by case: what the title-bar indicator, the banners and a record's chip show.
import { plural, t } from "@lingui/core/macro";
import type { Rec } from "../../domain/record";
import type { CountsView } from "../service_types";

/**
 * Only `outcome` is read, and as a plain string: a value other than the two that
 * `unreachableOutcome` compares counts as a server that was reached.
 */
type SyncReportView = { readonly outcome: string };
import { Palette } from "../theme";
import { formatNumber } from "../number_format";
import { progressText } from "../i18n/core_texts";

/**
 * Narrowed to the six counts that `sums` adds up, so a caller or a check need not build a whole
 * `CountsView`.
 */
type SumCounts = Pick<
  CountsView,
  "pending" | "syncing" | "failed" | "conflict" | "filesPending" | "filesFailed"
>;

export interface Sums {
  waiting: number;
  attention: number;
  total: number;
}

/**
 * Each count goes into exactly one group, so `total` counts nothing twice. With 2 pending, 1
 * syncing, 3 files pending and 1 failed, `waiting` is 6, `attention` is 1 and `total` is 7.
 */
export function sums(counts: SumCounts): Sums {
  const waiting = counts.pending + counts.syncing + counts.filesPending;
  const attention = counts.failed + counts.conflict + counts.filesFailed;
  return { waiting, attention, total: waiting + attention };
}

/**
 * With no report yet the comparison is against undefined and gives false, so the server is taken
 * as reachable until a run says otherwise.
 */
const unreachableOutcome = (report?: SyncReportView) =>
  report?.outcome === "serverUnreachable" || report?.outcome === "offline";

export type IndicatorIcon = "spinner" | "cloudOff" | "error" | "cloudUpload" | "cloudDone";

export interface IndicatorLook {
  tooltip: string;
  icon: IndicatorIcon;
  color: string;
  /** The count badge, when it is shown. */
  badge: { text: string; color: string } | null;
}

export interface IndicatorInput {
  running: boolean;
  online: boolean;
  progress?: string | undefined;
  lastReport?: SyncReportView | undefined;
  counts: SumCounts;
}

/**
 * The first matching branch wins, so the order is the priority: a run in progress hides every
 * other state, an unreachable server comes before the counts, and failures come before waiting
 * uploads. Each later branch but the last tests `online`, which leaves the final `else` for being
 * offline.
 */
export function indicatorLook(s: IndicatorInput): IndicatorLook {
  const { waiting, attention, total } = sums(s.counts);
  let look: Omit<IndicatorLook, "badge">;
  if (s.running)
    look = {
      tooltip: s.progress !== undefined ? progressText(s.progress) : t`Syncing…`,
      icon: "spinner",
      color: Palette.navy,
    };
  else if (s.online && unreachableOutcome(s.lastReport))
    look = { tooltip: t`Server not reachable`, icon: "cloudOff", color: Palette.amber };
  else if (s.online && attention >= 1)
    look = {
      tooltip: plural(attention, { one: "# needs attention", other: "# need attention" }),
      icon: "error",
      color: Palette.red,
    };
  else if (s.online && waiting >= 1)
    look = {
      tooltip: plural(waiting, { other: "# waiting to upload" }),
      icon: "cloudUpload",
      color: Palette.amber,
    };
  else if (s.online) look = { tooltip: t`All synced`, icon: "cloudDone", color: Palette.green };
  else look = { tooltip: t`Offline`, icon: "cloudOff", color: Palette.slate };
  // Worked out apart from the icon, so counts still show when the icon is about the connection:
  // offline with 2 pending and 1 failed gives the slate cloud with a red "3". A total of 99 is
  // shown as it is, 100 becomes "99+".
  const badge =
    total >= 1 && !s.running
      ? {
          text: total >= 100 ? `${formatNumber(99)}+` : formatNumber(total),
          color: attention >= 1 ? Palette.red : Palette.amber,
        }
      : null;
  return { ...look, badge };
}

export type StripLook = { text: string; background: string } | null;

/**
 * Being offline is tested first, so an older report cannot change that text. Null means no strip
 * is needed.
 */
export function connectionStrip(online: boolean, lastReport?: SyncReportView): StripLook {
  if (!online)
    return { text: t`Offline. Entries are saved on this phone.`, background: Palette.blueGrey };
  if (unreachableOutcome(lastReport))
    return {
      text: t`Server not reachable. Entries are saved on this phone.`,
      background: Palette.amber,
    };
  return null;
}

/** The banner when the server refused the password of a sign-in checked on the phone. */
export function passwordRefusedText(): string {
  return t`The server did not accept your password; it may have been changed. Log in again with your current password.`;
}

export function expiredBannerText(total: number): string {
  // With nothing waiting, "upload 0 changes" would read as a fault.
  if (total === 0) return t`Session expired. Keep working offline; log in again to upload.`;
  return plural(total, {
    one: "Session expired. Keep working offline; log in again to upload # change.",
    other: "Session expired. Keep working offline; log in again to upload # changes.",
  });
}

export type ChipIcon = "cloudDone" | "clock" | "save" | "sync" | "error" | "split";

export interface ChipLook {
  label: string;
  icon: ChipIcon;
  color: string;
}

type ChipRecord = Pick<Rec, "state" | "retryCount" | "syncError">;

/**
 * `reachable` matters only for a pending record that has not been retried and has no error; the
 * other states look the same with or without a connection.
 */
export function chipLook(record: ChipRecord, reachable: boolean): ChipLook {
  // There is no default case: under strict null checks, a state added to `Rec` without a chip here
  // fails to compile.
  switch (record.state) {
    case "synced":
      return { label: t`Synced`, icon: "cloudDone", color: Palette.green };
    case "pending":
      // Must come before the `reachable` test: a record with `retryCount` 1 reads "Retrying" even
      // while the server is out of reach.
      if (record.retryCount >= 1 || record.syncError)
        return { label: t`Retrying`, icon: "clock", color: Palette.amber };
      return reachable
        ? { label: t`Pending sync`, icon: "clock", color: Palette.amber }
        : { label: t`Saved offline`, icon: "save", color: Palette.slate };
    case "syncing":
      return { label: t`Syncing`, icon: "sync", color: Palette.navy };
    case "failed":
      return { label: t`Failed`, icon: "error", color: Palette.red };
    case "conflict":
      return { label: t`Conflict`, icon: "split", color: Palette.pink };
  }
}

export interface InfoRow {
  label: string;
  value?: string | null | undefined;
}

/** Rows whose value is present, not blank and not "-", in the caller's order. */
export function shownInfoRows(rows: readonly InfoRow[]): { label: string; value: string }[] {
  // `flatMap` drops a row by returning an empty array, and building a new object narrows `value`
  // to a string. Trimming serves only the blank test; a kept value keeps its spaces.
  return rows.flatMap((r) =>
    r.value != null && r.value.trim() !== "" && r.value !== "-"
      ? [{ label: r.label, value: r.value }]
      : [],
  );
}
