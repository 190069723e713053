// Builds the app into a folder of its own (the checkout's dist/ stays as it is) and measures
// what a phone downloads: JavaScript and WebAssembly, raw and gzip.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { gzipSync } from "node:zlib";
import { build } from "vite";

export interface BundleFile {
  path: string;
  bytes: number;
  gzip: number;
}

export async function buildApp(outDir: string): Promise<void> {
  await build({
    configFile: "vite.config.ts",
    logLevel: "error",
    build: { outDir, emptyOutDir: true },
  });
}

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

/** The built JavaScript and WebAssembly files with their sizes. */
export function bundleFiles(outDir: string): BundleFile[] {
  return walk(outDir)
    .filter((p) => p.endsWith(".js") || p.endsWith(".wasm"))
    .map((p) => {
      const bytes = readFileSync(p);
      return { path: relative(outDir, p), bytes: bytes.length, gzip: gzipSync(bytes).length };
    })
    .sort((a, b) => b.gzip - a.gzip);
}

/** The JavaScript that index.html loads before the app can start (its entry and preloads). */
export function startupScripts(outDir: string): string[] {
  const html = readFileSync(join(outDir, "index.html"), "utf8");
  return [...html.matchAll(/(?:src|href)="\/?([^"]+\.js)"/g)].map((m) => m[1] as string);
}
