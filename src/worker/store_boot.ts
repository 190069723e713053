// Starts the store worker and asks it to open the database as the first thing the page runs:
// loading the worker and opening the file take about as long as evaluating the rest of the
// app's code, and neither needs the other, so the two overlap instead of following each other.
import { proxy, wrap } from "comlink";
import { webConnectivity } from "../platform/web/connectivity";
import { MOVE_STEPS, type StoreOptions } from "../platform/web/store_options";
import { PageDrafts } from "./page_drafts";
import type { Remote } from "./remote";
import type { StoreWorker } from "./store_worker";
import { installWireHandlers } from "./wire";

export interface BootedStore {
  worker: Remote<StoreWorker>;
  drafts: PageDrafts;
  /** Settles when the worker has opened the database (or failed to). */
  opened: Promise<void>;
  /** The page's sign-in, for a sync run that meets an expired session (set at start-up). */
  answerUnauthorized(handler: () => Promise<void>): void;
}

/**
 * The phone's store: OPFS only when the build sets `VITE_PHONE_STORE=opfs`. For the browser
 * tests, `pelna-move-pause=<step>` in the address stops the move of the database to OPFS at that
 * step, where the test kills the browser; it only waits, nothing stored changes.
 */
function storeOptions(): StoreOptions {
  const opfs = import.meta.env.VITE_PHONE_STORE === "opfs";
  const flag = new URLSearchParams(window.location.search).get("pelna-move-pause");
  const pauseAt = MOVE_STEPS.find((step) => step === flag);
  return { opfs, ...(pauseAt ? { pauseAt } : {}) };
}

export function bootStoreWorker(): BootedStore {
  installWireHandlers();
  const worker = wrap(
    new Worker(new URL("./store_worker.ts", import.meta.url), { type: "module" }),
  ) as unknown as Remote<StoreWorker>;
  const drafts = new PageDrafts(worker.data.drafts);
  let unauthorized: (() => Promise<void>) | undefined;
  const onUnauthorized = async () => {
    if (!unauthorized) throw new Error("A sync run reported an expired session before start-up");
    await unauthorized();
  };
  const opened = (async () => {
    await worker.open(
      await webConnectivity.check(),
      proxy(onUnauthorized),
      proxy(() => drafts.changed()),
      storeOptions(),
    );
  })();
  // Start-up reads the outcome; until then a failure is not an unhandled rejection.
  opened.catch(() => undefined);
  return {
    worker,
    drafts,
    opened,
    answerUnauthorized(handler) {
      unauthorized = handler;
    },
  };
}

/** The page's one store worker, started as this module is evaluated (main.tsx imports it first). */
export const bootedStore: BootedStore = bootStoreWorker();
