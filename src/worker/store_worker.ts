// The store worker, one per tab: it opens the database, builds the services over the browser's
// adapters and answers the page's requests, so no statement runs on the page's main thread.
// The page keeps the connectivity monitor (it relays what it sees) and the sign-in service.
/// <reference lib="webworker" />
import { expose, releaseProxy } from "comlink";
import { SettableConnectivity } from "../platform/node/connectivity";
import type { ConnectionType } from "../platform/ports";
import { Fixed } from "../core/config";
import { hasAccessHandles, preloadOpfsSqlite } from "../platform/web/opfs_sqlite";
import { choosePhoneStore, type PhoneStore } from "../platform/web/phone_store";
import type { StoreOptions } from "../platform/web/store_options";
import { webPlatform } from "../platform/web/store_platform";
import { AppServices } from "../services/app_services";
import { storeApi, type RunOptions, type StoreApi } from "./store_api";
import { installWireHandlers } from "./wire";

installWireHandlers();
// The phone's database is an OPFS file wherever the browser allows one (unless the build keeps
// IndexedDB): SQLite loads while the page is still sending the first request.
if (import.meta.env.VITE_PHONE_STORE !== "idb" && hasAccessHandles()) preloadOpfsSqlite();

let api: StoreApi | undefined;
let phoneStore: PhoneStore | undefined;

function opened(): StoreApi {
  if (!api) throw new Error("The store worker was asked for data before it opened the database");
  return api;
}

/** Frees the page's side of a callback once the request that got it has ended. */
function release(callback: unknown): void {
  (callback as { [releaseProxy]?: () => void } | undefined)?.[releaseProxy]?.();
}

export const storeWorker = {
  /**
   * Opens (and if needed migrates) the database; `onUnauthorized` is the page's sign-in, and
   * `onDraftsChanged` tells the page's drafts of each change.
   */
  async open(
    connectivity: ConnectionType[],
    onUnauthorized: () => Promise<void>,
    onDraftsChanged: () => unknown,
    storeOptions: StoreOptions = {},
  ): Promise<void> {
    const relayed = new SettableConnectivity(connectivity);
    const store = await choosePhoneStore(Fixed.databaseName, storeOptions);
    const services = await AppServices.create(
      { ...webPlatform(store.driver), connectivity: relayed },
      { onUnauthorized: async () => void (await onUnauthorized()) },
    );
    phoneStore = store;
    // Ending a move (dropping the old copy) need not hold up the start; a failure is tried
    // again at the next start.
    void store.opened().catch((error: unknown) => {
      console.error("The old copy of the database could not be removed", error);
    });
    api = storeApi(services, relayed);
    // In a task of its own: a save's answer leaves first, so that its confirmation is not held
    // up by the page re-reading its drafts.
    services.data.drafts.subscribe(() => void setTimeout(() => void onDraftsChanged(), 0));
  },
  get data() {
    return opened().data;
  },
  get repository() {
    return opened().repository;
  },
  farmers: {
    async create(...args: Parameters<StoreApi["farmers"]["create"]>) {
      try {
        return await opened().farmers.create(...args);
      } finally {
        release(args[4]);
      }
    },
    async update(...args: Parameters<StoreApi["farmers"]["update"]>) {
      try {
        return await opened().farmers.update(...args);
      } finally {
        release(args[4]);
      }
    },
  },
  sync: {
    async run(options: RunOptions, onProgress?: (text: string) => unknown) {
      try {
        return await opened().sync.run(options, onProgress);
      } finally {
        release(onProgress);
      }
    },
    recoverInterruptedSync: () => opened().sync.recoverInterruptedSync(),
    lastSyncAt: () => opened().sync.lastSyncAt(),
    lastPullAt: () => opened().sync.lastPullAt(),
    owner: () => opened().sync.owner(),
  },
  /** Where the database is kept: an OPFS file or IndexedDB. */
  store: () => phoneStore?.kind,
  /** True once when this start kept IndexedDB for want of room for the move (see PhoneStore). */
  moveHeldBack: () => {
    const held = phoneStore?.heldBack === true;
    if (phoneStore) phoneStore.heldBack = false;
    return held;
  },
  setConnectivity: (types: ConnectionType[]) => opened().setConnectivity(types),
  migrationsRun: () => opened().migrationsRun(),
  batch: (...args: Parameters<StoreApi["batch"]>) => opened().batch(...args),
  failReads: (...args: Parameters<StoreApi["failReads"]>) => opened().failReads(...args),
  hold: (ms: number) => opened().hold(ms),
};

export type StoreWorker = typeof storeWorker;

expose(storeWorker);
