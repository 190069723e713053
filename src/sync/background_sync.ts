// The background sync: registering the periodic task with the platform's scheduler, asking for
// an upload once the network is back whenever something is queued, the dispatcher that each
// background execution runs with its own services, and the record of the last background run.
import { localTimestamp, parseDateTime, SECOND } from "../core/config";
import type { BackgroundScheduler, Lifecycle, PeriodicTask } from "../platform/ports";
import { reportFacts, reportOf, type ReportFacts } from "./log_texts";
import { SyncOutcome, type SyncReport } from "./sync_report";

export const BACKGROUND_TASK: PeriodicTask = Object.freeze({
  uniqueName: "pelna-field-sync",
  taskName: "pelna-field-sync",
  frequencyMs: 900 * SECOND,
  requiresNetwork: true,
});

/** The one-off task that uploads what is queued as soon as a network is there. */
export const UPLOAD_TASK = "pelna-field-upload";

/** What started a background run: the periodic task, or the one-off upload. */
export type BackgroundTrigger = "periodic" | "upload";

/** Where the run happened: handed to an open window of the app, or in the background itself. */
export type BackgroundPlace = "window" | "background";

/** The last background run as the sync screen shows it. */
export interface BackgroundRun {
  at: Date;
  trigger: BackgroundTrigger;
  place: BackgroundPlace;
  /** The run's outcome, or "failed" when it threw. */
  outcome: string;
  /** The English summary: the report's, or the error's text of a run that threw. */
  summary: string;
  /** The run's report, for saying it in the language shown; none for a run that threw. */
  report?: SyncReport;
}

export const LAST_BACKGROUND_RUN = "last_background_run";

interface MetaStore {
  getMeta(key: string): Promise<string | undefined>;
  setMeta(key: string, value: string | undefined): Promise<void>;
}

/** What the dispatcher needs of a freshly built service container. */
export interface BackgroundServices {
  readonly engine: {
    recoverInterruptedSync(): Promise<void>;
    run(options?: { onProgress?: (text: string) => void; pull?: boolean }): Promise<SyncReport>;
    lastPullAt(): Promise<Date | undefined>;
  };
  /** Where the run is recorded for the sync screen; absent, it is not recorded. */
  readonly data?: { readonly db: MetaStore };
  /** Lets go of what the container holds open (the background process's database handle). */
  close?(): Promise<void>;
}

/** What one task execution ended with; `ok` is what the scheduler is told. */
export type BackgroundResult =
  { ok: true; report: SyncReport } | { ok: false; error: unknown; report?: undefined };

export interface DispatchOptions {
  /** The periodic task runs in full; the upload task pushes and uploads only. */
  trigger?: BackgroundTrigger;
  /**
   * Whether this run may make the first full download (default yes); without, a phone that
   * never downloaded only uploads, and the download waits for the app.
   */
  firstDownload?: boolean;
}

/** What is noted of a run: its report's facts, or the error's text (not the phone's words). */
function describe(
  result: BackgroundResult,
): { outcome: string; report: ReportFacts } | { outcome: "failed"; error: string } {
  if (result.ok) return { outcome: result.report.outcome, report: reportFacts(result.report) };
  const error = result.error;
  return { outcome: "failed", error: error instanceof Error ? error.message : String(error) };
}

/** The report noted with a run; none when it cannot be read. */
function noted(value: unknown): SyncReport | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const facts = value as Partial<Record<keyof ReportFacts, unknown>>;
  const outcome = String(facts.outcome);
  if (!Object.values<string>(SyncOutcome).includes(outcome)) return undefined;
  const count = (n: unknown) => (typeof n === "number" && Number.isFinite(n) ? n : 0);
  const left = (facts.left ?? {}) as Record<string, unknown>;
  return reportOf({
    outcome: outcome as SyncOutcome,
    uploaded: count(facts.uploaded),
    failed: count(facts.failed),
    conflicts: count(facts.conflicts),
    retrying: count(facts.retrying),
    filesUploaded: count(facts.filesUploaded),
    downloaded: count(facts.downloaded),
    deleted: count(facts.deleted),
    skipped: count(facts.skipped),
    ...(typeof facts.message === "string" ? { message: facts.message } : {}),
    left: { conflicts: count(left.conflicts), failed: count(left.failed) },
  });
}

export const BackgroundSync = {
  /** Registers the periodic task; start-up ignores every failure of it. */
  register(scheduler: BackgroundScheduler): Promise<void> {
    return scheduler.registerPeriodic(BACKGROUND_TASK);
  },

  /**
   * One task execution: build the services (without an unauthorized callback, so a rejected
   * session only marks the stored session expired), repair what an interrupted run left, run a
   * full sync (an upload-only one for the upload task) and record it. Success unless a step
   * throws.
   */
  async dispatch(
    create: () => Promise<BackgroundServices>,
    options: DispatchOptions = {},
  ): Promise<BackgroundResult> {
    const trigger = options.trigger ?? "periodic";
    let services: BackgroundServices | undefined;
    let result: BackgroundResult;
    try {
      services = await create();
      await services.engine.recoverInterruptedSync();
      const pull =
        trigger !== "upload" &&
        (options.firstDownload !== false || (await services.engine.lastPullAt()) !== undefined);
      const report = await services.engine.run(pull ? {} : { pull: false });
      result = { ok: true, report };
    } catch (error) {
      result = { ok: false, error };
    }
    try {
      if (services?.data) {
        await BackgroundSync.record(services.data.db, trigger, "background", result);
      }
    } catch {
      // The record is for the screen only; the run's own result is what counts.
    } finally {
      await services?.close?.().catch(() => undefined);
    }
    return result;
  },

  /** Notes a background run for the sync screen. */
  async record(
    db: MetaStore,
    trigger: BackgroundTrigger,
    place: BackgroundPlace,
    result: BackgroundResult,
    at = new Date(),
  ): Promise<void> {
    const value = { at: localTimestamp(at), trigger, place, ...describe(result) };
    await db.setMeta(LAST_BACKGROUND_RUN, JSON.stringify(value));
  },

  /** The last background run noted, or nothing when none was or the note cannot be read. */
  async last(db: Pick<MetaStore, "getMeta">): Promise<BackgroundRun | undefined> {
    const text = await db.getMeta(LAST_BACKGROUND_RUN);
    if (text === undefined) return undefined;
    try {
      const v = JSON.parse(text) as Record<string, unknown>;
      const at = parseDateTime(v.at);
      if (!at || (v.trigger !== "periodic" && v.trigger !== "upload")) return undefined;
      // Notes written before reports were kept hold the English summary only.
      const report = noted(v.report);
      return {
        at,
        trigger: v.trigger,
        place: v.place === "window" ? "window" : "background",
        outcome: String(v.outcome ?? ""),
        summary: report?.summary ?? String(v.error ?? v.summary ?? ""),
        ...(report ? { report } : {}),
      };
    } catch {
      return undefined;
    }
  },
};

/** What the upload request watches: the controller's counts, their revision and the network. */
export interface QueueWatch {
  subscribe(listener: () => void): () => void;
  readonly counts: { readonly unsynced: number };
  readonly revision: number;
  readonly online: boolean;
}

/**
 * Asks the scheduler for a one-off upload whenever work waits that the open app cannot send
 * now: counts read again (or the network lost) with something waiting while offline, and the
 * app leaving the foreground with something waiting. So the network coming back uploads it
 * even when the app is closed by then, while an app that is open and online keeps its own
 * timing ("Save Offline" waits for the next tick). Refusals are ignored: the periodic task and
 * the app's own runs still upload. Returns the function that stops watching.
 */
export function requestUploadWhenQueued(
  sync: QueueWatch,
  scheduler: BackgroundScheduler,
  lifecycle: Lifecycle,
): () => void {
  const ask = scheduler.requestOneOff?.bind(scheduler);
  if (!ask) return () => undefined;
  const request = () => void ask(UPLOAD_TASK).catch(() => undefined);
  let seen = { revision: sync.revision, online: sync.online };
  const stopWatch = sync.subscribe(() => {
    const now = { revision: sync.revision, online: sync.online };
    const changed = now.revision !== seen.revision || now.online !== seen.online;
    seen = now;
    if (changed && !now.online && sync.counts.unsynced > 0) request();
  });
  const stopLifecycle = lifecycle.observe((state) => {
    if (state !== "resumed" && sync.counts.unsynced > 0) request();
  });
  return () => {
    stopWatch();
    stopLifecycle();
  };
}
