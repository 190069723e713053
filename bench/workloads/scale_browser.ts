// The scale workloads inside Chromium, in a dedicated worker on the app's store: a fresh phone's
// first download with the store's raw floor and the database's size, and later the download of
// the records changed since.
import { LocalDb } from "../../src/data/db/local_db";
import { webFileSystem } from "../../src/platform/web/files";
import { webHttpTransport } from "../../src/platform/web/http_transport";
import type { SignedInUser } from "../field_server";
import { DOWNLOADED_FLAG, MEMORY_TAKEN_FLAG, WASM_MEMORY_PROBE } from "../worker_heap";
import { engineFor, initialDownload, type DownloadFigures } from "./pull_push";
import { appStoreDriver, sqliteMemoryBytes } from "./store_driver";

export interface ScaleDownload {
  pull: DownloadFigures;
  /** The database file's size once the download ended (its pages in use and free). */
  bytes: number;
}

async function databaseBytes(db: LocalDb): Promise<number> {
  const [count] = await db.database.query("PRAGMA page_count");
  const [size] = await db.database.query("PRAGMA page_size");
  return Number(count?.page_count) * Number(size?.page_size);
}

/** Tells the memory watcher the download is done and waits (at most 30 s) until it has looked. */
async function letMemoryBeRead(): Promise<void> {
  const flags = globalThis as unknown as Record<string, unknown>;
  flags[DOWNLOADED_FLAG] = true;
  for (let waited = 0; waited < 30_000 && flags[MEMORY_TAKEN_FLAG] !== true; waited += 50) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export async function scaleDownload(
  signedIn: SignedInUser,
  expected: number,
): Promise<ScaleDownload> {
  (globalThis as unknown as Record<string, unknown>)[WASM_MEMORY_PROBE] = sqliteMemoryBytes;
  const db = await LocalDb.open(appStoreDriver());
  try {
    let bytes = 0;
    const pull = await initialDownload(
      db,
      webFileSystem,
      webHttpTransport,
      location.origin,
      signedIn,
      expected,
      async () => {
        bytes = await databaseBytes(db);
        await letMemoryBeRead();
      },
    );
    return { pull, bytes };
  } finally {
    await db.close();
  }
}

/** One full run on the phone the download filled: the records changed since, and its time. */
export async function scaleDelta(
  signedIn: SignedInUser,
): Promise<{ ms: number; count: number; outcome: string }> {
  const db = await LocalDb.open(appStoreDriver());
  try {
    const { engine } = engineFor(db, webFileSystem, webHttpTransport, location.origin, signedIn);
    const start = performance.now();
    const report = await engine.run();
    return { ms: performance.now() - start, count: report.downloaded, outcome: report.outcome };
  } finally {
    await db.close();
  }
}
