// OPFSAnyContextVFS as the service worker needs it next to the store workers' OPFSCoopSyncVFS.
import { OPFSAnyContextVFS } from "@journeyapps/wa-sqlite/src/examples/OPFSAnyContextVFS.js";

const SQLITE_OK = 0;
const SIDE_FILE = /-(wal|journal)$/;

async function fileSize(path: string): Promise<number> {
  const parts = new URL(path, "file://").pathname.split("/").filter(Boolean);
  const last = parts.pop();
  if (!last) return 0;
  let dir = await navigator.storage.getDirectory();
  for (const part of parts) dir = await dir.getDirectoryHandle(part);
  return (await (await dir.getFileHandle(last)).getFile()).size;
}

export class AnyContextVFS extends OPFSAnyContextVFS {
  /**
   * OPFSCoopSyncVFS keeps empty `-wal` and `-journal` files next to the database. Reported as
   * present, SQLite takes the empty `-wal` for a WAL database and cannot open it (there is no
   * shared memory here): an empty side file counts as absent.
   */
  override async jAccess(zName: string, flags: number, pResOut: DataView): Promise<number> {
    const rc = await super.jAccess(zName, flags, pResOut);
    if (rc !== SQLITE_OK || !SIDE_FILE.test(zName) || !pResOut.getInt32(0, true)) return rc;
    try {
      if ((await fileSize(zName)) === 0) pResOut.setInt32(0, 0, true);
    } catch {
      // SQLite's own answer stands.
    }
    return rc;
  }

  /**
   * Closes every write stream still open (a truncated journal keeps one until the file's next
   * read): while one is open the store workers cannot create their access handles.
   */
  async closeWritables(): Promise<void> {
    for (const file of this.mapIdToFile.values()) {
      const writable = file.writable;
      if (!writable) continue;
      file.writable = null;
      file.blob = null;
      await writable.close().catch(() => undefined);
    }
  }
}
