// Builds the app into a folder of its own (the checkout's dist/ stays as it is) and measures
// what a phone downloads: JavaScript and WebAssembly, raw and gzip.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, posix, relative } from "node:path";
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

/** The files of the service worker's precache list, with their sizes, largest first. */
export function precachedFiles(outDir: string): BundleFile[] {
  const sw = readFileSync(join(outDir, "sw.js"), "utf8");
  return [...new Set([...sw.matchAll(/"url":"([^"]+)"/g)].map((m) => m[1] as string))]
    .map((path) => {
      const bytes = readFileSync(join(outDir, path));
      return { path, bytes: bytes.length, gzip: gzipSync(bytes).length };
    })
    .sort((a, b) => b.gzip - a.gzip);
}

/** The JavaScript that index.html loads before the app can start (its entry and preloads). */
export function startupScripts(outDir: string): string[] {
  const html = readFileSync(join(outDir, "index.html"), "utf8");
  return [...html.matchAll(/(?:src|href)="\/?([^"]+\.js)"/g)].map((m) => m[1] as string);
}

/**
 * The JavaScript that each context loads: the page (index.html's scripts and every chunk they
 * import, also later), the store worker (its entry chunk and what it imports) and the service
 * worker (`sw.js` and what it imports). A chunk that two of them share counts in each; `shared`
 * is the part of a context's files that another context loads too.
 */
export function bundleParts(
  outDir: string,
  js: readonly BundleFile[],
): { name: string; files: BundleFile[]; shared: BundleFile[] }[] {
  const byPath = new Map(js.map((f) => [f.path, f]));
  // The chunks each one imports, statically or at run time (the build's own import forms).
  const imported = new Map(
    js.map((f) => {
      const text = readFileSync(join(outDir, f.path), "utf8");
      const specifiers = [
        ...text.matchAll(/(?:\bfrom|\bimport)\s*["'`]([^"'`]+\.js)["'`]/g),
        ...text.matchAll(/\bimport\(\s*["'`]([^"'`]+\.js)["'`]\s*\)/g),
      ].map((m) => m[1] as string);
      const paths = specifiers.map((s) =>
        s.startsWith("/") ? s.slice(1) : posix.join(posix.dirname(f.path), s),
      );
      return [f, paths.flatMap((p) => byPath.get(p) ?? [])];
    }),
  );
  const sw = js.find((f) => f.path === "sw.js");
  const worker = js.find((f) => /(^|\/)store_worker-[^/]*\.js$/.test(f.path));
  const reach = (roots: (BundleFile | undefined)[]): BundleFile[] => {
    const seen = new Set<BundleFile>();
    const visit = (f: BundleFile | undefined) => {
      if (!f || seen.has(f)) return;
      seen.add(f);
      for (const next of imported.get(f) ?? []) visit(next);
    };
    roots.forEach(visit);
    return js.filter((f) => seen.has(f));
  };
  const startup = new Set(startupScripts(outDir));
  const parts = [
    { name: "the page", files: reach(js.filter((f) => startup.has(f.path))) },
    { name: "the store worker", files: reach([worker]) },
    { name: "the service worker", files: reach([sw]) },
  ];
  return parts.map((part) => ({
    ...part,
    shared: part.files.filter((f) => parts.some((o) => o !== part && o.files.includes(f))),
  }));
}
