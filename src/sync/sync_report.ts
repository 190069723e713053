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
  ["conflicts", " conflict needs your choice", " conflicts need your choice"],
  ["retrying", " will retry"],
  ["skipped", " damaged record skipped", " damaged records skipped"],
];

/** What still needs the user once a run has ended: records in conflict, failed records and files. */
export interface LeftForUser {
  conflicts: number;
  failed: number;
}

export class SyncReport implements SyncCounts {
  readonly uploaded: number;
  readonly failed: number;
  readonly conflicts: number;
  readonly retrying: number;
  readonly filesUploaded: number;
  readonly downloaded: number;
  readonly deleted: number;
  readonly skipped: number;
  /** What waits for the user after the run, this run's problems and older ones alike. */
  readonly left: LeftForUser;

  constructor(
    readonly outcome: SyncOutcome,
    counts: Partial<SyncCounts> = {},
    readonly message?: string,
    left: LeftForUser = { conflicts: 0, failed: 0 },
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
    this.left = { conflicts: left.conflicts, failed: left.failed };
  }

  /** Whether something waits for the user's choice or attention once the run has ended. */
  get needsUser(): boolean {
    return this.left.conflicts + this.left.failed > 0 || this.failed + this.conflicts > 0;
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
        // Problems are told as they stand after the run, older ones included: a run that did
        // nothing new never calls a phone with a conflict up to date.
        const value = (key: keyof SyncCounts) =>
          key === "conflicts"
            ? Math.max(this.conflicts, this.left.conflicts)
            : key === "failed"
              ? Math.max(this.failed, this.left.failed)
              : this[key];
        const parts = SHOWN.filter(([key]) => value(key) !== 0).map(
          ([key, one, many = one]) => `${value(key)}${value(key) === 1 ? one : many}`,
        );
        return parts.length > 0 ? parts.join(" · ") : "Everything is up to date.";
      }
    }
  }
}
