import { availableParallelism } from "node:os";
import { defineConfig } from "vitest/config";

// Browser tests drive Debian's Chromium through playwright-core. Files run in
// parallel, each with its own service on a free port, its own temp folder and
// database, and its own browser; the Vite builds they share are made once per
// run (test/browser/harness.ts). A few files at a time keep the number of
// browsers on a shared machine bounded. The demo database is seeded once per
// run and copied by each file (test/support/browserSetup.ts).
const WORKERS = Math.max(2, Math.min(6, Math.floor(availableParallelism() / 2)));

export default defineConfig({
  test: {
    include: ["test/browser/**/*.test.ts"],
    environment: "node",
    testTimeout: 60000,
    hookTimeout: 120000,
    fileParallelism: true,
    maxWorkers: WORKERS,
    passWithNoTests: true,
    globalSetup: ["test/support/browserSetup.ts"],
  },
});
