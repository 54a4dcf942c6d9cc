import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { pwaOptions } from "./tools/pwa.ts";

export default defineConfig({
  base: "./",
  build: {
    outDir: "dist",
    target: "es2020",
    sourcemap: true,
  },
  plugins: [VitePWA(pwaOptions)],
  server: { host: "127.0.0.1" },
});
