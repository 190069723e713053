// What the sync screen says about background sync: what the browser allows, and the last run
// made in the background (by the service worker, or handed by it to an open window).
import type { BackgroundAbility } from "../../platform/ports";
import type { BackgroundRun } from "../../sync/background_sync";
import { relativeTime } from "../format";
import { t } from "@lingui/core/macro";
import { coreText, reportSummary } from "../i18n/core_texts";

const PERIODIC: Record<BackgroundAbility["periodic"], string> = {
  get granted() {
    return t`Syncs every 15 minutes in the background, also when the app is closed.`;
  },
  get prompt() {
    return t`Background sync every 15 minutes is not allowed yet: install the app to the home screen.`;
  },
  get denied() {
    return t`The browser does not allow background sync every 15 minutes for this app.`;
  },
  get unsupported() {
    return t`This browser has no background sync every 15 minutes.`;
  },
};

/** The line about the periodic task; nothing while the browser has not answered. */
export function periodicLine(ability: BackgroundAbility | undefined): string | undefined {
  return ability ? PERIODIC[ability.periodic] : undefined;
}

/** The line about the last background run, with its time and result. */
export function lastRunLine(run: BackgroundRun | undefined, now: Date): string {
  if (!run) return t`No background run yet.`;
  const what = run.trigger === "upload" ? t`upload when the network returned` : t`periodic sync`;
  // A run noted with its report is said in the language shown; an older note, and the text of
  // an error a run threw, read as they were noted.
  const summary = run.report ? reportSummary(run.report) : coreText(run.summary);
  const result = run.outcome === "failed" ? t`failed: ${summary}` : summary;
  const ago = relativeTime(run.at, now);
  return t`Last background run: ${ago} (${what}) · ${result}`;
}

/**
 * Where a background run goes: the open app takes it; with the app closed, the background run
 * uploads and fetches updates, and the first full download (longer than the browser gives a
 * background event) waits for the app.
 */
export const backgroundNoteText = () =>
  t`Waiting entries also upload when the network returns, even with the app closed. With the app closed, background sync uploads entries and photos and fetches small updates; a full download waits until you open the app.`;
