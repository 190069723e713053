// The service worker: precaches the app shell so the app starts with no network, and runs the
// background sync (sw_background.ts). This file is built on its own, with the precache list;
// the background sync is a chunk of the app's build that the store worker's code shares, which
// this file imports statically (a service worker may not import() at run time).
/// <reference lib="webworker" />
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import "./sw_background";

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
};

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
