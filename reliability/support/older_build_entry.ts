// A tab of a build from before the move to OPFS, bundled for a page of the app's origin: it
// opens the IndexedDB database as that build did (the shared VFS, created if missing, the
// database lock around each statement, no marker file looked at) and saves through the
// repository.
import { LocalDb } from "../../src/data/db/local_db";
import { LocalData } from "../../src/data/local_data";
import { FieldRepository } from "../../src/data/repositories/field_repository";
import type { SqlDriver } from "../../src/platform/ports";
import { SerialDatabase } from "../../src/platform/serial_database";
import { acquireWebLock } from "../../src/platform/web/process_locks";
import { openAsyncRaw } from "../../src/platform/web/sqlite";
import { databaseLock } from "../../src/platform/web/store_marker";
import { webFileSystem } from "../../src/platform/web/files";

const olderDriver: SqlDriver = {
  async open(name) {
    const raw = await openAsyncRaw(name, "idb", { create: true });
    return new SerialDatabase(raw, {
      groupReads: { maxMs: 100 },
      exclusive: () => acquireWebLock(databaseLock(name)),
    });
  },
};

async function openOlderTab() {
  const db = await LocalDb.open(olderDriver);
  return { db, repository: new FieldRepository(new LocalData(db, webFileSystem)) };
}

const olderBuild = { openOlderTab };
export type OlderBuild = typeof olderBuild;

(globalThis as { pelnaOlderBuild?: OlderBuild }).pelnaOlderBuild = olderBuild;
