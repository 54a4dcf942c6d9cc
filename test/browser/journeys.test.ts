/**
 * A user's paths through the whole app in Chromium, on an Android phone
 * (its user agent, touch, the page animations the app turns on for it; 360 x
 * 740, and the main paths also on an 800 x 1280 tablet), against the real
 * reference service holding the realistic demo
 * dataset: the dashboard, the menus and section pages, the selection page,
 * the settings page and the Android keys. Numbers on screen are checked
 * against the engine run in this process on the same dataset and selection.
 */
import { join } from "node:path";
import type { Browser, BrowserContext, ElementHandle, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { generateDataset } from "../../lib/dataset/generate";
import { restoreDataset } from "../../lib/format/index";
import { PROJECT_ROOT } from "../../server/app";
import { DEMO_SEED } from "../../server/start";
import {
  type DashboardSummary,
  dashBoard,
  state as engine,
  g_tipos_bigbets,
  loadVeltaMobileData,
  valTabela,
} from "../../src/engine/index";
import type { Dataset } from "../../src/engine/types";
import { docsPicture, idle, line, login, settled, swipe as swipePath, wholeInView } from "../support/browser";
import { type DemoService, demoService } from "../support/demo";
import { captureLog } from "../support/log";
import { androidContext, SCREENS, storedRecord } from "./harness";

const DEMO_PASSWORD = "velta-journeys-password";
const SHOTS = join(PROJECT_ROOT, "docs", "screenshots");
/** Bound of one journey. */
const JOURNEY_MS = 90_000;

let demo: DemoService;
let base: string;
let browser: Browser;

// Two engines take part: the one in the page, fed by the service, and the one imported here.
// Loading the realistic dataset with `DEMO_SEED` here lets later tests compute the numbers the
// page ought to show.
beforeAll(async () => {
  demo = await demoService("journeys", DEMO_PASSWORD);
  ({ base, browser } = demo);
  // The engine of this process, on the dataset the service hands out (which carries no update hook).
  const log = captureLog();
  await loadVeltaMobileData(restoreDataset(generateDataset("realistic", DEMO_SEED)) as unknown as Dataset);
  vi.restoreAllMocks();
  // The missing hook has to be reported exactly once. No such line, or a second one, fails the
  // setup and with it the whole file.
  expect(log.filter((l) => l.includes("ERRO updt"))).toHaveLength(1);
});

afterAll(async () => {
  await demo?.close();
});

/**
 * The context and its one page. Closing the context closes the page too, so tests clean up through
 * `context`.
 */
interface Phone {
  context: BrowserContext;
  page: Page;
}

type Screen = { width: number; height: number };

/** The two screens the main paths run on; pictures for docs/ are taken on the phone. */
const SIZES: [string, Screen][] = [
  ["phone", SCREENS.phone],
  ["tablet", SCREENS.tablet],
];

/**
 * Opens a fresh phone with empty storage. `init` runs in the page before the app's own scripts,
 * again after each reload, and is sent there as source text, so it cannot use variables of this
 * module. It is added before the page is opened so that it is in place for the first load. The
 * caller closes the context.
 */
async function phone(init?: () => void, screen: Screen = SCREENS.phone): Promise<Phone> {
  const context = await androidContext(browser, screen);
  if (init) await context.addInitScript(init);
  const page = await context.newPage();
  page.on("pageerror", (e) => console.error("page error:", e.message));
  return { context, page };
}

/**
 * Reads the router's current page at this moment and waits for nothing; call `settled` first when
 * a page change is under way.
 */
function pageId(page: Page): Promise<unknown> {
  return page.evaluate(() => window.$_inspect.router.$_currentPage.id);
}

/** A finger tap on the first element that matches. */
async function tap(page: Page, selector: string): Promise<void> {
  await page.locator(selector).first().tap();
}

/** A finger tap on the element of `scope` whose text is exactly `text`. */
async function tapText(page: Page, scope: string, text: string): Promise<void> {
  // The exact match matters where one label contains another: "Ranking" must not hit a header such
  // as "Ranking:" followed by a channel name.
  await page.locator(scope).getByText(text, { exact: true }).first().tap();
}

/** A horizontal finger swipe from (x, y) by dx, as real touch events. */
function swipe(page: Page, x: number, y: number, dx: number): Promise<void> {
  // A negative `dx` moves the finger left: from (300, 200) with -200 the path ends at (100, 200).
  // The height stays the same, so the gesture is purely horizontal.
  return swipePath(page, line([x, y], [x + dx, y], 8));
}

/** From the dashboard or a section page: the hamburger, then the menu entries by label. */
async function viaMenu(page: Page, ...labels: string[]): Promise<void> {
  // Each label is tapped after the slide of the step before has ended, as a tap on a moving page
  // could miss its entry. The page the last label opens is not checked here; callers follow up
  // with `settled`.
  await tap(page, ".app-head-left");
  await settled(page, "menu");
  for (const label of labels) {
    await tapText(page, ".m-menu", label);
    await page.waitForFunction(() => window.mApp.isAnimationRunning() === 0);
  }
}

/** The visible texts of the table's rows (row-name column), header excluded. */
function rowNames(page: Page): Promise<string[]> {
  // Total rows are included, so a ranking ends with "Total Brasil". Callers that compare with
  // `sortColumn`, which leaves totals out, have to allow for that row.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll(".m-table-base tr.p-not-header th.p-col-eixo")).map((td) =>
      (td.textContent ?? "").trim(),
    ),
  );
}

/**
 * Asks the table element through its own `currentLeft` method. The value falls below 0 once the
 * table is swiped to the left. A table must be on the page, or the call throws.
 */
function tableLeft(page: Page): Promise<number> {
  return page.evaluate(() =>
    (document.querySelector(".m-table-base") as unknown as { currentLeft(): number }).currentLeft(),
  );
}

/**
 * Returns a copy made through JSON, so functions and undefined fields drop out and later changes
 * in the page do not show in it. Read it again after each step; a page without view state gives an
 * empty object.
 */
function viewState(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => {
    const vs = window.$_inspect.router.$_currentPage.param2 as Record<string, unknown>;
    return JSON.parse(JSON.stringify(vs ?? {}));
  });
}

/** The numbers of the sort column, top to bottom, total rows left out. */
function sortColumn(page: Page): Promise<number[]> {
  // Turns Brazilian number text into numbers: "1.234,5" loses its dot, its comma becomes a point,
  // and 1234.5 comes out. A cell without a number gives NaN, which the ranking test checks for
  // separately.
  return page.evaluate(() =>
    Array.from(
      document.querySelectorAll(".m-table-base tr.p-not-header:not(:has(.p-col-total)) td.p-col-selected"),
    ).map((td) => Number.parseFloat((td.textContent ?? "").replace(".", "").replace(",", "."))),
  );
}

/**
 * Reads the first header row from left to right. Index 0 is the heading above the row names, which
 * also tells what the table is sorted by; the value columns follow.
 */
function headerTexts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll(".m-table-base tr.p-row-0 th")).map((td) =>
      (td.textContent ?? "").trim(),
    ),
  );
}

/** Waits for the in-place rebuild that a touch on the table asks for: the old table gone, a new one drawn. */
async function rebuilt(page: Page, before: ElementHandle<Element>): Promise<void> {
  // Waiting for a table alone would succeed at once, since the old one matches the same selector.
  // That is why `before` must be taken ahead of the tap and has to have left the document.
  await page.waitForFunction(
    (old) => !old.isConnected && document.querySelector(".m-table-base") !== null,
    before,
  );
  await page.waitForFunction(() => window.mApp.isAnimationRunning() === 0);
  // Releases the page's hold on the removed table. The handle cannot be used afterwards, so
  // callers fetch a new one for each rebuild.
  await before.dispose();
}

/**
 * Does not wait: the table must already be drawn, otherwise this throws instead of handing
 * `rebuilt` a null.
 */
async function tableHandle(page: Page): Promise<ElementHandle<Element>> {
  const h = await page.$(".m-table-base");
  if (!h) throw new Error("no table on the page");
  return h;
}

// The same journey runs once for each entry of `SIZES`. On the tablet `picture` does nothing, so
// the pictures in docs/ are not overwritten with a second size.
describe.each(SIZES)("ranking of manufacturers on the %s", (size, screen) => {
  /** A picture for docs/, taken on the phone only. */
  const picture = (page: Page, name: string) =>
    size === "phone" ? docsPicture(page, join(SHOTS, name)) : Promise.resolve();
  it(
    "sorts by a channel, expands a manufacturer into its franchises and back, and keeps the offset across the chart",
    async () => {
      const { context, page } = await phone(undefined, screen);
      try {
        await login(page, base, DEMO_PASSWORD);
        await viaMenu(page, "Ranking", "Fabricantes");
        await settled(page, "fabricantes");
        await page.locator(".m-table-base").waitFor({ state: "visible" });
        const manufacturers = await rowNames(page);
        expect(manufacturers.length).toBeGreaterThan(3);
        expect(manufacturers.at(-1)).toBe("Total Brasil");
        await picture(page, "ranking.png");

        // A channel header: the table is sorted by that channel, highest first.
        const channel = (await headerTexts(page))[4] as string;
        // Taken before the tap, because `rebuilt` recognises the new table by this one being gone.
        let old = await tableHandle(page);
        await tapText(page, ".m-table-base tr.p-row-0", channel);
        await rebuilt(page, old);
        expect((await headerTexts(page))[0]).toBe(`Ranking:${channel}`);
        const values = await sortColumn(page);
        // One fewer than the row names, because the total row has no place in `sortColumn`.
        expect(values.length).toBe(manufacturers.length - 1);
        expect(values.every((v) => !Number.isNaN(v))).toBe(true);
        // Sorts a copy, as `sort` works in place and would otherwise compare the array with
        // itself. The page's order must already be the descending one.
        expect([...values].sort((a, b) => b - a)).toEqual(values);
        const byChannel = await rowNames(page);
        // Both lists are sorted before the comparison: the new sort column may move rows but must
        // not add or lose a manufacturer.
        expect([...byChannel].sort()).toEqual([...manufacturers].sort());

        // A manufacturer's row opens into its franchises, the contraction row closes them.
        const first = byChannel[0] as string;
        old = await tableHandle(page);
        // The row is found by name and by `p-expand`, the class of a row that can be opened; the
        // row that closes it again carries `p-contract`.
        await tap(page, `.m-table-base th.p-col-eixo.p-expand:has-text("${first}")`);
        await rebuilt(page, old);
        const franchises = await rowNames(page);
        expect(franchises).not.toEqual(byChannel);
        expect(franchises.length).toBeGreaterThan(1);
        expect(await page.locator(".m-table-base th.p-col-eixo.p-contract").count()).toBe(1);
        old = await tableHandle(page);
        await tap(page, ".m-table-base th.p-col-eixo.p-contract");
        await rebuilt(page, old);
        // Closing must bring back the order by the chosen channel, not the order the page first
        // opened with.
        expect(await rowNames(page)).toEqual(byChannel);

        // Scrolled by a swipe on the table; the chart and back keep the offset.
        const box = await page.locator(".m-table-base").boundingBox();
        if (!box) throw new Error("no table box");
        await swipe(page, box.x + box.width * 0.8, box.y + 200, -200);
        // A value below 0 shows that the swipe was taken, but the table may still be sliding. The
        // offset to compare with is therefore read after `idle`.
        await expect.poll(() => tableLeft(page)).toBeLessThan(0);
        await idle(page); // the slide
        const left = await tableLeft(page);
        // A swipe on the option bar leaves the table alone.
        const bar = await page.locator(".m-options").boundingBox();
        if (!bar) throw new Error("no option bar");
        // The same distance as on the table, so the unchanged offset shows that swipes are bound
        // to the table's own area.
        await swipe(page, bar.x + bar.width * 0.8, bar.y + 30, -200);
        await idle(page);
        expect(await tableLeft(page)).toBe(left);

        await tap(page, ".m-option-chart");
        await page.locator("#chart1 svg").first().waitFor({ state: "visible" });
        await page.waitForFunction(() => window.mApp.isAnimationRunning() === 0);
        // The table is taken out of the document while the chart shows. The offset found after
        // switching back therefore comes from what the app remembers, not from an element that
        // stayed in place.
        expect(await page.locator(".m-table-base").count()).toBe(0);
        const legend = await page.locator("#chart1 .bb-legend-item").allTextContents();
        // The legend is in plain string order, unlike the table, which is ordered by value. Its
        // length equals the full row list, so the total is drawn as well.
        expect([...legend].sort()).toEqual([...legend]);
        expect(legend.length).toBe(manufacturers.length);
        expect(await wholeInView(page.locator("#chart1 .m-chart-plot"))).toBe(true);
        await picture(page, "chart.png");

        await tap(page, ".m-option-table");
        await page.locator(".m-table-base").waitFor({ state: "visible" });
        await page.waitForFunction(() => window.mApp.isAnimationRunning() === 0);
        expect(await tableLeft(page)).toBe(left);
        expect(await rowNames(page)).toEqual(byChannel);
      } finally {
        await context.close();
      }
    },
    JOURNEY_MS,
  );
});

/** The option descriptors of the option bar, as its boxes keep them. */
function optionBoxes(
  page: Page,
): Promise<{ name: string; options: unknown[]; actived: unknown; text: string }[]> {
  // Reads the `option` object the app attaches to each box and returns plain data, since elements
  // cannot leave the page. A box without a list of values gives an empty one, so callers can use
  // `options` without a check.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll(".m-options .m-option")).map((el) => {
      const o = (el as HTMLElement & { option: { name: string; options?: unknown[]; actived?: unknown } })
        .option;
      return {
        name: o.name,
        options: o.options ?? [],
        actived: o.actived,
        text: (el.textContent ?? "").trim(),
      };
    }),
  );
}

/** Taps the option box named `name` and, on the selection page, the value `value`; back on `id`. */
async function choose(page: Page, id: string, name: string, value: string): Promise<void> {
  const boxes = await optionBoxes(page);
  // The position in the bar is also the number in the class `m-option-<i>`, which is what gets
  // tapped. Boxes are looked up by name because their order differs from page to page.
  const i = boxes.findIndex((b) => b.name === name);
  // A missing box would give -1 and a selector that matches nothing; this fails at once with the
  // box's name instead of running into a time-out.
  expect(i, `option box ${name}`).toBeGreaterThanOrEqual(0);
  await tap(page, `.m-options .m-option-${i}`);
  await settled(page, "configTable");
  await tapText(page, ".app-page-config-table", value);
  // Choosing a value leads back by itself, without a confirming tap, so `id` has to be the page
  // the choice started from.
  await settled(page, id);
  await page.waitForFunction(() => window.mApp.isAnimationRunning() === 0);
}

/** Opens a section page through the hamburger and the menus. */
async function openSection(page: Page, id: string, label: string, ranking: boolean): Promise<void> {
  // The menu has two levels, and `ranking` says on which of them `label` is found. From the upper
  // level the "Ranking" entry leads down; from the ranking level the head's left button leads up;
  // when the level already fits, the label is tapped straight away.
  await tap(page, ".app-head-left");
  await settled(page, "menu");
  const inRanking = await page.evaluate(() => window.$_inspect.router.$_currentPage.param1 === "ranking");
  if (ranking && !inRanking) {
    await tapText(page, ".m-menu", "Ranking");
    // Both levels have the page id "menu", so `settled` alone could be content with the level
    // being left. Waiting for `param1` first makes sure that the change has begun.
    await page.waitForFunction(() => window.$_inspect.router.$_currentPage.param1 === "ranking");
    await settled(page, "menu");
  } else if (!ranking && inRanking) {
    await tap(page, ".app-head-left");
    await page.waitForFunction(() => window.$_inspect.router.$_currentPage.param1 !== "ranking");
    await settled(page, "menu");
  }
  await tapText(page, ".m-menu", label);
  await settled(page, id);
}

/** Waits for the table of the current build, drawn and settled. */
async function tableShown(page: Page): Promise<void> {
  // Fits a page that has just been opened or returned to. After a rebuild in place the old table
  // could satisfy it, which is what `rebuilt` is for.
  await page.locator(".m-table-base").waitFor({ state: "visible" });
  await page.waitForFunction(() => window.mApp.isAnimationRunning() === 0);
}

/**
 * Removes all white space, line breaks included, so a name broken over two lines in a cell still
 * equals its plain form: "A B" and "AB" compare as the same.
 */
const squash = (s: string) => s.replace(/\s+/g, "");

describe("section pages", () => {
  // One login serves the whole group, so selections made in one test are still in force in the
  // next. Each test opens its own section first and relies on the one before having left a page
  // with the hamburger.
  let ctx: Phone;
  beforeAll(async () => {
    ctx = await phone();
    await login(ctx.page, base, DEMO_PASSWORD);
  }, JOURNEY_MS);
  afterAll(async () => {
    await ctx?.context.close();
  });

  it(
    "Franquias with a cluster lists that cluster's franchises only",
    async () => {
      const { page } = ctx;
      await openSection(page, "franquias", "Franquias", true);
      await tableShown(page);
      const all = await rowNames(page);
      const clusters = (await optionBoxes(page)).find((b) => b.name === "Cluster");
      // More than two entries, so that entry 1 is one cluster among several and choosing it can
      // shorten the list.
      expect(clusters?.options.length).toBeGreaterThan(2);
      const name = String(clusters?.options[1]);
      await choose(page, "franquias", "Cluster", name);
      await tableShown(page);
      // The position in the list is the engine's cluster number: entry 1 sets `g_cluster` to 1.
      // The names are gathered below with the same number.
      expect(await page.evaluate(() => window.$_inspect.engine.g_cluster)).toBe(1);
      expect((await optionBoxes(page)).find((b) => b.name === "Cluster")?.text).toBe(name);
      const rows = (await rowNames(page)).filter((r) => r !== "Total Brasil");
      expect(rows.length).toBeGreaterThan(0);
      // `all` still counts the "Total Brasil" row that `rows` has dropped, hence the minus one:
      // with 21 rows before, fewer than 20 may remain.
      expect(rows.length).toBeLessThan(all.length - 1);
      // Collects the long and the short name of each group in the cluster, because the table may
      // show either.
      const inCluster = await page.evaluate(() =>
        window.$_inspect.engine.grupos
          .filter((g) => g.tipo === 2 && g.cluster === 1)
          .flatMap((g) => [g.nome, g.nomeCurto ?? g.nome]),
      );
      for (const r of rows) expect(inCluster.map(squash)).toContain(squash(r));
    },
    JOURNEY_MS,
  );

  it.each([
    ["canais-itens", "Canais / Itens"],
    ["grupos", "Grupos"],
  ])(
    "%s: a manufacturer, one of its franchises, then Total Fabricante",
    async (id, label) => {
      const { page } = ctx;
      await openSection(page, id, label, true);
      const fab = (await optionBoxes(page)).find((b) => b.name === "Fabricante");
      // A manufacturer with several franchises, other than the one shown.
      const many = await page.evaluate(() =>
        window.$_inspect.engine.grupos
          .filter((g) => g.tipo === 1 && (g.sub?.length ?? 0) > 1 && g.field !== "T")
          .map((g) => g.nome),
      );
      const target = many.find((n) => fab?.options.includes(n) && n !== fab?.actived) as string;
      // `find` gives undefined when no manufacturer fits; this stops the test before it searches
      // the selection page for that text.
      expect(target).toBeTruthy();
      await choose(page, id, "Fabricante", target);
      await tableShown(page);
      let vs = await viewState(page);
      expect(vs.currentFabricante).toBe(target);
      expect(vs.drawBase).toBe(true);
      const manufacturerRows = await rowNames(page);
      expect(manufacturerRows.length).toBeGreaterThan(1);
      expect(await page.locator(".m-option-chart").count()).toBe(1);

      const fr = (await optionBoxes(page)).find((b) => b.name === "Franquia");
      expect(fr?.options.length).toBeGreaterThan(1);
      const franchise = String(fr?.options[1]);
      await choose(page, id, "Franquia", franchise);
      await tableShown(page);
      vs = await viewState(page);
      expect(vs.currentFranquia).toBe(franchise);
      expect(vs.currentFabricante).toBe(target);
      // `g_franquia` is an index into the engine's `grupos`, not a name. It is handed to the
      // second call as an argument because a function run in the page cannot see variables of the
      // test.
      const g = await page.evaluate(() => window.$_inspect.engine.g_franquia);
      expect(await page.evaluate((i) => window.$_inspect.engine.grupos[i as number]?.nome, g)).toBe(
        franchise,
      );

      await choose(page, id, "Franquia", "Total Fabricante");
      await tableShown(page);
      vs = await viewState(page);
      expect(vs.currentFranquia).toBe("");
      expect(vs.currentFabricante).toBe(target);
      // Taking the franchise back must restore the very rows the manufacturer showed before, in
      // the same order, while the manufacturer itself stays chosen.
      expect(await rowNames(page)).toEqual(manufacturerRows);
    },
    JOURNEY_MS,
  );

  it(
    "Itens shows each analysis, without a chart switch",
    async () => {
      const { page } = ctx;
      await openSection(page, "itens", "Itens", false);
      await tableShown(page);
      // `count` does not wait, so a zero means something only once `tableShown` has seen the page
      // drawn.
      expect(await page.locator(".m-option-chart").count()).toBe(0);
      // Keeps the headers of each analysis. Joined to one string per analysis they go into a set,
      // whose size shows whether two of them were alike.
      const seen: string[][] = [];
      for (const analysis of ["Benchmark", "Variação", "Resultados"]) {
        await choose(page, "itens", "Analise", analysis);
        await tableShown(page);
        expect((await viewState(page)).currentIndex).toBe(analysis);
        expect((await optionBoxes(page)).find((b) => b.name === "Analise")?.text).toBe(analysis);
        seen.push(await headerTexts(page));
      }
      // Each analysis has its own columns.
      expect(new Set(seen.map((h) => h.join("|"))).size).toBe(3);
      expect(await page.locator(".m-option-chart").count()).toBe(0);
    },
    JOURNEY_MS,
  );

  it(
    "Big Bets with each index",
    async () => {
      const { page } = ctx;
      await openSection(page, "big-bets", "Big Bets", false);
      await tableShown(page);
      const box = (await optionBoxes(page)).find((b) => b.name === "Índice");
      const indexes = (box?.options ?? []).map(String);
      expect(indexes.length).toBe(5);
      expect(box?.actived).toBe(indexes[0]);
      // The index already active comes last: for a, b, c, d, e the order is b, c, d, e, a. Each
      // choice is thus a change, and the page ends on the index it began with.
      for (const index of [...indexes.slice(1), indexes[0] as string]) {
        await choose(page, "big-bets", "Índice", index);
        await tableShown(page);
        expect((await viewState(page)).currentIndex).toBe(index);
        const rows = await rowNames(page);
        expect(rows.length).toBeGreaterThan(3);
        const values = await sortColumn(page);
        expect([...values].sort((a, b) => b - a)).toEqual(values);
      }
    },
    JOURNEY_MS,
  );
});

/** The engine selection of the page and the dashboard's period, read from the page. */
function pageSelection(page: Page) {
  // Must be called on the dashboard, whose `param2` carries `periodo` and `currentBase`. The six
  // engine fields are the selection that `expectedSummary` copies into this process.
  return page.evaluate(() => {
    const e = window.$_inspect.engine;
    const st = window.$_inspect.router.$_currentPage.param2 as { periodo: number; currentBase: string };
    return {
      sel: {
        g_fabricante: e.g_fabricante,
        g_franquia: e.g_franquia,
        g_fds: e.g_fds,
        g_tipoatendimento: e.g_tipoatendimento,
        g_sovi: e.g_sovi,
        g_cluster: e.g_cluster,
      },
      periodo: st.periodo,
      currentBase: st.currentBase,
    };
  });
}

/** The summary this process's engine computes for the page's selection and period. */
async function expectedSummary(page: Page): Promise<DashboardSummary> {
  const { sel, periodo } = await pageSelection(page);
  // Overwrites the selection of the engine in this process, which is shared by all tests of the
  // file. Nothing is put back, so `dashBoard` must not be called here without setting these fields
  // first.
  Object.assign(engine, sel);
  return dashBoard(periodo);
}

/**
 * Brings names that may contain markup to the form seen on screen: "<b>Foo</b>  Bar" becomes "Foo
 * Bar". A tag leaves no space behind, so "A<br>B" becomes "AB".
 */
const plain = (s: unknown) =>
  String(s)
    .replace(/<[^>]*>/g, "")
    .replace(/\s+/g, " ")
    .trim();
/**
 * The change in points as the page writes it. For 12 and 10 it is a plus sign, `valTabela(2)` and
 * "pp"; a zero or negative change gets no plus, and a missing number on either side gives "-".
 */
const diffText = (a: unknown, b: unknown) =>
  typeof a === "number" && typeof b === "number" ? `${a - b > 0 ? "+" : ""}${valTabela(a - b)}pp` : "-";
/**
 * Green when `a` is greater than `b`, blue when they are equal, red otherwise. A value that is not
 * a number also ends in red: (5, 3) is green, (3, 3) blue, ("-", 3) red.
 */
const markerColour = (a: unknown, b: unknown) =>
  typeof a === "number" && typeof b === "number" && a - b > 0
    ? "#0B930B"
    : typeof a === "number" && typeof b === "number" && a - b === 0
      ? "#0087BF"
      : "#DE3023";

/** What the dashboard shows, as texts. */
function dashboardShown(page: Page) {
  return page.evaluate(() => {
    // What the page shows: the markers' words are for screen readers only, the "Definir meta"
    // buttons show only while they have the keyboard focus.
    const text = (el: Element | null) => {
      // Works on a copy, so removing the hidden words leaves the page itself untouched.
      const copy = el?.cloneNode(true) as Element | undefined;
      const hidden = copy?.querySelectorAll(".visually-hidden, .visually-hidden-focusable") ?? [];
      for (const h of Array.from(hidden)) h.remove();
      return (copy?.textContent ?? "").replace(/\s+/g, " ").trim();
    };
    const rows = (kind: string) =>
      Array.from(document.querySelectorAll(`.m-dash-block-${kind} tr`)).map((tr) =>
        Array.from((tr as HTMLTableRowElement).cells).map((c) => text(c)),
      );
    // Takes the style attribute as written, which keeps the hex form that `markerColour` returns;
    // a computed style would give `rgb(...)` instead.
    const colour = (sel: string) => document.querySelector(`${sel} .m-seta`)?.getAttribute("style") ?? "";
    return {
      titulo: text(document.querySelector(".m-dash-titulo")),
      fabricante: text(document.querySelector(".m-dash-fabricante")),
      posicao: text(document.querySelector(".m-dash-rank .m-dash-posicao")),
      pontos: text(document.querySelector(".m-dash-rank .m-dash-pontos")),
      diferenca: text(document.querySelector(".m-dash-rank .m-dash-diferenca")),
      rankColour: colour(".m-dash-rank .m-dash-posicao"),
      pontosColour: colour(".m-dash-rank .m-dash-pontos"),
      blocks: Array.from(document.querySelectorAll(".m-dash-block-title")).map((t) => text(t)),
      canais: rows("canais"),
      grupos: rows("grupos"),
      bigbets: rows("bigbets"),
      franquias: rows("franquias"),
      oddRow: getComputedStyle(document.querySelector(".m-dash-row-odd") as Element).backgroundColor,
    };
  });
}

/**
 * Compares the page with the engine of this process, field by field, for whatever selection and
 * period the page has now. It returns the summary so that callers can check more of it.
 */
async function expectDashboardMatches(page: Page): Promise<DashboardSummary> {
  const s = await expectedSummary(page);
  const shown = await dashboardShown(page);
  const [rank, prevRank] = s.ranking as [unknown, unknown];
  const [vad, prevVad] = s.VAD;
  expect(shown.titulo).toBe(plain(s.titulo));
  expect(shown.fabricante).toBe(plain(s.fabricante));
  // Without this, a missing rank could pass the next line as the same odd text on both sides.
  expect(typeof rank).toBe("number");
  expect(shown.posicao).toBe(`${rank}°`);
  // The arguments are swapped compared with the score, because a smaller rank is better. Going
  // from 5th to 3rd calls `markerColour(5, 3)` and expects green.
  expect(shown.rankColour).toContain(markerColour(prevRank, rank));
  expect(shown.pontos).toBe(valTabela(vad));
  expect(shown.pontosColour).toContain(markerColour(vad, prevVad));
  expect(shown.diferenca).toBe(diffText(vad, prevVad));
  // In each `VAD` pair the first value is the current one and the second the one before. Channels
  // and groups show the current value alone, so their rows have two cells.
  const pairRows = (list: { nome: string; VAD: readonly unknown[] }[]) =>
    list.map((r) => [plain(r.nome), valTabela(r.VAD[0])]);
  expect(shown.canais).toEqual(pairRows(s.canais));
  expect(shown.grupos).toEqual(pairRows(s.categorias));
  // The rows must follow the order of `g_tipos_bigbets`, whatever order the summary has.
  expect(shown.bigbets).toEqual(g_tipos_bigbets.map((b) => [b, valTabela(s[b]?.[0])]));
  // A franchise's name and rank share one cell, such as "Foo 3°"; its score and the change follow
  // in cells of their own.
  expect(shown.franquias).toEqual(
    s.franquias.map((f) => [
      `${plain(f.nome)} ${f.ranking[0]}°`,
      valTabela(f.VAD[0]),
      diffText(f.VAD[0], f.VAD[1]),
    ]),
  );
  return s;
}

describe.each(SIZES)("dashboard on the %s", (size, screen) => {
  /** A picture for docs/, taken on the phone only. */
  const picture = (page: Page, name: string) =>
    size === "phone" ? docsPicture(page, join(SHOTS, name)) : Promise.resolve();
  // The two tests of a size share this phone. The first logs in and the second goes on from its
  // dashboard, so the second does not work alone.
  let ctx: Phone;
  beforeAll(async () => {
    ctx = await phone(undefined, screen);
  });
  afterAll(async () => {
    await ctx?.context.close();
  });

  it(
    "demo sees its manufacturer's rank, score and four blocks, as the engine computes them",
    async () => {
      const { page } = ctx;
      await login(page, base, DEMO_PASSWORD);
      const { sel } = await pageSelection(page);
      const user = await page.evaluate(() => window.$_inspect.engine.grupos.length);
      expect(user).toBeGreaterThan(0);
      expect(sel.g_fabricante).not.toBeNull();
      const s = await expectDashboardMatches(page);
      expect(s.franquias.length).toBeGreaterThan(1);
      const shown = await dashboardShown(page);
      expect(shown.blocks).toEqual(["Canais", "Grupos", "Big Bets", "Franquias"]);
      expect(shown.oddRow).toBe("rgb(224, 222, 222)");
      // The heading and the score come first, whole on the screen.
      for (const seen of [
        ".m-dash-fabricante",
        ".m-dash-rank .m-dash-posicao",
        ".m-dash-rank .m-dash-pontos",
      ])
        expect(await wholeInView(page.locator(seen).first()), seen).toBe(true);
      await picture(page, "dashboard.png");
    },
    JOURNEY_MS,
  );

  it(
    "another month chosen on the selection page: the title and the numbers follow",
    async () => {
      const { page } = ctx;
      const before = await pageSelection(page);
      await tap(page, ".m-options .m-option-0");
      await settled(page, "configTable");
      const months = await page.evaluate(() =>
        Array.from(document.querySelectorAll(".m-select-box:last-child .m-select-row")).map((r) =>
          (r.textContent ?? "").trim(),
        ),
      );
      // Entry 0 of `datas` is the year, and the months follow from oldest to newest. `slice` makes
      // a copy, so the `reverse` applied to it leaves the list intact.
      const datas = await page.evaluate(() => [...window.$_inspect.engine.datas]);
      // Newest first, without the year entry; the month shown is highlighted.
      expect(months).toEqual(datas.slice(1).reverse());
      // A list with a single entry is expected, so a second highlighted month would fail as well.
      expect(await page.locator(".m-select-box:last-child .m-select-row-active").allTextContents()).toEqual([
        before.currentBase,
      ]);
      expect(await wholeInView(page.locator(".m-select-row").first())).toBe(true);
      await picture(page, "selection.png");

      // `periodo` is an index into `datas`, so minus 3 is the month three places earlier: from 12
      // to 9. It has to stay above 0, which is the year entry.
      const month = datas[before.periodo - 3] as string;
      await tapText(page, ".m-select-box:last-child", month);
      await settled(page, "dashboard");
      const after = await pageSelection(page);
      expect(after.currentBase).toBe(month);
      expect(after.periodo).toBe(before.periodo - 3);
      expect((await dashboardShown(page)).titulo).toContain(month);
      // The expected summary is computed anew from the page's changed `periodo`, so numbers left
      // over from the earlier month would not match.
      await expectDashboardMatches(page);
    },
    JOURNEY_MS,
  );
});

/**
 * Reads the state twice, from the `checked` property the app keeps on the element and from
 * `aria-checked` that screen readers use, so a test notices when the two disagree. Both come back
 * empty when there is no checkbox.
 */
function switchState(page: Page): Promise<{ checked: unknown; aria: string | null }> {
  return page.evaluate(() => {
    const box = document.querySelector(".p-settings .app-checkbox") as
      | (HTMLElement & { checked?: unknown })
      | null;
    return { checked: box?.checked, aria: box?.getAttribute("aria-checked") ?? null };
  });
}

async function openSettings(page: Page): Promise<void> {
  await tap(page, ".app-head-settings");
  await settled(page, "settings");
}

describe("settings", () => {
  it(
    "animations off survive a reload; Refresh downloads again; Clear asks, Não keeps, Sim logs out",
    async () => {
      const { context, page } = await phone();
      try {
        await login(page, base, DEMO_PASSWORD);
        await openSettings(page);
        expect(await switchState(page)).toEqual({ checked: 1, aria: "true" });
        await docsPicture(page, join(SHOTS, "settings.png"));

        // Taken before the switch is touched; the whole text is compared afterwards.
        const record = await storedRecord(page);
        await tap(page, ".p-settings .app-checkbox");
        await expect.poll(() => switchState(page)).toEqual({ checked: 0, aria: "false" });
        // The switch stands for animations being on, the field for them being off: a `checked` of
        // 0 goes with `disableAnimations` true.
        expect(await page.evaluate(() => window.mApp.disableAnimations)).toBe(true);
        // The setting is stored apart: the record with the dataset stays as it was.
        await expect
          .poll(
            async () => JSON.parse((await storedRecord(page, "_$_DATA.settings")) ?? "{}").disableAnimations,
          )
          .toBe(true);
        // Read after the settings have been seen in the store, so a write to the dataset's record
        // made along with them has had its chance to show.
        expect(await storedRecord(page)).toBe(record);

        // Starts the app again from what the phone has stored: it reaches the dashboard without a
        // login, and the switch must still be off.
        await page.reload();
        await settled(page, "dashboard", 40_000);
        expect(await page.evaluate(() => window.mApp.disableAnimations)).toBe(true);
        await openSettings(page);
        expect(await switchState(page)).toEqual({ checked: 0, aria: "false" });

        // The listener is set before the tap, as the request may go out at once. Seeing it shows
        // that Refresh asks the service again and does not just redraw the stored data.
        const download = page.waitForRequest((r) => r.url().includes("act=acquire_data"));
        await tapText(page, ".p-settings", "Refresh");
        await download;
        await settled(page, "dashboard", 40_000);

        await openSettings(page);
        await tapText(page, ".p-settings", "Clear");
        await page.locator(".app-alert").waitFor({ state: "visible" });
        expect(await page.locator(".app-alert").innerText()).toContain(
          "Você quer realmente apagar os dados?",
        );
        await tap(page, ".app-alert-btn-cancel");
        await page.locator(".app-alert").waitFor({ state: "detached" });
        expect(await pageId(page)).toBe("settings");
        // Checked after the dialog is gone, so the answer has been handled: the dataset is still
        // in the record.
        expect(await storedRecord(page)).toContain('"dados"');

        await tapText(page, ".p-settings", "Clear");
        await page.locator(".app-alert").waitFor({ state: "visible" });
        await tap(page, ".app-alert-btn-ok");
        await page.locator(".p-login-button").waitFor({ state: "visible", timeout: 20_000 });
        expect(await pageId(page)).toBe("login");
        // Polled, because the login page can appear before the write has finished. The record
        // stays in the store as an empty object; it is not deleted.
        await expect.poll(() => storedRecord(page)).toBe("{}");
      } finally {
        await context.close();
      }
    },
    JOURNEY_MS,
  );
});

/** A fake Android host: keeps the record, answers requests through the app's entry point, logs its calls. */
function androidHost(): void {
  // Runs inside the page as an init script, so it has to be self-contained. `calls` and `stored`
  // live as long as the document: a reload would start again with an empty host.
  const w = window as unknown as Record<string, unknown>;
  const calls: [string, string][] = [];
  let stored = "";
  w.__hostCalls = calls;
  w.androidapp = {
    tap(name: string, data: string) {
      // For `saveString` the name alone is logged; otherwise each `hostCalls` would carry the
      // whole saved record out of the page.
      calls.push([name, name === "saveString" ? "" : data]);
      if (name === "saveString") stored = data;
    },
    getString: () => stored,
    getPendingAjaxResult: () => "",
    ajax(address: string, callback: string) {
      // The log keeps the address up to the question mark, without the query.
      calls.push(["ajax", address.replace(/[?].*/, "")]);
      const url = /^https?:/.test(address) ? address : `${location.protocol}//${address}`;
      // `callback` is the name of a global function, looked up when the answer arrives. The answer
      // is passed through `escape` on its way to the app, and a failed request is delivered as an
      // empty text, so the callback still runs.
      const deliver = (text: string) => (w[callback] as (t: string) => void)(escape(text));
      fetch(url)
        .then((r) => r.text())
        .then(deliver, () => deliver(""));
    },
  };
}

/**
 * Returns a copy of the log so far, in call order, and an empty list on a page that was opened
 * without the fake host.
 */
function hostCalls(page: Page): Promise<[string, string][]> {
  return page.evaluate(() => [
    ...((window as unknown as { __hostCalls: [string, string][] }).__hostCalls ?? []),
  ]);
}

/**
 * Calls the global function the app offers to its Android host for this key. It does not wait for
 * the page change that may follow, so callers wait with `settled` or `closes`.
 */
async function backKey(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { onBackPressed: () => void }).onBackPressed());
}

async function menuKey(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { onMenuPressed: () => void }).onMenuPressed());
}

/**
 * Counts the requests to close since the page was loaded. The number adds up, which is why the
 * test expects 1, then 2, and 2 again at the end.
 */
const closes = async (page: Page) => (await hostCalls(page)).filter(([n]) => n === "closeApp").length;

describe("Android keys", () => {
  it(
    "the back key follows each page's back button or closes the app; the menu key opens settings",
    async () => {
      const { context, page } = await phone(androidHost);
      try {
        await login(page, base, DEMO_PASSWORD);
        const calls = await hostCalls(page);
        // Shows that the app really works through the host here, for requests as well as for
        // storage, before the keys are tried.
        expect(calls.some(([n]) => n === "ajax")).toBe(true);
        expect(calls.some(([n]) => n === "saveString")).toBe(true);

        // Dashboard: the menu key opens settings, whose back key returns.
        await menuKey(page);
        await settled(page, "settings");
        await backKey(page);
        await settled(page, "dashboard");
        // No back button on the dashboard: the app asks to be closed.
        await backKey(page);
        await expect.poll(() => closes(page)).toBe(1);
        // The fake host records the request to close but does nothing, so the app stays where it
        // was and the test can go on.
        expect(await pageId(page)).toBe("dashboard");

        await tap(page, ".app-head-left");
        await settled(page, "menu");
        await tapText(page, ".m-menu", "Ranking");
        // Going down and up again changes `param1` but not the page id, so both moves are awaited
        // through `param1` before `settled`.
        await page.waitForFunction(() => window.$_inspect.router.$_currentPage.param1 === "ranking");
        await settled(page, "menu");
        await backKey(page);
        await page.waitForFunction(() => window.$_inspect.router.$_currentPage.param1 !== "ranking");
        await settled(page, "menu");
        expect(await page.locator(".m-menu-button").first().innerText()).toBe("Dashboard");
        // On the upper menu level there is no page to go back to, so this press asks for closing,
        // the second time in the test.
        await backKey(page);
        await expect.poll(() => closes(page)).toBe(2);

        // A section page: settings by the menu key and back keep its view state.
        await tapText(page, ".m-menu", "Big Bets");
        await settled(page, "big-bets");
        await tableShown(page);
        // The state before the detours; its `currentIndex` has to survive both the settings page
        // and the selection page.
        const vs = await viewState(page);
        await menuKey(page);
        await settled(page, "settings");
        await backKey(page);
        await settled(page, "big-bets");
        await tableShown(page);
        expect((await viewState(page)).currentIndex).toBe(vs.currentIndex);
        // The selection page's back key returns without a change.
        await tap(page, ".m-options .m-option-1");
        await settled(page, "configTable");
        await backKey(page);
        await settled(page, "big-bets");
        expect((await viewState(page)).currentIndex).toBe(vs.currentIndex);
        // Still 2: the back presses on the settings and selection pages were spent on going back
        // and did not reach the host as requests to close.
        expect(await closes(page)).toBe(2);
      } finally {
        await context.close();
      }
    },
    JOURNEY_MS,
  );
});
