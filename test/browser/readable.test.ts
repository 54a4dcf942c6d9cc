/**
 * Charts, tables and layouts read on phones, tablets and in the dark, in
 * Chromium against the real service with the realistic demo dataset: one
 * colour per series, whole month labels, the user's own row, search in long
 * lists, the tablet dashboard and dark mode.
 */
import { join } from "node:path";
import type { Browser, BrowserContextOptions, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PROJECT_ROOT } from "../../server/app";
import { docsPicture, login, manufacturersRanking, settled } from "../support/browser";
import { type DemoService, demoService } from "../support/demo";
import { androidContext, SCREENS } from "./harness";

const PASSWORD = "velta-readable-password";
const SHOTS = join(PROJECT_ROOT, "docs", "screenshots");
const JOURNEY_MS = 90_000;

let demo: DemoService;
let base: string;
let browser: Browser;

beforeAll(async () => {
  demo = await demoService("readable", PASSWORD);
  ({ base, browser } = demo);
});

afterAll(async () => {
  await demo?.close();
});

/** A picture for docs/screenshots/, once the page holds still; only with VELTA_SCREENSHOTS=1. */
function shot(page: Page, name: string): Promise<void> {
  return docsPicture(page, join(SHOTS, name));
}

/** A device of the given size, logged in and on the dashboard. */
async function loggedIn(options: BrowserContextOptions = {}): Promise<Page> {
  const context = await androidContext(browser, SCREENS.phone, options);
  const page = await context.newPage();
  page.on("pageerror", (e) => console.error("page error:", e.message));
  await login(page, base, PASSWORD);
  return page;
}

async function chartShown(page: Page): Promise<void> {
  await page.locator(".m-option-chart").first().tap();
  await page.locator("#chart1 .bb-chart-line path.bb-line").first().waitFor({ state: "attached" });
  await page.waitForFunction(() => window.mApp.isAnimationRunning() === 0);
}

/** Each drawn line's series name and stroke colour. */
function lineColours(page: Page): Promise<{ id: string; colour: string }[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll("#chart1 .bb-chart-line path.bb-line")).map((p) => ({
      id: String((p as Element & { __data__?: { id?: string } }).__data__?.id),
      colour: getComputedStyle(p).stroke,
    })),
  );
}

describe("the manufacturers' chart", () => {
  it(
    "draws every series in its own colour, the user's own in front and wider, with whole month labels and a bounded legend",
    async () => {
      const page = await loggedIn();
      try {
        await manufacturersRanking(page);
        const names = await page
          .locator(".m-table-base tr.p-not-header th.p-col-eixo")
          .allTextContents()
          .then((t) => t.map((s) => s.trim()));
        await chartShown(page);
        const lines = await lineColours(page);
        expect(lines.length).toBe(names.length);
        expect(lines.length).toBeGreaterThanOrEqual(11);
        expect(new Set(lines.map((l) => l.colour)).size).toBe(lines.length);

        // The demo user's manufacturer is the last line drawn, and the widest.
        const own = await page.evaluate(() => {
          const groups = Array.from(document.querySelectorAll("#chart1 .bb-chart-lines > .bb-chart-line"));
          const last = groups.at(-1);
          const width = (g: Element | undefined) =>
            Number.parseFloat(getComputedStyle(g?.querySelector("path.bb-line") as Element).strokeWidth);
          return {
            lastIsOwn: last?.classList.contains("bb-target-own") ?? false,
            ownCount: document.querySelectorAll("#chart1 .bb-target-own").length,
            ownWidth: width(last),
            otherWidth: width(groups[0]),
          };
        });
        expect(own).toMatchObject({ lastIsOwn: true, ownCount: 1 });
        expect(own.ownWidth).toBeGreaterThan(own.otherWidth);

        // Month labels: one line each, the whole short form of the month.
        const ticks = await page.evaluate(() =>
          Array.from(document.querySelectorAll("#chart1 .bb-axis-x .tick text")).map((t) => ({
            lines: t.querySelectorAll("tspan").length,
            text: (t.textContent ?? "").trim(),
          })),
        );
        const months = await page.evaluate(() =>
          window.$_inspect.engine.datas.slice(1, window.$_inspect.engine.g_dataBase + 1),
        );
        expect(ticks.length).toBe(months.length);
        expect(ticks.every((t) => t.lines <= 1 && /^[A-ZÇ]{3}\/\d{2}$/.test(t.text))).toBe(true);

        const sizes = await page.evaluate(() => ({
          legend: (document.querySelector("#chart1 .m-chart-legend") as HTMLElement).offsetHeight,
          chart: (document.querySelector("#chart1") as HTMLElement).offsetHeight,
          items: document.querySelectorAll("#chart1 .m-chart-legend .bb-legend-item").length,
        }));
        expect(sizes.items).toBe(names.length);
        expect(sizes.legend).toBeLessThanOrEqual(sizes.chart / 3 + 1);
        await shot(page, "chart-360x740.png");
      } finally {
        await page.context().close();
      }
    },
    JOURNEY_MS,
  );
});

describe("the manufacturers' table", () => {
  it(
    "marks the user's own row, gives every row room for its name and keeps the scroll buttons off the numbers",
    async () => {
      const page = await loggedIn();
      try {
        await manufacturersRanking(page);
        const own = page.locator('.m-table-base tr[aria-current="true"]');
        expect(await own.count()).toBe(1);
        expect((await own.locator("th.p-col-eixo").textContent())?.trim()).toBe("Serra Azul");

        const rows = await page.evaluate(() =>
          Array.from(document.querySelectorAll(".m-table-base tr.p-not-header")).map((tr) => {
            const box = tr.querySelector(".p-name-box") as HTMLElement | null;
            return {
              height: (tr as HTMLElement).getBoundingClientRect().height,
              clipped: box
                ? box.scrollHeight > box.clientHeight + 1 || box.scrollWidth > box.clientWidth + 1
                : false,
            };
          }),
        );
        expect(rows.every((r) => r.height >= 40 && !r.clipped)).toBe(true);

        // On a phone the scroll buttons stand in a bar above the table, over no number.
        const covered = await page.evaluate(() => {
          const button = document.querySelector(".m-table-scroll-right") as HTMLElement;
          const table = (
            document.querySelector(".m-table-base table") as HTMLElement
          ).getBoundingClientRect();
          return {
            shown: button.style.display !== "none",
            buttonBottom: button.getBoundingClientRect().bottom,
            tableTop: table.top,
          };
        });
        expect(covered.shown).toBe(true);
        expect(covered.buttonBottom).toBeLessThanOrEqual(covered.tableTop + 0.5);
        await shot(page, "ranking-own-row.png");
      } finally {
        await page.context().close();
      }
    },
    JOURNEY_MS,
  );

  it(
    "shows the option boxes' whole texts at 640 and 800 px wide, and a landscape chart below the bar",
    async () => {
      for (const [width, height] of [
        [640, 360],
        [800, 480],
      ]) {
        const page = await loggedIn({ viewport: { width, height } });
        try {
          await manufacturersRanking(page);
          const cut = await page.evaluate(
            () =>
              Array.from(document.querySelectorAll(".m-options .m-option-text")).filter(
                (t) => t.scrollWidth > t.clientWidth + 1 || t.scrollHeight > t.clientHeight + 1,
              ).length,
          );
          expect(cut).toBe(0);
          if (width === 640) {
            await chartShown(page);
            await shot(page, "chart-640x360.png");
          }
        } finally {
          await page.context().close();
        }
      }
    },
    JOURNEY_MS,
  );
});

describe("the period list", () => {
  it(
    "filters as one types, ignoring accents and letter case",
    async () => {
      const page = await loggedIn();
      try {
        await page.locator(".m-options .m-option-0").tap();
        await settled(page, "configTable");
        const field = page.locator(".m-select-search input");
        expect(await field.getAttribute("placeholder")).toBe("Buscar");
        await field.fill("marco");
        const shown = await page
          .locator(".m-select-valores .m-select-row:not([hidden])")
          .allTextContents()
          .then((t) => t.map((s) => s.trim()));
        expect(shown.length).toBe(1);
        expect(shown[0]).toMatch(/^MARÇO\b/);
        await shot(page, "selection-search.png");
      } finally {
        await page.context().close();
      }
    },
    JOURNEY_MS,
  );
});

describe("tablets and dark mode", () => {
  it(
    "puts the channel, group and big-bet blocks on one row at 1024 x 768, in text of at least 15 px",
    async () => {
      const page = await loggedIn({ viewport: { width: 1024, height: 768 }, isMobile: false });
      try {
        const blocks = await page.evaluate(() =>
          Array.from(document.querySelectorAll(".m-dash-block:not(.m-dash-block-franquias)")).map((b) =>
            Math.round(b.getBoundingClientRect().top),
          ),
        );
        expect(blocks.length).toBe(3);
        expect(new Set(blocks).size).toBe(1);
        const smallest = await page.evaluate(() =>
          Math.min(
            ...Array.from(document.querySelectorAll(".m-dash td, .m-dash-block-title, .m-option")).map((el) =>
              Number.parseFloat(getComputedStyle(el).fontSize),
            ),
          ),
        );
        expect(smallest).toBeGreaterThanOrEqual(15);
        await shot(page, "dashboard-1024x768.png");
      } finally {
        await page.context().close();
      }
    },
    JOURNEY_MS,
  );

  it(
    "follows the dark colour scheme on pages and the chart",
    async () => {
      const page = await loggedIn({ colorScheme: "dark" });
      try {
        const luminance = (rgb: string) => {
          const [r, g, b] = (rgb.match(/\d+/g) ?? []).map(Number);
          return 0.2126 * r + 0.7152 * g + 0.0722 * b;
        };
        const dash = await page.evaluate(() => ({
          body: getComputedStyle(document.body).backgroundColor,
          block: getComputedStyle(document.querySelector(".m-dash-block") as Element).backgroundColor,
          text: getComputedStyle(document.querySelector(".m-dash-nome") as Element).color,
        }));
        expect(luminance(dash.body)).toBeLessThan(40);
        expect(luminance(dash.block)).toBeLessThan(60);
        expect(luminance(dash.text)).toBeGreaterThan(180);
        await shot(page, "dashboard-dark.png");
        await manufacturersRanking(page);
        await chartShown(page);
        const axis = await page.evaluate(
          () => getComputedStyle(document.querySelector("#chart1 .bb-axis-y .tick text") as Element).fill,
        );
        expect(luminance(axis)).toBeGreaterThan(180);
        await shot(page, "chart-dark.png");
      } finally {
        await page.context().close();
      }
    },
    JOURNEY_MS,
  );
});
