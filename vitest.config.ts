import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    projects: [
      { test: { name: "client", include: ["src/**/*.test.ts"], environment: "happy-dom" } },
      // What the tools hold: the linter's layer rules, run on small modules of their own.
      { test: { name: "tools", include: ["scripts/**/*.test.ts"], environment: "node" } },
      {
        test: {
          name: "server",
          include: ["server/**/*.test.ts"],
          environment: "node",
          // On PostgreSQL every test makes and migrates a schema of its own, one at a time under the
          // migration lock; with every file running at once a test may wait its turn for seconds.
          testTimeout: 20_000,
          hookTimeout: 30_000,
        },
      },
    ],
  },
});
