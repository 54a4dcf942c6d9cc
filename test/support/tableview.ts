/**
 * What a user sees of a section table in the browser tests: which value
 * columns stand whole beside the frozen names, which cells are cut or
 * covered, and the page's own steps to reach a section and choose a filter.
 */
import type { Page } from "playwright-core";
import { settled, wholeInView } from "./browser";

const TABLE = ".m-table-base";
const VALUE_HEADS = `${TABLE} tr.p-row-0 > th:not(.p-col-rank, .p-col-eixo)`;

/** One value column as its header shows it. */
export interface ShownColumn {
  /** The cell's position in its line (its "p-col-" number). */
  pos: number;
  text: string;
  /** Left and right edge on screen. */
  left: number;
  right: number;
  /** Seen whole, text included (`wholeInView`). */
  whole: boolean;
}

/** The value columns of the table on screen, in order. */
export async function shownColumns(page: Page): Promise<ShownColumn[]> {
  const heads = page.locator(VALUE_HEADS);
  const boxes = await heads.evaluateAll((cells) =>
    cells.map((c) => {
      const r = c.getBoundingClientRect();
      const pos = Array.prototype.indexOf.call(c.parentElement?.children ?? [], c) as number;
      return { pos, text: (c.textContent ?? "").trim(), left: r.left, right: r.right };
    }),
  );
  // The page holds still while it is read: the headers are asked all at once, not one after another.
  return Promise.all(
    boxes.map(async (box, i) => ({ ...box, whole: await wholeInView(heads.nth(i), 2, { text: true }) })),
  );
}

/** The value columns seen whole. */
export async function wholeColumns(page: Page): Promise<ShownColumn[]> {
  return (await shownColumns(page)).filter((c) => c.whole);
}

/** Where the frozen rank and name end and the scroll window ends, on screen, and the body's width. */
export function frame(
  page: Page,
): Promise<{ tableLeft: number; namesRight: number; windowRight: number; body: number }> {
  return page.evaluate((t) => {
    const base = document.querySelector(t) as HTMLElement;
    const name = base.querySelector("tr.p-row-0 > .p-col-eixo") as HTMLElement;
    const view = base.querySelector(".m-table-clip") as HTMLElement;
    const first = base.querySelector("tr.p-row-0 > *") as HTMLElement;
    return {
      tableLeft: first.getBoundingClientRect().left,
      namesRight: name.getBoundingClientRect().right,
      windowRight: view.getBoundingClientRect().right,
      body: window.mApp.getBodyWidth(),
    };
  }, TABLE);
}

/**
 * Value columns that a user sees only in part: neither whole nor wholly out
 * of sight (under the names or past the window's edge). Their texts.
 */
export async function partlySeen(page: Page): Promise<string[]> {
  const f = await frame(page);
  return (await shownColumns(page))
    .filter((c) => !c.whole && c.right > f.namesRight + 0.5 && c.left < f.windowRight - 0.5)
    .map((c) => c.text);
}

/** Lines of the table (header included) whose top and bottom are inside the viewport. */
async function linesInView(page: Page): Promise<number[]> {
  return page.evaluate((t) => {
    const out: number[] = [];
    document.querySelectorAll(`${t} tr`).forEach((tr, i) => {
      const r = tr.getBoundingClientRect();
      if (r.top >= 0 && r.bottom <= window.innerHeight) out.push(i);
    });
    return out;
  }, TABLE);
}

/**
 * The cells at position `pos` of the lines inside the viewport (the header's
 * included) that a user does not see whole, text included: their texts.
 */
export function cutCells(page: Page, pos: number): Promise<string[]> {
  return cutInLines(page, `.p-col-${pos}`, true);
}

/** The row names inside the viewport that a user does not see whole: their texts. */
export function cutNames(page: Page): Promise<string[]> {
  return cutInLines(page, ".p-col-eixo", false);
}

/**
 * The cells `cell` of the lines inside the viewport that a user does not see
 * whole, as "line N: text", in line order; a line without such a cell is
 * passed over when `optional`. The lines are asked all at once.
 */
async function cutInLines(page: Page, cell: string, optional: boolean): Promise<string[]> {
  const lines = await linesInView(page);
  const cut = await Promise.all(
    lines.map(async (i) => {
      const target = page.locator(`${TABLE} tr.p-row-${i} > ${cell}`);
      if (optional && (await target.count()) === 0) return null;
      if (await wholeInView(target, 2, { text: true })) return null;
      return `line ${i}: ${(await target.textContent())?.trim()}`;
    }),
  );
  return cut.filter((c) => c !== null);
}

/** The table's current offset (0 or negative), as its container keeps it. */
export function tableOffset(page: Page): Promise<number> {
  return page.evaluate(
    (t) => (document.querySelector(t) as unknown as { currentLeft(): number }).currentLeft(),
    TABLE,
  );
}

/** Whether a scroll button is shown. */
export function buttonShown(page: Page, side: "left" | "right"): Promise<boolean> {
  return page.locator(`${TABLE} .m-table-scroll-${side}`).isVisible();
}

/** Opens a section page through the hamburger and the menus. */
export async function openSection(page: Page, id: string, label: string, ranking: boolean): Promise<void> {
  await page.locator(".app-head-left").first().tap();
  await settled(page, "menu");
  const inRanking = await page.evaluate(() => window.$_inspect.router.$_currentPage.param1 === "ranking");
  if (ranking && !inRanking) {
    await page.locator(".m-menu").getByText("Ranking", { exact: true }).first().tap();
    await page.waitForFunction(() => window.$_inspect.router.$_currentPage.param1 === "ranking");
    await settled(page, "menu");
  } else if (!ranking && inRanking) {
    await page.locator(".app-head-left").first().tap();
    await page.waitForFunction(() => window.$_inspect.router.$_currentPage.param1 !== "ranking");
    await settled(page, "menu");
  }
  await page.locator(".m-menu").getByText(label, { exact: true }).first().tap();
  await settled(page, id);
}

/** The option boxes of the bar: their filter's name and text. */
export function optionBoxes(page: Page): Promise<{ name: string; text: string }[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll(".m-options .m-option")).map((el) => ({
      name: (el as HTMLElement & { option: { name: string } }).option.name,
      text: (el.textContent ?? "").replace(/\s+/g, " ").trim(),
    })),
  );
}

/** Taps option box `name` and, on the selection page, the row `value`; back on page `id`. */
export async function choose(page: Page, id: string, name: string, value: string): Promise<void> {
  const i = (await optionBoxes(page)).findIndex((b) => b.name === name);
  if (i < 0) throw new Error(`no option box ${name}`);
  await page.locator(`.m-options .m-option-${i}`).tap();
  await settled(page, "configTable");
  await page.locator(".app-page-config-table").getByText(value, { exact: true }).first().tap();
  await settled(page, id);
}
