import { defineConfig } from "vitest/config";

// Unit tests sit beside the code they test. DOM tests opt into happy-dom with
// a `// @vitest-environment happy-dom` line at the top of the file.
export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "server/**/*.test.ts", "tools/**/*.test.ts", "*.test.ts"],
    environment: "node",
    testTimeout: 20000,
  },
});
