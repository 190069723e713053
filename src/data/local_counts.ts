// The counts of one user's rows and files, a value that the page receives from its store worker.
/** Counts of one user's visible rows and files, taken at one moment. Immutable. */
export class LocalCounts {
  constructor(
    readonly serverRecords = 0,
    readonly localRecords = 0,
    readonly pending = 0,
    readonly syncing = 0,
    readonly failed = 0,
    readonly conflict = 0,
    readonly filesPending = 0,
    readonly filesFailed = 0,
    readonly synced = 0,
    readonly byTable: Readonly<Record<string, number>> = {},
  ) {
    Object.freeze(this.byTable);
    Object.freeze(this);
  }

  /** Counts not yet taken. */
  static readonly empty = new LocalCounts();

  /** Everything that still waits for the server. */
  get unsynced(): number {
    return (
      this.pending +
      this.syncing +
      this.failed +
      this.conflict +
      this.filesPending +
      this.filesFailed
    );
  }
}
