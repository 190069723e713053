// The service worker: precaches the app shell so the app starts with no network, and runs the
// periodic background sync with its own service container over the same database and store.
/// <reference lib="webworker" />
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { AppServices } from "./services/app_services";
import { BackgroundSync } from "./sync/background_sync";
import { webPlatform } from "./platform/web/platform";

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
};

interface PeriodicSyncEvent extends ExtendableEvent {
  readonly tag: string;
}

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// Every route of the app loads the same page; the API is never answered from the cache.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL("index.html"), { denylist: [/^\/api\//] }),
);

// A new build takes over at once: the page holds no state that an old worker must keep.
self.addEventListener("install", () => {
  void self.skipWaiting();
});
self.addEventListener("activate", (event) => {
  event.waitUntil(self.clients.claim());
});

/** The last background run's result, for diagnostics and the browser tests. */
let lastBackgroundRun: { at: string; ok: boolean; outcome?: string; error?: string } | undefined;

async function backgroundRun(): Promise<void> {
  // No unauthorized callback: a rejected session here only marks the stored session expired.
  const result = await BackgroundSync.dispatch(() => AppServices.create(webPlatform()));
  lastBackgroundRun = {
    at: new Date().toISOString(),
    ok: result.ok,
    ...(result.ok ? { outcome: result.report.outcome } : { error: String(result.error) }),
  };
  // A rejected promise tells the browser that this execution failed.
  if (!result.ok) throw result.error;
}

self.addEventListener("periodicsync", (event) => {
  (event as PeriodicSyncEvent).waitUntil(backgroundRun());
});

self.addEventListener("message", (event) => {
  if (event.data === "pelna:last-background-run") event.ports[0]?.postMessage(lastBackgroundRun);
});
