import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

export default defineConfig({
  plugins: [react()],
  // wa-sqlite loads its wasm by URL; pre-bundling would break that path.
  optimizeDeps: { exclude: ["@journeyapps/wa-sqlite"] },
  build: { target: "es2022", sourcemap: true },
  server: { proxy: { "/api": "http://127.0.0.1:8080" } },
});
