// The build's own steps: the first screen's code preloaded by index.html, and the service
// worker compressed like the other files.
import { readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin } from "vite";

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
        const entry = new Set(
          chunks.filter((c) => c.isEntry).flatMap((c) => [c.fileName, ...c.imports]),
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
