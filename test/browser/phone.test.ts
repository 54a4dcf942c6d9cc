/**
 * The app as an Android phone's users hold it: the phone's user agent (so the
 * app turns its page animations on), touch, at the phone and tablet sizes and
 * sideways, in Chromium against the real service with the realistic demo
 * dataset. What is asserted is what a user sees: the selection lists where
 * the eye expects them, and charts that fit the screen.
 */
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PROJECT_ROOT } from "../../server/app";
import { docsPicture, idle, login, settled, wholeInView } from "../support/browser";
import { type DemoService, demoService } from "../support/demo";
import { androidContext, SCREENS } from "./harness";

const PASSWORD = "velta-phone-password";
const SHOTS = join(PROJECT_ROOT, "docs", "screenshots");
const JOURNEY_MS = 120_000;

let demo: DemoService;
let base: string;
let browser: Browser;

beforeAll(async () => {
  demo = await demoService("phone", PASSWORD);
  ({ base, browser } = demo);
});

afterAll(async () => {
  await demo?.close();
});

interface Phone {
  context: BrowserContext;
  page: Page;
}

async function phone(screen: { width: number; height: number }): Promise<Phone> {
  const context = await androidContext(browser, screen);
  const page = await context.newPage();
  page.on("pageerror", (e) => console.error("page error:", e.message));
  await login(page, base, PASSWORD);
  return { context, page };
}

/** From the dashboard or a section page: the hamburger, the ranking sub-menu, then `label`, until page `id` shows. */
async function openRanking(page: Page, id: string, label: string): Promise<void> {
  await page.locator(".app-head-left").first().tap();
  await settled(page, "menu");
  // A ranking's hamburger opens the ranking sub-menu itself.
  if (await page.evaluate(() => window.$_inspect.router.$_currentPage.param1 !== "ranking")) {
    await page.locator(".m-menu").getByText("Ranking", { exact: true }).first().tap();
    await page.waitForFunction(() => window.$_inspect.router.$_currentPage.param1 === "ranking");
    await settled(page, "menu");
  }
  await page.locator(".m-menu").getByText(label, { exact: true }).first().tap();
  await settled(page, id);
  await idle(page);
}

/** Taps the option box named `name` and waits for the selection page to hold still. */
async function openList(page: Page, name: string): Promise<void> {
  const i = await page.evaluate(
    (want) =>
      Array.from(document.querySelectorAll(".m-options .m-option")).findIndex(
        (el) => (el as HTMLElement & { option?: { name?: string } }).option?.name === want,
      ),
    name,
  );
  expect(i, `option box ${name}`).toBeGreaterThanOrEqual(0);
  await page.locator(`.m-options .m-option-${i}`).tap();
  await settled(page, "configTable");
  await idle(page);
}

/** Where the selection column lies, the header's height and the screen's height. */
function listBox(page: Page) {
  return page.evaluate(() => {
    const r = (document.querySelector(".m-select") as HTMLElement).getBoundingClientRect();
    return {
      top: r.top,
      bottom: r.bottom,
      height: r.height,
      head: window.mApp.getHeadHeight(),
      screen: document.documentElement.clientHeight,
    };
  });
}

async function back(page: Page, id: string): Promise<void> {
  await page.locator(".app-head-back, .app-head-left").first().tap();
  await settled(page, id);
  await idle(page);
}

describe("selection lists on an Android phone, animations on", () => {
  const lists: [string, string, string][] = [
    ["Cluster", "franquias", "Franquias"],
    ["Fabricante", "canais-itens", "Canais / Itens"],
    ["Periodo", "franquias", "Franquias"],
  ];

  it.each([
    ["phone", SCREENS.phone],
    ["tablet", SCREENS.tablet],
  ])(
    "%s: a short list is centred under the header, a long one starts right below it, its first entry in view",
    async (_name, screen) => {
      const { context, page } = await phone(screen);
      try {
        expect(await page.evaluate(() => window.mApp.disableAnimations)).toBe(false);
        const seen: Record<string, number> = {};
        for (const [list, id, label] of lists) {
          await openRanking(page, id, label);
          await openList(page, list);
          const box = await listBox(page);
          const area = box.screen - box.head;
          if (box.height < area) {
            // Centred in the area under the header.
            expect(Math.abs((box.top + box.bottom) / 2 - (box.head + area / 2)), list).toBeLessThanOrEqual(1);
          } else {
            expect(box.top - box.head, list).toBeLessThanOrEqual(20);
          }
          expect(await wholeInView(page.locator(".m-select-row").first()), list).toBe(true);
          seen[list] = box.top;
          if (list === "Cluster" && screen === SCREENS.phone) {
            await docsPicture(page, join(SHOTS, "selection-cluster.png"));
          }
          await back(page, id);
        }

        // Without animations the lists lie where they lie with them.
        await page.evaluate(() => {
          window.mApp.disableAnimations = true;
        });
        for (const [list, id, label] of lists) {
          await openRanking(page, id, label);
          await openList(page, list);
          expect((await listBox(page)).top, list).toBe(seen[list]);
          await back(page, id);
        }
      } finally {
        await context.close();
      }
    },
    JOURNEY_MS,
  );
});

/** The Franquias ranking of every cluster, as a chart, once it holds still. */
async function franchisesChart(page: Page): Promise<void> {
  await openRanking(page, "franquias", "Franquias");
  await page.locator(".m-option-chart").tap();
  await page.locator("#chart1 .m-chart-plot svg").waitFor({ state: "visible" });
  await idle(page);
}

/** The legend's entries: name, whether the series is drawn, and its swatch's colour. */
function legendEntries(page: Page): Promise<{ name: string; drawn: boolean; colour: string }[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll("#chart1 .bb-legend-item")).map((el) => ({
      name: (el.textContent ?? "").trim(),
      drawn: !el.classList.contains("bb-legend-item-hidden") && el.getAttribute("aria-pressed") !== "false",
      colour: (el.querySelector(".m-swatch") as HTMLElement | null)?.style.backgroundColor ?? "",
    })),
  );
}

const drawnNames = async (page: Page) =>
  (await legendEntries(page)).filter((e) => e.drawn).map((e) => e.name);

/** The rows of the table: name, whether it is the user's own, and the sort column's text; total rows apart. */
function tableRows(page: Page) {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll(".m-table-base tr.p-not-header")).map((tr) => ({
      name: (tr.querySelector("th.p-col-eixo")?.textContent ?? "").replace(/\s+/g, ""),
      own: tr.getAttribute("aria-current") === "true",
      total: tr.querySelector(".p-col-total") !== null,
    })),
  );
}

/** Holds a finger on the plot at the given fraction of its width; returns the tooltip's title and names. */
async function holdOnPlot(page: Page, fx: number): Promise<{ title: string; names: string[] }> {
  const box = await page.locator("#chart1 .bb-event-rect").boundingBox();
  if (!box) throw new Error("no plot");
  const cdp = await page.context().newCDPSession(page);
  try {
    const p = { x: box.x + box.width * fx, y: box.y + box.height / 2 };
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [p] });
    await page.waitForTimeout(600); // a press and hold
    await page.locator(".bb-tooltip-container .bb-tooltip").waitFor({ state: "visible" });
    const shown = await page.evaluate(() => ({
      title: (document.querySelector(".bb-tooltip-container th")?.textContent ?? "").trim(),
      names: Array.from(document.querySelectorAll(".bb-tooltip-container td.name")).map((t) =>
        (t.textContent ?? "").trim(),
      ),
    }));
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    return shown;
  } finally {
    await cdp.detach();
  }
}

describe("charts on an Android phone", () => {
  it(
    "a chart of every franchise draws the user's own, the national total, the three best and worst; the legend adds, removes and shows all",
    async () => {
      const { context, page } = await phone(SCREENS.phone);
      try {
        await openRanking(page, "franquias", "Franquias");
        // The table is sorted by the charted column, highest first: best on top.
        const rows = await tableRows(page);
        const ranked = rows.filter((r) => !r.total).map((r) => r.name);
        const total = rows.filter((r) => r.total).map((r) => r.name);
        expect(ranked.length).toBeGreaterThan(12);
        const own = rows.filter((r) => r.own).map((r) => r.name);
        expect(own.length).toBeGreaterThan(0);
        const want = [...new Set([...own, ...total, ...ranked.slice(0, 3), ...ranked.slice(-3)])].slice(
          0,
          12,
        );

        await page.locator(".m-option-chart").tap();
        await page.locator("#chart1 .m-chart-plot svg").waitFor({ state: "visible" });
        await idle(page);
        const squash = (names: string[]) => names.map((n) => n.replace(/\s+/g, "")).sort();
        const entries = await legendEntries(page);
        expect(entries.length).toBe(rows.length);
        const drawn = entries.filter((e) => e.drawn);
        expect(squash(drawn.map((e) => e.name))).toEqual([...want].sort());
        expect(new Set(drawn.map((e) => e.colour)).size).toBe(drawn.length);
        await docsPicture(page, join(SHOTS, "chart-many.png"));

        // Held on the last month: that month's values of the series drawn, and no others.
        const months = await page.locator("#chart1 .bb-axis-x .tick text").allTextContents();
        const held = await holdOnPlot(page, 0.98);
        expect(held.title).toBe(months.at(-1)?.trim());
        expect(squash(held.names)).toEqual(squash(drawn.map((e) => e.name)));

        // A series not drawn is added by a tap on its name, and removed by another.
        const extra = entries.find((e) => !e.drawn)?.name as string;
        const item = page.locator("#chart1 .bb-legend-item").getByText(extra, { exact: true });
        await item.tap();
        await idle(page);
        expect(await drawnNames(page)).toContain(extra);
        expect(await wholeInView(page.locator(".m-chart-all"))).toBe(true);
        await item.tap();
        await idle(page);
        expect(await drawnNames(page)).not.toContain(extra);

        await page.locator(".m-chart-all").tap();
        await idle(page);
        expect((await drawnNames(page)).length).toBe(rows.length);
        expect((await holdOnPlot(page, 0.98)).names.length).toBe(rows.length);
      } finally {
        await context.close();
      }
    },
    JOURNEY_MS,
  );

  it.each([
    ["a phone held sideways", SCREENS.landscape, 0.6, "chart-landscape.png"],
    ["a 1366 x 768 screen", { width: 1366, height: 768 }, 0.75, ""],
  ])(
    "%s: the plot with its axis fills the height below the option bar, whole in view, the legend beside it",
    async (_name, screen, share, picture) => {
      const { context, page } = await phone(screen);
      try {
        await franchisesChart(page);
        const sizes = await page.evaluate(() => {
          const box = (s: string) => (document.querySelector(s) as HTMLElement).getBoundingClientRect();
          return {
            head: window.mApp.getHeadHeight(),
            plot: box("#chart1 .m-chart-plot"),
            axis: box("#chart1 .bb-axis-x"),
            legend: box("#chart1 .m-chart-legend"),
          };
        });
        const below = screen.height - sizes.head;
        expect(sizes.plot.height).toBeGreaterThanOrEqual(share * below);
        expect(sizes.axis.bottom).toBeLessThanOrEqual(screen.height);
        expect(await wholeInView(page.locator("#chart1 .m-chart-plot"))).toBe(true);
        expect(sizes.legend.left).toBeGreaterThanOrEqual(sizes.plot.right);
        expect(sizes.legend.bottom).toBeLessThanOrEqual(screen.height);
        if (picture) await docsPicture(page, join(SHOTS, picture));
      } finally {
        await context.close();
      }
    },
    JOURNEY_MS,
  );
});
