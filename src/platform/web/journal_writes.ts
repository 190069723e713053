// Writes to the rollback journal gathered into one call into the access handle: SQLite writes
// each page it is about to change as three pieces (page number, page, checksum), one after the
// other, and a call into the handle costs about the same for four bytes as for a whole page.
import type { OPFSCoopSyncVFS } from "@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js";

const SQLITE_OK = 0;
const JOURNAL = /-journal$/;
/** Bytes held at most before they are written (a journal record is a page plus 8 bytes). */
const HELD_BYTES = 1 << 20;

/** The methods through which SQLite reaches files, besides jWrite and pure queries. */
const FLUSHED_BEFORE = [
  "jOpen",
  "jDelete",
  "jAccess",
  "jClose",
  "jRead",
  "jTruncate",
  "jSync",
  "jFileSize",
  "jLock",
  "jUnlock",
  "jCheckReservedLock",
  "jFileControl",
] as const;

type Method = (...args: unknown[]) => number;

/**
 * Holds contiguous journal writes in memory and writes them as one, before any other call into
 * the VFS. The handles see every change in the same order as before, only in fewer calls: a
 * process that dies meanwhile leaves what it would have left dying a few writes earlier, and
 * SQLite syncs the journal (a call, so a write first) before it changes the database file.
 */
export function gatherJournalWrites(vfs: OPFSCoopSyncVFS): void {
  const write = vfs.jWrite.bind(vfs);
  let held = new Uint8Array(0);
  let file = -1;
  let start = 0;
  let size = 0;

  const flush = (): number => {
    if (size === 0) return SQLITE_OK;
    const length = size;
    size = 0;
    return write(file, held.subarray(0, length), start);
  };

  vfs.jWrite = (fileId, pData, iOffset) => {
    if (size > 0 && fileId === file && iOffset === start + size) {
      if (size + pData.byteLength <= held.length) {
        held.set(pData.subarray(), size);
        size += pData.byteLength;
        return SQLITE_OK;
      }
    }
    const rc = flush();
    if (rc !== SQLITE_OK) return rc;
    const path = vfs.mapIdToFile.get(fileId)?.path;
    if (path === undefined || !JOURNAL.test(path) || pData.byteLength > HELD_BYTES) {
      return write(fileId, pData, iOffset);
    }
    if (held.length === 0) held = new Uint8Array(HELD_BYTES);
    held.set(pData.subarray(), 0);
    file = fileId;
    start = iOffset;
    size = pData.byteLength;
    return SQLITE_OK;
  };

  const methods = vfs as unknown as Record<string, Method>;
  for (const name of FLUSHED_BEFORE) {
    const inner = methods[name]?.bind(vfs);
    if (!inner) continue;
    // A held write that fails fails the next call, which SQLite sees as an I/O error.
    methods[name] = (...args) => {
      const rc = flush();
      return rc === SQLITE_OK ? inner(...args) : rc;
    };
  }
}
