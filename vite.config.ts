import { defineConfig } from "vite";

export default defineConfig({
  base: "./",
  build: {
    outDir: "dist",
    target: "es2020",
    // `npm start` serves dist/ as it is: no source maps in it.
    sourcemap: false,
  },
  server: { host: "127.0.0.1" },
});
