// The service worker's background sync (the periodic task, and the one-off upload once the
// network is back). An open window of the app takes the run; with none, the worker opens the
// database itself.
/// <reference lib="webworker" />
import { AppServices } from "./services/app_services";
import { BackgroundSync, UPLOAD_TASK, type BackgroundTrigger } from "./sync/background_sync";
import { handToWindow } from "./platform/web/background_handover";
import { Fixed } from "./core/config";
import type { SqlDriver } from "./platform/ports";
import { webPlatform } from "./platform/web/store_platform";
import { idbSqlDriver, opfsAnyContextDriver } from "./platform/web/sqlite";
import { readStoreMarker } from "./platform/web/store_marker";

declare const self: ServiceWorkerGlobalScope;

interface TaggedSyncEvent extends ExtendableEvent {
  readonly tag: string;
}

/**
 * The OPFS file through the VFS for any context once the tabs' workers keep the database there,
 * else IndexedDB.
 */
async function backgroundSqlDriver(name: string): Promise<SqlDriver> {
  return (await readStoreMarker(name)) ? opfsAnyContextDriver : idbSqlDriver;
}

/** The last background run's result, for diagnostics and the browser tests. */
let lastBackgroundRun:
  | {
      at: string;
      ok: boolean;
      trigger: BackgroundTrigger;
      place: string;
      store?: "opfs" | "idb";
      outcome?: string;
      error?: string;
    }
  | undefined;

async function backgroundRun(trigger: BackgroundTrigger): Promise<void> {
  const handed = await handToWindow(self.clients, trigger === "periodic");
  if (handed) {
    // The window's controller ran it and noted it; a run that threw is still this event's failure.
    lastBackgroundRun = {
      at: new Date().toISOString(),
      ok: "outcome" in handed,
      trigger,
      place: "window",
      ...handed,
    };
    if ("error" in handed) throw new Error(handed.error);
    return;
  }
  const sql = await backgroundSqlDriver(Fixed.databaseName);
  // No unauthorized callback: a rejected session here only marks the stored session expired.
  // A first full download waits for the app: it outlasts what the browser gives a background
  // event, and over OPFS every commit here rewrites the whole file.
  const result = await BackgroundSync.dispatch(() => AppServices.create(webPlatform(sql)), {
    trigger,
    firstDownload: false,
  });
  lastBackgroundRun = {
    at: new Date().toISOString(),
    ok: result.ok,
    trigger,
    place: "background",
    store: sql === opfsAnyContextDriver ? "opfs" : "idb",
    ...(result.ok ? { outcome: result.report.outcome } : { error: String(result.error) }),
  };
  // A rejected promise tells the browser that this execution failed (a one-off sync retries).
  if (!result.ok) throw result.error;
}

let runsTail: Promise<unknown> = Promise.resolve();
/** Runs waiting for the one under way, one per trigger. */
const waiting = new Map<BackgroundTrigger, Promise<void>>();

/**
 * One background run at a time: events that come during a run wait for it, and events of the
 * same kind that come meanwhile share the one waiting run (it sends what they queued).
 */
function runInTurn(trigger: BackgroundTrigger): Promise<void> {
  const queued = waiting.get(trigger);
  if (queued) return queued;
  const run = runsTail.then(() => {
    waiting.delete(trigger);
    return backgroundRun(trigger);
  });
  waiting.set(trigger, run);
  runsTail = run.catch(() => undefined);
  return run;
}

self.addEventListener("periodicsync", (event) => {
  (event as TaggedSyncEvent).waitUntil(runInTurn("periodic"));
});

self.addEventListener("sync", (event) => {
  const sync = event as TaggedSyncEvent;
  if (sync.tag === UPLOAD_TASK) sync.waitUntil(runInTurn("upload"));
});

self.addEventListener("message", (event) => {
  if (event.data === "pelna:last-background-run") event.ports[0]?.postMessage(lastBackgroundRun);
});
