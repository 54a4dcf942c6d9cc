/**
 * The screens in Chromium against the reference service, with animations
 * off, on the realistic and large profiles:
 * - from the start check's answer (the dataset text received by the page) to
 *   the drawn dashboard (target: at most 2.0 x one JSON.parse of that text);
 * - from a tap on a month on the selection page to the redrawn manufacturer
 *   ranking (target: at most 0.2 x one JSON.parse).
 * Both times and the yardstick are measured inside the same page; the marks
 * are taken by a probe that the page loads before the app.
 */
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { datasetText, demoFabricante } from "../../lib/dataset/generate";
import { restoreText } from "../../lib/format/index";
import { buildServer } from "../../server/app";
import { prepareDataset } from "../../server/dataset";
import { SqliteStore } from "../../server/store";
import { buildApp, launchBrowser, phoneContext } from "../../test/browser/harness";
import { printHeading, printRow, ratio } from "./util";

const SEED = 11;
const PASSWORD = "bench-screens-password";
const PROFILES = [
  { profile: "realistic", starts: 5, taps: 7 },
  { profile: "large", starts: 3, taps: 5 },
] as const;
/** One profile's whole run must end within this. */
const PROFILE_LIMIT_MS = 240_000;
const STEP_MS = 60_000;

interface Probe {
  answerAt: number | null;
  answerText: string | null;
  dashAt: number | null;
  tapArmed: boolean;
  tapAt: number | null;
  tableAt: number | null;
  oldTable: Element | null;
}

declare global {
  interface Window {
    __probe: Probe;
  }
}

/**
 * Loaded before the app: marks when the dataset answer's text has arrived,
 * when a dashboard is attached, when an armed touch ends and when a new
 * ranking table is attached. Each mark forces a layout first, so "drawn"
 * includes laying the page out. Plain script text: a function compiled by
 * the bench's loader would carry helper calls that do not exist in the page.
 */
const PROBE = `(() => {
  const p = { answerAt: null, answerText: null, dashAt: null, tapArmed: false, tapAt: null, tableAt: null, oldTable: null };
  window.__probe = p;
  const fetch0 = window.fetch.bind(window);
  window.fetch = (input, init) =>
    fetch0(input, init).then((r) => {
      const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
      if (!url.includes("act=acquire_data")) return r;
      const text = r.text.bind(r);
      r.text = () => text().then((t) => { p.answerAt = performance.now(); p.answerText = t; return t; });
      return r;
    });
  window.addEventListener("touchend", () => {
    if (!p.tapArmed) return;
    p.tapArmed = false;
    p.tapAt = performance.now();
  }, true);
  const seen = () => {
    if (p.dashAt === null && p.answerAt !== null && document.querySelector(".m-dash")) {
      void document.body.offsetHeight;
      p.dashAt = performance.now();
    }
    if (p.tapAt !== null && p.tableAt === null) {
      const t = document.querySelector(".app-container-fabricantes .m-table-base");
      if (t && t !== p.oldTable && t.isConnected) {
        void document.body.offsetHeight;
        p.tableAt = performance.now();
      }
    }
  };
  const start = () => new MutationObserver(seen).observe(document.body, { childList: true, subtree: true });
  if (document.body) start();
  else document.addEventListener("DOMContentLoaded", start);
})();`;

const median = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)] as number;

function withLimit<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`${what} took longer than ${ms} ms`)), ms);
  });
  return Promise.race([p, limit]).finally(() => clearTimeout(timer));
}

async function settled(page: Page, id: string): Promise<void> {
  await page.waitForFunction(
    (want) =>
      window.$_inspect.router.$_currentPage.id === want &&
      window.mApp.isAnimationRunning() === 0 &&
      document.querySelector(`.app-container-${want === "configTable" ? "config-table" : want}`) !== null,
    id,
    { timeout: STEP_MS },
  );
}

async function tapText(page: Page, scope: string, text: string): Promise<void> {
  await page.locator(scope).getByText(text, { exact: true }).first().tap();
}

/** Logs in, switches the animations off on the settings page and returns to the dashboard. */
async function prepare(page: Page, base: string): Promise<void> {
  await page.goto(base);
  await page.locator(".p-login-button").waitFor({ state: "visible", timeout: STEP_MS });
  await page.locator(".p-login-login").fill("bench");
  await page.locator(".p-login-password").fill(PASSWORD);
  await page.locator(".p-login-button").tap();
  await settled(page, "dashboard");
  await page.locator(".app-head-settings").tap();
  await settled(page, "settings");
  await page.locator(".p-settings .app-checkbox").tap();
  await page.waitForFunction(() => window.mApp.disableAnimations === true);
  await page.locator(".app-head-left").tap();
  await settled(page, "dashboard");
}

/** One start of the app with the stored user: answer received to dashboard drawn, in ms. */
async function oneStart(page: Page): Promise<number> {
  await page.reload();
  await settled(page, "dashboard");
  await page.waitForFunction(() => window.__probe.dashAt !== null, null, { timeout: STEP_MS });
  const off = await page.evaluate(() => window.mApp.disableAnimations);
  if (off !== true) throw new Error("animations are on after the reload");
  return page.evaluate(() => (window.__probe.dashAt as number) - (window.__probe.answerAt as number));
}

/** Median time of one JSON.parse of the dataset answer's text, in the page. */
function parseYardstick(page: Page): Promise<number> {
  return page.evaluate(() => {
    const text = window.__probe.answerText;
    if (!text) throw new Error("no answer text recorded");
    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      const t0 = performance.now();
      const v = JSON.parse(text) as { status?: unknown };
      times.push(performance.now() - t0);
      if (v.status !== 1) throw new Error("the answer is not a success");
    }
    times.sort((a, b) => a - b);
    return times[2] as number;
  });
}

/** Tap on a month of the period selection to the redrawn manufacturer ranking, in ms. */
async function oneMonthTap(page: Page, month: string): Promise<number> {
  await page.locator(".m-options .m-option-0").tap();
  await settled(page, "configTable");
  await page.evaluate(() => {
    const p = window.__probe;
    p.oldTable = null;
    p.tapAt = null;
    p.tableAt = null;
    p.tapArmed = true;
  });
  await tapText(page, ".m-select-box:last-child", month);
  await settled(page, "fabricantes");
  await page.waitForFunction(() => window.__probe.tableAt !== null, null, { timeout: STEP_MS });
  const current = await page.evaluate(
    () => window.$_inspect.router.$_currentPage.param2 as { currentBase?: string },
  );
  if (current.currentBase !== month)
    throw new Error(`the ranking shows ${current.currentBase}, not ${month}`);
  return page.evaluate(() => (window.__probe.tableAt as number) - (window.__probe.tapAt as number));
}

async function benchProfile(browser: Browser, dist: string, run: (typeof PROFILES)[number]): Promise<void> {
  const { profile } = run;
  const tmp = mkdtempSync(join(tmpdir(), `velta-bench-screens-${profile}-`));
  const dbPath = join(tmp, "velta.db");
  const text = datasetText(profile, SEED);
  const db = new SqliteStore(dbPath);
  try {
    const fabricante = restoreText(demoFabricante(JSON.parse(text)));
    await db.addDataset(await prepareDataset(text));
    await db.addUser("bench", PASSWORD, fabricante);
  } finally {
    await db.close();
  }
  const service = buildServer({ dbPath, staticDir: dist });
  const context = await phoneContext(browser);
  try {
    await service.listen({ host: "127.0.0.1", port: 0 });
    const base = `http://127.0.0.1:${(service.server.address() as AddressInfo).port}/`;
    await context.addInitScript({ content: PROBE });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(String(e)));

    await prepare(page, base);
    const starts: number[] = [];
    for (let i = 0; i < run.starts; i++) starts.push(await oneStart(page));
    const parse = await parseYardstick(page);

    await page.locator(".app-head-left").tap();
    await settled(page, "menu");
    await tapText(page, ".m-menu", "Ranking");
    await page.waitForFunction(() => window.$_inspect.router.$_currentPage.param1 === "ranking");
    await settled(page, "menu");
    await tapText(page, ".m-menu", "Fabricantes");
    await settled(page, "fabricantes");
    const datas = await page.evaluate(() => [...window.$_inspect.engine.datas]);
    const months = [datas.at(-2), datas.at(-1)] as string[];
    const taps: number[] = [];
    for (let i = 0; i < run.taps; i++) taps.push(await oneMonthTap(page, months[i % 2] as string));
    if (errors.length > 0) throw new Error(`page errors: ${errors.join("; ")}`);

    const start = median(starts);
    const tap = median(taps);
    printRow(`${profile}: JSON.parse of the dataset text in the page (ms, yardstick)`, parse);
    printRow(`${profile}: start check's answer to drawn dashboard (ms)`, start);
    printRow(`${profile}: answer to dashboard / JSON.parse`, ratio(start, parse), "<= 2.0");
    printRow(`${profile}: tap on a month to redrawn manufacturer ranking (ms)`, tap);
    printRow(`${profile}: month tap to ranking / JSON.parse`, ratio(tap, parse), "<= 0.2");
  } finally {
    await context.close();
    await service.close();
    rmSync(tmp, { recursive: true, force: true });
  }
}

export default async function screensBench(): Promise<void> {
  printHeading(`screens in Chromium, animations off (generator, seed ${SEED})`);
  const dist = resolve(await buildApp());
  const browser = await launchBrowser();
  try {
    for (const run of PROFILES) {
      await withLimit(benchProfile(browser, dist, run), PROFILE_LIMIT_MS, `the ${run.profile} run`);
    }
  } finally {
    await browser.close();
  }
}
