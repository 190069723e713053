import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["e2e/**/*.test.ts"],
    environment: "node",
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: false,
    // A browser flow that times out once in a while on a loaded machine gets another try in CI;
    // a real fault fails every try. Locally a failure shows at once.
    retry: process.env.CI ? 2 : 0,
  },
});
