/*
 * Checks a ranking table and a ranking chart in Chromium on one shared page, with a generated
 * dataset of fixed seed loaded once beforehand. Input goes in as touches; results are read both
 * from the page's tablesTest object and from the laid-out document, so that what the code reports
 * and what is drawn must agree. The table tests depend on their order: the first draws the table
 * and records the offset that the second expects, and the later ones go on with the table as they
 * find it. Each chart test draws its own chart.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { datasetText } from "../../lib/dataset/generate";
import {
  docsPicture,
  line,
  idle as settle,
  swipe as swipePath,
  tap as tapOn,
  wholeInView,
} from "../support/browser";
import { cutNames, frame, wholeColumns } from "../support/tableview";
import {
  androidContext,
  buildTestPage,
  launchBrowser,
  REPO_ROOT,
  type StaticServer,
  serveStatic,
} from "./harness";
import type { Build } from "./pages/tables/main";

// A seed of the small profile whose manufacturers come in another order by the
// second index column than by the first, so that a sort visibly moves rows.
const SEED = 29;

let browser: Browser;
let context: BrowserContext;
let page: Page;
let server: StaticServer;
const pageErrors: string[] = [];

const builds = () => page.evaluate(() => window.tablesTest.builds);
const tableInfo = () => page.evaluate(() => window.tablesTest.table());

const idle = () => settle(page);
const tap = (selector: string) => tapOn(page, selector);

/** Taps and waits for the page to be rebuilt in place. */
async function tapAndRebuild(selector: string): Promise<Build> {
  // Counted before the tap, so that a rebuild which is done at once is still noticed.
  const n = (await builds()).length;
  await tap(selector);
  await page.waitForFunction((k) => window.tablesTest.builds.length > k, n, { timeout: 5000 });
  await idle();
  const all = await builds();
  // The wait above is content with any number of new builds. After the page has settled there must
  // be exactly one, so a tap that rebuilds twice fails here.
  expect(all.length).toBe(n + 1);
  return all[n];
}

/** A horizontal finger path across the screen at height y. */
const swipe = (fromX: number, toX: number, y: number) => swipePath(page, line([fromX, y], [toX, y], 6));

/** The table's offset as laid out: its left edge relative to the container's. */
const drawnLeft = () =>
  page.evaluate(() => {
    // Both edges are screen coordinates, so their difference leaves out where the container itself
    // stands. It follows the table even in the middle of a transition.
    const base = document.querySelector(".m-table-base") as HTMLElement;
    const table = base.querySelector("table") as HTMLElement;
    return table.getBoundingClientRect().left - base.getBoundingClientRect().left;
  });

/** Waits for the offset transition to settle at `left`. */
async function settlesAt(left: number): Promise<void> {
  await page.waitForFunction(
    (l) => {
      const base = document.querySelector(".m-table-base") as HTMLElement | null;
      const table = base?.querySelector("table");
      // During a rebuild the container or its table may be absent for a moment; false just keeps
      // the wait polling.
      if (!base || !table) return false;
      return Math.abs(table.getBoundingClientRect().left - base.getBoundingClientRect().left - l) < 1;
    },
    left,
    { timeout: 3000 },
  );
}

const buttonsShown = () =>
  page.evaluate(() => {
    // A button that is not in the document counts as hidden, the same as one with display none.
    const shown = (sel: string) => {
      const el = document.querySelector(sel) as HTMLElement | null;
      return !!el && getComputedStyle(el).display !== "none";
    };
    return { left: shown(".m-table-scroll-left"), right: shown(".m-table-scroll-right") };
  });

/** Data lines of the table: rank text, row name and the cell texts. */
const tableLines = () =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll(".m-table-base tr.p-not-header")).map((tr) => {
      // Cell 0 holds the rank, cell 1 the row name and the rest the values. So values[0] belongs
      // to the column with class p-col-2, and values[1] to p-col-3.
      const tds = Array.from(tr.children) as HTMLElement[];
      return {
        rank: tds[0].textContent?.trim() ?? "",
        name: tds[1].textContent?.trim() ?? "",
        values: tds.slice(2).map((td) => td.textContent?.trim() ?? ""),
        total: tds[1].classList.contains("p-col-total"),
        expand: tds[1].classList.contains("p-expand"),
        contract: tds[1].classList.contains("p-contract"),
      };
    }),
  );

/**
 * Reads a number written with a decimal comma: "1.234,5" becomes "1234.5" and then 1234.5. Only
 * the first point is removed, so the text may hold one thousands separator at most.
 */
const num = (s: string) => Number(s.replace(".", "").replace(",", "."));

beforeAll(async () => {
  const dir = await buildTestPage("tables");
  // Put into the served folder, so that the page can load the dataset by URL from the same server.
  writeFileSync(join(dir, "dataset-small.json"), datasetText("small", SEED));
  server = await serveStatic(dir);
  browser = await launchBrowser();
  context = await androidContext(browser);
  page = await context.newPage();
  page.on("pageerror", (e) => pageErrors.push(String(e)));
  await page.goto(server.url);
  await page.waitForFunction(() => window.tablesTest?.ready === true);
  const loaded = await page.evaluate((u) => window.tablesTest.load(u), `${server.url}dataset-small.json`);
  expect(loaded.months).toBeGreaterThan(1);
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.close();
});

/** The offset one press of the right button led to from the start (set by the first test). */
let firstPress = Number.NaN;

describe("manufacturer ranking table in Chromium", () => {
  it("scrolls sideways with the buttons by whole value columns, the names staying, up to the end; back to the start", async () => {
    await page.evaluate(() => window.tablesTest.showTable("Fabricante"));
    await idle();
    const info = await tableInfo();
    if (!info) throw new Error("no table drawn");
    // A table that fits its container would have nothing to scroll, and the checks below would
    // mean nothing.
    expect(info.width).toBeGreaterThan(info.bodyWidth);
    expect(info.left).toBe(0);
    expect(await buttonsShown()).toEqual({ left: false, right: true });
    // The cell's position among its row's children, the same counting as pos in wholeColumns, with
    // which it is compared after the last press.
    const last = await page
      .locator(".m-table-base tr.p-row-0 > .p-col-last")
      .evaluate((c) => Array.prototype.indexOf.call(c.parentElement?.children, c));

    // Press right until the button hides: each press brings the first column not whole
    // in view to stand beside the names, the last press the table's last column into view.
    let before = await wholeColumns(page);
    const offsets: number[] = [];
    // The limit of 20 presses ends the loop if the right button never hides; the check of the
    // buttons after the loop then fails.
    for (let i = 0; i < 20 && (await buttonsShown()).right; i++) {
      await tap(".m-table-scroll-right");
      // Reads the offset the table reports, then waits until the drawn table has arrived there,
      // because the columns are measured on the screen.
      const left = (await tableInfo())?.left ?? Number.NaN;
      await settlesAt(left);
      offsets.push(left);
      const now = await wholeColumns(page);
      expect(now.length).toBeGreaterThanOrEqual(2);
      // The first whole column must start where the names end, give or take a pixel of rounding.
      expect(Math.abs(now[0].left - (await frame(page)).namesRight)).toBeLessThanOrEqual(1);
      // If column 4 was the last whole one before the press, column 5 must now be the first, so
      // none is skipped. The last press stops at the table's end and may show columns again, so
      // there only the last column is checked.
      if ((await buttonsShown()).right) expect(now[0].pos).toBe((before.at(-1)?.pos ?? 0) + 1);
      else expect(now.at(-1)?.pos).toBe(last);
      expect(await cutNames(page)).toEqual([]);
      before = now;
    }
    expect(offsets.length).toBeGreaterThan(1);
    // Offsets to the right of the start are negative, so in falling order they must equal the
    // order of the presses: no press moves the table back.
    expect([...offsets].sort((a, b) => b - a)).toEqual(offsets);
    firstPress = offsets[0];
    expect(await buttonsShown()).toEqual({ left: true, right: false });

    await tap(".m-table-scroll-left");
    await settlesAt(0);
    expect((await tableInfo())?.left).toBe(0);
    expect(await buttonsShown()).toEqual({ left: false, right: true });
    expect(pageErrors).toEqual([]);
  });

  it("scrolls sideways with a swipe that starts on the table, not with one that starts elsewhere", async () => {
    await idle();
    const info = await tableInfo();
    if (!info) throw new Error("no table drawn");
    const box = await page.locator(".m-table-base table").boundingBox();
    if (!box) throw new Error("table not on screen");
    const y = box.y + box.height / 2;

    // A swipe to the left does what the right button does.
    await swipe(300, 60, y);
    const expected = firstPress;
    // NaN is not less than 0 either, so this also fails when the first test did not get as far as
    // recording an offset.
    expect(expected).toBeLessThan(0);
    await settlesAt(expected);
    expect((await tableInfo())?.left).toBe(expected);
    expect(Math.abs((await drawnLeft()) - expected)).toBeLessThan(1);

    await swipe(60, 300, y);
    await settlesAt(0);
    expect((await tableInfo())?.left).toBe(0);

    // A swipe on the page header is seen, but does not move the table.
    const swipes = (await page.evaluate(() => window.tablesTest.swipes.length)) as number;
    await swipe(300, 60, 20);
    // Waiting for the swipe to be counted shows that the gesture was recognised. Otherwise a table
    // that stays put could simply mean that no swipe had arrived.
    await page.waitForFunction((n) => window.tablesTest.swipes.length > n, swipes);
    await idle();
    expect((await tableInfo())?.left).toBe(0);
    expect(Math.abs(await drawnLeft())).toBeLessThan(1);
  });

  it("sorts by a tapped header: rebuilt in place with the same table in the new order", async () => {
    await idle();
    const before = await tableLines();
    // The total row has no rank and takes no part in the sorting, so it is kept out of the order
    // checks.
    const data = before.filter((l) => !l.total);
    expect(data.length).toBeGreaterThan(1);
    // Sorted by the first index column: greatest first, ranks 1°, 2°, ... and none on the total.
    const col0 = data.map((l) => num(l.values[0]));
    // The spread makes a copy, since sort works in place and would otherwise compare the list with
    // itself. Equal neighbours are allowed.
    expect([...col0].sort((a, b) => b - a)).toEqual(col0);
    expect(data.map((l) => l.rank)).toEqual(data.map((_, i) => `${i + 1}°`));
    expect(before[before.length - 1]).toMatchObject({ total: true, rank: "" });

    // The second index column sorts (it neither expands nor contracts); it is in view beside the first.
    const header = ".m-table-base tr.p-row-0 > th.p-col-3";
    expect(await page.locator(header).getAttribute("class")).toMatch(/\bp-col-sort\b/);
    expect(await page.locator(header).getAttribute("class")).not.toMatch(/\bp-expand\b/);
    expect(await wholeInView(page.locator(header))).toBe(true);
    // The rebuilt table opens where this one was, with the tapped column in view.
    const scrolled = (await tableInfo())?.left ?? Number.NaN;
    const built = await tapAndRebuild(header);
    // The sort entry counts the index columns from 0, so 1 is the second one, shown in p-col-3
    // after the rank and name cells. param3 carries the old offset, and placedAt below confirms
    // that the new table was put there.
    expect(built).toMatchObject({
      isBack: -1,
      param3: scrolled,
      sort: [1],
      expandContrai: [0],
      expandContraiLin: [0],
    });
    expect(built.placedAt).toBe(scrolled);
    expect((await tableInfo())?.left).toBe(scrolled);
    expect(await wholeInView(page.locator(header), 2, { text: true })).toBe(true);

    const after = await tableLines();
    const sorted = after.filter((l) => !l.total);
    const col1 = sorted.map((l) => num(l.values[1]));
    expect([...col1].sort((a, b) => b - a)).toEqual(col1);
    // Same rows with the same values, another order; the total stays last.
    expect(sorted.map((l) => l.name)).not.toEqual(data.map((l) => l.name));
    // Keying the values by row name takes the order out of the comparison, so only a lost, added
    // or changed row makes it fail. Row names must be distinct, as a repeated one would overwrite
    // the earlier entry.
    const valuesByName = (ls: typeof data) => Object.fromEntries(ls.map((l) => [l.name, l.values]));
    expect(valuesByName(sorted)).toEqual(valuesByName(data));
    expect(sorted.map((l) => l.rank)).toEqual(sorted.map((_, i) => `${i + 1}°`));
    expect(after[after.length - 1]).toEqual(before[before.length - 1]);
    // The tapped header is the selected sort column, its cells highlighted.
    expect(await page.locator(header).getAttribute("class")).toMatch(/\bp-col-sort-selected\b/);
    // The total row is left out; the highlight is checked on the data cells only.
    const selectedCells = await page
      .locator(".m-table-base tr.p-not-header:not(.p-row-last) > td.p-col-3")
      .all();
    for (const td of selectedCells) expect(await td.getAttribute("class")).toMatch(/\bp-col-selected\b/);
    expect(await page.locator(".m-table-base .p-col-rank-title").textContent()).toContain("sem penalização");
    expect(pageErrors).toEqual([]);
  });

  it("expands a manufacturer row into its franchises and contracts it back", async () => {
    await idle();
    const before = await tableLines();
    const target = before.find((l) => l.expand);
    if (!target) throw new Error("no expandable manufacturer row");
    // The row names are at the table's start.
    if ((await tableInfo())?.left !== 0) await tap(".m-table-scroll-left");
    await settlesAt(0);
    await docsPicture(page, join(REPO_ROOT, "docs", "table.png"));
    // The header is p-row-0 and is not among the lines read, so the line at index 0 is p-row-1.
    const row = before.indexOf(target) + 1;
    const expanded = await tapAndRebuild(`.m-table-base tr.p-row-${row} > th.p-col-1`);
    // The new table opens at its end and slides back to its start after 500 ms.
    const opened = await tableInfo();
    if (!opened) throw new Error("no table drawn");
    // Only a table wider than its container has an end to open at that differs from its start.
    expect(opened.width).toBeGreaterThan(opened.bodyWidth);
    expect(expanded.placedAt).toBeLessThan(0);
    // param3 is 0, the place where the table comes to rest, although placedAt shows that it first
    // stood further left.
    expect(expanded).toMatchObject({ isBack: -1, param3: 0, expandContraiLin: [0], expandContrai: [0] });
    const lines = await tableLines();
    const franchises = lines.filter((l) => !l.total);
    const total = lines[lines.length - 1];
    expect(franchises.length).toBeGreaterThan(0);
    // The manufacturer's own name may appear in the total row only, not among the franchises.
    expect(franchises.map((l) => l.name)).not.toContain(target.name);
    // The manufacturer's total row closes the table and is the contraction handle.
    expect(total).toMatchObject({ total: true, contract: true, rank: "" });
    expect(total.name).toContain(target.name);
    expect(franchises.some((l) => l.contract)).toBe(false);
    expect(franchises.map((l) => l.rank)).toEqual(franchises.map((_, i) => `${i + 1}°`));
    await settlesAt(0);
    expect((await tableInfo())?.left).toBe(0);
    // Where it opened was its end: the offset the right button stops at.
    for (let i = 0; i < 20 && (await buttonsShown()).right; i++) await tap(".m-table-scroll-right");
    // Ties the two ways to the end together: the offset at which the rebuilt table opened must be
    // exactly the one reached by pressing the button.
    expect((await tableInfo())?.left).toBe(expanded.placedAt);
    await tap(".m-table-scroll-left");
    await settlesAt(0);

    const contracted = await tapAndRebuild(`.m-table-base tr.p-row-last > th.p-col-1`);
    expect(contracted).toMatchObject({ isBack: -1, param3: 0, expandContraiLin: [0] });
    const back = await tableLines();
    // Both lists are sorted, so this checks that the same rows came back and says nothing about
    // their order.
    expect(back.map((l) => l.name).sort()).toEqual(before.map((l) => l.name).sort());
    expect(back.find((l) => l.name === target.name)).toMatchObject({ expand: true, contract: false });
    expect(back.some((l) => l.contract)).toBe(false);
    expect(pageErrors).toEqual([]);
  });
});

/**
 * What showChart reports about the chart it drew. values holds, for each series name, one entry
 * per category; an entry that is not a number means there is nothing to show for that month. fixed
 * names the series that stays in focus together with the one pointed at.
 */
interface ChartInfo {
  type: "line" | "bar";
  categories: string[];
  names: string[];
  values: Record<string, unknown[]>;
  fixed: string;
}

/** Each drawn series with its id and its focus classes. */
const seriesState = () =>
  page.evaluate(() =>
    Array.from(
      document.querySelectorAll("#chart1 .bb-chart-line.bb-target, #chart1 .bb-chart-bar.bb-target"),
    ).map((el) => ({
      id: String((el as Element & { __data__?: { id?: string } }).__data__?.id ?? ""),
      focused: el.classList.contains("bb-focused"),
      defocused: el.classList.contains("bb-defocused"),
    })),
  );

/** Taps the legend item of a series. */
async function tapLegend(name: string): Promise<void> {
  // The chart library binds data through D3, which keeps it in __data__ on the element. For a
  // legend item that is the series name, so the search does not depend on the text as drawn.
  const index = await page.evaluate(
    (n) =>
      Array.from(document.querySelectorAll("#chart1 .bb-legend-item")).findIndex(
        (el) => (el as Element & { __data__?: unknown }).__data__ === n,
      ),
    name,
  );
  // findIndex gives -1 for an unknown name, and nth(-1) would quietly pick the last item.
  expect(index).toBeGreaterThanOrEqual(0);
  const box = await page.locator("#chart1 .bb-legend-item").nth(index).boundingBox();
  if (!box) throw new Error("legend item not on screen");
  // Six pixels in from the left edge and at half height, the tap stays on the item even when its
  // name is short.
  await page.touchscreen.tap(box.x + 6, box.y + box.height / 2);
  await idle();
}

describe("ranking chart in Chromium", () => {
  it("draws a bar chart for a single month", async () => {
    // The first argument sets the number of months: 1 gives one category here, and 5 gives five in
    // the tests below.
    const info = (await page.evaluate(() => window.tablesTest.showChart(1, 1))) as ChartInfo;
    await idle();
    expect(info.type).toBe("bar");
    expect(info.categories).toHaveLength(1);
    expect(await page.locator("#chart1 .bb-chart-bar.bb-target").count()).toBe(info.names.length);
    expect(await page.locator("#chart1 .bb-chart-line.bb-target .bb-line").count()).toBe(0);
    // With a single month each series has one bar, so there are as many bars as names.
    expect(await page.locator("#chart1 .bb-bar").count()).toBe(info.names.length);
    expect(pageErrors).toEqual([]);
  });

  it("draws a line chart over several months; legend pointing focuses the series and the fixed total", async () => {
    const info = (await page.evaluate(() => window.tablesTest.showChart(5, 1))) as ChartInfo;
    await idle();
    expect(info.type).toBe("line");
    expect(info.categories).toHaveLength(5);
    expect(info.fixed).toBe("Total Brasil");
    expect(info.names).toContain(info.fixed);
    expect(await page.locator("#chart1 .bb-chart-line.bb-target .bb-line").count()).toBe(info.names.length);
    const ticks = await page.locator("#chart1 .bb-axis-x .tick text").allTextContents();
    // Every month must have its own label on the axis, in order, with none dropped for lack of
    // room.
    expect(ticks.map((t) => t.trim())).toEqual(info.categories);

    const other = info.names.find((n) => n !== info.fixed) as string;
    await tapLegend(other);
    let states = await seriesState();
    expect(states).toHaveLength(info.names.length);
    for (const s of states) {
      // With one series touched, that series and the total are in focus and all others are dimmed.
      const inFocus = s.id === other || s.id === info.fixed;
      // The second argument of expect is a message, so a failure inside the loop names the series.
      expect(s, s.id).toMatchObject({ focused: inFocus, defocused: !inFocus });
    }
    // A touch on the legend hides nothing.
    expect(await page.locator("#chart1 .bb-legend-item-hidden").count()).toBe(0);
    await docsPicture(page, join(REPO_ROOT, "docs", "chart.png"));

    // Pointing at the total itself focuses it alone.
    await tapLegend(info.fixed);
    states = await seriesState();
    for (const s of states) expect(s, s.id).toMatchObject({ focused: s.id === info.fixed });

    // Leaving the legend returns to the normal view.
    await page.touchscreen.tap(180, 80);
    await idle();
    states = await seriesState();
    // Normal view means neither class, which differs from being dimmed.
    for (const s of states) expect(s, s.id).toMatchObject({ focused: false, defocused: false });
    expect(pageErrors).toEqual([]);
  });

  it("shows a tooltip for the touched month listing every series' value, highest first", async () => {
    const info = (await page.evaluate(() => window.tablesTest.showChart(5, 1))) as ChartInfo;
    await idle();
    // Counted from 0, so this is the third of the five months. The same index picks the circles,
    // the category and the values.
    const month = 2;
    // The x of the month's points on the screen.
    const x = await page.evaluate((m) => {
      // The points of one month share their x whatever the series, so the first one found is
      // enough.
      const pts = Array.from(document.querySelectorAll(`#chart1 .bb-circle-${m}`)) as SVGCircleElement[];
      const r = pts[0]?.getBoundingClientRect();
      // NaN stands for no point found; the check after this call stops the test before it taps at
      // a meaningless place.
      return r ? r.left + r.width / 2 : Number.NaN;
    }, month);
    expect(Number.isFinite(x)).toBe(true);
    const area = await page.locator("#chart1 .bb-event-rect").first().boundingBox();
    if (!area) throw new Error("chart area not on screen");
    // The height is the middle of the chart area and not that of a point, so the tooltip has to
    // answer to the month's whole column.
    await page.touchscreen.tap(x, area.y + area.height / 2);
    await page.waitForFunction(() => {
      const t = document.querySelector("#chart1 .bb-tooltip-container") as HTMLElement | null;
      // The container can be present but hidden or still empty, so the wait asks for a visible one
      // with at least one line.
      return !!t && t.style.display !== "none" && !!t.querySelector(".bb-tooltip-name");
    });
    const tip = await page.evaluate(() => {
      const t = document.querySelector("#chart1 .bb-tooltip-container") as HTMLElement;
      return {
        title: t.querySelector("th")?.textContent?.trim() ?? "",
        lines: Array.from(t.querySelectorAll("tr.bb-tooltip-name")).map((tr) => ({
          name: tr.querySelector(".name")?.textContent?.trim() ?? "",
          value: tr.querySelector(".value")?.textContent?.trim() ?? "",
          swatch: (tr.querySelector(".m-swatch") as HTMLElement | null)?.style.backgroundColor ?? "",
        })),
      };
    });
    expect(tip.title).toBe(info.categories[month]);
    // Builds the expected lines from the chart's own data: series without a number for the month
    // are dropped, the rest run from highest to lowest. Equal values keep the order of names, as
    // sort is stable.
    const expected = info.names
      .map((n) => ({ name: n, v: info.values[n][month] }))
      .filter((e) => typeof e.v === "number")
      .sort((a, b) => (b.v as number) - (a.v as number));
    expect(expected.length).toBeGreaterThan(1);
    expect(tip.lines.map((l) => l.name)).toEqual(expected.map((e) => e.name));
    // Two decimals and a decimal comma, so 12.5 must read "12,50".
    expect(tip.lines.map((l) => l.value)).toEqual(
      expected.map((e) => (e.v as number).toFixed(2).replace(".", ",")),
    );
    // Reads the shown texts back as numbers, so the falling order is also checked on what the user
    // sees after rounding.
    const shown = tip.lines.map((l) => num(l.value));
    expect([...shown].sort((a, b) => b - a)).toEqual(shown);
    // An inline colour that is missing or that the browser rejects reads back as an empty string.
    for (const l of tip.lines) expect(l.swatch).not.toBe("");
    expect(pageErrors).toEqual([]);
  });
});
