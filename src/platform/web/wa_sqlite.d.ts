// Our own narrow typing of the parts of @journeyapps/wa-sqlite that we call; its bundled
// declarations are out of date (no VFS.create), so we never import its root module.

declare module "@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs" {
  export interface WaSqliteModule {
    readonly __waSqliteModule: unique symbol;
    /** The module's memory; replaced when it grows, so read it again after any call. */
    readonly HEAPU8: Uint8Array;
    _sqlite3_malloc(bytes: number): number;
    _sqlite3_free(pointer: number): void;
    _sqlite3_bind_text(
      stmt: number,
      index: number,
      pointer: number,
      bytes: number,
      destructor: number,
    ): number;
    _sqlite3_data_count(stmt: number): number;
    _sqlite3_column_type(stmt: number, column: number): number;
    _sqlite3_column_double(stmt: number, column: number): number;
    /** A pointer to the value's UTF-8 text, valid until the next call on the statement. */
    _sqlite3_column_text(stmt: number, column: number): number;
    _sqlite3_column_bytes(stmt: number, column: number): number;
  }
  const factory: (options?: { locateFile?: (file: string) => string }) => Promise<WaSqliteModule>;
  export default factory;
}

declare module "@journeyapps/wa-sqlite/src/sqlite-api.js" {
  import type { WaSqliteModule } from "@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs";
  export type DbHandle = number;
  export type StmtHandle = number;
  export type WaValue = string | number | bigint | null | Uint8Array;
  export interface SQLiteAPI {
    vfs_register(vfs: unknown, makeDefault?: boolean): number;
    open_v2(filename: string, flags?: number, vfs?: string): Promise<DbHandle>;
    close(db: DbHandle): Promise<number>;
    exec(db: DbHandle, sql: string): Promise<number>;
    statements(
      db: DbHandle,
      sql: string,
      options?: { unscoped?: boolean },
    ): AsyncIterable<StmtHandle>;
    reset(stmt: StmtHandle): Promise<number>;
    clear_bindings(stmt: StmtHandle): number;
    bind_collection(stmt: StmtHandle, bindings: readonly WaValue[]): number;
    bind(stmt: StmtHandle, index: number, value: WaValue): number;
    bind_parameter_count(stmt: StmtHandle): number;
    step(stmt: StmtHandle): Promise<number>;
    column_names(stmt: StmtHandle): string[];
    row(stmt: StmtHandle): WaValue[];
    column(stmt: StmtHandle, column: number): WaValue;
    finalize(stmt: StmtHandle): Promise<number>;
    changes(db: DbHandle): number;
    last_insert_id(db: DbHandle): number | bigint;
  }
  export function Factory(module: WaSqliteModule): SQLiteAPI;
  export class SQLiteError extends Error {
    code: number;
  }
}

declare module "@journeyapps/wa-sqlite/src/examples/IDBBatchAtomicVFS.js" {
  import type { WaSqliteModule } from "@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs";
  export class IDBBatchAtomicVFS {
    static create(
      name: string,
      module: WaSqliteModule,
      options?: { lockPolicy?: "exclusive" | "shared+hint"; idbName?: string },
    ): Promise<IDBBatchAtomicVFS>;
    readonly name: string;
    close(): void;
    /** The open files, with the IndexedDB transaction options used for each. */
    readonly mapIdToFile: Map<number, { txOptions: { durability: "strict" | "relaxed" } }>;
    jLock(fileId: number, lockType: number): Promise<number>;
    jDelete(name: string, syncDir: number): Promise<number>;
  }
  /** The queue of IndexedDB work behind the VFS: each call runs after the previous one. */
  export class IDBContext {
    q<T>(
      f: (stores: Record<string, IDBObjectStore>) => T | Promise<T>,
      mode?: "ro" | "rw",
      options?: { durability?: "default" | "strict" | "relaxed" },
    ): Promise<T>;
  }
}

declare module "@journeyapps/wa-sqlite/dist/wa-sqlite.mjs" {
  import type { WaSqliteModule } from "@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs";
  const factory: (options?: { locateFile?: (file: string) => string }) => Promise<WaSqliteModule>;
  export default factory;
}

declare module "@journeyapps/wa-sqlite/dist/wa-sqlite-jspi.mjs" {
  import type { WaSqliteModule } from "@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs";
  const factory: (options?: { locateFile?: (file: string) => string }) => Promise<WaSqliteModule>;
  export default factory;
}

declare module "@journeyapps/wa-sqlite/src/examples/OPFSAnyContextVFS.js" {
  import type { WaSqliteModule } from "@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs";
  export class OPFSAnyContextVFS {
    constructor(name: string, module: WaSqliteModule, options?: { lockPolicy?: "exclusive" });
    readonly name: string;
    isReady(): Promise<boolean>;
    /** The open files, each with the write stream it keeps between writes. */
    readonly mapIdToFile: Map<
      number,
      { writable: FileSystemWritableFileStream | null; blob: Blob | null }
    >;
    jAccess(zName: string, flags: number, pResOut: DataView): Promise<number>;
  }
}

declare module "@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js" {
  import type { WaSqliteModule } from "@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs";
  export class OPFSCoopSyncVFS {
    constructor(name: string, module: WaSqliteModule);
    static create(name: string, module: WaSqliteModule): Promise<OPFSCoopSyncVFS>;
    readonly name: string;
    isReady(): Promise<boolean>;
    /** The database and its side files by path, each with its access handle while held. */
    readonly persistentFiles: Map<
      string,
      {
        fileHandle: FileSystemFileHandle | null;
        accessHandle: { getSize(): number; flush(): void } | null;
      }
    >;
    /** Access handles of the temporary files, by path. */
    readonly boundAccessHandles: Map<string, { flush(): void }>;
    /** The error behind the last failed call, for SQLite's message. */
    lastError: unknown;
    jDelete(zName: string, syncDir: number): number;
    /** Paths that SQLite may open without creating them. */
    readonly accessiblePaths: Set<string>;
    jAccess(zName: string, flags: number, pResOut: DataView): number;
    jWrite(fileId: number, pData: Uint8Array, iOffset: number): number;
    /** The files SQLite has open, by the id it gave them. */
    readonly mapIdToFile: Map<number, { path: string }>;
  }
}

declare module "@journeyapps/wa-sqlite/src/examples/MemoryVFS.js" {
  import type { WaSqliteModule } from "@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs";
  export class MemoryVFS {
    constructor(name: string, module: WaSqliteModule);
    readonly name: string;
    isReady(): Promise<boolean>;
    jOpen(name: string | null, fileId: number, flags: number, pOutFlags: DataView): number;
    jClose(fileId: number): number;
    jRead(fileId: number, pData: Uint8Array, iOffset: number): number;
    jWrite(fileId: number, pData: Uint8Array, iOffset: number): number;
    jTruncate(fileId: number, size: number): number;
    jSync(fileId: number, flags: number): number;
    jFileSize(fileId: number, pSize64: DataView): number;
    jAccess(name: string, flags: number, pResOut: DataView): number;
  }
}
