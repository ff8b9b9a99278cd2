import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    name: "browser",
    include: ["e2e/**/*.test.ts"],
    environment: "node",
    globalSetup: ["e2e/support/build.ts"],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // Each file starts its own server and browser; a handful at a time keeps the machine responsive.
    maxWorkers: 4,
  },
});
