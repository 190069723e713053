// What the dashboard shows for a sync status and a user's capabilities: the connection line,
// the stat cards, the quick-entry chips and the "On this phone" rows.
import type { Capabilities } from "../../domain/session";
import { isServerReachable } from "../app_context";
import { Paths } from "../routes";
import type { CountsView } from "../service_types";
import { Palette } from "../theme";
import { msg, t } from "@lingui/core/macro";
import { translatedLabels } from "../i18n/options";

/**
 * Turns connection state, sync counts and capabilities into plain data that the dashboard draws.
 * The functions keep no state and return icon names or paths instead of elements, leaving the
 * screen to pick the icons and handle navigation. Their labels are translated when they are
 * called, so each render follows the current language. This map serves onThisPhone, which falls
 * back to the raw table name for a table not listed here.
 */
export const TABLE_LABELS: Readonly<Record<string, string>> = translatedLabels({
  farmers: msg`Farmers`,
  animals: msg`Animals`,
  prescriptions: msg`Visits`,
  medicines: msg`Medicines`,
  distributor_stocks: msg`Bag stock`,
  stock_assignments: msg`Stock assignments`,
  event_feedback: msg`Event feedback`,
  progeny_shows: msg`Progeny show`,
  winners: msg`Winners`,
  campaigns: msg`Campaigns`,
  campaign_records: msg`Campaign entries`,
  staff: msg`Staff`,
});

export type ConnectionIcon = "cloudDone" | "cloudOff";

/**
 * The tests run from the worst state to the best and the first match wins, so being offline hides
 * whatever the last report said.
 */
export function connectionLine(
  online: boolean,
  lastReport?: { readonly outcome: string },
): { word: string; color: string; icon: ConnectionIcon } {
  if (!online) return { word: t`Offline`, color: Palette.slate, icon: "cloudOff" };
  // Only an online phone gets this far, so the last report is what can still tell the two
  // remaining states apart. The icon matches the offline one; word and colour show the difference.
  if (!isServerReachable(online, lastReport))
    return { word: t`Server not reachable`, color: Palette.amber, icon: "cloudOff" };
  return { word: t`Online`, color: Palette.green, icon: "cloudDone" };
}

/**
 * The screen maps these names through a Record, so a name added here won't compile until it has an
 * icon there.
 */
export type StatIcon =
  "cloudDownload" | "phone" | "cloudUpload" | "cloudDone" | "error" | "split" | "clip";

/**
 * The screen uses label as the React key, so no two cards may share one.
 */
export interface StatSpec {
  label: string;
  value: number;
  color: string;
  icon: StatIcon;
  /** Tapping opens the sync screen. */
  opensSync: boolean;
}

/**
 * Two cards add counts together: 3 pending and 1 syncing show as 4 under "Pending upload", and 2
 * failed records with 1 failed file show as 3 under "Failed". Files still waiting have their own
 * card and are not part of the pending sum.
 */
export function statCards(c: CountsView): StatSpec[] {
  return [
    {
      label: t`Downloaded records`,
      value: c.serverRecords,
      color: Palette.navy,
      icon: "cloudDownload",
      opensSync: false,
    },
    {
      label: t`Created on this phone`,
      value: c.localRecords,
      color: Palette.pink,
      icon: "phone",
      opensSync: false,
    },
    {
      label: t`Pending upload`,
      value: c.pending + c.syncing,
      color: Palette.amber,
      icon: "cloudUpload",
      opensSync: true,
    },
    {
      label: t`Synced`,
      value: c.synced,
      color: Palette.green,
      icon: "cloudDone",
      opensSync: false,
    },
    {
      label: t`Failed`,
      value: c.failed + c.filesFailed,
      color: Palette.red,
      icon: "error",
      opensSync: true,
    },
    { label: t`Conflicts`, value: c.conflict, color: Palette.pink, icon: "split", opensSync: true },
    {
      label: t`Files waiting`,
      value: c.filesPending,
      color: Palette.slate,
      icon: "clip",
      opensSync: false,
    },
  ];
}

/**
 * The order of this list is the order of the chips. The screen looks up each icon by path, so a
 * new row also needs an icon there or it gets the default bolt.
 */
export function quickEntries(caps: Capabilities): { label: string; path: string }[] {
  const all: [boolean, string, string][] = [
    [caps.farmersCreate, t`New farmer`, Paths.farmerNew],
    [caps.visitsCreate, t`New visit`, Paths.visitNew],
    [caps.feedback, t`Event feedback`, Paths.feedbackNew],
    [caps.progenyShows, t`Progeny show`, Paths.progenyNew],
    [caps.winners, t`Winner`, Paths.winnerNew],
    [caps.stockAssign, t`Assign stock`, Paths.stockAssign],
  ];
  // With only farmersCreate and winners granted, this leaves "New farmer" and "Winner", in that
  // order.
  return all.filter(([shown]) => shown).map(([, label, path]) => ({ label, path }));
}

/** Tables with at least one row, in the counts' order, with their labels. */
export function onThisPhone(
  byTable: Readonly<Record<string, number>>,
): { table: string; label: string; count: number }[] {
  // Given 12 farmers and 0 animals, only the farmers row is returned.
  return Object.entries(byTable)
    .filter(([, count]) => count > 0)
    .map(([table, count]) => ({ table, label: TABLE_LABELS[table] ?? table, count }));
}
