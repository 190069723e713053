// The page's side of its store worker: starts the worker, opens the database there and builds
// the container the page's start-up, screens and sync controller use. The session and the API
// client stay on the page (login is the page's); everything that touches the database is one
// request to the worker.
import { proxy, wrap } from "comlink";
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

export async function startStoreWorker(
  platform: PagePlatform,
  onUnauthorized: () => Promise<void>,
  background: BackgroundScheduler,
  storeOptions: StoreOptions = {},
): Promise<PageServices> {
  installWireHandlers();
  const worker = wrap(
    new Worker(storeWorkerUrl, { type: "module" }),
  ) as unknown as Remote<StoreWorker>;
  const drafts = new PageDrafts(worker.data.drafts);
  const session = new SessionStore(platform.secure, { defaultBaseUrl: platform.defaultBaseUrl });
  // The session's store opens (its database and key) while the worker opens the phone's
  // database, so that restoring the session then waits for neither.
  void session.token().catch(() => undefined);
  await worker.open(
    await platform.connectivity.check(),
    proxy(onUnauthorized),
    proxy(() => drafts.changed()),
    storeOptions,
  );
  platform.connectivity.onChange((types) => void worker.setConnectivity(types));
  return {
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
}
