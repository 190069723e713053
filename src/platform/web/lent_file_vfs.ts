// A VFS on the async module that reads and writes one OPFS file through an access handle lent
// to it by a store worker; every other file stays in memory. The one-time move copies the
// IndexedDB database into OPFS and checks the copy through it: through OPFSAnyContextVFS, whose
// write streams copy the file they write to, the copy of 26,000 records took 41 s and its
// check 39 s, and a large phone's first start after the update took five minutes.
import { MemoryVFS } from "@journeyapps/wa-sqlite/src/examples/MemoryVFS.js";

/** What a FileSystemSyncAccessHandle offers (dedicated workers only). */
export interface SyncAccessHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

const SQLITE_OK = 0;
const SQLITE_IOERR_READ = 266;
const SQLITE_IOERR_SHORT_READ = 522;
const SQLITE_IOERR_WRITE = 778;
const SQLITE_IOERR_FSYNC = 1034;
const SQLITE_IOERR_TRUNCATE = 1546;
const SQLITE_IOERR_FSTAT = 1802;

/** Runs a handle call; a throw (storage full, handle closed) becomes SQLite's error code. */
function io(code: number, call: () => void): number {
  try {
    call();
    return SQLITE_OK;
  } catch {
    return code;
  }
}

const pathOf = (name: string) => new URL(name, "file://").pathname;

export class LentFileVFS extends MemoryVFS {
  private readonly lent = new Map<string, SyncAccessHandle>();
  private readonly opened = new Map<number, SyncAccessHandle>();

  /** SQLite opens `name` through `handle` until `takeBack`. */
  lend(name: string, handle: SyncAccessHandle): void {
    this.lent.set(pathOf(name), handle);
  }

  takeBack(name: string): void {
    const handle = this.lent.get(pathOf(name));
    this.lent.delete(pathOf(name));
    for (const [fileId, open] of this.opened) if (open === handle) this.opened.delete(fileId);
  }

  override jOpen(name: string | null, fileId: number, flags: number, pOutFlags: DataView): number {
    const handle = name ? this.lent.get(pathOf(name)) : undefined;
    if (!handle) return super.jOpen(name, fileId, flags, pOutFlags);
    this.opened.set(fileId, handle);
    pOutFlags.setInt32(0, flags, true);
    return SQLITE_OK;
  }

  override jClose(fileId: number): number {
    if (this.opened.delete(fileId)) return SQLITE_OK;
    return super.jClose(fileId);
  }

  override jRead(fileId: number, pData: Uint8Array, iOffset: number): number {
    const handle = this.opened.get(fileId);
    if (!handle) return super.jRead(fileId, pData, iOffset);
    try {
      // The view SQLite passes is a proxy; the handle takes a plain array.
      const read = handle.read(pData.subarray(), { at: iOffset });
      if (read < pData.byteLength) {
        pData.fill(0, read);
        return SQLITE_IOERR_SHORT_READ;
      }
      return SQLITE_OK;
    } catch {
      return SQLITE_IOERR_READ;
    }
  }

  override jWrite(fileId: number, pData: Uint8Array, iOffset: number): number {
    const handle = this.opened.get(fileId);
    if (!handle) return super.jWrite(fileId, pData, iOffset);
    try {
      const written = handle.write(pData.subarray(), { at: iOffset });
      return written === pData.byteLength ? SQLITE_OK : SQLITE_IOERR_WRITE;
    } catch {
      return SQLITE_IOERR_WRITE;
    }
  }

  override jTruncate(fileId: number, size: number): number {
    const handle = this.opened.get(fileId);
    if (!handle) return super.jTruncate(fileId, size);
    return io(SQLITE_IOERR_TRUNCATE, () => handle.truncate(size));
  }

  override jSync(fileId: number, flags: number): number {
    const handle = this.opened.get(fileId);
    if (!handle) return super.jSync(fileId, flags);
    return io(SQLITE_IOERR_FSYNC, () => handle.flush());
  }

  override jFileSize(fileId: number, pSize64: DataView): number {
    const handle = this.opened.get(fileId);
    if (!handle) return super.jFileSize(fileId, pSize64);
    return io(SQLITE_IOERR_FSTAT, () => pSize64.setBigInt64(0, BigInt(handle.getSize()), true));
  }

  override jAccess(name: string, flags: number, pResOut: DataView): number {
    if (!this.lent.has(pathOf(name))) return super.jAccess(name, flags, pResOut);
    pResOut.setInt32(0, 1, true);
    return SQLITE_OK;
  }
}
