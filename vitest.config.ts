import { defineConfig } from "vitest/config";

// Unit tests sit beside the code they test; builders and fakes shared by
// tests live in test/support/. DOM tests opt into happy-dom with a
// `// @vitest-environment happy-dom` line at the top of the file. One
// throwaway PostgreSQL cluster serves the store tests of the whole run.
export default defineConfig({
  test: {
    include: [
      "src/**/*.test.ts",
      "server/**/*.test.ts",
      "lib/**/*.test.ts",
      "tools/**/*.test.ts",
      "test/support/**/*.test.ts",
      "*.test.ts",
    ],
    environment: "node",
    testTimeout: 20000,
    globalSetup: ["test/support/globalSetup.ts"],
  },
});
