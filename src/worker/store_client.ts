// The page's side of its store worker: starts the worker, opens the database there and builds
// the container the page's start-up, screens and sync controller use. The session and the API
// client stay on the page (login is the page's); everything that touches the database is one
// request to the worker.
import { proxy, wrap, type Endpoint } from "comlink";
import { ApiClient } from "../data/api/api_client";
import { SessionStore } from "../data/api/session_store";
import type { LocalData } from "../data/local_data";
import type { FieldRepository } from "../data/repositories/field_repository";
import type { BackgroundScheduler, StorageEstimator } from "../platform/ports";
import type { StoreOptions } from "../platform/web/store_options";
import type { PagePlatform } from "../platform/web/platform";
import type { ControllerServices } from "../sync/sync_controller";
import type { FarmerSaves } from "./farmer_saves";
import { PageDrafts } from "./page_drafts";
import type { Remote } from "./remote";
import type { StoreWorker } from "./store_worker";
import { installWireHandlers } from "./wire";
import storeWorkerUrl from "./store_worker?chunk-url";

/** The container as the page sees it. */
export interface PageServices extends ControllerServices {
  readonly data: Omit<Remote<LocalData>, "drafts"> & { readonly drafts: PageDrafts };
  readonly repository: Remote<FieldRepository>;
  readonly farmers: FarmerSaves;
  readonly session: SessionStore;
  readonly api: ApiClient;
  /** What the browser allows of background sync, for the sync screen. */
  readonly background: Pick<BackgroundScheduler, "ability">;
  /** What the browser says is left for the app's storage, asked on the page. */
  readonly storage: StorageEstimator;
  /** The worker's own requests, for the browser tests and the console. */
  readonly worker: Remote<StoreWorker>;
}

/**
 * The remote object with each member the same object every time it is read: the message
 * layer makes a new proxy per read, and screens hold members in effect dependencies, where a new
 * identity on every render would run the effect again each time.
 */
function stable<T extends object>(remote: T, overrides: Record<string, unknown> = {}): T {
  const members = new Map<PropertyKey, unknown>();
  return new Proxy(remote, {
    get(target, key) {
      if (typeof key === "string" && Object.hasOwn(overrides, key)) return overrides[key];
      // Awaiting a member asks for its value: that read is never kept.
      if (key === "then" || typeof key === "symbol") return Reflect.get(target, key);
      if (!members.has(key)) members.set(key, stable(Reflect.get(target, key) as object));
      return members.get(key);
    },
  });
}

/**
 * The page's end of the worker, there before the worker: requests wait until it has opened the
 * database and are then sent in the order they were made (a login submitted while a new phone's
 * worker still loads waits for it). Only the request to open goes to the worker at once.
 */
function heldEndpoint() {
  let worker: Worker | undefined;
  let passing = false;
  let open = false;
  const listeners: Array<[string, EventListenerOrEventListenerObject]> = [];
  const posts: Array<(to: Worker) => void> = [];
  const endpoint: Endpoint = {
    postMessage(message: unknown, transfer?: Transferable[]) {
      const post = (to: Worker) => to.postMessage(message, transfer ?? []);
      if (worker && (passing || open)) post(worker);
      else posts.push(post);
    },
    addEventListener(type: string, listener: EventListenerOrEventListenerObject) {
      if (worker) worker.addEventListener(type, listener);
      else listeners.push([type, listener]);
    },
    removeEventListener(type: string, listener: EventListenerOrEventListenerObject) {
      if (worker) worker.removeEventListener(type, listener);
      else {
        const at = listeners.findIndex(([, held]) => held === listener);
        if (at >= 0) listeners.splice(at, 1);
      }
    },
  };
  return {
    endpoint,
    /** The worker is there: its answers are heard, the requests still wait. */
    attach(to: Worker) {
      worker = to;
      for (const [type, listener] of listeners.splice(0)) to.addEventListener(type, listener);
    },
    /** Sends the requests that `send` makes at once, ahead of those that wait. */
    direct<T>(send: () => T): T {
      passing = true;
      try {
        return send();
      } finally {
        passing = false;
      }
    },
    /** The database is open: the waiting requests go, in order, and every later one at once. */
    release() {
      open = true;
      for (const post of posts.splice(0)) post(worker!);
    },
  };
}

export interface StoreStart {
  services: PageServices;
  /** Resolves once the worker has opened the database; rejects when it could not. */
  opened: Promise<void>;
}

/**
 * The page's services over a store worker that starts once `startAfter` resolves (at once by
 * default). They are there before the worker: each request waits for the database to be open.
 */
export function storeWorkerServices(
  platform: PagePlatform,
  onUnauthorized: () => Promise<void>,
  background: BackgroundScheduler,
  storeOptions: StoreOptions = {},
  startAfter: Promise<void> = Promise.resolve(),
): StoreStart {
  installWireHandlers();
  const session = new SessionStore(platform.secure, { defaultBaseUrl: platform.defaultBaseUrl });
  // The session's store opens (its database and key) while the worker opens the phone's
  // database, so that restoring the session then waits for neither.
  void session.token().catch(() => undefined);
  const gate = heldEndpoint();
  const worker = wrap(gate.endpoint) as unknown as Remote<StoreWorker>;
  const drafts = new PageDrafts(worker.data.drafts);
  const opened = startAfter.then(async () => {
    gate.attach(new Worker(storeWorkerUrl, { type: "module" }));
    const connectivity = await platform.connectivity.check();
    await gate.direct(() =>
      worker.open(
        connectivity,
        proxy(onUnauthorized),
        proxy(() => drafts.changed()),
        storeOptions,
      ),
    );
    gate.release();
  });
  platform.connectivity.onChange((types) => void worker.setConnectivity(types));
  const services: PageServices = {
    // The remote data, but drafts with listeners on the page.
    data: stable(worker.data, { drafts }) as unknown as PageServices["data"],
    repository: stable(worker.repository),
    farmers: {
      create: (animals, fields, userId, options, passed) =>
        worker.farmers.create(animals, fields, userId, options, passed && proxy(passed)),
      update: (farmer, fields, userId, options, passed) =>
        worker.farmers.update(farmer, fields, userId, options, passed && proxy(passed)),
    },
    engine: {
      run: ({ onProgress, ...options }) =>
        worker.sync.run(options, onProgress ? proxy(onProgress) : undefined),
      recoverInterruptedSync: () => worker.sync.recoverInterruptedSync(),
      lastSyncAt: () => worker.sync.lastSyncAt(),
      lastPullAt: () => worker.sync.lastPullAt(),
    },
    session,
    api: new ApiClient(session, platform.http),
    background,
    storage: platform.storage ?? { estimate: async () => undefined },
    worker,
  };
  return { services, opened };
}
