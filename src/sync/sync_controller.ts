// Decides when the app synchronises (on demand, after saves, on reconnect, on resume, on a
// two-minute tick) and holds the sync status that the screens show. One run at a time; a
// request during a run leaves exactly one push-only follow-up.
import { Fixed, MINUTE, systemClock, type Clock } from "../core/config";
import { Listenable } from "../core/listenable";
import { LocalCounts } from "../data/local_counts";
import type { ConnectionType, Connectivity, Lifecycle, LifecycleState } from "../platform/ports";
import { SyncReport } from "./sync_report";

/** What the controller uses of the service container. */
export interface ControllerServices {
  readonly engine: {
    run(options: {
      onProgress?: (text: string) => void;
      pull?: boolean;
      userAsked?: boolean;
    }): Promise<SyncReport>;
    recoverInterruptedSync(): Promise<void>;
    lastSyncAt(): Promise<Date | undefined>;
    lastPullAt(): Promise<Date | undefined>;
  };
  readonly data: {
    counts(userId: number): Promise<LocalCounts>;
    requestRedownload(): Promise<void>;
  };
  readonly repository: {
    retryAll(userId: number): Promise<unknown>;
  };
}

/** What the controller uses of the authentication service. */
export interface ControllerAuth {
  readonly user: { readonly id: number } | undefined;
  /** Completes a sign-in checked on the phone at the server, when one waits; before each run. */
  resumeSession?(): Promise<void>;
  handleUnauthorized(): Promise<void>;
  reloadBootstrap(): Promise<void>;
}

/** Repeating timers; tests pass their own to drive the tick by hand. */
export interface Timers {
  /** Calls `fn` every `ms` milliseconds until the returned function is called. */
  every(ms: number, fn: () => void): () => void;
}

export const systemTimers: Timers = {
  every(ms, fn) {
    const handle = setInterval(fn, ms);
    return () => clearInterval(handle);
  },
};

/** True when the list is not empty and at least one link is not "none". */
export function isConnected(types: readonly ConnectionType[]): boolean {
  return types.some((t) => t !== "none");
}

/** A pull older than this makes the tick pull as well as push. */
export const STALE_PULL_MS = 10 * MINUTE;

/** Everything the screens show about synchronisation, as one immutable value. */
export interface SyncStatus {
  readonly running: boolean;
  readonly online: boolean;
  readonly progress: string | undefined;
  readonly lastReport: SyncReport | undefined;
  readonly lastSyncAt: Date | undefined;
  readonly lastPullAt: Date | undefined;
  readonly counts: LocalCounts;
  readonly rerunPending: boolean;
  readonly revision: number;
}

export interface SyncControllerOptions {
  services: ControllerServices;
  auth: ControllerAuth;
  connectivity: Connectivity;
  lifecycle: Lifecycle;
  timers?: Timers;
  clock?: Clock;
  /** Where failures of runs that nobody awaits go (default: the console). */
  onBackgroundError?: (error: unknown) => void;
}

export class SyncController extends Listenable {
  private state: SyncStatus;
  private readonly services: ControllerServices;
  private readonly auth: ControllerAuth;
  private readonly connectivity: Connectivity;
  private readonly lifecycle: Lifecycle;
  private readonly timers: Timers;
  private readonly clock: Clock;
  private readonly onBackgroundError: (error: unknown) => void;
  private stops: (() => void)[] = [];
  private disposed = false;

  constructor(options: SyncControllerOptions) {
    super();
    this.services = options.services;
    this.auth = options.auth;
    this.connectivity = options.connectivity;
    this.lifecycle = options.lifecycle;
    this.timers = options.timers ?? systemTimers;
    this.clock = options.clock ?? systemClock;
    this.onBackgroundError =
      options.onBackgroundError ?? ((error) => console.error("Background sync failed", error));
    this.state = {
      running: false,
      online: true,
      progress: undefined,
      lastReport: undefined,
      lastSyncAt: undefined,
      lastPullAt: undefined,
      counts: LocalCounts.empty,
      rerunPending: false,
      revision: 0,
    };
  }

  /** The current status; a new object after every change. */
  get status(): SyncStatus {
    return this.state;
  }
  getStatus = (): SyncStatus => this.state;

  get running(): boolean {
    return this.state.running;
  }
  get online(): boolean {
    return this.state.online;
  }
  get progress(): string | undefined {
    return this.state.progress;
  }
  get lastReport(): SyncReport | undefined {
    return this.state.lastReport;
  }
  get lastSyncAt(): Date | undefined {
    return this.state.lastSyncAt;
  }
  get lastPullAt(): Date | undefined {
    return this.state.lastPullAt;
  }
  get counts(): LocalCounts {
    return this.state.counts;
  }
  get rerunPending(): boolean {
    return this.state.rerunPending;
  }
  get revision(): number {
    return this.state.revision;
  }
  /** True once `dispose` stopped the controller; it starts no runs of its own any more. */
  get stopped(): boolean {
    return this.disposed;
  }

  private update(patch: Partial<SyncStatus>): void {
    this.state = { ...this.state, ...patch };
    this.notify();
  }

  /** What the follow-up of a run asked for during it must do besides pushing. */
  private rerun = { pull: false, userAsked: false };

  /** Starts a run nobody waits for; its failure is reported, never left unhandled. */
  private launch(pull: boolean, userAsked = false): void {
    if (this.disposed) return;
    this.syncNow({ pull, userAsked }).catch(this.onBackgroundError);
  }

  private async checkOnline(): Promise<boolean> {
    return isConnected(await this.connectivity.check());
  }

  async start(): Promise<void> {
    this.stops.push(this.lifecycle.observe((state) => this.lifecycleChanged(state)));
    await this.services.engine.recoverInterruptedSync();
    const lastSyncAt = await this.services.engine.lastSyncAt();
    const lastPullAt = await this.services.engine.lastPullAt();
    const online = await this.checkOnline();
    this.update({ lastSyncAt, lastPullAt, online });
    await this.refreshCounts();
    if (this.disposed) return;
    this.stops.push(
      this.connectivity.onChange((types) => {
        const was = this.state.online;
        const now = isConnected(types);
        this.update({ online: now });
        if (now && !was) this.launch(true);
      }),
    );
    this.stops.push(this.timers.every(Fixed.foregroundTickMs, () => this.tick()));
    if (this.state.online) this.launch(true);
  }

  /** The periodic timer: push when something waits, pull too when the last pull is stale. */
  private tick(): void {
    if (!this.state.online) return;
    const lastPull = this.state.lastPullAt;
    const stale =
      lastPull === undefined || this.clock.now().getTime() - lastPull.getTime() > STALE_PULL_MS;
    if (this.state.counts.unsynced > 0 || stale) this.launch(stale);
  }

  /** The app's lifecycle observer: back in the foreground, re-check the network and sync. */
  lifecycleChanged(state: LifecycleState): void {
    if (state !== "resumed" || this.disposed) return;
    this.checkOnline().then((online) => {
      if (this.disposed) return;
      this.update({ online });
      if (online) this.launch(true);
    }, this.onBackgroundError);
  }

  /**
   * A run now. `userAsked` (the default: a screen calls this when the user asks) sends what
   * waits for its retry time too; the controller's own runs keep the back-off.
   */
  async syncNow({
    pull = true,
    userAsked = true,
  }: { pull?: boolean; userAsked?: boolean } = {}): Promise<SyncReport> {
    if (this.auth.user === undefined) return SyncReport.stopped("notSignedIn");
    if (this.state.running) {
      this.rerun.userAsked ||= userAsked;
      this.update({ rerunPending: true });
      return SyncReport.stopped("busy");
    }
    this.update({ running: true, progress: "Starting…" });
    let report: SyncReport;
    try {
      // A sign-in the server could not check yet; its failure leaves the run to say why.
      if (this.state.online && this.auth.resumeSession)
        await this.auth.resumeSession().catch(this.onBackgroundError);
      report = await this.services.engine.run({
        pull,
        userAsked,
        onProgress: (text) => {
          if (this.state.running) this.update({ progress: text });
        },
      });
      if (report.outcome === "unauthorized") await this.auth.handleUnauthorized();
      const lastSyncAt = await this.services.engine.lastSyncAt();
      const lastPullAt = await this.services.engine.lastPullAt();
      this.update({
        lastReport: report.outcome === "busy" ? this.state.lastReport : report,
        online: report.outcome === "offline" ? false : this.state.online,
        lastSyncAt,
        lastPullAt,
      });
      await this.auth.reloadBootstrap();
    } finally {
      this.update({ running: false, progress: undefined });
      await this.refreshCounts();
    }
    if (this.state.rerunPending) {
      const follow = this.rerun;
      this.rerun = { pull: false, userAsked: false };
      this.update({ rerunPending: false });
      this.launch(follow.pull, follow.userAsked);
    }
    return report;
  }

  async refreshCounts(): Promise<void> {
    const user = this.auth.user;
    if (user === undefined) return;
    const counts = await this.services.data.counts(user.id);
    this.update({ counts, revision: this.state.revision + 1 });
  }

  /**
   * After a save or a recovery action. `trySync`: the user asked for it to go now, so waiting
   * work goes too; a download is added only when one is owed (asked for, or never done).
   */
  async localDataChanged({ trySync = true }: { trySync?: boolean } = {}): Promise<void> {
    // Read before the counts: once they change, the caller's view may close, and the caller
    // goes on (its toast) right after this returns.
    const owed = trySync && (await this.services.engine.lastPullAt()) === undefined;
    await this.refreshCounts();
    if (trySync && this.state.online) this.launch(owed, true);
  }

  async retryFailed(): Promise<void> {
    const user = this.auth.user;
    if (user === undefined) return;
    await this.services.repository.retryAll(user.id);
    await this.localDataChanged();
  }

  /**
   * "Download everything again": stored, and carried out by the next pull in whichever process
   * holds the sync lease; a run of this process under way is followed by one that pulls.
   */
  async redownloadAll(): Promise<SyncReport> {
    await this.services.data.requestRedownload();
    this.update({ lastPullAt: undefined });
    if (this.state.running) this.rerun.pull = true;
    return this.syncNow();
  }

  dispose(): void {
    this.disposed = true;
    for (const stop of this.stops.splice(0)) stop();
  }
}
