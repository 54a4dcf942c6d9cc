/**
 * The screens in Chromium against the reference service, with animations
 * off, on the realistic and large profiles (the small one with --quick):
 * - a start of the app with the stored user whose dataset changed on the
 *   service since the stored copy (a fresh answer, 200), and one whose
 *   dataset did not (a 304): from the dataset answer to the drawn dashboard
 *   (target: at most 2.0 x one JSON.parse of the dataset text), and, for
 *   the fresh answer, also from its headers, which adds the body's way;
 * - from a tap on a month on the selection page to the redrawn manufacturer
 *   ranking (target: at most 0.1 x one JSON.parse).
 * Every time and the yardstick are measured inside the same page; the marks
 * are taken by a probe that the page loads before the app. The probe asks
 * nothing of the answer's body: the answer is there when its request has
 * resolved and, if the app reads its body, when that read has resolved (as
 * a whole, or through a stream reader whose read has reached the end), and
 * the start ends when the page shows the dashboard. So it measures the same
 * whether the browser's cache or the app itself carries the 304, and
 * however the app reads the body.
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
import { benchProfiles, printHeading, printRow, ratio } from "./util";

const SEED = 11;
const PASSWORD = "bench-screens-password";
const RUNS = {
  small: { starts: 1, taps: 1 },
  realistic: { starts: 5, taps: 7 },
  large: { starts: 3, taps: 5 },
} as const;
type Profile = keyof typeof RUNS;
/** One profile's whole run must end within this. */
const PROFILE_LIMIT_MS = 480_000;
const STEP_MS = 90_000;

interface Probe {
  /** When the dataset request resolved: the answer's headers are there, its body is on its way. */
  headersAt: number | null;
  answerAt: number | null;
  /** The dataset request's address and headers, to fetch the yardstick's text again. */
  request: { url: string; headers: [string, string][] } | null;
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
 * Loaded before the app: marks when the dataset answer has arrived (its
 * request resolved, and again when a read of its body resolves or a stream
 * read of it reaches the end), when a
 * dashboard is attached after that, when an armed touch ends and when a new
 * ranking table is attached. Each mark forces a layout first, so "drawn"
 * includes laying the page out. Plain script text: a function compiled by
 * the bench's loader would carry helper calls that do not exist in the page.
 */
const PROBE = `(() => {
  const p = { headersAt: null, answerAt: null, request: null, dashAt: null, tapArmed: false, tapAt: null, tableAt: null, oldTable: null };
  window.__probe = p;
  const fetch0 = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    if (!url.includes("act=acquire_data")) return fetch0(input, init);
    p.request = { url: new URL(url, location.href).href, headers: [...new Headers(init && init.headers).entries()] };
    return fetch0(input, init).then((r) => {
      p.headersAt = p.answerAt = performance.now();
      for (const read of ["text", "json", "arrayBuffer", "blob"]) {
        const f = r[read].bind(r);
        r[read] = () => f().then((v) => { p.answerAt = performance.now(); return v; });
      }
      const body = r.body;
      if (body) {
        const getReader = body.getReader.bind(body);
        body.getReader = (...args) => {
          const reader = getReader(...args);
          const next = reader.read.bind(reader);
          reader.read = () => next().then((x) => { if (x.done) p.answerAt = performance.now(); return x; });
          return reader;
        };
      }
      return r;
    });
  };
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

/** The dataset versions a run switches between, and the service's status codes of the dataset requests. */
interface Service {
  base: string;
  /**
   * Makes the other version of the dataset the current one, and empties the
   * browser's cache: an answer it keeps for the next request's address may
   * be of the version now current again.
   */
  change(page: Page): Promise<void>;
  statuses: number[];
}

/** A start: from the answer, and from its headers, to the dashboard drawn, in ms, and the service's status code for the dataset. */
interface Start {
  ms: number;
  fromHeaders: number;
  status: number;
}

/** One start of the app with the stored user. */
async function oneStart(page: Page, svc: Service): Promise<Start> {
  svc.statuses.length = 0;
  await page.reload();
  await settled(page, "dashboard");
  await page.waitForFunction(() => window.__probe.dashAt !== null, null, { timeout: STEP_MS });
  if (svc.statuses.length !== 1)
    throw new Error(`${svc.statuses.length} dataset requests in one start (${svc.statuses.join(", ")})`);
  const off = await page.evaluate(() => window.mApp.disableAnimations);
  if (off !== true) throw new Error("animations are on after the reload");
  const [ms, fromHeaders] = await page.evaluate(() => {
    const p = window.__probe;
    return [(p.dashAt as number) - (p.answerAt as number), (p.dashAt as number) - (p.headersAt as number)];
  });
  return { ms, fromHeaders, status: svc.statuses[0] as number };
}

/** The times of `starts` that the service answered with `status`. */
const answered = (starts: Start[], status: number, time: "ms" | "fromHeaders" = "ms") =>
  starts.filter((s) => s.status === status).map((s) => s[time]);

/**
 * Median time of one JSON.parse of the dataset text, in the page: the text
 * the app's last dataset request gets when asked again without any cache.
 */
function parseYardstick(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const req = window.__probe.request;
    if (!req) throw new Error("no dataset request seen");
    // Without the app's entity tag, which would get a 304 and no text.
    const headers = req.headers.filter(([name]) => name.toLowerCase() !== "if-none-match");
    const res = await fetch(req.url, { headers, cache: "no-store" });
    const text = await res.text();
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

/**
 * A finger's tap on the element: down, held until the browser has drawn
 * the press feedback, and up. Playwright's own tap lifts the finger in the
 * same moment, while the feedback of the touch start is still waiting for
 * its frame; Chromium then holds every task posted at the touch end (the
 * control's action runs from a 1 ms timer) back until that frame is drawn,
 * which no real tap meets.
 */
async function fingerTap(page: Page, scope: string, text: string): Promise<void> {
  const target = page.locator(scope).getByText(text, { exact: true }).first();
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error(`${text} is not shown`);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
    await page.evaluate(
      () => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))),
    );
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  } finally {
    await cdp.detach();
  }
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
  await fingerTap(page, ".m-select-box:last-child", month);
  await settled(page, "fabricantes");
  await page.waitForFunction(() => window.__probe.tableAt !== null, null, { timeout: STEP_MS });
  const current = await page.evaluate(
    () => window.$_inspect.router.$_currentPage.param2 as { currentBase?: string },
  );
  if (current.currentBase !== month)
    throw new Error(`the ranking shows ${current.currentBase}, not ${month}`);
  return page.evaluate(() => (window.__probe.tableAt as number) - (window.__probe.tapAt as number));
}

/** Two versions of the same dataset, told apart by their timestamp. */
async function versions(text: string) {
  const stamp = /"timestamp":"(\d+)"/.exec(text)?.[1];
  if (!stamp) throw new Error("the dataset has no timestamp");
  const other = String(BigInt(stamp) + 1n);
  return Promise.all([
    prepareDataset(text),
    prepareDataset(text.replace(`"timestamp":"${stamp}"`, `"timestamp":"${other}"`)),
  ]);
}

async function benchProfile(browser: Browser, dist: string, profile: Profile): Promise<void> {
  const run = RUNS[profile];
  const tmp = mkdtempSync(join(tmpdir(), `velta-bench-screens-${profile}-`));
  const text = datasetText(profile, SEED);
  const store = new SqliteStore(join(tmp, "velta.db"));
  const service = buildServer({ store, staticDir: dist });
  const context = await phoneContext(browser);
  try {
    const both = await versions(text);
    let current = 0;
    await store.addDataset(both[current]);
    await store.addUser("bench", PASSWORD, restoreText(demoFabricante(JSON.parse(text))));
    const statuses: number[] = [];
    service.addHook("onResponse", async (req, reply) => {
      if (req.url.includes("act=acquire_data")) statuses.push(reply.statusCode);
    });
    await service.listen({ host: "127.0.0.1", port: 0 });
    const svc: Service = {
      base: `http://127.0.0.1:${(service.server.address() as AddressInfo).port}/`,
      statuses,
      async change(page) {
        current = 1 - current;
        await store.addDataset(both[current]);
        const cdp = await page.context().newCDPSession(page);
        await cdp.send("Network.clearBrowserCache");
        await cdp.detach();
      },
    };
    await context.addInitScript({ content: PROBE });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(String(e)));

    await prepare(page, svc.base);
    const changed: Start[] = [];
    for (let i = 0; i < run.starts; i++) {
      await svc.change(page);
      changed.push(await oneStart(page, svc));
    }
    const fresh = answered(changed, 200);
    if (fresh.length !== changed.length)
      throw new Error(`a changed dataset was answered ${changed.map((s) => s.status).join(", ")}`);
    // The start after a fresh one may still ask at a new address (the stored
    // timestamp is part of it), which the browser's cache cannot revalidate.
    await page.reload();
    await settled(page, "dashboard");
    const unchanged: Start[] = [];
    for (let i = 0; i < run.starts; i++) unchanged.push(await oneStart(page, svc));
    const cached = answered(unchanged, 304);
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

    const tap = median(taps);
    printRow(`${profile}: JSON.parse of the dataset text in the page (ms, yardstick)`, parse);
    printRow(`${profile}: fresh answer (200) to drawn dashboard (ms)`, median(fresh));
    printRow(`${profile}: fresh answer to dashboard / JSON.parse`, ratio(median(fresh), parse), "<= 2.0");
    printRow(
      `${profile}: fresh answer, from its headers (the body still on its way) to drawn dashboard (ms)`,
      median(answered(changed, 200, "fromHeaders")),
    );
    if (cached.length > 0) {
      printRow(`${profile}: unchanged dataset (304) to drawn dashboard (ms)`, median(cached));
      printRow(`${profile}: 304 answer to dashboard / JSON.parse`, ratio(median(cached), parse), "<= 2.0");
    } else {
      // Chromium's HTTP cache keeps no answer past its entry size limit, so
      // it has nothing to revalidate and the service sends the whole text.
      const again = median(answered(unchanged, 200));
      printRow(`${profile}: unchanged dataset: no 304 (the browser kept no copy); answered 200 (ms)`, again);
      printRow(
        `${profile}: unchanged dataset, 200 answer to dashboard / JSON.parse`,
        ratio(again, parse),
        "<= 2.0",
      );
    }
    printRow(`${profile}: tap on a month to redrawn manufacturer ranking (ms)`, tap);
    printRow(`${profile}: month tap to ranking / JSON.parse`, ratio(tap, parse), "<= 0.1");
  } finally {
    await context.close();
    await service.close();
    await store.close();
    rmSync(tmp, { recursive: true, force: true });
  }
}

export default async function screensBench(): Promise<void> {
  printHeading(`screens in Chromium, animations off (generator, seed ${SEED})`);
  const dist = resolve(await buildApp());
  const browser = await launchBrowser();
  try {
    for (const profile of benchProfiles(["realistic", "large"] as const)) {
      await withLimit(benchProfile(browser, dist, profile), PROFILE_LIMIT_MS, `the ${profile} run`);
    }
  } finally {
    await browser.close();
  }
}
