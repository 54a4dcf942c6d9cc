import { defineConfig } from "vite";

// The service compiled for plain Node (npm run build, then npm run serve):
// server/main.ts and server/admin.ts with the app modules they use bundled
// into build/server/; packages stay imports from node_modules.
export default defineConfig({
  publicDir: false,
  build: {
    ssr: true,
    outDir: "build/server",
    emptyOutDir: true,
    target: "node20",
    sourcemap: true,
    rollupOptions: {
      input: { main: "server/main.ts", admin: "server/admin.ts" },
      output: { format: "es", entryFileNames: "[name].js" },
    },
  },
});
