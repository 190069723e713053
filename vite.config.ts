import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { lingui } from "@lingui/vite-plugin";
import { linguiMacros } from "./lingui.macros";
import { VitePWA } from "vite-plugin-pwa";
import { compression, defineAlgorithm } from "vite-plugin-compression2";
import {
  BROTLI,
  compressServiceWorker,
  preloadFirstScreen,
  withoutThemeVariables,
  workerChunks,
} from "./vite_plugins";

const workers = workerChunks({ background: "src/sw_background.ts" });

export default defineConfig(({ command }) => ({
  plugins: [
    // The message macros become catalogue look-ups before React's transform sees the JSX.
    linguiMacros(),
    react(),
    // Catalogues are compiled into the build; a build with a text missing from one fails.
    lingui({ failOnMissing: command === "build", failOnCompileError: true }),
    preloadFirstScreen("/src/ui/screens/login_screen.tsx"),
    withoutThemeVariables(),
    workers.app,
    // The service worker (src/sw.ts) precaches the app shell so the app starts without a network,
    // and runs the periodic background sync. It is built as an ES module: the classic format
    // would inline the SQLite wasm as base64. main.tsx registers it.
    VitePWA({
      strategies: "injectManifest",
      srcDir: "src",
      filename: "sw.ts",
      injectRegister: false,
      injectManifest: {
        rollupFormat: "es",
        // The SQLite wasm alone is over 2 MB.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // Both languages' catalogues are chunks matched here, so either works offline.
        globPatterns: ["**/*.{js,css,html,wasm,svg}"],
        // Only a browser without WebAssembly JSPI runs the Asyncify build: sw.ts caches it there.
        globIgnores: ["**/wa-sqlite-async-*.wasm"],
        buildPlugins: { vite: [workers.serviceWorkerBuild] },
      },
      includeAssets: ["apple-touch-icon.png"],
      manifest: {
        name: "Pelna Field",
        short_name: "Pelna Field",
        description: "Field data collection for the veterinary service, online and offline",
        start_url: "/",
        scope: "/",
        display: "standalone",
        orientation: "portrait",
        theme_color: "#1A5276",
        background_color: "#FFFFFF",
        icons: [
          { src: "icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "icon-512.png", sizes: "512x512", type: "image/png" },
          {
            src: "icon-maskable-512.png",
            sizes: "512x512",
            type: "image/png",
            purpose: "maskable",
          },
        ],
      },
      devOptions: { enabled: false },
    }),
    // A phone on a village network downloads the smallest form its browser accepts: every text
    // and WebAssembly file is written beside itself as .br and .gz, and the server picks one.
    compression({
      include: /\.(html|js|mjs|css|wasm|svg|webmanifest|txt)$/,
      algorithms: [
        defineAlgorithm("brotliCompress", BROTLI),
        defineAlgorithm("gzip", { level: 9 }),
      ],
      logLevel: "silent",
    }),
    compressServiceWorker(),
  ],
  // wa-sqlite loads its wasm by URL; pre-bundling would break that path.
  optimizeDeps: { exclude: ["@journeyapps/wa-sqlite"] },
  build: { target: "es2022", sourcemap: true },
  server: { proxy: { "/api": "http://127.0.0.1:8080" } },
}));
