// Message catalogues: English is the source language (the texts in the code), Bengali its
// translation. PO files, compiled by the Vite plugin at build time.
import { defineConfig } from "@lingui/conf";
import { formatter } from "@lingui/format-po";

export default defineConfig({
  sourceLocale: "en",
  locales: ["en", "bn"],
  catalogs: [
    {
      path: "<rootDir>/src/locales/{locale}/messages",
      include: ["<rootDir>/src/ui", "<rootDir>/src/main.tsx", "<rootDir>/src/sw.ts"],
      exclude: ["**/*.test.ts", "**/*.test.tsx"],
    },
  ],
  // Source references without line numbers, so that moving code does not churn the catalogues.
  format: formatter({ lineNumbers: false }),
  orderBy: "message",
});
