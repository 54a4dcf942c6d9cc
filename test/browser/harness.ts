/**
 * Browser test harness: Debian's Chromium driven by playwright-core (which
 * never downloads a browser), a phone-sized touch context, a one-time Vite
 * build per test run, and a small static server on 127.0.0.1.
 */
import {
  accessSync,
  existsSync,
  constants as fsConstants,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { createServer, request, type Server } from "node:http";
import { tmpdir } from "node:os";
import { delimiter, extname, join, normalize, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { isMainThread } from "node:worker_threads";
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Page,
} from "playwright-core";
import { SERVICE_PATH } from "../../lib/format/index";

// playwright-core has no browsers of its own; make sure nothing tries to fetch one.
process.env.PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD = "1";

export const REPO_ROOT = resolve(fileURLToPath(new URL("../..", import.meta.url)));

const CHROMIUM_NAMES = ["chromium", "chromium-browser"];

function executable(path: string): boolean {
  try {
    accessSync(path, fsConstants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH, else the first `chromium` or `chromium-browser` on PATH; null when there is none. */
export function findChromium(): string | null {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return executable(fromEnv) ? fromEnv : null;
  const dirs = (process.env.PATH ?? "").split(delimiter).filter((d) => d !== "");
  for (const name of CHROMIUM_NAMES) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  return null;
}

/** The switches the browser starts with; `--no-sandbox` only when running as root. */
export function chromiumArgs(): string[] {
  const args = [
    "--disable-gpu",
    "--disable-quic",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
  ];
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  return args;
}

/** Starts headless Chromium; throws with what to do when none is installed. */
export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) {
    const env = process.env.CHROMIUM_PATH;
    throw new Error(
      env
        ? `CHROMIUM_PATH is set to "${env}", which is not an executable file. Point it at Chromium, or unset it and run \`apt-get install chromium\`.`
        : "No Chromium found for the browser tests: run `apt-get install chromium` (Debian), or set CHROMIUM_PATH to a Chromium executable.",
    );
  }
  return chromium.launch({ executablePath, headless: true, args: chromiumArgs() });
}

/** An Android phone's Chrome: the app turns its own page animations on for it. */
export const ANDROID_UA =
  "Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36";

/** Screen sizes the phone-first tests run at: a phone, a tablet, a phone held sideways. */
export const SCREENS = {
  phone: { width: 360, height: 740 },
  tablet: { width: 800, height: 1280 },
  landscape: { width: 740, height: 360 },
} as const;

/** A 360 x 640 phone with touch, at two device pixels per CSS pixel. */
export function phoneContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 360, height: 640 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    ...options,
  });
}

/**
 * An Android phone as its users hold it: the phone's user agent (so the app's
 * own animation setting applies), touch, `isMobile`, 360 x 740 unless another
 * screen is given.
 */
export function androidContext(
  browser: Browser,
  screen: { width: number; height: number } = SCREENS.phone,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return phoneContext(browser, { userAgent: ANDROID_UA, viewport: { ...screen }, ...options });
}

/**
 * One id per test run: test files run in child processes (or threads) of the
 * one runner process, so its pid names the run.
 */
function runId(): string {
  return String(isMainThread ? process.ppid : process.pid);
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** Removes the builds of earlier runs whose runner is gone. */
function removeStaleBuilds(name: string): void {
  const prefix = `velta-browser-${name}-`;
  for (const entry of readdirSync(tmpdir())) {
    if (!entry.startsWith(prefix)) continue;
    // The build folder, or its lock (".lock" after the run's pid).
    const pid = Number(/^(\d+)(?:\.lock)?$/.exec(entry.slice(prefix.length))?.[1]);
    if (Number.isInteger(pid) && String(pid) !== runId() && !alive(pid)) {
      rmSync(join(tmpdir(), entry), { recursive: true, force: true });
    }
  }
}

const BUILD_WAIT_MS = 300_000;

/**
 * Takes the build lock `lock` (a directory: making one is atomic), waiting
 * while another process of this run builds. A lock whose builder is gone is
 * taken over.
 */
async function takeLock(lock: string, built: () => boolean): Promise<boolean> {
  const until = Date.now() + BUILD_WAIT_MS;
  for (;;) {
    try {
      mkdirSync(lock);
      writeFileSync(join(lock, "pid"), String(process.pid));
      return true;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
    }
    if (built()) return false;
    let owner = Number.NaN;
    try {
      owner = Number(readFileSync(join(lock, "pid"), "utf8"));
    } catch {
      // Just made, its pid not written yet.
    }
    if (Number.isInteger(owner) && owner > 0 && !alive(owner)) rmSync(lock, { recursive: true, force: true });
    if (Date.now() > until)
      throw new Error(`the build behind ${lock} (process ${owner}) did not end within ${BUILD_WAIT_MS} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Builds with Vite once per test run and returns the output directory. Test
 * files run in parallel: the first to ask builds, under a lock, and the others
 * wait for its marker.
 */
async function buildOnce(name: string, root: string, extra: Record<string, unknown> = {}): Promise<string> {
  const outDir = join(tmpdir(), `velta-browser-${name}-${runId()}`);
  const marker = join(outDir, ".built");
  const built = () => existsSync(marker) && readFileSync(marker, "utf8") === runId();
  if (built()) return outDir;
  const lock = `${outDir}.lock`;
  if (!(await takeLock(lock, built))) return outDir;
  try {
    if (built()) return outDir;
    removeStaleBuilds(name);
    rmSync(outDir, { recursive: true, force: true });
    mkdirSync(outDir, { recursive: true });
    const { build } = await import("vite");
    await build({
      root,
      configFile: join(REPO_ROOT, "vite.config.ts"),
      logLevel: "error",
      build: { outDir, emptyOutDir: true, sourcemap: false },
      ...extra,
    });
    writeFileSync(marker, runId());
    return outDir;
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

/** The app's production build (index.html and its code), made once per test run. */
export function buildApp(): Promise<string> {
  return buildOnce("app", REPO_ROOT);
}

/**
 * Another build of the app, as a new deployment would be: the same sources
 * built with another request time limit, so its code and worker differ from
 * `buildApp`'s. Made once per test run.
 */
export async function buildNextApp(): Promise<string> {
  const key = "VITE_REQUEST_TIMEOUT_MS";
  const before = process.env[key];
  process.env[key] = "29000";
  try {
    return await buildOnce("app-next", REPO_ROOT);
  } finally {
    if (before === undefined) delete process.env[key];
    else process.env[key] = before;
  }
}

/** A page of the harness, test/browser/pages/<name>/index.html, built once per test run. */
export function buildTestPage(name: string): Promise<string> {
  return buildOnce(`page-${name}`, join(REPO_ROOT, "test", "browser", "pages", name));
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
};

/** What a front server serves: the build in `dir`, or, while `down`, nothing (every connection dropped). */
export interface Front {
  dir: string;
  down?: boolean;
}

/**
 * Serves `front.dir` on 127.0.0.1 at a free port with the given Cache-Control
 * and forwards the service path to `servicePort()`. When the service is not
 * listening the forwarded request's socket is destroyed, which the browser
 * sees as a failed connection.
 */
export function frontServer(front: Front, servicePort: () => number, cacheControl: string): Promise<Server> {
  const server = createServer((req, res) => {
    if (front.down) {
      req.socket.destroy();
      return;
    }
    const url = req.url ?? "/";
    if (url.startsWith(SERVICE_PATH)) {
      const fwd = request(
        { host: "127.0.0.1", port: servicePort(), path: url, method: req.method, headers: req.headers },
        (up) => {
          res.writeHead(up.statusCode ?? 502, up.headers);
          up.pipe(res);
        },
      );
      fwd.on("error", () => res.destroy());
      req.pipe(fwd);
      return;
    }
    const path = decodeURIComponent(url.split("?")[0]);
    const file = normalize(join(front.dir, path === "/" ? "index.html" : path));
    if (!file.startsWith(front.dir + sep)) {
      res.writeHead(403).end();
      return;
    }
    let body: Buffer;
    try {
      if (!statSync(file).isFile()) throw new Error("not a file");
      body = readFileSync(file);
    } catch {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      "content-type": TYPES[extname(file).toLowerCase()] ?? "application/octet-stream",
      "cache-control": cacheControl,
    });
    res.end(body);
  });
  return new Promise((ok) => server.listen(0, "127.0.0.1", () => ok(server)));
}

export interface StaticServer {
  /** Base address, ending in "/". */
  url: string;
  close(): Promise<void>;
}

/** Serves the files of `dir` on 127.0.0.1 at a free port; "/" is index.html. */
export function serveStatic(dir: string): Promise<StaticServer> {
  const base = resolve(dir);
  const server = createServer((req, res) => {
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? "/", "http://localhost").pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (path.endsWith("/")) path += "index.html";
    const file = normalize(join(base, path));
    if (file !== base && !file.startsWith(base + sep)) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404, { "content-type": "text/plain" }).end("not found");
      return;
    }
    res.writeHead(200, {
      "content-type": TYPES[extname(file).toLowerCase()] ?? "application/octet-stream",
      "cache-control": "no-store",
    });
    res.end(readFileSync(file));
  });
  return new Promise((ok, fail) => {
    server.once("error", fail);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      ok({
        url: `http://127.0.0.1:${port}/`,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections?.();
            server.close(() => done());
          }),
      });
    });
  });
}

/**
 * The text that the browser's offline store holds under `key` (joined, when
 * it is kept in pieces), or null: by default the app record of the app at
 * "/"; its settings are kept apart, under "_$_DATA.settings".
 */
export function storedRecord(page: Page, key = "_$_DATA"): Promise<string | null> {
  return page.evaluate(
    (key) =>
      new Promise<string | null>((ok) => {
        const req = indexedDB.open("velta-mobile");
        req.onerror = () => ok(null);
        req.onsuccess = () => {
          const db = req.result;
          if (!db.objectStoreNames.contains("records")) {
            db.close();
            ok(null);
            return;
          }
          const get = db.transaction("records", "readonly").objectStore("records").get(key);
          get.onsuccess = () => {
            db.close();
            const v: unknown = get.result;
            if (typeof v === "string") ok(v);
            else if (Array.isArray(v) && v.every((p) => typeof p === "string")) ok(v.join(""));
            else ok(null);
          };
          get.onerror = () => {
            db.close();
            ok(null);
          };
        };
      }),
    key,
  );
}
