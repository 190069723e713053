// The background scheduler of the browser: Periodic Background Sync of the service worker, and
// the one-off Background Sync that fires once the network is back (also with the app closed).
// The worker script (sw.ts) is the entry point; here the page only asks for the events.
import type { BackgroundAbility, BackgroundScheduler } from "../ports";

/** The part of the Periodic Background Sync API we use; Chromium only. */
interface PeriodicSyncManager {
  register(tag: string, options?: { minInterval?: number }): Promise<void>;
}

/** The part of the (one-off) Background Sync API we use; Chromium only. */
interface SyncManager {
  register(tag: string): Promise<void>;
}

function periodicSync(registration: ServiceWorkerRegistration): PeriodicSyncManager {
  const manager = (
    registration as ServiceWorkerRegistration & { periodicSync?: PeriodicSyncManager }
  ).periodicSync;
  if (!manager) throw new Error("This browser has no periodic background sync");
  return manager;
}

export const webBackgroundScheduler: Required<BackgroundScheduler> = {
  async registerPeriodic(task) {
    if (!("serviceWorker" in navigator)) throw new Error("This browser has no service workers");
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration) throw new Error("The service worker is not registered");
    const register = (active: ServiceWorkerRegistration) =>
      periodicSync(active).register(task.uniqueName, { minInterval: task.frequencyMs });
    // The browser only accepts the task once the worker is active. On the very first visit it
    // is still installing (precaching the app): ask when it becomes active instead of holding
    // up start-up for it. The browser's own rule is that periodic sync needs a network.
    if (registration.active) return register(registration);
    void navigator.serviceWorker.ready.then(register).catch(() => undefined);
  },

  async requestOneOff(tag) {
    if (!("serviceWorker" in navigator)) throw new Error("This browser has no service workers");
    const registration = await navigator.serviceWorker.ready;
    const manager = (registration as ServiceWorkerRegistration & { sync?: SyncManager }).sync;
    if (!manager) throw new Error("This browser has no background sync");
    await manager.register(tag);
  },

  async ability(): Promise<BackgroundAbility> {
    if (!("serviceWorker" in navigator) || !("PeriodicSyncManager" in globalThis)) {
      return { periodic: "unsupported" };
    }
    try {
      const status = await navigator.permissions.query({
        name: "periodic-background-sync" as PermissionName,
      });
      return { periodic: status.state };
    } catch {
      return { periodic: "unsupported" };
    }
  },
};
