// The build's own steps: the first screen's code preloaded by index.html, the service worker
// compressed like the other files, the workers' code as chunks of the app's build, and MUI's
// CSS-variable themes left out.
import { readFileSync, writeFileSync } from "node:fs";
import { basename, dirname, extname, relative, resolve } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin, Rolldown } from "vite";

export const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } };

/**
 * The login screen is what a new phone shows first, and its code is a chunk of its own: index.html
 * preloads it with everything it imports, so that it arrives with the entry instead of after it.
 */
export function preloadFirstScreen(module: string): Plugin {
  return {
    name: "pelna:preload-first-screen",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((c) => c.type === "chunk");
        const screen = chunks.find((c) => c.facadeModuleId?.endsWith(module));
        if (!screen) throw new Error(`No chunk of its own for ${module}`);
        // The page's entry: the workers' chunks are entries of the build too.
        const entry = new Set(
          chunks
            .filter((c) => c.isEntry && c.facadeModuleId?.endsWith(".html"))
            .flatMap((c) => [c.fileName, ...c.imports]),
        );
        const files = new Set<string>();
        const add = (fileName: string) => {
          if (entry.has(fileName) || files.has(fileName)) return;
          files.add(fileName);
          const chunk = bundle[fileName];
          if (chunk?.type === "chunk") chunk.imports.forEach(add);
        };
        add(screen.fileName);
        return [...files].map((file) => ({
          tag: "link",
          attrs: { rel: "modulepreload", crossorigin: true, href: `/${file}` },
          injectTo: "head" as const,
        }));
      },
    },
  };
}

/** The service worker is written last, after the other files were compressed: it gets its own. */
export function compressServiceWorker(): Plugin {
  let outDir = "dist";
  return {
    name: "pelna:compress-sw",
    apply: "build",
    enforce: "post",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      sequential: true,
      order: "post",
      handler() {
        const path = resolve(outDir, "sw.js");
        const code = readFileSync(path);
        writeFileSync(`${path}.br`, brotliCompressSync(code, BROTLI));
        writeFileSync(`${path}.gz`, gzipSync(code, { level: 9 }));
      },
    },
  };
}

const CHUNK_URL = "?chunk-url";

/**
 * The store worker and the service worker's background sync are chunks of the app's own build
 * rather than builds of their own, so that what they share with each other and with the page
 * (the core, the data layer, SQLite's async build) is one file that each loads, not a copy each.
 *
 * - `import url from "./store_worker?chunk-url"` gives the URL of that module built as an entry
 *   chunk of the app (for `new Worker(url, { type: "module" })`).
 * - `serviceWorker.background` is built as an entry chunk too, and `serviceWorker.plugin` (for
 *   the service worker's own build) turns its import in the service worker into an import of
 *   that chunk. A service worker may not `import()` at run time: the build fails if anything
 *   that chunk loads has a dynamic import.
 * - Dynamic imports inside the workers get no preload list: the helper that loads it reads the
 *   page's document, which a worker does not have.
 */
export function workerChunks(serviceWorker: { background: string }): {
  app: Plugin;
  serviceWorkerBuild: Plugin;
} {
  let root = process.cwd();
  let base = "/";
  let serve = false;
  let backgroundRef: string | undefined;
  let backgroundFile: string | undefined;
  const workerRefs = new Set<string>();
  let pageChunks = new Set<string>();

  const closure = (
    bundle: Rolldown.OutputBundle,
    from: string[],
    dynamic: boolean,
  ): Set<string> => {
    const seen = new Set<string>();
    const visit = (fileName: string) => {
      const chunk = bundle[fileName];
      if (seen.has(fileName) || chunk?.type !== "chunk") return;
      seen.add(fileName);
      chunk.imports.forEach(visit);
      if (dynamic) chunk.dynamicImports.forEach(visit);
    };
    from.forEach(visit);
    return seen;
  };

  const app: Plugin = {
    name: "pelna:worker-chunks",
    config: () => ({
      build: {
        modulePreload: {
          resolveDependencies: (_file, deps, { hostId, hostType }) =>
            hostType === "html" || pageChunks.has(hostId) ? deps : [],
        },
      },
    }),
    configResolved(config) {
      root = config.root;
      base = config.base;
      serve = config.command === "serve";
    },
    buildStart() {
      workerRefs.clear();
      if (serve) return;
      backgroundRef = this.emitFile({
        type: "chunk",
        id: resolve(root, serviceWorker.background),
        name: basename(serviceWorker.background, extname(serviceWorker.background)),
      });
      workerRefs.add(backgroundRef);
    },
    load(id) {
      if (!id.endsWith(CHUNK_URL)) return null;
      const file = id.slice(0, -CHUNK_URL.length);
      // The development server serves the module itself.
      if (serve) return `export default ${JSON.stringify(`/${relative(root, file)}`)};`;
      const ref = this.emitFile({ type: "chunk", id: file, name: basename(file, extname(file)) });
      workerRefs.add(ref);
      return `export default import.meta.ROLLUP_FILE_URL_${ref};`;
    },
    generateBundle: {
      order: "pre",
      handler(_options, bundle) {
        const workers = [...workerRefs].map((ref) => this.getFileName(ref));
        const pages = Object.values(bundle)
          .filter((c) => c.type === "chunk" && c.isEntry && !workers.includes(c.fileName))
          .map((c) => c.fileName);
        pageChunks = closure(bundle, pages, true);
        backgroundFile = backgroundRef && this.getFileName(backgroundRef);
      },
    },
    writeBundle(_options, bundle) {
      for (const worker of [...workerRefs].map((ref) => this.getFileName(ref))) {
        for (const file of closure(bundle, [worker], true)) {
          const chunk = bundle[file];
          if (chunk?.type === "chunk" && chunk.code.includes("__vite__mapDeps"))
            this.error(`${file}, loaded by the worker ${worker}, preloads with the page's helper`);
        }
      }
      if (!backgroundFile) return;
      for (const file of closure(bundle, [backgroundFile], false)) {
        const chunk = bundle[file];
        if (chunk?.type === "chunk" && chunk.dynamicImports.length > 0)
          this.error(`${file}, loaded by the service worker, imports at run time`);
      }
    },
  };

  const background = resolve(root, serviceWorker.background);
  const serviceWorkerBuild: Plugin = {
    name: "pelna:service-worker-background",
    enforce: "pre",
    async resolveId(source, importer) {
      if (!importer || !source.startsWith(".")) return null;
      const target = resolve(dirname(importer), source);
      if (target !== background.replace(/\.ts$/, "") && target !== background) return null;
      if (!backgroundFile) throw new Error("The app's build wrote no background chunk");
      // The chunk's address under the app's path, as the page loads it.
      return { id: `${base}${backgroundFile}`, external: "absolute" };
    },
  };
  return { app, serviceWorkerBuild };
}

const NO_THEME_VARIABLES =
  "This build leaves out MUI's CSS-variable themes (vite_plugins.ts): a theme with `cssVariables` or `colorSchemes` needs them back";
const THEME_VARIABLE_MODULES: Record<string, string> = {
  "createThemeWithVars.mjs": `export default function createThemeWithVars() { throw new Error(${JSON.stringify(NO_THEME_VARIABLES)}); }`,
  "ThemeProviderWithVars.mjs": [
    `const fail = () => { throw new Error(${JSON.stringify(NO_THEME_VARIABLES)}); };`,
    "export const CssVarsProvider = fail;",
    "export const Experimental_CssVarsProvider = fail;",
    "export const useColorScheme = fail;",
    "export const getInitColorSchemeScript = fail;",
  ].join("\n"),
};
const THEME_VARIABLES_ID = "\0pelna-without-theme-variables:";

/**
 * MUI bundles its themes with CSS variables (the theme's builder, their provider and the colour
 * scheme script, about 7 kB gzip loaded at start) with every theme, though a theme without
 * `cssVariables` and `colorSchemes`, like ours, never reaches them. The build puts stand-ins in
 * their place that throw if a theme ever does.
 */
export function withoutThemeVariables(): Plugin {
  return {
    name: "pelna:without-theme-variables",
    apply: "build",
    enforce: "pre",
    resolveId(source, importer) {
      if (!importer?.includes("/node_modules/@mui/material/")) return null;
      const name = Object.keys(THEME_VARIABLE_MODULES).find((n) => source.endsWith(`/${n}`));
      return name ? `${THEME_VARIABLES_ID}${name}` : null;
    },
    load(id) {
      if (!id.startsWith(THEME_VARIABLES_ID)) return null;
      return THEME_VARIABLE_MODULES[id.slice(THEME_VARIABLES_ID.length)] ?? null;
    },
  };
}
