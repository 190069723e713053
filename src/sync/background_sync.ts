// The periodic background sync: registering the task with the platform's scheduler, and the
// dispatcher that each task execution runs in the background process with its own services.
import { SECOND } from "../core/config";
import type { BackgroundScheduler, PeriodicTask } from "../platform/ports";
import type { SyncReport } from "./sync_report";

export const BACKGROUND_TASK: PeriodicTask = Object.freeze({
  uniqueName: "pelna-field-sync",
  taskName: "pelna-field-sync",
  frequencyMs: 900 * SECOND,
  requiresNetwork: true,
});

/** What the dispatcher needs of a freshly built service container. */
export interface BackgroundServices {
  readonly engine: {
    recoverInterruptedSync(): Promise<void>;
    run(options?: { onProgress?: (text: string) => void; pull?: boolean }): Promise<SyncReport>;
  };
  /** Lets go of what the container holds open (the background process's database handle). */
  close?(): Promise<void>;
}

/** What one task execution ended with; `ok` is what the scheduler is told. */
export type BackgroundResult =
  { ok: true; report: SyncReport } | { ok: false; error: unknown; report?: undefined };

export const BackgroundSync = {
  /** Registers the periodic task; start-up ignores every failure of it. */
  register(scheduler: BackgroundScheduler): Promise<void> {
    return scheduler.registerPeriodic(BACKGROUND_TASK);
  },

  /**
   * One task execution, whatever the task name: build the services (without an unauthorized
   * callback, so a rejected session only marks the stored session expired), repair what an
   * interrupted run left, run a full sync. Success unless a step throws.
   */
  async dispatch(create: () => Promise<BackgroundServices>): Promise<BackgroundResult> {
    let services: BackgroundServices | undefined;
    try {
      services = await create();
      await services.engine.recoverInterruptedSync();
      const report = await services.engine.run({});
      return { ok: true, report };
    } catch (error) {
      return { ok: false, error };
    } finally {
      await services?.close?.().catch(() => undefined);
    }
  },
};
