import { defineConfig } from "vitest/config";

// Long-running attacks on the real client and server: chaos sync, kills, fuzzing, security.
export default defineConfig({
  test: {
    include: ["reliability/**/*.test.ts"],
    environment: "node",
    testTimeout: 300_000,
    hookTimeout: 60_000,
    env: { TZ: "Asia/Dhaka" },
  },
});
