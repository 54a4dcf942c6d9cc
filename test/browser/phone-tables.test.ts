/**
 * Ranking tables on a 360 × 740 Android phone (its user agent, touch, the
 * app's own animations) against the real service with the realistic demo
 * dataset: sorting, a drill-down and an analysis change on a scrolled table,
 * a shared picture of a table scrolled sideways, and the period box naming
 * the accumulation it shows. Every section table at each screen size, light
 * and dark, is checked in a file of its own beside this one
 * (phone-tables-<width>-<scheme>).
 */
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PROJECT_ROOT } from "../../server/app";
import { docsPicture, idle, login, settled, tap, wholeInView } from "../support/browser";
import { type DemoService, demoService } from "../support/demo";
import {
  expectReadable,
  JOURNEY_MS,
  loggedInPhone,
  rebuiltBy,
  type Screen,
  scrollRight,
  tableShown,
} from "../support/rankingTables";
import {
  buttonShown,
  choose,
  cutCells,
  cutNames,
  frame,
  openSection,
  optionBoxes,
  shownColumns,
  tableOffset,
  wholeColumns,
} from "../support/tableview";
import { androidContext, SCREENS } from "./harness";

const PASSWORD = "velta-phone-tables-password";

let demo: DemoService;
let browser: Browser;

beforeAll(async () => {
  demo = await demoService("phone-tables", PASSWORD);
  ({ browser } = demo);
});

afterAll(async () => {
  await demo?.close();
});

/** An Android browser of the given screen, logged in and on the dashboard. */
function phone(screen: Screen): Promise<Page> {
  return loggedInPhone(browser, demo.base, PASSWORD, screen);
}

describe("a ranking on a 360 × 740 Android phone", () => {
  let page: Page;
  beforeAll(async () => {
    page = await phone(SCREENS.phone);
  }, JOURNEY_MS);
  afterAll(async () => {
    await page?.context().close();
  });

  it(
    "shows the names beside two whole value columns before and after a sideways scroll",
    async () => {
      await openSection(page, "fabricantes", "Fabricantes", true);
      await tableShown(page);
      const opened = await wholeColumns(page);
      expect(opened.length).toBeGreaterThanOrEqual(2);
      await docsPicture(page, join(PROJECT_ROOT, "docs", "phone-ranking.png"));
      await scrollRight(page);
      const scrolled = await wholeColumns(page);
      expect(scrolled.length).toBeGreaterThanOrEqual(2);
      // Whole columns further on: none of those seen before.
      expect(scrolled.map((c) => c.pos).filter((p) => opened.some((o) => o.pos === p))).toEqual([]);
      expect(await cutNames(page)).toEqual([]);
      await docsPicture(page, join(PROJECT_ROOT, "docs", "phone-ranking-scrolled.png"));
    },
    JOURNEY_MS,
  );

  it(
    "sorting by a column keeps it in view; the chart and back restore where the table was",
    async () => {
      // Big Bets: its indexes sort (they do not drill down), the last one beyond the first screen.
      await openSection(page, "big-bets", "Big Bets", false);
      await tableShown(page);
      await scrollRight(page);
      const target = (await wholeColumns(page)).at(-1);
      if (!target) throw new Error("no whole column");
      expect(
        await page.locator(`.m-table-base tr.p-row-0 > .p-col-${target.pos}`).getAttribute("class"),
      ).toMatch(/\bp-col-sort\b(?!.*\bp-expand\b)/);
      await rebuiltBy(page, `.m-table-base tr.p-row-0 > .p-col-${target.pos}`);
      const head = page.locator(`.m-table-base tr.p-row-0 > .p-col-${target.pos}`);
      expect(await head.getAttribute("aria-sort")).toBe("descending");
      expect(await cutCells(page, target.pos)).toEqual([]);
      await expectReadable(page, "sorted");

      // Back at the start the sorted column is out of sight; the chart and back open there again.
      await tap(page, ".m-table-base .m-table-scroll-left .m-table-chevron");
      await idle(page);
      expect(await wholeInView(head)).toBe(false);
      await tap(page, ".m-option-chart");
      await page.locator("#chart1 svg").first().waitFor({ state: "visible" });
      await idle(page);
      await tap(page, ".m-option-table");
      await tableShown(page);
      expect(await tableOffset(page)).toBe(0);
      expect(await wholeInView(head)).toBe(false);
      await expectReadable(page, "after the chart");
    },
    JOURNEY_MS,
  );

  it(
    "a column drill-down keeps the names and opens on the new columns",
    async () => {
      await openSection(page, "fabricantes", "Fabricantes", true);
      await tableShown(page);
      const names = await page.locator(".m-table-base tr.p-not-header > .p-col-eixo").allTextContents();
      // The first channel column that drills down, brought into view.
      let channel = (await wholeColumns(page)).find((c) => /Supermercados/.test(c.text));
      for (let i = 0; !channel && i < 10 && (await buttonShown(page, "right")); i++) {
        await scrollRight(page);
        channel = (await wholeColumns(page)).find((c) => /Supermercados/.test(c.text));
      }
      if (!channel) throw new Error("no Supermercados column");
      await rebuiltBy(page, `.m-table-base tr.p-row-0 > .p-col-${channel.pos}`);
      // The same manufacturers, beside the channel (now its contraction handle) and its items.
      const after = await page.locator(".m-table-base tr.p-not-header > .p-col-eixo").allTextContents();
      expect([...after].sort()).toEqual([...names].sort());
      await expectReadable(page, "drilled down");
      const whole = await wholeColumns(page);
      expect(whole.length).toBeGreaterThanOrEqual(2);
      expect(whole[0].text).toContain("Supermercados");
      expect(
        await page.locator(`.m-table-base tr.p-row-0 > .p-col-${whole[0].pos}`).getAttribute("class"),
      ).toMatch(/\bp-contract\b/);
      expect(whole.slice(1).some((c) => /Supermercados/.test(c.text))).toBe(false);
    },
    JOURNEY_MS,
  );

  it(
    "an analysis change on Itens opens on the new analysis' own columns",
    async () => {
      await openSection(page, "itens", "Itens", false);
      await tableShown(page);
      const results = (await wholeColumns(page)).map((c) => c.text);
      for (const analysis of ["Benchmark", "Variação", "Resultados"]) {
        await choose(page, "itens", "Analise", analysis);
        await tableShown(page);
        const whole = await wholeColumns(page);
        expect(whole.length, analysis).toBeGreaterThanOrEqual(2);
        // Beyond the weight, which every analysis shares: the analysis' own first columns.
        expect(whole.map((c) => c.text)).not.toContain("Peso");
        if (analysis !== "Resultados") expect(whole.map((c) => c.text)).not.toEqual(results);
        await expectReadable(page, analysis);
      }
    },
    JOURNEY_MS,
  );
});

/** A page whose `navigator.share` keeps the shared files (as base64) in `window.__shared`. */
async function sharingPhone(): Promise<Page> {
  const context = await androidContext(browser, SCREENS.phone);
  await context.addInitScript(() => {
    const w = window as unknown as { __shared: string[] };
    w.__shared = [];
    Object.defineProperty(Navigator.prototype, "canShare", { configurable: true, value: () => true });
    Object.defineProperty(Navigator.prototype, "share", {
      configurable: true,
      value: async (d: ShareData) => {
        for (const f of d.files ?? []) {
          let bin = "";
          for (const b of new Uint8Array(await f.arrayBuffer())) bin += String.fromCharCode(b);
          w.__shared.push(btoa(bin));
        }
      },
    });
  });
  const page = await context.newPage();
  await login(page, demo.base, PASSWORD);
  return page;
}

/**
 * How far two PNGs of the screen (base64) are apart in `area` (CSS pixels):
 * both cut to it, shrunk to 16 × 16, the mean difference per channel (0 to 255).
 */
function pictureDiff(
  page: Page,
  a: string,
  b: string,
  area: { x: number; y: number; width: number; height: number },
) {
  return page.evaluate(
    async ({ a, b, area }) => {
      const N = 16;
      const pixels = async (b64: string) => {
        const img = await createImageBitmap(
          new Blob([Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0))], { type: "image/png" }),
        );
        const k = img.width / window.innerWidth;
        const c = new OffscreenCanvas(N, N);
        const ctx = c.getContext("2d") as OffscreenCanvasRenderingContext2D;
        ctx.drawImage(img, area.x * k, area.y * k, area.width * k, area.height * k, 0, 0, N, N);
        return ctx.getImageData(0, 0, N, N).data;
      };
      const [pa, pb] = [await pixels(a), await pixels(b)];
      let diff = 0;
      for (let i = 0; i < pa.length; i++)
        if (i % 4 !== 3) diff += Math.abs((pa[i] as number) - (pb[i] as number));
      return diff / ((pa.length * 3) / 4);
    },
    { a, b, area },
  );
}

describe("a picture of a ranking scrolled sideways, shared on a 360 × 740 Android phone", () => {
  it(
    "shows the names beside the columns scrolled to, as the screen does",
    async () => {
      const page = await sharingPhone();
      try {
        await openSection(page, "fabricantes", "Fabricantes", true);
        await tableShown(page);
        await scrollRight(page);
        const shot = (await page.screenshot()).toString("base64");
        await page.locator(".m-share-icon").first().tap();
        await page.locator(".app-sheet button").getByText("Imagem", { exact: true }).tap();
        await page.waitForFunction(
          () => (window as unknown as { __shared: string[] }).__shared.length > 0,
          null,
          {
            timeout: 30_000,
          },
        );
        const png = await page.evaluate(() => (window as unknown as { __shared: string[] }).__shared[0]);
        const f = await frame(page);
        const first = await page.locator(".m-table-base tr.p-row-1").boundingBox();
        if (!first) throw new Error("no first row");
        // The rank and name of the first rows, and the first whole value column beside them.
        const names = {
          x: f.tableLeft,
          y: first.y,
          width: f.namesRight - f.tableLeft,
          height: 3 * first.height,
        };
        const values = {
          ...names,
          x: f.namesRight,
          width: (await wholeColumns(page))[0].right - f.namesRight,
        };
        expect(await pictureDiff(page, png, shot, names)).toBeLessThan(12);
        expect(await pictureDiff(page, png, shot, values)).toBeLessThan(12);
        // The page is as it was: the table still scrolled, its names frozen.
        expect(await tableOffset(page)).toBeLessThan(0);
        expect(await cutNames(page)).toEqual([]);
      } finally {
        await page.context().close();
      }
    },
    JOURNEY_MS,
  );
});

/** The numbers of the value column headed `head`, top to bottom. */
function columnValues(page: Page, head: string): Promise<string[]> {
  return page.evaluate((h) => {
    const heads = Array.from(document.querySelectorAll(".m-table-base tr.p-row-0 > *"));
    const pos = heads.findIndex((c) => (c.textContent ?? "").trim() === h);
    return Array.from(document.querySelectorAll(".m-table-base tr.p-not-header")).map((tr) =>
      (tr.children[pos]?.textContent ?? "").trim(),
    );
  }, head);
}

describe("the period box names the accumulation on a 360 × 740 Android phone", () => {
  let page: Page;
  beforeAll(async () => {
    page = await phone(SCREENS.phone);
  }, JOURNEY_MS);
  afterAll(async () => {
    await page?.context().close();
  });

  const periodBox = async () => (await optionBoxes(page)).find((b) => b.name === "Periodo")?.text ?? "";

  it.each([
    { id: "canais-itens", label: "Canais / Itens", ranking: true },
    { id: "grupos", label: "Grupos", ranking: true },
    { id: "itens", label: "Itens", ranking: false },
  ])(
    "$label: says ACUM. or MÊS and switches there, the month columns following",
    async ({ id, label, ranking }) => {
      await openSection(page, id, label, ranking);
      await tableShown(page);
      expect(await periodBox()).toMatch(/^\S+ ACUM\. I/);
      // A month column (not the first month, whose accumulation is the month itself).
      const month = (await shownColumns(page))
        .map((c) => c.text)
        .filter((t) => /^[A-ZÇ]{3}\/\d{2}$/.test(t))[1];
      expect(month).toBeTruthy();
      const accumulated = await columnValues(page, month);

      await choose(page, id, "Periodo", "Corrente");
      await tableShown(page);
      expect(await page.evaluate(() => window.$_inspect.engine.g_acumulado)).toBe(0);
      expect(await periodBox()).toMatch(/^\S+ MÊS I/);
      const monthly = await columnValues(page, month);
      expect(monthly).toHaveLength(accumulated.length);
      expect(monthly).not.toEqual(accumulated);

      await choose(page, id, "Periodo", "Acumulado");
      await tableShown(page);
      expect(await periodBox()).toMatch(/^\S+ ACUM\. I/);
      expect(await columnValues(page, month)).toEqual(accumulated);
    },
    JOURNEY_MS,
  );

  it(
    "Itens' benchmark, whose columns name their periods, offers no accumulation",
    async () => {
      await openSection(page, "itens", "Itens", false);
      await tableShown(page);
      await choose(page, "itens", "Analise", "Benchmark");
      await tableShown(page);
      expect(await periodBox()).not.toMatch(/ACUM\.|MÊS/);
      const i = (await optionBoxes(page)).findIndex((b) => b.name === "Periodo");
      await page.locator(`.m-options .m-option-${i}`).tap();
      await settled(page, "configTable");
      expect(await page.locator(".m-select-acumulado").count()).toBe(0);
      await page.locator(".app-head-left").first().tap();
      await settled(page, "itens");
      await choose(page, "itens", "Analise", "Resultados");
    },
    JOURNEY_MS,
  );
});
