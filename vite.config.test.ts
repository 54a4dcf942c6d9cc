/**
 * The generated service worker, read back from a real build: it is run
 * against a stand-in for the Workbox runtime that records its precache list
 * and its routes, and those are asked what they would do with the service's
 * requests.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { runInNewContext } from "node:vm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SERVICE_PATH } from "./lib/format/index";

const ROOT = import.meta.dirname;
const ORIGIN = "https://velta.example";

interface Route {
  capture: unknown;
  handler: { kind: string };
}

interface Worker {
  precache: { url: string }[];
  routes: Route[];
}

/**
 * Runs sw.js with a `define` that hands it a recording Workbox: every
 * strategy or plugin it constructs is a record of its class name.
 */
function runWorker(code: string): Worker {
  const worker: Worker = { precache: [], routes: [] };
  class NavigationRoute {
    constructor(
      readonly handler: { kind: string },
      readonly options: { allowlist?: RegExp[]; denylist?: RegExp[] } = {},
    ) {}
  }
  const known: Record<string, unknown> = {
    clientsClaim() {},
    cleanupOutdatedCaches() {},
    precacheAndRoute(entries: { url: string }[]) {
      worker.precache.push(...entries);
    },
    createHandlerBoundToURL: (url: string) => ({ kind: "precached page", url }),
    registerRoute(capture: unknown, handler?: { kind: string }) {
      if (capture instanceof NavigationRoute) worker.routes.push({ capture, handler: capture.handler });
      else worker.routes.push({ capture, handler: handler ?? { kind: "none" } });
    },
    NavigationRoute,
  };
  const workbox = new Proxy(known, {
    get: (target, name: string) =>
      name in target
        ? target[name]
        : // Strategies (CacheFirst, NetworkOnly, ...) and plugins.
          function Recorded(this: { kind: string }, options: unknown) {
            return { kind: name, options };
          },
  });
  const self = {
    define: (_deps: string[], factory: (wb: unknown) => void) => factory(workbox),
    addEventListener() {},
    location: new URL(`${ORIGIN}/sw.js`),
  };
  runInNewContext(code, { self, define: self.define, location: self.location, URL });
  return worker;
}

/** The route that would answer `url` (as a navigation or a plain request), or null. */
function routeFor(w: Worker, url: URL, mode: "navigate" | "cors"): Route | null {
  for (const r of w.routes) {
    const c = r.capture as unknown;
    let hit = false;
    if (c instanceof RegExp) hit = c.exec(url.href) !== null;
    else if (typeof c === "string") hit = new URL(c, ORIGIN).href === url.href;
    else if (typeof c === "function")
      hit = Boolean(c({ url, request: { mode, url: url.href }, sameOrigin: true }));
    else if (c && typeof c === "object" && "options" in c) {
      const { allowlist = [/./], denylist = [] } = (
        c as { options: { allowlist?: RegExp[]; denylist?: RegExp[] } }
      ).options;
      const path = url.pathname + url.search;
      hit = mode === "navigate" && !denylist.some((d) => d.test(path)) && allowlist.some((a) => a.test(path));
    }
    if (hit) return r;
  }
  return null;
}

let out: string;
let worker: Worker;

beforeAll(async () => {
  out = mkdtempSync(join(tmpdir(), "velta-pwa-"));
  const { build } = await import("vite");
  await build({
    root: ROOT,
    logLevel: "silent",
    build: { outDir: out, emptyOutDir: true, sourcemap: false },
  });
  worker = runWorker(readFileSync(join(out, "sw.js"), "utf8"));
}, 60_000);

afterAll(() => {
  if (out) rmSync(out, { recursive: true, force: true });
});

describe("the generated service worker", () => {
  const serviceRequests = [
    `${SERVICE_PATH}?act=acquire_data&timestamp=&userid=abc`,
    `${SERVICE_PATH}?act=login&login=demo&senha=x`,
    SERVICE_PATH,
  ];

  it.each(serviceRequests)("leaves %s to the network, as a request and as a navigation", (path) => {
    const url = new URL(path, ORIGIN);
    for (const mode of ["cors", "navigate"] as const) {
      const route = routeFor(worker, url, mode);
      // No route means the worker does not answer: the browser asks the network.
      if (route !== null) expect(route.handler.kind).toBe("NetworkOnly");
    }
    expect(worker.precache.some((e) => new URL(e.url, `${ORIGIN}/`).pathname === url.pathname)).toBe(false);
  });

  it("answers the app's own navigations with the precached host page", () => {
    const route = routeFor(worker, new URL("/", ORIGIN), "navigate");
    expect(route?.handler).toMatchObject({ kind: "precached page", url: "index.html" });
  });

  it("precaches the host page, code, styles, fonts, pictures, icons and manifest, but no source maps", () => {
    const urls = worker.precache.map((e) => e.url);
    expect(urls).toContain("index.html");
    expect(urls).toContain("manifest.webmanifest");
    const manifest = JSON.parse(readFileSync(join(out, "manifest.webmanifest"), "utf8"));
    for (const icon of manifest.icons as { src: string }[]) expect(urls).toContain(icon.src);
    for (const ext of [".js", ".css", ".woff2", ".png"]) expect(urls.some((u) => u.endsWith(ext))).toBe(true);
    expect(urls.filter((u) => u.endsWith(".map"))).toEqual([]);
    expect(new Set(urls).size).toBe(urls.length);
  });
});

describe("the manifest", () => {
  it("names the app, starts standalone and lists icons that exist at their stated sizes", () => {
    const manifest = JSON.parse(readFileSync(join(out, "manifest.webmanifest"), "utf8"));
    expect(manifest).toMatchObject({ name: "VELTA MOBILE", display: "standalone", start_url: "./" });
    expect(manifest.icons.map((i: { purpose: string }) => i.purpose)).toContain("maskable");
    for (const icon of manifest.icons as { src: string; sizes: string }[]) {
      const png = readFileSync(join(out, icon.src));
      // Width and height sit in the IHDR chunk, right after the 8-byte signature and the chunk header.
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes);
    }
    const html = readFileSync(join(out, "index.html"), "utf8");
    expect(html).toMatch(/<link rel="manifest" href="\.\/manifest\.webmanifest"/);
  });
});
