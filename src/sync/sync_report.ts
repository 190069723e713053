// What a sync run (or one of its phases) tells its caller: the outcome, the counts, and the
// one-line summary that toasts, the dashboard and the sync screen show.

export const SyncOutcome = {
  ok: "ok",
  partial: "partial",
  offline: "offline",
  serverUnreachable: "serverUnreachable",
  unauthorized: "unauthorized",
  notSignedIn: "notSignedIn",
  busy: "busy",
  error: "error",
} as const;
export type SyncOutcome = (typeof SyncOutcome)[keyof typeof SyncOutcome];

export interface SyncCounts {
  uploaded: number;
  failed: number;
  conflicts: number;
  retrying: number;
  filesUploaded: number;
  downloaded: number;
  deleted: number;
  /** Server records not stored because a value had the wrong type. */
  skipped: number;
}

export const zeroCounts = (): SyncCounts => ({
  uploaded: 0,
  failed: 0,
  conflicts: 0,
  retrying: 0,
  filesUploaded: 0,
  downloaded: 0,
  deleted: 0,
  skipped: 0,
});

/** The counts shown in a summary, in the order they are shown, with their suffixes for one and more. */
const SHOWN: readonly (readonly [keyof SyncCounts, string, string?])[] = [
  ["uploaded", " uploaded"],
  ["filesUploaded", " file uploaded", " files uploaded"],
  ["downloaded", " downloaded"],
  ["failed", " needs attention", " need attention"],
  ["conflicts", " conflict", " conflicts"],
  ["retrying", " will retry"],
  ["skipped", " damaged record skipped", " damaged records skipped"],
];

export class SyncReport implements SyncCounts {
  readonly uploaded: number;
  readonly failed: number;
  readonly conflicts: number;
  readonly retrying: number;
  readonly filesUploaded: number;
  readonly downloaded: number;
  readonly deleted: number;
  readonly skipped: number;

  constructor(
    readonly outcome: SyncOutcome,
    counts: Partial<SyncCounts> = {},
    readonly message?: string,
  ) {
    const all = { ...zeroCounts(), ...counts };
    this.uploaded = all.uploaded;
    this.failed = all.failed;
    this.conflicts = all.conflicts;
    this.retrying = all.retrying;
    this.filesUploaded = all.filesUploaded;
    this.downloaded = all.downloaded;
    this.deleted = all.deleted;
    this.skipped = all.skipped;
  }

  /** A report for a run that stopped early: every count 0. */
  static stopped(outcome: SyncOutcome, message?: string): SyncReport {
    return new SyncReport(outcome, {}, message);
  }

  get summary(): string {
    switch (this.outcome) {
      case "offline":
        return "Offline. Everything is saved on this phone.";
      case "serverUnreachable":
        return this.message ?? "Server not reachable. Will retry automatically.";
      case "unauthorized":
        return "Session expired. Log in again to upload.";
      case "notSignedIn":
        return "Not signed in.";
      case "busy":
        return "Sync already running.";
      case "error":
        return this.message ?? "Sync failed. Will retry automatically.";
      case "ok":
      case "partial": {
        const parts = SHOWN.filter(([key]) => this[key] !== 0).map(
          ([key, one, many = one]) => `${this[key]}${this[key] === 1 ? one : many}`,
        );
        return parts.length > 0 ? parts.join(" · ") : "Everything is up to date.";
      }
    }
  }
}
