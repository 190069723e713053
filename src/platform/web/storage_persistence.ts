// Keeps the browser from evicting entries that were not uploaded yet: asks for persistent
// storage, and tells the user when the browser refuses. A browser may still clear the site's
// storage; a cookie (which storage eviction leaves alone) remembers that this browser held the
// app's data, so that a wiped store is announced at the next start instead of passing unseen.

export type Persistence = "persisted" | "granted" | "refused" | "unsupported";

export interface StorageNotice {
  title: string;
  message: string;
}

export const REFUSED_NOTICE: StorageNotice = {
  title: "Storage not guaranteed",
  message:
    "This browser may clear Pelna Field's data when the phone runs low on space. Sync often so that nothing waits on the phone for long.",
};

export const LOST_NOTICE: StorageNotice = {
  title: "Data on this phone was removed",
  message:
    "The browser has deleted Pelna Field's stored data on this phone. Entries that were not uploaded before are gone. Sign in again to download the rest from the server.",
};

/** What the check needs from the browser; each member may be missing in older browsers. */
export interface StorageEnvironment {
  storage: Pick<StorageManager, "persist" | "persisted"> | undefined;
  /** Site storage that eviction clears together with the database. */
  local: Pick<Storage, "getItem" | "setItem"> | undefined;
  cookie: { read(): string; write(value: string): void } | undefined;
  newId(): string;
}

export const STORAGE_MARK = "pelna_storage";
const YEAR_SECONDS = 365 * 24 * 3600;

export function browserStorageEnvironment(): StorageEnvironment {
  const hasDocument = typeof document !== "undefined";
  return {
    storage: typeof navigator !== "undefined" ? navigator.storage : undefined,
    local: typeof localStorage !== "undefined" ? localStorage : undefined,
    cookie: hasDocument
      ? {
          read: () => document.cookie,
          write: (value) => {
            document.cookie = value;
          },
        }
      : undefined,
    newId: () => crypto.randomUUID(),
  };
}

/** Asks once; a browser that throws or lacks the API counts as refusing or unsupported. */
export async function requestPersistence(env: StorageEnvironment): Promise<Persistence> {
  const storage = env.storage;
  if (!storage || typeof storage.persist !== "function") return "unsupported";
  try {
    if (typeof storage.persisted === "function" && (await storage.persisted())) return "persisted";
    return (await storage.persist()) ? "granted" : "refused";
  } catch {
    return "refused";
  }
}

function cookieMark(text: string): string | undefined {
  for (const part of text.split(";")) {
    const [name, ...rest] = part.trim().split("=");
    if (name === STORAGE_MARK) return decodeURIComponent(rest.join("="));
  }
  return undefined;
}

/**
 * True when the cookie says this browser held the app's data and the site storage no longer
 * has the matching mark. Marks the storage (again) either way.
 */
export function storageWasLost(env: StorageEnvironment): boolean {
  const { local, cookie } = env;
  if (!local || !cookie) return false;
  let stored: string | null;
  try {
    stored = local.getItem(STORAGE_MARK);
  } catch {
    return false;
  }
  const remembered = cookieMark(cookie.read());
  const lost = remembered !== undefined && remembered !== stored;
  const mark = stored ?? env.newId();
  try {
    local.setItem(STORAGE_MARK, mark);
    cookie.write(
      `${STORAGE_MARK}=${encodeURIComponent(mark)}; max-age=${YEAR_SECONDS}; path=/; SameSite=Strict`,
    );
  } catch {
    // Storage that cannot be written is reported by the database's own start-up failure.
  }
  return lost;
}

/**
 * Checks for a wiped store and asks for persistence, telling the user through `notify` (one
 * notice at a time, the loss first). Never fails.
 */
export async function watchBrowserStorage(
  notify: (notice: StorageNotice) => Promise<unknown> | void,
  env: StorageEnvironment = browserStorageEnvironment(),
): Promise<{ lost: boolean; persistence: Persistence }> {
  const lost = storageWasLost(env);
  const persistence = await requestPersistence(env);
  try {
    if (lost) await notify(LOST_NOTICE);
    if (persistence === "refused") await notify(REFUSED_NOTICE);
  } catch {
    // A notice that cannot be shown must not stop the app.
  }
  return { lost, persistence };
}
