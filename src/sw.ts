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

const ASYNCIFY_WASM = /\/wa-sqlite-async-[^/]*\.wasm$/;

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// Every route of the app loads the same page; the API is never answered from the cache.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL("index.html"), { denylist: [/^\/api\//] }),
);

/**
 * The Asyncify build's WebAssembly, which only a browser without JSPI fetches (sqlite.ts): kept
 * in a cache of its own on first use instead of precached for every phone, so that such a phone
 * opens an IndexedDB database offline too. Emptied by each new service worker.
 */
const ASYNCIFY_CACHE = "pelna-asyncify-sqlite";
registerRoute(
  ({ url }) => url.origin === self.location.origin && ASYNCIFY_WASM.test(url.pathname),
  async ({ request }) => {
    const cache = await caches.open(ASYNCIFY_CACHE);
    const kept = await cache.match(request);
    if (kept) return kept;
    const answer = await fetch(request);
    if (answer.ok) await cache.put(request, answer.clone());
    return answer;
  },
);

// A new build takes over at once: the page holds no state that an old worker must keep.
self.addEventListener("install", () => {
  void self.skipWaiting();
});
self.addEventListener("activate", (event) => {
  event.waitUntil(Promise.all([self.clients.claim(), caches.delete(ASYNCIFY_CACHE)]));
});
