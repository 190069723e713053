import { defineConfig } from "vitest/config";
import { lingui } from "@lingui/vite-plugin";
import { linguiMacros } from "./lingui.macros";

export default defineConfig({
  // The UI's texts go through the message macros, as in the app's build.
  plugins: [linguiMacros(), lingui()],
  test: {
    include: ["src/**/*.test.ts", "server/**/*.test.ts", "contract/**/*.test.ts"],
    environment: "node",
    testTimeout: 30_000,
    hookTimeout: 30_000,
    // Tests read the English texts unless they choose a language.
    setupFiles: ["test/support/english.ts"],
    // Dates and times are local wall-clock values; a non-UTC zone catches UTC mix-ups.
    env: { TZ: "Asia/Dhaka" },
  },
});
