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

/**
 * The JavaScript of each context that loads its own: the service worker (`sw.js`), the store
 * worker (its entry and the chunks it names) and the page (the rest). Each carries its own copy
 * of what they share.
 */
export function bundleParts(
  outDir: string,
  js: readonly BundleFile[],
): { name: string; files: BundleFile[] }[] {
  const sw = js.filter((f) => f.path === "sw.js");
  const entry = js.find((f) => /(^|\/)store_worker-[^/]*\.js$/.test(f.path));
  const text = entry ? readFileSync(join(outDir, entry.path), "utf8") : "";
  const worker = js.filter(
    (f) => f === entry || (f.path !== "sw.js" && text.includes(f.path.split("/").pop() ?? "")),
  );
  const page = js.filter((f) => !sw.includes(f) && !worker.includes(f));
  return [
    { name: "the page", files: page },
    { name: "the store worker", files: worker },
    { name: "the service worker", files: sw },
  ];
}
