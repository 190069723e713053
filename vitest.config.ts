import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "server/**/*.test.ts", "contract/**/*.test.ts"],
    environment: "node",
    testTimeout: 30_000,
    hookTimeout: 30_000,
    // Dates and times are local wall-clock values; a non-UTC zone catches UTC mix-ups.
    env: { TZ: "Asia/Dhaka" },
  },
});
