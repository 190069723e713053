// A commit on OPFS made durable up to its last step. The VFS ends a commit by emptying the
// rollback journal (its "delete") without a flush: a power cut right after could bring the
// journal's content back, and the next open would roll the committed transaction back. With
// synchronous = EXTRA, SQLite asks for that delete to be on disk (its syncDir flag), which the
// VFS ignores; here the emptied journal is flushed then.
import type { OPFSCoopSyncVFS } from "@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js";

const SQLITE_OK = 0;
const SQLITE_IOERR_DELETE = 10 | (10 << 8);

export function flushDeletedJournals(vfs: OPFSCoopSyncVFS): void {
  const remove = vfs.jDelete.bind(vfs);
  vfs.jDelete = (zName, syncDir) => {
    const rc = remove(zName, syncDir);
    if (rc !== SQLITE_OK || syncDir === 0) return rc;
    const path = new URL(zName, "file://").pathname;
    try {
      (vfs.persistentFiles.get(path)?.accessHandle ?? vfs.boundAccessHandles.get(path))?.flush();
      return SQLITE_OK;
    } catch (error) {
      vfs.lastError = error;
      return SQLITE_IOERR_DELETE;
    }
  };
}
