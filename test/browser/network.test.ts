/**
 * What the app costs on the network, counted by Chromium against the real
 * service serving the built app: the bytes of a first visit until the login
 * page is drawn with its background, the fonts by the time the dashboard is
 * drawn, and those of a returning start with an unchanged dataset (the first
 * one after the login too), which the service answers with a 304 to the
 * stored copy's entity tag; the app then uses its stored copy.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DemoService, demoService } from "../support/demo";
import {
  bytesOf,
  isCodeStyleFont,
  isDataset,
  isFont,
  loginDrawn,
  recordTraffic,
  type Traffic,
  untilLoginDrawn,
} from "../support/traffic";
import { androidContext, SCREENS } from "./harness";

const PASSWORD = "velta-network-test-password";
const KB = 1024;

let demo: DemoService;
let base: string;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let traffic: Traffic;
/** The service's status codes of the dataset requests. */
const datasetStatuses: number[] = [];

async function onDashboard(): Promise<void> {
  await page.waitForFunction(
    () =>
      window.$_inspect.router.$_currentPage.id === "dashboard" &&
      window.mApp.isAnimationRunning() === 0 &&
      document.querySelector(".m-dash") !== null,
    null,
    { timeout: 30_000 },
  );
}

beforeAll(async () => {
  demo = await demoService("network", PASSWORD, (service) =>
    service.addHook("onResponse", async (req, reply) => {
      if (req.url.includes("act=acquire_data")) datasetStatuses.push(reply.statusCode);
    }),
  );
  ({ base, browser } = demo);
  // No service worker: its precache fetches the whole build in the
  // background and then answers the page's requests itself, out of sight of
  // the page's network events. These counts are of what the pages fetch.
  context = await androidContext(browser, SCREENS.phone, { serviceWorkers: "block" });
  page = await context.newPage();
  traffic = await recordTraffic(page);
});

afterAll(async () => {
  await traffic?.stop();
  await context?.close();
  await demo?.close();
});

describe("network in Chromium", () => {
  it("a first visit downloads at most 120 KB until the login page is drawn, at most 60 KB of it code, style and fonts", async () => {
    await page.goto(base);
    await loginDrawn(page);
    await traffic.settled();
    const all = [...traffic.transfers];
    const seen = untilLoginDrawn(all);
    expect(bytesOf(seen)).toBeLessThanOrEqual(120 * KB);
    expect(bytesOf(seen, isCodeStyleFont)).toBeLessThanOrEqual(60 * KB);
    // The screens' code comes once the page is drawn, before anyone logs in.
    const later = all.filter((t) => !seen.includes(t)).map((t) => `${t.type} ${new URL(t.url).pathname}`);
    expect(later).toEqual([expect.stringMatching(/^Script \/assets\/screenCode-[\w-]+\.js$/)]);
    // Only what the splash and the login page draw: the host page, its code
    // and style, the two backgrounds in the format Chromium takes (AVIF, not
    // the PNG fallback) and the logo. No font: the login page shows no icon;
    // the chart library waits for the first chart; source maps are never served.
    const pictures = seen.filter((t) => t.type === "Image").map((t) => new URL(t.url).pathname);
    expect(pictures.sort()).toEqual(["/imgs/login_bg.avif", "/imgs/logo.png", "/imgs/splash_bg.avif"]);
    expect(seen.filter((t) => isFont(t) || /chartLibrary|\.map$/.test(t.url))).toEqual([]);
    // Besides them, only the logo once more as the page's icon.
    const rest = seen.filter((t) => !["Document", "Script", "Stylesheet", "Image"].includes(t.type));
    expect(rest.map((t) => new URL(t.url).pathname)).toEqual(["/imgs/logo.png"]);
  });

  it("fonts stay under 30 KB up to the dashboard; the first returning start after a login gets a 304 for the dataset and loads the stored copy", async () => {
    await page.locator(".p-login-login").fill("demo");
    await page.locator(".p-login-password").fill(PASSWORD);
    await page.locator(".p-login-button").tap();
    await onDashboard();
    expect(datasetStatuses).toEqual([200]);
    // The icon font holds the icons the app uses, not the whole solid font.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await traffic.settled();
    const fonts = traffic.transfers.filter(isFont);
    expect(fonts.length).toBeGreaterThan(0);
    expect(bytesOf(fonts)).toBeLessThanOrEqual(30 * KB);
    await traffic.settled();
    traffic.clear();
    datasetStatuses.length = 0;

    for (const start of ["first", "second"]) {
      await page.goto(base);
      await onDashboard();
      await traffic.settled();
      const dataset = traffic.transfers.filter(isDataset);
      expect(dataset, start).toHaveLength(1);
      expect(datasetStatuses, start).toEqual([304]);
      expect(bytesOf(dataset), start).toBeGreaterThan(0);
      expect(bytesOf(dataset), start).toBeLessThanOrEqual(20 * KB);
      // The hashed files come from the cache without a request to the service.
      expect(traffic.transfers.filter((t) => t.url.includes("/assets/") && t.bytes > 0)).toEqual([]);
      const loaded = await page.evaluate(() => window.$_inspect.engine.veltaMobileData?.datas.length ?? 0);
      expect(loaded).toBeGreaterThan(1);
      traffic.clear();
      datasetStatuses.length = 0;
    }
  });
});
