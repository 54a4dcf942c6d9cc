/**
 * The app as an installed web app in Chromium: its manifest and service
 * worker, opening with the network off after one visit, how old the numbers
 * are, a Refresh that cannot reach the service, the browser's Back button,
 * and a new deployment.
 *
 * A front server of this test serves a build and passes the service's path
 * on to the service. "Network off" is the browser's offline mode together
 * with a front server that drops every connection, so nothing of the app can
 * come from the network.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import type http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { FastifyInstance } from "fastify";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { buildServer, PROJECT_ROOT } from "../../server/app";
import { seedDemo } from "../../server/start";
import { docsPicture, login, settled } from "../support/browser";
import {
  androidContext,
  buildApp,
  buildNextApp,
  type Front,
  frontServer,
  launchBrowser,
  SCREENS,
  storedRecord,
} from "./harness";

const DEMO_PASSWORD = "velta-offline-test-password";
const SHOTS = join(PROJECT_ROOT, "docs", "screenshots");
/**
 * The longest wait spelled out in these tests is 40 seconds, so a single wait that runs out still
 * has room to fail with its own message before the whole test is cut off at 90.
 */
const TEST_MS = 90_000;

/** Which build the front server serves, and whether it drops every connection. */
const front: Front = { dir: "", down: false };

/**
 * Filled once by beforeAll and shared by the tests below. Pages and contexts are not kept here:
 * each test opens its own, so what carries over from one test to the next is the state of the
 * front server and the service's database.
 */
let tmp: string;
let dist: string;
let nextDist: string;
let service: FastifyInstance;
let server: http.Server;
let base: string;
let browser: Browser;

// The order matters: the database is seeded before the service opens it, and the service listens
// before its port is read, because port 0 lets the system pick a free one. The front server then
// gets that port and the shared `front` object, whose fields the tests change while the server
// runs.
beforeAll(async () => {
  dist = resolve(await buildApp());
  nextDist = resolve(await buildNextApp());
  tmp = mkdtempSync(join(tmpdir(), "velta-offline-"));
  const dbPath = join(tmp, "velta.db");
  await seedDemo(dbPath, DEMO_PASSWORD);
  service = buildServer({ dbPath, staticDir: null });
  await service.listen({ host: "127.0.0.1", port: 0 });
  const servicePort = (service.server.address() as AddressInfo).port;
  server = await frontServer(front, () => servicePort, "no-cache");
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  // close() calls back only when the open connections have ended, so they are cut first; a
  // browser's kept-alive connection could otherwise hold up the teardown.
  server?.closeAllConnections();
  await new Promise((done) => server?.close(done));
  await service?.close();
  // Comes after the service has closed, since its database file lies in this directory.
  if (tmp) rmSync(tmp, { recursive: true, force: true });
});

// Tests leave the front server as they last set it: the Refresh test ends with `down` true and the
// deployment test with the next build in `dir`. Without this reset the following test would start
// offline or on the wrong build.
beforeEach(() => {
  front.dir = dist;
  front.down = false;
});

/**
 * Runs a test in a context of its own, so that no stored login, dataset, cache or service worker
 * from an earlier test is there. The context is closed even when `run` throws. Uncaught errors of
 * the page are only printed; they do not fail the test by themselves.
 */
async function withPhone(run: (page: Page, context: BrowserContext) => Promise<void>): Promise<void> {
  const context = await androidContext(browser);
  const page = await context.newPage();
  page.on("pageerror", (e) => console.error("page error:", e.message));
  try {
    await run(page, context);
  } finally {
    await context.close();
  }
}

/**
 * The match is on the element's whole text, so "Ranking" does not hit a longer label containing
 * it. first() is needed because a locator with several matches refuses to tap.
 */
async function tapText(page: Page, scope: string, text: string): Promise<void> {
  await page.locator(scope).getByText(text, { exact: true }).first().tap();
}

/** Waits until a service worker controls the page. */
async function controlled(page: Page): Promise<void> {
  // A first visit starts without a controller, so a test that goes offline must wait here first,
  // or a reload would find no worker to answer it. The `undefined` fills the place of the page
  // function's argument; the options come third.
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
    timeout: 30_000,
  });
}

/**
 * Sets both halves of "network off". The offline mode ends with the context, but `front.down` is
 * shared by the tests and lasts until networkOn or the next beforeEach.
 */
async function networkOff(context: BrowserContext): Promise<void> {
  front.down = true;
  await context.setOffline(true);
}

async function networkOn(context: BrowserContext): Promise<void> {
  front.down = false;
  await context.setOffline(false);
}

/** Every address held in the page's caches. */
function cachedUrls(page: Page): Promise<string[]> {
  // Cache storage belongs to the origin, so the page can list what the worker has stored there.
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) urls.push(req.url);
    }
    return urls;
  });
}

/** The data's own date and the download's age. */
const AGE = /Dados de \d{2}\/\d{2}\/\d{4}, baixados (agora|há \d+ min\.)/;

describe("installable", () => {
  it(
    "has a manifest with its icons and a service worker that controls the page",
    async () => {
      await withPhone(async (page) => {
        await page.goto(base);
        await controlled(page);
        const cdp = await page.context().newCDPSession(page);
        const { errors, data } = await cdp.send("Page.getAppManifest");
        expect(errors).toEqual([]);
        // With no manifest text the empty object makes the next check fail with a readable
        // difference instead of a parse error.
        const manifest = JSON.parse(data ?? "{}");
        expect(manifest).toMatchObject({ name: "VELTA MOBILE", short_name: "VELTA", display: "standalone" });
        const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
        // A test context is an incognito profile, where Chromium never offers installation; nothing else may be missing.
        expect(installabilityErrors.filter((e) => e.errorId !== "in-incognito")).toEqual([]);
        // Loads each icon and compares its real pixels with the size the manifest declares: an
        // icon listed as "192x192" must decode to exactly 192 by 192. A failed load resolves to
        // "broken" instead of rejecting, so the comparison shows which icon is at fault;
        // Promise.all keeps the manifest's order.
        const sizes = await page.evaluate(
          (icons: { src: string }[]) =>
            Promise.all(
              icons.map(
                (icon) =>
                  new Promise<string>((ok) => {
                    const img = new Image();
                    img.onload = () => ok(`${img.naturalWidth}x${img.naturalHeight}`);
                    img.onerror = () => ok("broken");
                    img.src = new URL(icon.src, location.href).href;
                  }),
              ),
            ),
          manifest.icons,
        );
        expect(sizes).toEqual(manifest.icons.map((i: { sizes: string }) => i.sizes));
      });
    },
    TEST_MS,
  );
});

describe("offline", () => {
  it(
    "after a login, a reload with the network off opens the dashboard from the stored copy, says so, and retries on a tap",
    async () => {
      await withPhone(async (page, context) => {
        await login(page, base, DEMO_PASSWORD);
        await controlled(page);
        await expect.poll(() => page.locator(".m-atualizado").textContent()).toMatch(AGE);
        // The dashboard's text while online, compared below with what the offline reload draws.
        const numbers = await page.locator(".m-dash").innerText();

        await networkOff(context);
        await page.reload();
        await settled(page, "dashboard", 40_000);
        const notice = page.locator(".m-offline");
        const text = (await notice.textContent()) ?? "";
        expect(text.startsWith("Sem conexão")).toBe(true);
        expect(text).toMatch(AGE);
        expect(await page.locator(".m-dash").innerText()).toBe(numbers);
        // The service's answers were never kept by the worker.
        const urls = await cachedUrls(page);
        // Shows that the caches do hold the app, so that the empty list expected next is not
        // merely the result of empty caches.
        expect(urls.some((u) => new URL(u).pathname === "/index.html")).toBe(true);
        expect(urls.filter((u) => u.includes("/velta/"))).toEqual([]);
        await docsPicture(page, join(SHOTS, "offline-dashboard.png"));

        // A tap with the network still off says the data could not be updated, and the notice stays.
        await notice.tap();
        await page.locator(".app-alert").waitFor({ state: "visible", timeout: 20_000 });
        expect(await page.locator(".app-alert-body").innerText()).toContain(
          "Não foi possível atualizar os dados.",
        );
        await page.locator(".app-alert-btn-ok").tap();
        await settled(page, "dashboard", 40_000);
        await page.locator(".m-offline").waitFor({ state: "visible" });

        await networkOn(context);
        // The wait is set up before the tap, since an answer arriving in between would be missed.
        // fromServiceWorker() being false then shows that the data came over the network.
        const download = page.waitForResponse((r) => r.url().includes("act=acquire_data"));
        await page.locator(".m-offline").tap();
        expect((await download).fromServiceWorker()).toBe(false);
        await settled(page, "dashboard", 40_000);
        await page.locator(".m-atualizado").waitFor({ state: "visible" });
        expect(await page.locator(".m-offline").count()).toBe(0);
      });
    },
    TEST_MS,
  );

  it(
    "Refresh with the service unreachable shows the alert naming the data that stay, and keeps them",
    async () => {
      await withPhone(async (page, context) => {
        await login(page, base, DEMO_PASSWORD);
        // The stored text as a whole, including its download time. It is compared twice below,
        // with the alert still open and again on the dashboard, so neither the failed download nor
        // closing the alert may alter it.
        const before = await storedRecord(page);
        expect(before).toContain('"downloadedAt"');
        await page.locator(".app-head-settings").tap();
        await settled(page, "settings");
        await page.locator(".p-settings").getByText(AGE).waitFor();

        await networkOff(context);
        await tapText(page, ".p-settings", "Refresh");
        await page.locator(".app-alert").waitFor({ state: "visible", timeout: 40_000 });
        const message = await page.locator(".app-alert-body").innerText();
        expect(message).toContain("Não foi possível atualizar os dados.");
        expect(message).toMatch(/de \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}, continuam disponíveis/);
        expect(await storedRecord(page)).toBe(before);
        await page.locator(".app-alert-btn-ok").tap();
        await settled(page, "dashboard", 40_000);
        expect((await page.locator(".m-offline").textContent())?.startsWith("Sem conexão")).toBe(true);
        expect(await storedRecord(page)).toBe(before);
      });
    },
    TEST_MS,
  );
});

describe("the screens' code", () => {
  it(
    "when it cannot be fetched, the login ends on a message instead of a blank page, and its retry opens the dashboard",
    async () => {
      // A first visit before any worker is there, whose connection drops the screens' chunk.
      const context = await androidContext(browser, SCREENS.phone, { serviceWorkers: "block" });
      const page = await context.newPage();
      const chunk = "**/assets/screenCode-*.js";
      // Set before the first goto, so that the earliest request for the chunk is caught as well.
      // Only this file fails; the login page and the service stay reachable. Workers are blocked
      // in this context because requests made by one would bypass the page's route.
      await page.route(chunk, (route) => route.abort("internetdisconnected"));
      try {
        await page.goto(base);
        await page.locator(".p-login-button").waitFor({ state: "visible", timeout: 20_000 });
        await page.locator(".p-login-login").fill("demo");
        await page.locator(".p-login-password").fill(DEMO_PASSWORD);
        await page.locator(".p-login-button").tap();
        await page.locator(".app-alert").waitFor({ state: "visible", timeout: 40_000 });
        expect(await page.locator(".app-alert").count()).toBe(1);
        expect(await page.locator(".app-alert-body").innerText()).toBe(
          "Não foi possível carregar o aplicativo. Verifique a conexão e tente novamente.",
        );
        expect(await page.evaluate(() => window.$_inspect.router.$_currentPage.id)).toBe("check-and-load");

        // The retry loads the app again, which goes straight to the dashboard with the stored login.
        await page.unroute(chunk);
        await page.locator(".app-alert-btn-ok").tap();
        await settled(page, "dashboard", 40_000);
        expect(await page.locator(".m-dash").isVisible()).toBe(true);
      } finally {
        await context.close();
      }
    },
    TEST_MS,
  );
});

describe("a view's address offline", () => {
  it(
    "typed in the page opens that view, and a reload with the network off opens it from the stored copy",
    async () => {
      await withPhone(async (page, context) => {
        await login(page, base, DEMO_PASSWORD);
        await controlled(page);
        // Takes the name at index 1 from the loaded data; the view must later report that same
        // index as its currentCluster.
        const cluster = await page.evaluate(
          () => (window.$_inspect.engine.veltaMobileData?.nomesClusters as string[] | undefined)?.[1] ?? "",
        );
        // Spaces are written as "+", the form URLSearchParams uses: "Zona Sul" becomes "Zona+Sul".
        // A real plus sign in a name is already "%2B" after encodeURIComponent, so the two cannot
        // be confused when the address is read back.
        const address = `#/franquias?cluster=${encodeURIComponent(cluster).replace(/%20/g, "+")}&modo=grafico`;

        await networkOff(context);
        // Only the part after "#" changes, so the browser stays in the loaded document and
        // requests nothing. The reload below is the step that needs the document from the worker.
        await page.goto(base + address);
        await settled(page, "franquias");
        await page.locator("#chart1 svg").first().waitFor({ state: "visible" });
        await page.reload();
        await settled(page, "franquias", 40_000);
        await page.locator("#chart1 svg").first().waitFor({ state: "visible" });
        expect(
          await page.evaluate(
            () => (window.$_inspect.router.$_currentPage.param2 as { currentCluster: number }).currentCluster,
          ),
        ).toBe(1);
        const hash = new URL(page.url()).hash;
        expect(hash).toMatch(/^#\/franquias\?.*modo=grafico/);
        expect(new URLSearchParams(hash.slice(hash.indexOf("?"))).get("cluster")).toBe(cluster);
      });
    },
    TEST_MS,
  );
});

describe("the browser's Back button", () => {
  it(
    "from a ranking returns to its menu, then to the main menu, and from the main menu leaves the app",
    async () => {
      await withPhone(async (page) => {
        await login(page, base, DEMO_PASSWORD);
        await page.locator(".app-head-left").tap();
        await settled(page, "menu");
        await tapText(page, ".m-menu", "Ranking");
        await page.locator(".m-menu-ranking").waitFor();
        await settled(page, "menu");
        await tapText(page, ".m-menu", "Fabricantes");
        await settled(page, "fabricantes", 30_000);

        await page.evaluate(() => history.back());
        await settled(page, "menu");
        expect(await page.locator(".m-menu-ranking").count()).toBe(1);
        await page.evaluate(() => history.back());
        // Both menus have the router id "menu", so settled() alone cannot tell them apart; the
        // class of the main menu does.
        await page.locator(".m-menu-main").waitFor();
        await settled(page, "menu");

        // A new tab starts on about:blank, so arriving there means that the app left no further
        // history entry of its own in between.
        await page.evaluate(() => history.back());
        await page.waitForURL("about:blank");
      });
    },
    TEST_MS,
  );
});

describe("a new deployment", () => {
  it(
    "offers 'Nova versão disponível'; 'Atualizar' reloads the app under the new build",
    async () => {
      await withPhone(async (page) => {
        await page.goto(base);
        await controlled(page);
        await page.locator(".p-login-button").waitFor({ state: "visible", timeout: 20_000 });
        // The first worker to take control must not be announced as an update.
        expect(await page.locator(".m-update").count()).toBe(0);

        front.dir = nextDist;
        // Reads the hashed name of the next build's entry script from disk, such as
        // "assets/index-Ab12.js". It must be missing from the page now and present after the
        // update; the first check also proves that the two builds differ.
        const nextCode = /assets\/index-[\w-]+\.js/.exec(
          readFileSync(join(nextDist, "index.html"), "utf8"),
        )?.[0];
        expect(nextCode).toBeTruthy();
        expect(await page.evaluate(() => document.documentElement.outerHTML)).not.toContain(nextCode);
        // Makes the browser look for a changed worker at once instead of at a time of its own
        // choosing.
        await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
        const bar = page.locator(".m-update");
        await bar.waitFor({ state: "visible", timeout: 30_000 });
        expect(await bar.locator(".m-update-text").textContent()).toBe("Nova versão disponível");

        // Listens before the tap, because the reload could otherwise finish unnoticed.
        const reloaded = page.waitForEvent("load");
        await bar.getByText("Atualizar", { exact: true }).tap();
        await reloaded;
        await page.locator(".p-login-button").waitFor({ state: "visible", timeout: 20_000 });
        expect(await page.evaluate(() => document.documentElement.outerHTML)).toContain(nextCode);
        expect(await page.locator(".m-update").count()).toBe(0);
      });
    },
    TEST_MS,
  );
});
