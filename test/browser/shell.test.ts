/*
 * Drives a built test page with touch input in Chromium and checks page changes, press feedback,
 * alerts and swipe recognition, then how the harness finds and starts the browser. The page logs
 * what happens in window.shellTest; the tests note the log's length, act, and look only at the
 * entries added since. The shell tests share one page and run in order, each relying on the one
 * before to leave the home page showing. Page errors gather in one array that is not emptied, so a
 * check for none covers the earlier tests too.
 */
import { join } from "node:path";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  centre as centreOn,
  docsPicture,
  frames,
  type Point,
  idle as settle,
  swipe,
  tap,
} from "../support/browser";
import {
  androidContext,
  buildTestPage,
  chromiumArgs,
  findChromium,
  launchBrowser,
  REPO_ROOT,
  type StaticServer,
  serveStatic,
} from "./harness";

/** The toolkit's sizes below (alert, swipe thresholds) are worked out for this screen. */
const SHELL_SCREEN = { width: 360, height: 640 };

/**
 * One record of the page's log, with at in milliseconds. Which optional fields are filled depends
 * on what: a swipe carries dir, an alert carries answer, onStartLeave carries drawn.
 */
interface Entry {
  at: number;
  what: string;
  page?: string;
  to?: string;
  drawn?: boolean;
  containers?: number;
  dir?: string;
  answer?: number;
}

let browser: Browser;
let context: BrowserContext;
let page: Page;
let cdp: CDPSession;
let server: StaticServer;
const pageErrors: string[] = [];

/**
 * Each call brings a copy out of the page, so a log fetched earlier does not grow; after every
 * action it has to be fetched again.
 */
const events = () => page.evaluate(() => window.shellTest.events as Entry[]);
const taps = () => page.evaluate(() => window.shellTest.taps);
/**
 * Returns whole class strings, so one comparison checks both how many containers exist and which
 * page each belongs to.
 */
const containerIds = () =>
  page.evaluate(() => Array.from(document.querySelectorAll(".app-container")).map((c) => c.className));

const centre = (selector: string) => centreOn(page, selector);
const tapAt = (p: Point) => tap(page, p);
const idle = () => settle(page);

/**
 * Searches from index after on, so the same event from an earlier visit to the page cannot end the
 * wait. Take the log's length before the tap: an entry written before the count would be skipped
 * and the wait would run into its timeout.
 */
async function waitFor(what: string, pageId: string, after: number): Promise<Entry> {
  await page.waitForFunction(
    ([w, p, n]) => window.shellTest.events.slice(n as number).some((e) => e.what === w && e.page === p),
    [what, pageId, after] as const,
    { timeout: 5000 },
  );
  const all = await events();
  return all.slice(after).find((e) => e.what === what && e.page === pageId) as Entry;
}

beforeAll(async () => {
  const dir = await buildTestPage("shell");
  server = await serveStatic(dir);
  browser = await launchBrowser();
  context = await androidContext(browser, SHELL_SCREEN);
  page = await context.newPage();
  // Registered before the page loads, so that errors thrown during start-up are caught as well.
  page.on("pageerror", (e) => pageErrors.push(String(e)));
  cdp = await context.newCDPSession(page);
  await page.goto(server.url);
  await page.waitForFunction(() => window.shellTest?.ready === true);
  await idle();
});

afterAll(async () => {
  // The optional calls let the clean-up run when beforeAll failed part-way and left some of these
  // unset.
  await context?.close();
  await browser?.close();
  await server?.close();
});

describe("shell in Chromium", () => {
  it("moves forwards and back in 600 ms, ending with one container; page events in order", async () => {
    expect(await containerIds()).toEqual(["app-container app-container-home"]);
    let n = (await events()).length;
    await tapAt(await centre("#next"));
    await page.waitForFunction(() => document.querySelectorAll(".app-container").length === 2);
    const entered = await waitFor("onEndEnter", "second", n);
    let log = (await events()).slice(n);
    const change = log.find((e) => e.what === "change") as Entry;
    const leave = log.find((e) => e.what === "onStartLeave") as Entry;
    expect(leave).toMatchObject({ page: "home", drawn: true });
    expect(leave.at).toBeGreaterThanOrEqual(change.at);
    expect(leave.at).toBeLessThan(entered.at);
    expect(entered.containers).toBe(1);
    // The lower bound leaves 10 ms of slack under the nominal 600 ms; the upper one is wide,
    // because a busy machine lengthens the change.
    expect(entered.at - change.at).toBeGreaterThanOrEqual(590);
    expect(entered.at - change.at).toBeLessThan(3000);
    // The new page came in from the right: seen part-way, and at rest at 0.
    let samples = await page.evaluate(() => window.shellTest.samples);
    // On a screen 360 px wide, a left between 20 and 340 is neither at rest nor fully outside, so
    // such a sample proves that the page was seen sliding.
    expect(samples.some((s) => s.t < 500 && s.left > 20 && s.left < 340)).toBe(true);
    expect(samples[samples.length - 1].left).toBe(0);
    expect(await containerIds()).toEqual(["app-container app-container-second"]);

    await idle();
    n = (await events()).length;
    await tapAt(await centre(".app-head-second .app-head-left"));
    const back = await waitFor("onEndEnter", "home", n);
    log = (await events()).slice(n);
    expect(log.find((e) => e.what === "onStartLeave")).toMatchObject({ page: "second", drawn: true });
    expect(back.containers).toBe(1);
    expect(back.at - (log.find((e) => e.what === "change") as Entry).at).toBeGreaterThanOrEqual(590);
    // The old page went out to the right.
    samples = await page.evaluate(() => window.shellTest.samples);
    // Drops the samples near both ends; a left that grows from the first to the last of the rest
    // means movement to the right.
    const moving = samples.filter((s) => s.left > 20 && s.left < 340);
    expect(moving.length).toBeGreaterThan(0);
    expect(moving[moving.length - 1].left).toBeGreaterThan(moving[0].left);
    expect(await containerIds()).toEqual(["app-container app-container-home"]);
    expect(pageErrors).toEqual([]);
  });

  it("ignores taps on header buttons while a page change runs", async () => {
    await idle();
    // A slow movement, so that both taps surely land while it runs.
    await page.evaluate(() => {
      window.mApp.animationDelay = 2000;
    });
    const n = (await events()).length;
    const before = await taps();
    await tapAt(await centre("#next"));
    await page.waitForFunction(() => document.querySelectorAll(".app-container").length === 2);
    // The slide has started.
    await page.waitForFunction(() => document.getAnimations().some((a) => a.playState === "running"));
    // The new page's back button where it is now, and the old page's hamburger.
    await tapAt(await centre(".app-head-second .app-head-left"));
    await tapAt(await centre(".app-head-home .app-head-left"));
    // Two containers still standing show that both taps fell within the change. Without this, the
    // checks below could pass on taps that came too late.
    expect(await page.evaluate(() => document.querySelectorAll(".app-container").length)).toBe(2);
    await waitFor("onEndEnter", "second", n);
    await page.evaluate(() => {
      // The later tests use the same page and expect the normal speed.
      window.mApp.animationDelay = 600;
    });
    await idle();
    const log = (await events()).slice(n);
    expect(log.filter((e) => e.what === "change")).toHaveLength(1);
    expect(log.some((e) => e.what === "leftSide" || e.what === "refused")).toBe(false);
    // Three taps were made but only the one on #next counts.
    expect(await taps()).toBe(before + 1);
    expect(await containerIds()).toEqual(["app-container app-container-second"]);

    await idle();
    const m = (await events()).length;
    await tapAt(await centre(".app-head-second .app-head-left"));
    await waitFor("onEndEnter", "home", m);
  });

  it("shows 'over' while a control is pressed", async () => {
    await idle();
    const p = await centre("#alert-home");
    // Sends the touch start by itself, because a complete tap would be over before the pressed
    // state could be read. The finger stays down until the touchEnd below.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: p.x, y: p.y }] });
    await frames(page, 2);
    const pressed = await page.evaluate(() => {
      const b = document.getElementById("alert-home") as HTMLElement;
      return { over: b.classList.contains("over"), bg: getComputedStyle(b).backgroundColor };
    });
    expect(pressed).toEqual({ over: true, bg: "rgb(255, 0, 0)" });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await frames(page, 2);
    expect(await page.evaluate(() => document.getElementById("alert-home")?.classList.contains("over"))).toBe(
      false,
    );
    // The tap opened the alert; close it for the next test.
    await page.waitForSelector(".app-alert-btn-cancel");
    // The alert moves while it opens, so the button's centre is measured only once it rests.
    await idle();
    await tapAt(await centre(".app-alert-btn-cancel"));
    await page.waitForSelector(".app-alert", { state: "detached" });
  });

  it("blocks the page under an alert and reports the button pressed", async () => {
    await idle();
    // Measured before the alert opens, so that the later tap goes to the button's place on the
    // screen, whatever lies on top by then.
    const next = await centre("#next");
    const n = (await events()).length;
    await tapAt(await centre("#alert-home"));
    await page.waitForSelector(".app-alert-container");
    await idle(); // the opening bounce
    const before = await taps();
    await tapAt(next); // under the layer
    expect(await taps()).toBe(before);
    expect(await containerIds()).toEqual(["app-container app-container-home"]);

    const size = await page.evaluate(() => {
      const r = (document.querySelector(".app-alert-container") as HTMLElement).getBoundingClientRect();
      return { w: r.width, h: r.height, top: r.top };
    });
    // 85 % of 360 is 306 px, and a height of 320 centred in 640 leaves 160 px above. Zero digits
    // in toBeCloseTo allow a deviation of less than half a pixel.
    expect(size.w).toBeCloseTo(360 * 0.85, 0);
    expect(size.h).toBeCloseTo(320, 0);
    expect(size.top).toBeCloseTo((SHELL_SCREEN.height - 320) / 2, 0);

    await docsPicture(page, join(REPO_ROOT, "docs", "shell-pages.png"));

    await tapAt(await centre(".app-alert-btn-ok"));
    await page.waitForSelector(".app-alert", { state: "detached" });
    // The alert leaving the document does not prove that its answer was logged, so the entry is
    // awaited separately.
    await page.waitForFunction((k) => window.shellTest.events.slice(k).some((e) => e.what === "alert"), n);
    const answer = (await events()).slice(n).find((e) => e.what === "alert");
    expect(answer?.answer).toBe(1);
    expect(await page.evaluate(() => document.body.className)).not.toContain("app-alert-open");

    await tapAt(await centre("#alert-home"));
    await page.waitForSelector(".app-alert-btn-cancel");
    await idle();
    // Counted after the first answer was logged, so only the cancel button's entry can match.
    const m = (await events()).length;
    await tapAt(await centre(".app-alert-btn-cancel"));
    await page.waitForFunction((k) => window.shellTest.events.slice(k).some((e) => e.what === "alert"), m);
    expect((await events()).slice(m).find((e) => e.what === "alert")?.answer).toBe(0);
  });

  it("reads a drag of 61 px with 30 px of drift as a swipe, and one with 31 px as none", async () => {
    await idle();
    // Returns just the swipe entries that one finger path caused; an empty list means the path was
    // not read as a swipe.
    const swipes = async (path: [number, number][]) => {
      const n = (await events()).length;
      await swipe(page, path);
      await frames(page, 2);
      return (await events()).slice(n).filter((e) => e.what === "swipe");
    };
    // From 250 to 189 is 61 px to the left, from 420 to 450 is 30 px of drift.
    expect(
      await swipes([
        [250, 420],
        [230, 430],
        [210, 440],
        [189, 450],
      ]),
    ).toMatchObject([{ page: "home", dir: "left" }]);
    expect(
      await swipes([
        [100, 420],
        [130, 435],
        [161, 450],
      ]),
    ).toMatchObject([{ page: "home", dir: "right" }]);
    // Same 61 px as the path before, but ending at 451, which makes 31 px of drift.
    expect(
      await swipes([
        [100, 420],
        [130, 435],
        [161, 451],
      ]),
    ).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});

describe("harness", () => {
  it("names apt-get install chromium when no Chromium is found", async () => {
    // The environment belongs to the whole process, so both variables are put back in the finally
    // block even when a check fails.
    const saved = { path: process.env.PATH, chromium: process.env.CHROMIUM_PATH };
    try {
      delete process.env.CHROMIUM_PATH;
      process.env.PATH = "/nonexistent";
      expect(findChromium()).toBeNull();
      await expect(launchBrowser()).rejects.toThrow(/apt-get install chromium.*CHROMIUM_PATH/);
      process.env.CHROMIUM_PATH = "/nonexistent/chromium";
      await expect(launchBrowser()).rejects.toThrow(/apt-get install chromium/);
    } finally {
      process.env.PATH = saved.path;
      // Assigning undefined to an entry of process.env would store the text "undefined", so a
      // variable that was not set must be deleted.
      if (saved.chromium === undefined) delete process.env.CHROMIUM_PATH;
      else process.env.CHROMIUM_PATH = saved.chromium;
    }
  });

  it("turns the background networking off and the sandbox off only as root", () => {
    const args = chromiumArgs();
    for (const a of [
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--disable-quic",
    ]) {
      expect(args).toContain(a);
    }
    // Where getuid does not exist, as on Windows, the comparison gives false and the flag must be
    // absent.
    expect(args.includes("--no-sandbox")).toBe(process.getuid?.() === 0);
  });
});
