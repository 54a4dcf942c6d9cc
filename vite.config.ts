import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import { VitePWA, type VitePWAOptions } from "vite-plugin-pwa";
import { SERVICE_PATH } from "./lib/format/index.ts";
import { pictureFormats } from "./tools/pictures.ts";

// The offline web app: the manifest that makes the app installable, and the
// service worker that Workbox generates. The worker precaches the built app
// and leaves every request to the service alone, so the dataset is never
// answered from a cache of ours.

const THEME_COLOR = "#231f20";

/** Home-screen icons (public/icons/, drawn by tools/art.ts). */
const ICONS = [
  { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
  { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
  { src: "icons/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
] as const;

/**
 * What the worker precaches: the host page, code, styles, fonts and pictures
 * (not source maps). The plugin adds the manifest itself.
 */
const PRECACHE_PATTERNS = ["**/*.{html,js,css,woff2,woff,ttf,png,svg,webp,avif,ico}"];

/**
 * Addresses that a page navigation must never be answered for with the
 * cached app: the service's folder (a navigation to the service, such as a
 * link to a dataset download, goes to the network).
 */
const NAVIGATION_DENYLIST = [new RegExp(`^${SERVICE_PATH.slice(0, SERVICE_PATH.indexOf("/", 1) + 1)}`)];

/**
 * The app's own modules (src/, lib/) have no effect when imported: main.ts
 * calls `install`, which does everything. Told so, the bundler leaves out
 * what a module imports for exports nobody uses, so that the first bundle
 * does not pull in the screens through a module it needs one function of.
 */
const OWN_FOLDERS = ["src/", "lib/"].map((folder) => fileURLToPath(new URL(folder, import.meta.url)));
const MAIN = fileURLToPath(new URL("src/main.ts", import.meta.url));
const effectFree = (id: string) =>
  id !== MAIN && id.endsWith(".ts") && OWN_FOLDERS.some((folder) => id.startsWith(folder));

const pwaOptions: Partial<VitePWAOptions> = {
  // The service's content security policy allows no inline script: the app's
  // own bundle registers the worker through `virtual:pwa-register`.
  injectRegister: false,
  registerType: "prompt",
  // The icons are pictures of public/ that the precache patterns already take.
  includeManifestIcons: false,
  manifest: {
    name: "VELTA MOBILE",
    short_name: "VELTA",
    description: "O índice de execução (VAD) do sistema de engarrafadores, mês a mês.",
    lang: "pt-BR",
    start_url: "./",
    scope: "./",
    display: "standalone",
    orientation: "any",
    theme_color: THEME_COLOR,
    background_color: THEME_COLOR,
    icons: [...ICONS],
  },
  workbox: {
    globPatterns: PRECACHE_PATTERNS,
    // Navigations (a reload, the installed app's start) get the cached host page.
    navigateFallback: "index.html",
    navigateFallbackDenylist: NAVIGATION_DENYLIST,
    // No runtime routes: requests that are not part of the build (the
    // service's answers) are not handled by the worker and go to the network.
    runtimeCaching: [],
    cleanupOutdatedCaches: true,
    // The first worker takes the open page at once, so it works offline
    // without a second visit; later workers wait for "Atualizar".
    clientsClaim: true,
    skipWaiting: false,
  },
};

export default defineConfig({
  base: "./",
  build: {
    outDir: "dist",
    target: "es2020",
    // `npm start` serves dist/ as it is: no source maps in it.
    sourcemap: false,
    // The icon font stays a file of its own, fetched with the first icon and
    // allowed by the service's font-src 'self' (a data: font would not be).
    assetsInlineLimit: (file) => (file.endsWith(".woff2") ? false : undefined),
    rolldownOptions: { treeshake: { moduleSideEffects: (id) => (effectFree(id) ? false : undefined) } },
  },
  // The backgrounds' AVIF and WebP copies first: the style sheet names them.
  plugins: [pictureFormats(), VitePWA(pwaOptions)],
  server: { host: "127.0.0.1" },
});
