/**
 * The ranking tables as a user holds them, shared by the browser test files
 * that open them: an Android browser (its user agent, touch, the app's own
 * animations) logged in to the demo service with the realistic dataset, the
 * waits for a table drawn and holding still, and what every table must show
 * wherever it is scrolled to, asserted as the user sees it: cells whole
 * where `document.elementFromPoint` finds them at their inset corners, the
 * names beside whole value columns after a sideways scroll.
 * `sectionTablesOn` runs the cases of every section table at one screen size
 * in one colour scheme, so that each has a file (and a service) of its own:
 * files short enough to fill the end of a parallel run.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { androidContext, SCREENS } from "../browser/harness";
import { idle, login, tap } from "./browser";
import { type DemoService, demoService } from "./demo";
import {
  buttonShown,
  choose,
  cutCells,
  cutNames,
  frame,
  openSection,
  optionBoxes,
  partlySeen,
  shownColumns,
  tableOffset,
  wholeColumns,
} from "./tableview";

/** Bound of one case, and of the login before the cases. */
export const JOURNEY_MS = 120_000;

export type Screen = { width: number; height: number };

/** An Android browser of the given screen and colour scheme, logged in to `base` and on the dashboard. */
export async function loggedInPhone(
  browser: Browser,
  base: string,
  password: string,
  screen: Screen,
  colorScheme: "light" | "dark" = "light",
): Promise<Page> {
  const context = await androidContext(browser, screen, { colorScheme });
  const page = await context.newPage();
  page.on("pageerror", (e) => console.error("page error:", e.message));
  await login(page, base, password);
  return page;
}

/** Waits for the table of the current build, drawn and holding still (the opening slide included). */
export async function tableShown(page: Page): Promise<void> {
  await page.locator(".m-table-base").waitFor({ state: "visible" });
  await idle(page);
}

/** Taps a control of the table and waits for the page rebuilt in place with the new table. */
export async function rebuiltBy(page: Page, selector: string): Promise<void> {
  const old = await page.$(".m-table-base");
  await tap(page, selector);
  await page.waitForFunction((o) => !o?.isConnected && document.querySelector(".m-table-base") !== null, old);
  await old?.dispose();
  await tableShown(page);
}

/** One press of the right scroll button (on its chevron, which is in view also beside a tall table), waited out. */
export async function scrollRight(page: Page): Promise<void> {
  await tap(page, ".m-table-base .m-table-scroll-right .m-table-chevron");
  await idle(page);
}

/** The position in its line of the header the table is sorted by; -1 when it is not sorted. */
export function sortedColumn(page: Page): Promise<number> {
  return page.evaluate(() =>
    Array.from(document.querySelector(".m-table-base tr.p-row-0")?.children ?? []).findIndex((c) =>
      c.hasAttribute("aria-sort"),
    ),
  );
}

/**
 * What every table shows, wherever it is scrolled to: the names whole, only
 * whole value columns beside them (no column seen in part, no coloured
 * sliver), and on a phone rank and name in half the body at most.
 */
export async function expectReadable(page: Page, at: string): Promise<void> {
  expect(await cutNames(page), `${at}: names cut or covered`).toEqual([]);
  expect(await partlySeen(page), `${at}: value columns seen in part`).toEqual([]);
  const f = await frame(page);
  if (f.body < 600)
    expect(f.namesRight - f.tableLeft, `${at}: rank and name`).toBeLessThanOrEqual(f.body / 2 + 1);
}

/** Every section table, and each analysis of Itens. */
export const SECTIONS = [
  { id: "fabricantes", label: "Fabricantes", ranking: true, analysis: "" },
  { id: "franquias", label: "Franquias", ranking: true, analysis: "" },
  { id: "canais-itens", label: "Canais / Itens", ranking: true, analysis: "" },
  { id: "grupos", label: "Grupos", ranking: true, analysis: "" },
  { id: "big-bets", label: "Big Bets", ranking: false, analysis: "" },
  { id: "itens", label: "Itens", ranking: false, analysis: "Resultados" },
  { id: "itens", label: "Itens", ranking: false, analysis: "Benchmark" },
  { id: "itens", label: "Itens", ranking: false, analysis: "Variação" },
];

/** The screens the section tables are checked on: a phone, a tablet and a wide screen. */
export const TABLE_SCREENS = {
  phone: { name: "phone 360 × 740", screen: SCREENS.phone },
  tablet: { name: "tablet 800 × 1280", screen: SCREENS.tablet },
  wide: { name: "wide screen 1366 × 768", screen: { width: 1366, height: 768 } },
} as const;

/**
 * The cases of every section table in an Android browser of one screen size
 * and colour scheme, against a demo service of the file's own (`name` names
 * its temp folder): one login, then from table to table.
 */
export function sectionTablesOn(
  name: string,
  profile: { name: string; screen: Screen },
  scheme: "light" | "dark",
): void {
  const password = `velta-${name}-password`;
  let demo: DemoService;
  let page: Page;

  beforeAll(async () => {
    demo = await demoService(name, password);
    page = await loggedInPhone(demo.browser, demo.base, password, profile.screen, scheme);
  }, JOURNEY_MS);

  afterAll(async () => {
    await page?.context().close();
    await demo?.close();
  });

  describe(`ranking tables on an Android browser, ${profile.name}, ${scheme}`, () => {
    it.each(SECTIONS)(
      "$label $analysis opens with its sorted column whole, and keeps the names beside whole columns after a scroll",
      async ({ id, label, ranking, analysis }) => {
        await openSection(page, id, label, ranking);
        await tableShown(page);
        if (analysis && (await optionBoxes(page)).find((b) => b.name === "Analise")?.text !== analysis) {
          await choose(page, id, "Analise", analysis);
          await tableShown(page);
        }
        const sorted = await sortedColumn(page);
        if (sorted >= 0) expect(await cutCells(page, sorted), "the sorted column at the opening").toEqual([]);
        for (const c of await wholeColumns(page))
          expect(await cutCells(page, c.pos), `column ${c.text}`).toEqual([]);
        await expectReadable(page, "opened");

        if (!(await buttonShown(page, "right"))) {
          // The table fits: every value column is in view, whole.
          expect((await shownColumns(page)).filter((c) => !c.whole)).toEqual([]);
          return;
        }
        const before = await tableOffset(page);
        await scrollRight(page);
        expect(await tableOffset(page)).toBeLessThan(before);
        await expectReadable(page, "scrolled");
        const whole = await wholeColumns(page);
        expect(whole.length, "whole value columns beside the names").toBeGreaterThanOrEqual(2);
        // The window stopped at a whole column: the first one stands right beside the names.
        expect(Math.abs(whole[0].left - (await frame(page)).namesRight)).toBeLessThanOrEqual(1);
        for (const c of whole) expect(await cutCells(page, c.pos), `column ${c.text}`).toEqual([]);
      },
      JOURNEY_MS,
    );
  });
}
