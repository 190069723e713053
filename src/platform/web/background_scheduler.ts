// The background scheduler of the browser: Periodic Background Sync of the service worker. The
// worker script (sw.ts) is the entry point; here the page only asks for the periodic event.
import type { BackgroundScheduler } from "../ports";

/** The part of the Periodic Background Sync API we use; Chromium only. */
interface PeriodicSyncManager {
  register(tag: string, options?: { minInterval?: number }): Promise<void>;
}

function periodicSync(registration: ServiceWorkerRegistration): PeriodicSyncManager {
  const manager = (
    registration as ServiceWorkerRegistration & { periodicSync?: PeriodicSyncManager }
  ).periodicSync;
  if (!manager) throw new Error("This browser has no periodic background sync");
  return manager;
}

export const webBackgroundScheduler: BackgroundScheduler = {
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
};
