// The screens' words for what the core reports: a sync run's summary, its progress line, the
// client's own error messages, and the role names. The core keeps
// its English for the sync log and developers; here each is said again in the active language.
// A text the phone does not know (the server's own words) is shown as it came.
import { plural, t } from "@lingui/core/macro";
import { ApiMessages } from "../../data/api/api_client";
import { SYNC_STORAGE_FULL } from "../../domain/storage_full";
import type { SyncCounts, SyncOutcome } from "../../sync/sync_report";
import { TABLE_LABELS } from "../screens/dashboard_rules";
import { formatNumber } from "../number_format";
import { activeLocale } from "./locale";

type Translation = readonly [RegExp, (...groups: string[]) => string];

const exact = (text: string) => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`);
const number = (text: string | undefined) => formatNumber(Number(text));

/** The client's own messages (the API client's, the sync run's), each with its translation. */
const KNOWN: readonly Translation[] = [
  [exact(ApiMessages.connectTimeout), () => t`Connection timed out.`],
  [exact(ApiMessages.sendTimeout), () => t`Upload timed out on a slow connection.`],
  [exact(ApiMessages.receiveTimeout), () => t`Server took too long to respond.`],
  [exact(ApiMessages.badCertificate), () => t`Server certificate is not trusted.`],
  [exact(ApiMessages.other), () => t`Cannot reach the server. Check the internet connection.`],
  [exact(ApiMessages.unauthorized), () => t`Your session has expired. Please log in again.`],
  [exact(ApiMessages.rateLimited), () => t`Too many requests. Will try again shortly.`],
  [
    /^Request failed \((\d+)\)\.$/,
    (status) => {
      const code = status ?? "";
      return t`Request failed (${code}).`;
    },
  ],
  [
    /^Server error \((\d+)\)\. Will retry automatically\.$/,
    (status) => {
      const code = status ?? "";
      return t`Server error (${code}). Will retry automatically.`;
    },
  ],
  [
    /^Unexpected response from server \((\d+)\)\.$/,
    (status) => {
      const code = status ?? "";
      return t`Unexpected response from server (${code}).`;
    },
  ],
  [
    /^No internet connection \((.*)\)\.$/s,
    (detail) => {
      const reason = detail ?? "";
      return t`No internet connection (${reason}).`;
    },
  ],
  [
    exact("Server not reachable. Will retry automatically."),
    () => t`Server not reachable. Will retry automatically.`,
  ],
  [
    exact("Sync failed. Will retry automatically."),
    () => t`Sync failed. Will retry automatically.`,
  ],
  [
    exact(SYNC_STORAGE_FULL),
    () =>
      t`The phone's storage is full, so the sync stopped. Free some space on the phone (delete photos, videos or apps you no longer need); the next sync goes on from where this one stopped.`,
  ],
];

/** The text said by the first translation that matches it; English (the core's) as it is. */
function sayAgain(translations: readonly Translation[], text: string): string {
  if (activeLocale() === "en") return text;
  for (const [pattern, say] of translations) {
    const match = pattern.exec(text);
    if (match) return say(...match.slice(1));
  }
  return text;
}

/** A core message in the active language; the server's own words stay as they are. */
export function coreText(text: string): string {
  return sayAgain(KNOWN, text);
}

/** Like `coreText`, for a value that may be absent. */
export function coreTextOr(text: string | undefined): string | undefined {
  return text === undefined ? undefined : coreText(text);
}

/** The label of a table in a progress line: the dashboard's, else its name with blanks. */
function tableText(name: string): string {
  const table = name.replaceAll(" ", "_");
  return TABLE_LABELS[table] ?? name;
}

const PROGRESS: readonly Translation[] = [
  [exact("Starting…"), () => t`Starting…`],
  [exact("Checking server…"), () => t`Checking server…`],
  [
    /^Uploading (\d+)…$/,
    (n) => {
      const shown = number(n);
      return t`Uploading ${shown}…`;
    },
  ],
  [
    /^Uploading file (\d+) of (\d+)…$/,
    (n, of) => {
      const shown = number(n);
      const total = number(of);
      return t`Uploading file ${shown} of ${total}…`;
    },
  ],
  [
    /^Downloading (.+)… \((\d+)\)$/,
    (name, n) => {
      const what = tableText(name ?? "");
      const shown = number(n);
      return t`Downloading ${what}… (${shown})`;
    },
  ],
  [
    /^Downloading (.+)…$/,
    (name) => {
      const what = tableText(name ?? "");
      return t`Downloading ${what}…`;
    },
  ],
];

/** A sync run's progress line in the active language. */
export function progressText(progress: string): string {
  return sayAgain(PROGRESS, progress);
}

/** What a summary needs of a sync report. */
export type ReportView = SyncCounts & {
  readonly outcome: SyncOutcome;
  readonly message?: string;
  readonly left?: { readonly conflicts: number; readonly failed: number };
};

/** The counts of a finished run, each with its words, in the order a summary shows them. */
function countParts(r: ReportView): string[] {
  const parts: string[] = [];
  // Problems as they stand after the run, older ones included.
  const failed = Math.max(r.failed, r.left?.failed ?? 0);
  const conflicts = Math.max(r.conflicts, r.left?.conflicts ?? 0);
  if (r.uploaded) parts.push(plural(r.uploaded, { other: "# uploaded" }));
  if (r.filesUploaded)
    parts.push(plural(r.filesUploaded, { one: "# file uploaded", other: "# files uploaded" }));
  if (r.downloaded) parts.push(plural(r.downloaded, { other: "# downloaded" }));
  if (failed) parts.push(plural(failed, { one: "# needs attention", other: "# need attention" }));
  if (conflicts)
    parts.push(
      plural(conflicts, {
        one: "# conflict needs your choice",
        other: "# conflicts need your choice",
      }),
    );
  if (r.retrying) parts.push(plural(r.retrying, { other: "# will retry" }));
  if (r.skipped)
    parts.push(
      plural(r.skipped, { one: "# damaged record skipped", other: "# damaged records skipped" }),
    );
  return parts;
}

/** The one-line summary of a sync run, as the toast, dashboard and sync screen show it. */
export function reportSummary(r: ReportView): string {
  switch (r.outcome) {
    case "offline":
      return t`Offline. Everything is saved on this phone.`;
    case "serverUnreachable":
      return r.message !== undefined
        ? coreText(r.message)
        : t`Server not reachable. Will retry automatically.`;
    case "unauthorized":
      return t`Session expired. Log in again to upload.`;
    case "notSignedIn":
      return t`Not signed in.`;
    case "busy":
      return t`Sync already running.`;
    case "error":
      return r.message !== undefined
        ? coreText(r.message)
        : t`Sync failed. Will retry automatically.`;
    case "ok":
    case "partial": {
      const parts = countParts(r);
      return parts.length > 0 ? parts.join(" · ") : t`Everything is up to date.`;
    }
  }
}

/** The user's roles for reading: the service's role names, else the code in words. */
export function roleText(roles: readonly string[]): string {
  if (roles.length === 0) return t`User`;
  return roles
    .map((role) => {
      switch (role) {
        case "admin":
          return t`Admin`;
        case "veterinarian":
          return t`Veterinarian`;
        case "medicine_distributor":
          return t`Medicine Distributor`;
        case "data_collector":
          return t`Data Collector`;
        default:
          return role
            .split("_")
            .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1))
            .join(" ");
      }
    })
    .join(", ");
}
