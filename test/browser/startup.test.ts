/**
 * Start-up in Chromium against the real service: splash, login, download,
 * the offline copy and a cleared store.
 *
 * The built app is served by a small front server of this test that passes
 * the service's path on to the service, so that the service can be stopped
 * while the app itself still loads (as when a phone has no connection).
 */
import { mkdtempSync, rmSync } from "node:fs";
import type http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { FastifyInstance } from "fastify";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { generateDataset } from "../../lib/dataset/generate";
import { buildServer, MESSAGES, PROJECT_ROOT } from "../../server/app";
import { DEMO_SEED, seedDemo } from "../../server/start";
import { docsPicture } from "../support/browser";
import {
  androidContext,
  buildApp,
  frontServer,
  launchBrowser,
  SCREENS,
  storedRecord as storedRecordOf,
} from "./harness";

const DEMO_PASSWORD = "velta-demo-test-password";

let tmp: string;
let dbPath: string;
let service: FastifyInstance | null = null;
let servicePort = 0;
let front: http.Server;
let base: string;
let browser: Browser;
let context: BrowserContext;
let page: Page;

async function startServiceOnFreePort(): Promise<void> {
  service = buildServer({ dbPath, staticDir: null });
  await service.listen({ host: "127.0.0.1", port: 0 });
  servicePort = (service.server.address() as AddressInfo).port;
}

async function stopService(): Promise<void> {
  await service?.close();
  service = null;
}

/**
 * A tap as a finger makes it, on the centre of the element, once the shell
 * takes input (a page still sliding in ignores touches).
 */
async function tap(selector: string): Promise<void> {
  await page.waitForFunction(() => (window.mApp?.isAnimationRunning() ?? 0) === 0);
  await page.locator(selector).first().tap();
}

async function alertText(): Promise<string> {
  const body = page.locator(".app-alert-body").last();
  await body.waitFor({ state: "visible" });
  return (await body.innerText()).trim();
}

async function closeAlert(): Promise<void> {
  await tap(".app-alert-btn-ok");
  await page.locator(".app-alert").waitFor({ state: "detached" });
}

/** What the engine holds, read back from the page. */
function engineData(): Promise<{ datas: unknown; engarrafadores: unknown; franquias: unknown } | null> {
  return page.evaluate(() => {
    const d = window.$_inspect.engine.veltaMobileData as unknown as Record<string, unknown> | null;
    return d ? { datas: d.datas, engarrafadores: d.engarrafadores, franquias: d.franquias } : null;
  });
}

function currentPageId(): Promise<unknown> {
  return page.evaluate(() => window.$_inspect.router.$_currentPage.id);
}

/** The record text the browser's store holds for the app at "/". */
const storedRecord = () => storedRecordOf(page);

const restore = (s: string) => s.replaceAll("#quo#", "'").replaceAll("#amp#", "%");

beforeAll(async () => {
  const dist = resolve(await buildApp());
  tmp = mkdtempSync(join(tmpdir(), "velta-startup-"));
  dbPath = join(tmp, "velta.db");
  const seed = await seedDemo(dbPath, DEMO_PASSWORD);
  expect(seed.seeded).toBe(true);
  await startServiceOnFreePort();
  front = await frontServer({ dir: dist }, () => servicePort, "no-store");
  base = `http://127.0.0.1:${(front.address() as AddressInfo).port}/`;
  browser = await launchBrowser();
  context = await androidContext(browser);
  page = await context.newPage();
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await stopService();
  await new Promise((ok) => front?.close(ok));
  if (tmp) rmSync(tmp, { recursive: true, force: true });
});

describe("start-up in the browser", () => {
  it("first start shows the splash picture, then the login page", async () => {
    await page.goto(base);
    const splash = page.locator(".p-splash-bg");
    await splash.waitFor({ state: "visible" });
    const shownAt = Date.now();
    // The style sheet offers AVIF, WebP and PNG; Chromium takes the AVIF.
    expect(await splash.evaluate((el) => getComputedStyle(el).backgroundImage)).toContain(
      "imgs/splash_bg.avif",
    );
    // The picture covers the phone's screen.
    const box = await splash.boundingBox();
    expect(box?.height).toBeGreaterThanOrEqual(SCREENS.phone.height - 0.5);
    expect(box?.width).toBeGreaterThanOrEqual(SCREENS.phone.width);

    await page.locator(".p-login-button").waitFor({ state: "visible" });
    expect(Date.now() - shownAt).toBeGreaterThan(1500);
    expect(await currentPageId()).toBe("login");
    expect(await page.locator(".p-splash-bg").count()).toBe(0);
    // The logo is laid out at its own size before it arrives.
    const logo = await page.locator(".p-login-logo").evaluate((el) => {
      const img = el as HTMLImageElement;
      return [img.naturalWidth, img.naturalHeight, img.getAttribute("width"), img.getAttribute("height")];
    });
    expect(logo[0]).toBeGreaterThan(0);
    expect(logo).toEqual([logo[0], logo[1], String(logo[0]), String(logo[1])]);
    // Nothing was stored and nothing was asked of the service yet.
    expect(await storedRecord()).toBeNull();

    await docsPicture(page, join(PROJECT_ROOT, "docs", "login.png"));
  });

  it("an empty field asks to fill in every field", async () => {
    await page.locator(".p-login-login").fill("demo");
    await tap(".p-login-button");
    expect(await alertText()).toBe("É necessário preencher todos os campos.");
    await closeAlert();
  });

  it("a wrong password shows the service's message and gives the fields back", async () => {
    await page.locator(".p-login-login").fill("demo");
    await page.locator(".p-login-password").fill("not-the-password");
    await tap(".p-login-button");
    expect(await alertText()).toBe(MESSAGES.badLogin);
    await closeAlert();
    expect(await page.locator(".p-login-password").isDisabled()).toBe(false);
    expect(await engineData()).toBeNull();
  });

  it("demo logs in, and the dataset is downloaded, stored and reaches the engine restored", async () => {
    await page.locator(".p-login-password").fill(DEMO_PASSWORD);
    await tap(".p-login-button");
    await page.waitForFunction(() => window.$_inspect.router.$_currentPage.id === "dashboard", null, {
      timeout: 30_000,
    });
    const expected = generateDataset("realistic", DEMO_SEED);
    // The demo names carry the service's escapes, so the restoration shows.
    expect([...expected.engarrafadores, ...expected.franquias].join()).toMatch(/#quo#|#amp#/);
    const got = await engineData();
    expect(got?.datas).toEqual(expected.datas);
    expect(got?.engarrafadores).toEqual(expected.engarrafadores.map(restore));
    expect(got?.franquias).toEqual(expected.franquias.map(restore));
    expect(JSON.stringify(got)).not.toMatch(/#quo#|#amp#/);

    await expect.poll(storedRecord, { timeout: 10_000 }).toContain('"dados"');
    const stored = JSON.parse((await storedRecord()) as string);
    expect(stored.user.status).toBe(1);
    expect(typeof stored.user.userId).toBe("string");
    // The stored copy keeps the service's form.
    expect(stored.dados.engarrafadores).toEqual(expected.engarrafadores);
    expect(stored.dados.timestamp).toBeTruthy();
  });

  it("a reload with the service stopped loads the stored dataset", async () => {
    await stopService();
    await page.reload();
    await page.waitForFunction(() => window.$_inspect.router.$_currentPage.id === "dashboard", null, {
      timeout: 30_000,
    });
    const expected = generateDataset("realistic", DEMO_SEED);
    const got = await engineData();
    expect(got?.datas).toEqual(expected.datas);
    expect(got?.engarrafadores).toEqual(expected.engarrafadores.map(restore));
    expect(await page.locator(".app-alert").count()).toBe(0);
  });

  it("clearing the store through the page brings the login page back", async () => {
    await startServiceOnFreePort();
    await page.evaluate(
      () =>
        new Promise<void>((ok, fail) => {
          localStorage.clear();
          const req = indexedDB.deleteDatabase("velta-mobile");
          req.onsuccess = () => ok();
          req.onerror = () => fail(req.error);
        }),
    );
    await page.reload();
    await page.locator(".p-login-button").waitFor({ state: "visible", timeout: 15_000 });
    expect(await currentPageId()).toBe("login");
    expect(await engineData()).toBeNull();
  });
});
