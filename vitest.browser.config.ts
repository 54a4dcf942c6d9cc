import { defineConfig } from "vitest/config";

// Browser tests drive Debian's Chromium through playwright-core; one file at a
// time keeps the number of browsers and services on this machine bounded.
export default defineConfig({
  test: {
    include: ["test/browser/**/*.test.ts"],
    environment: "node",
    testTimeout: 60000,
    hookTimeout: 120000,
    fileParallelism: false,
    passWithNoTests: true,
  },
});
