// Which store a tab's worker opens the phone's database on: IndexedDB, or (with the build's
// switch on, and where the browser gives workers access handles) an OPFS file. An existing
// IndexedDB database moves to OPFS once, in a way that loses nothing: copy, check, then switch.
import type { SqlDriver, SqlRow } from "../ports";
import type { RawConnection } from "../serial_database";
import { hasAccessHandles, opfsSqlDriver } from "./opfs_sqlite";
import { followingTheMove } from "./follow_move";
import { acquireWebLock } from "./process_locks";
import {
  databaseLock,
  readFailedMove,
  readStoreMarker,
  removeOpfsDatabase,
  writeFailedMove,
  writeStoreMarker,
  type StoreMarker,
} from "./store_marker";
import { IDB_VFS, type MoveStep, type StoreOptions } from "./store_options";
import {
  allowWrites,
  allowWritesUnlessMoved,
  emptyRetiredCopy,
  refuseWrites,
} from "./retired_copy";

export type StoreKind = "opfs" | "idb";

export interface PhoneStore {
  kind: StoreKind;
  driver: SqlDriver;
  /** To call once the database has opened on this store; ends a move that is not finished. */
  opened(): Promise<void>;
  /**
   * True once, at the first start that keeps IndexedDB because the phone has no room for the
   * move's copy: the user is told why, once.
   */
  heldBack?: boolean;
}

const MOVE_LOCK = "pelna-field-store-move";
/**
 * After a failed move (most often a phone without room for the copy) the next is tried a day
 * later: each try copies the whole database while the start waits, up to a minute.
 */
const MOVE_RETRY_MS = 24 * 60 * 60 * 1000;
export const PAUSED_LOCK = "pelna-field-move-paused:";

async function pause(step: MoveStep, options: StoreOptions): Promise<void> {
  if (options.pauseAt !== step) return;
  await navigator.locks.request(`${PAUSED_LOCK}${step}`, () => new Promise<never>(() => {}));
}

/**
 * The async build and its VFSs (IndexedDB, the move's lent file): an OPFS start, the usual one,
 * needs none of them, so the worker loads them only for IndexedDB or a move.
 */
const asyncSqlite = () => import("./sqlite");

const idbDriver: SqlDriver = {
  open: async (name) => (await asyncSqlite()).idbSqlDriver.open(name),
};

/** On IndexedDB until another tab moves the database; then on its OPFS file. */
function onIdb(): PhoneStore {
  const store: PhoneStore = {
    kind: "idb",
    driver: followingTheMove(idbDriver, opfsSqlDriver, () => {
      store.kind = "opfs";
    }),
    opened: async () => {},
  };
  return store;
}

function onOpfs(name: string, marker: StoreMarker, options: StoreOptions): PhoneStore {
  return {
    kind: "opfs",
    driver: opfsSqlDriver,
    async opened() {
      if (!marker.idbCopy) return;
      // The new file opened: the old copy's rows are no longer needed. Its tables stay, refusing.
      await pause("opened", options);
      const { openAsyncRaw } = await asyncSqlite();
      // A copy already gone (the browser's data cleared in part) has nothing to empty.
      const copy = await openAsyncRaw(name, "idb", { create: false }).catch(() => undefined);
      try {
        if (copy) await emptyRetiredCopy(copy, name);
      } finally {
        await copy?.close();
      }
      await writeStoreMarker(name, { store: "opfs", idbCopy: false });
    },
  };
}

/** Chooses the store, moving the IndexedDB database to OPFS first where that is due. */
export async function choosePhoneStore(
  name: string,
  options: StoreOptions = {},
): Promise<PhoneStore> {
  const marker = await readStoreMarker(name);
  if (marker) return onOpfs(name, marker, options);
  if (!options.opfs || !hasAccessHandles()) {
    await idbHolds(name);
    return onIdb();
  }
  // One tab moves; the others wait here and then find the marker.
  return navigator.locks.request(MOVE_LOCK, async () => {
    const now = await readStoreMarker(name);
    if (now) return onOpfs(name, now, options);
    const holds = await idbHolds(name);
    // Without the marker an OPFS file is what a move cut short left: never the database.
    try {
      await removeOpfsDatabase(name);
    } catch (error) {
      console.error("A copy of the database left in the browser's file storage stays", error);
      return onIdb();
    }
    if (!holds) {
      const fresh: StoreMarker = { store: "opfs", idbCopy: false };
      await writeStoreMarker(name, fresh);
      return onOpfs(name, fresh, options);
    }
    const failed = await readFailedMove(name);
    const room = await roomForCopy();
    const heldBack = async (): Promise<PhoneStore> => {
      const store = onIdb();
      store.heldBack = failed?.told !== true;
      const note = { at: Date.now(), ...(room ? { free: room.free } : {}), told: true };
      // On a phone too full for even the note, the estimate alone keeps the copy from being
      // tried at every start.
      await writeFailedMove(name, note).catch(() => undefined);
      return store;
    };
    // Without room for the copy it is not tried at all: it would fail after copying for seconds.
    if (room && room.free < room.needed) return heldBack();
    // After a failed copy, the next waits a day, unless the phone has more room than then.
    // A note from the future (a clock set back) does not hold the move off for ever.
    const since = failed === undefined ? Infinity : Date.now() - failed.at;
    const freed = room !== undefined && room.free > (failed?.free ?? Infinity) + room.needed / 2;
    if (since >= 0 && since < MOVE_RETRY_MS && !freed) {
      const store = onIdb();
      store.heldBack = failed?.told !== true;
      if (store.heldBack)
        await writeFailedMove(name, { ...failed!, told: true }).catch(() => undefined);
      return store;
    }
    try {
      await moveToOpfs(name, options);
    } catch (error) {
      // The IndexedDB database is untouched: the app goes on there and tries again later.
      console.error("The database could not be moved to the browser's file storage", error);
      await removeOpfsDatabase(name).catch(() => undefined);
      return heldBack();
    }
    await writeFailedMove(name, undefined).catch(() => undefined);
    return onOpfs(name, { store: "opfs", idbCopy: true }, options);
  });
}

/**
 * What the storage estimate leaves free, and what the copy needs: the IndexedDB database's size
 * (as the browser counts it) and half as much again for the copy's journal and the marker.
 * Undefined where the browser does not tell.
 */
async function roomForCopy(): Promise<{ free: number; needed: number } | undefined> {
  try {
    const estimate = await navigator.storage.estimate();
    const { usage, quota } = estimate;
    if (usage === undefined || quota === undefined) return undefined;
    const details = (estimate as { usageDetails?: { indexedDB?: number } }).usageDetails;
    return { free: quota - usage, needed: 1.5 * (details?.indexedDB ?? usage) };
  } catch {
    return undefined;
  }
}

/**
 * Whether IndexedDB holds a database `name` with tables in it. Without the marker it is the
 * database: a refusal of writes that a move cut short left there is lifted.
 */
async function idbHolds(name: string): Promise<boolean> {
  // A new phone has no IndexedDB store: that is known without loading the async build.
  const databases = await indexedDB.databases();
  if (!databases.some((d) => d.name === IDB_VFS)) return false;
  const { openAsyncRaw } = await asyncSqlite();
  let source: RawConnection;
  try {
    source = await openAsyncRaw(name, "idb", { create: false });
  } catch {
    return false;
  }
  try {
    const rows = await source.all("SELECT count(*) AS n FROM sqlite_master", []);
    if (await allowWritesUnlessMoved(source, name)) {
      console.warn("The database in IndexedDB takes writes again: its move stopped half way");
    }
    return Number(rows[0]?.n) > 0;
  } finally {
    await source.close();
  }
}

/** Each table's row count and the schema version: what a complete copy has the same of. */
async function contents(db: RawConnection): Promise<Record<string, number>> {
  const version = await db.all("PRAGMA user_version", []);
  const counts: Record<string, number> = { "(user_version)": Number(version[0]?.user_version) };
  const tables = await db.all(
    "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
    [],
  );
  for (const { name } of tables as (SqlRow & { name: string })[]) {
    const quoted = `"${String(name).replaceAll('"', '""')}"`;
    const rows = await db.all(`SELECT count(*) AS n FROM ${quoted}`, []);
    counts[String(name)] = Number(rows[0]?.n);
  }
  return counts;
}

function differences(a: Record<string, number>, b: Record<string, number>): string[] {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  return [...keys].filter((k) => a[k] !== b[k]).map((k) => `${k}: ${a[k]} → ${b[k]}`);
}

/**
 * Copies the IndexedDB database into the OPFS file and writes the marker once the copy is
 * checked. The database lock is held throughout, so no other connection writes to the old
 * copy after it was read; a tab that dies at any point leaves either no marker (the next start
 * copies again) or a checked copy with its marker.
 */
async function moveToOpfs(name: string, options: StoreOptions): Promise<void> {
  const { openAsyncRaw, withLentOpfsFile } = await asyncSqlite();
  const free = await acquireWebLock(databaseLock(name));
  try {
    await withLentOpfsFile(name, async (uri) => {
      const source = await openAsyncRaw(name, "idb", { create: false });
      let before: Record<string, number>;
      try {
        before = await contents(source);
        // One consistent snapshot, written page by page into the new file.
        await source.run("VACUUM INTO ?", [uri]);
      } finally {
        await source.close();
      }
      await pause("copied", options);
      const copy = await openAsyncRaw(name, "lent", { create: false });
      try {
        const integrity = (await copy.all("PRAGMA integrity_check", [])).map((r) =>
          String(r.integrity_check),
        );
        if (integrity.join() !== "ok") {
          throw new Error(`The copy failed its integrity check: ${integrity.join("; ")}`);
        }
        const wrong = differences(before, await contents(copy));
        if (wrong.length)
          throw new Error(`The copy differs from the original: ${wrong.join(", ")}`);
      } finally {
        await copy.close();
      }
    });
    await pause("checked", options);
    // Before the switch, under the same lock: no write reaches the old copy once it is the
    // old one, from a tab of a build that knows no marker either.
    const old = await openAsyncRaw(name, "idb", { create: false });
    try {
      await refuseWrites(old);
      await pause("refused", options);
      await writeStoreMarker(name, { store: "opfs", idbCopy: true }).catch(async (error) => {
        // A write that failed on closing may still have put the marker in place: then the move
        // is done. Otherwise IndexedDB stays the database, and takes writes again.
        if (await readStoreMarker(name).catch(() => undefined)) return;
        await allowWrites(old);
        throw error;
      });
    } finally {
      await old.close();
    }
    await pause("switched", options);
  } finally {
    free();
  }
}
