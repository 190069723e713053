// Where the phone's database lives, as every context (tab workers, the service worker) reads
// it: a small OPFS file next to the database says the database is the OPFS file; without it,
// the database is in IndexedDB. Also the names of the locks every connection shares.
import { IDB_VFS } from "./store_options";

/** What the marker says once the database is on OPFS. */
export interface StoreMarker {
  store: "opfs";
  /** The IndexedDB copy it was moved from is still there (until the new file opened once). */
  idbCopy: boolean;
}

export const STORE_MOVED =
  "The phone's database has moved to the browser's file storage; this connection is closed";

/** The lock every connection to `name` holds around each statement or transaction. */
export function databaseLock(name: string): string {
  return `pelna-field-db:${name}`;
}

const markerName = (name: string) => `${name}.store.json`;

async function root(): Promise<FileSystemDirectoryHandle | undefined> {
  if (typeof navigator === "undefined" || typeof navigator.storage?.getDirectory !== "function") {
    return undefined;
  }
  return navigator.storage.getDirectory();
}

/** Replaces the file `file` with `text` in one step: a write stream swaps it in on close. */
async function writeWhole(dir: FileSystemDirectoryHandle, file: string, text: string) {
  const stream = await (await dir.getFileHandle(file, { create: true })).createWritable();
  await stream.write(text);
  await stream.close();
}

/** The text of the file `file`, or undefined when there is none. */
async function readText(dir: FileSystemDirectoryHandle, file: string) {
  try {
    return await (await (await dir.getFileHandle(file)).getFile()).text();
  } catch (error) {
    if (error instanceof DOMException && error.name === "NotFoundError") return undefined;
    throw error;
  }
}

/** Whether the file `file` is there; nothing of it is read. */
async function isThere(dir: FileSystemDirectoryHandle, file: string): Promise<boolean> {
  try {
    await dir.getFileHandle(file);
    return true;
  } catch (error) {
    if (error instanceof DOMException && error.name === "NotFoundError") return false;
    throw error;
  }
}

/** Removes the file `file`, if it is there. */
async function removeIfThere(dir: FileSystemDirectoryHandle, file: string): Promise<void> {
  try {
    await dir.removeEntry(file);
  } catch (error) {
    if (!(error instanceof DOMException && error.name === "NotFoundError")) throw error;
  }
}

/** The marker, or undefined while the database is (or would be) in IndexedDB. */
export async function readStoreMarker(name: string): Promise<StoreMarker | undefined> {
  const dir = await root();
  if (!dir) return undefined;
  const text = await readText(dir, markerName(name));
  if (text === undefined) return undefined;
  const value = JSON.parse(text) as Partial<StoreMarker>;
  if (value.store !== "opfs") throw new Error(`The store marker of ${name} is unreadable`);
  return { store: "opfs", idbCopy: value.idbCopy === true };
}

/**
 * True where this browser holds no database `name` at all: no marker and no file in OPFS, and no
 * IndexedDB store. Learnt without SQLite, so that a new phone's first screen need not wait for
 * it. Anything it cannot tell for sure counts as a database being there.
 */
export async function holdsNoDatabase(name: string): Promise<boolean> {
  try {
    if (typeof indexedDB === "undefined" || typeof indexedDB.databases !== "function") return false;
    const databases = await indexedDB.databases();
    if (databases.some((d) => d.name === IDB_VFS)) return false;
    const dir = await root();
    if (!dir) return true;
    for (const file of [markerName(name), name]) {
      if (await isThere(dir, file)) return false;
    }
    return true;
  } catch {
    return false;
  }
}

/** Writes the marker in one step. */
export async function writeStoreMarker(name: string, marker: StoreMarker): Promise<void> {
  const dir = await root();
  if (!dir) throw new Error("This browser has no file storage for the database");
  await writeWhole(dir, markerName(name), JSON.stringify(marker));
}

const failedMoveName = (name: string) => `${name}.move-failed.json`;

/** A move of the database to OPFS that failed, or that was not tried for want of room. */
export interface FailedMove {
  /** When (ms since the epoch). */
  at: number;
  /** What the storage estimate left free then, in bytes, when it told. */
  free?: number;
  /** Whether the user has been told why the move waits. */
  told?: boolean;
}

/** The note of the last failed move of `name` to OPFS, if one did. */
export async function readFailedMove(name: string): Promise<FailedMove | undefined> {
  const dir = await root();
  if (!dir) return undefined;
  try {
    const text = await readText(dir, failedMoveName(name));
    if (text === undefined) return undefined;
    const note = JSON.parse(text) as Partial<Record<keyof FailedMove, unknown>>;
    if (typeof note.at !== "number" || !Number.isFinite(note.at)) return undefined;
    return {
      at: note.at,
      ...(typeof note.free === "number" ? { free: note.free } : {}),
      told: note.told === true,
    };
  } catch {
    // Missing or unreadable: the move is tried.
    return undefined;
  }
}

/** Writes the note of a failed move; undefined removes it. */
export async function writeFailedMove(name: string, note: FailedMove | undefined): Promise<void> {
  const dir = await root();
  if (!dir) return;
  if (note === undefined) await removeIfThere(dir, failedMoveName(name));
  else await writeWhole(dir, failedMoveName(name), JSON.stringify(note));
}

/** Removes the OPFS database file of `name` and its side files, where present. */
export async function removeOpfsDatabase(name: string): Promise<void> {
  const dir = await root();
  if (!dir) return;
  for (const suffix of ["", "-journal", "-wal"]) await removeIfThere(dir, `${name}${suffix}`);
}

const NOTIFY_MS = 1_000;
/** How long the service worker waits for a store worker to let go before its run fails. */
const HANDLES_WAIT_MS = 15_000;

/**
 * Takes the lock under which OPFSCoopSyncVFS holds the access handles of `name`, asking the
 * store worker that holds them (on the channel of the same name) to let go, as the VFS itself
 * asks. Resolves to the function that gives the lock back. Gives up after a while: the caller
 * holds the database lock meanwhile, and a background run that fails is better than tabs that
 * wait for it for ever.
 */
export function holdCoopHandles(name: string): Promise<() => void> {
  const lockName = `ahp:/${name}`;
  const channel = new BroadcastChannel(lockName);
  const notify = () => channel.postMessage(null);
  const timer = setInterval(notify, NOTIFY_MS);
  notify();
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(lockName, { signal: AbortSignal.timeout(HANDLES_WAIT_MS) }, () => {
        clearInterval(timer);
        channel.close();
        return new Promise<void>((free) => resolve(free));
      })
      .catch((error: unknown) => {
        clearInterval(timer);
        channel.close();
        const timedOut = error instanceof DOMException && error.name === "TimeoutError";
        reject(
          timedOut
            ? new Error("An open tab of the app did not let go of the database file in time")
            : error,
        );
      });
  });
}
