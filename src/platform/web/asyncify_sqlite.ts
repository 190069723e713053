// The Asyncify build of wa-sqlite, for the async VFSs in a browser without WebAssembly JSPI:
// only such a browser fetches its WebAssembly, which the service worker keeps in a cache of its
// own instead of the precache. Every browser with JSPI runs the smaller JSPI build instead.
import SQLiteAsyncFactory, {
  type WaSqliteModule,
} from "@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs";
import wasmUrl from "@journeyapps/wa-sqlite/dist/wa-sqlite-async.wasm?url";

export function loadAsyncifySqlite(): Promise<WaSqliteModule> {
  return SQLiteAsyncFactory({ locateFile: () => wasmUrl });
}
