/**
 * What the app costs on the network, counted by Chromium against the real
 * service serving the built app: the bytes of a first visit until the login
 * page is shown, and those of a returning start with an unchanged dataset
 * (the first one after the login too), which the service answers with a 304
 * to the stored copy's entity tag; the app then uses its stored copy.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DemoService, demoService } from "../support/demo";
import { bytesOf, isCodeStyleFont, isDataset, recordTraffic, type Traffic } from "../support/traffic";
import { androidContext } from "./harness";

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
  context = await androidContext(browser);
  page = await context.newPage();
  traffic = await recordTraffic(page);
});

afterAll(async () => {
  await traffic?.stop();
  await context?.close();
  await demo?.close();
});

describe("network in Chromium", () => {
  it("a first visit downloads at most 160 KB until the login page, at most 100 KB of it code, style and fonts", async () => {
    await page.goto(base);
    await page.locator(".p-login-button").waitFor({ state: "visible", timeout: 30_000 });
    await traffic.settled();
    const seen = traffic.transfers;
    expect(seen.some((t) => t.url.endsWith("/imgs/login_bg.png"))).toBe(true);
    expect(bytesOf(seen)).toBeLessThanOrEqual(160 * KB);
    expect(bytesOf(seen, isCodeStyleFont)).toBeLessThanOrEqual(100 * KB);
    // The chart library waits for the first chart; source maps are never served.
    expect(seen.filter((t) => /chartLibrary|\.map$/.test(t.url))).toEqual([]);
  });

  it("the first returning start after a login gets a 304 for the dataset and loads the stored copy", async () => {
    await page.locator(".p-login-login").fill("demo");
    await page.locator(".p-login-password").fill(PASSWORD);
    await page.locator(".p-login-button").tap();
    await onDashboard();
    expect(datasetStatuses).toEqual([200]);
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
