// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { cellAt, col, desc, PHONE, row, shown, tableSize, tap, useEmptyPage } from "../../test/support/view";
import { drawTable } from "./draw";
import { formatData } from "./format";
import { tablesForCopy } from "./scroll";
import { clearTables, tableState } from "./state";
import type { TableScreen, ViewState } from "./types";

useEmptyPage();

/** The page the tables are drawn on; a touch that rebuilds it does nothing here. */
const PAGE = { id: "fabricantes", isBack: -1 };
const go = () => {};

/**
 * Each call makes fresh arrays, so a build that changes its view state cannot affect another test.
 * `over` replaces whole fields: `sort: []` removes the sort instead of adding to it.
 */
const vs = (over: Partial<ViewState> = {}): ViewState => ({
  sort: [0],
  expandContrai: [0],
  expandContraiLin: [0],
  ...over,
});

/** A ranking of one row with `n` value columns, drawn on `screen`; `w` is its width on a wide body. */
function build(param3: unknown, n = 6, state?: ViewState, screen: TableScreen = PHONE, w = 1410) {
  // The size has to be set before the draw, because the container's `size` is already filled in
  // when `drawTable` returns. The default 1410 is 60 + 150 + 12 × 100, the wide table of twelve
  // columns.
  tableSize(w);
  const d = desc([row("A")], [Array.from({ length: n }, (_, i) => i + 1)]);
  return drawTable(formatData(d), document.body, undefined, state, param3, PAGE, go, screen);
}

const view = (c: ReturnType<typeof build>) => c.view;
const nav = (c: ReturnType<typeof build>) => c.querySelector(".m-table-nav") as HTMLElement | null;

// A 360 px phone: rank 40 and name 140 px take half the body, value columns are 90 px wide,
// two whole ones beside the names. Six columns: the table stops at 0, 90, 180, 270 and 360.
describe("scroll container on a phone", () => {
  it("sizes the table for the phone and puts the buttons in a bar above it", () => {
    const c = build(0);
    expect(c.mTable.classList.contains("p-table-narrow")).toBe(true);
    expect(
      ["--p-rank-w", "--p-name-w", "--p-value-w", "--p-table-w"].map((p) =>
        c.mTable.style.getPropertyValue(p),
      ),
    ).toEqual(["40px", "140px", "90px", "720px"]);
    // The width is the sum of the phone's columns, 40 + 140 + 6 × 90 = 720, and not the 1410 px
    // handed to `tableSize`.
    expect(c.size).toEqual({ width: 720, height: 300 });
    // The container is as wide as the body, and its height is the table's 300 px plus the 40 px
    // bar, which is also where the view starts.
    expect([c.style.width, c.style.height]).toEqual(["360px", "340px"]);
    expect(nav(c)?.contains(c.left) && nav(c)?.contains(c.right)).toBe(true);
    // 180 px is rank plus name, 40 + 140. The left button stands where the value columns begin,
    // and the scroll padding has the same width so that columns snap beside the names, not under
    // them.
    expect(c.left.style.left).toBe("180px");
    expect([view(c).style.top, view(c).style.width, view(c).style.scrollPaddingLeft]).toEqual([
      "40px",
      "360px",
      "180px",
    ]);
  });

  it.each([
    { name: "in the document stays there, measured", attached: true },
    { name: "outside the document comes back without it, the body left as it was", attached: false },
  ])("a table drawn into a drawing area $name", ({ attached }) => {
    tableSize(1410);
    const area = document.createElement("div");
    if (attached) document.body.appendChild(area);
    const d = desc([row("A")], [[1, 2, 3, 4, 5, 6]]);
    const c = drawTable(formatData(d), area, undefined, undefined, 0, PAGE, go, PHONE);
    expect(c.size).toEqual({ width: 720, height: 300 });
    expect(c.parentNode).toBe(attached ? area : null);
    // The one child is the drawing area itself. With a detached area the count of 0 shows that
    // nothing used for measuring stays behind in the body.
    expect(document.body.children.length).toBe(attached ? 1 : 0);
  });

  it("steps right by whole columns up to the end, and back to the start", () => {
    const c = build(0);
    c.checkAnimation();
    const seen: number[] = [];
    // `scrollToRight` returns false when there is nowhere left to go, which ends the loop. A step
    // is the two whole columns beside the names, 2 × 90 = 180, and the end is 720 - 360 = 360.
    // `currentLeft` counts these offsets as negative numbers, `scrollLeft` as positive ones.
    while (c.scrollToRight()) seen.push(c.currentLeft());
    expect(seen).toEqual([-180, -360]);
    expect(view(c).scrollLeft).toBe(360);
    expect([shown(c.left), shown(c.right)]).toEqual([true, false]);
    // One call goes from -360 straight to 0, not back by a step of 180; the next call has nothing
    // to do and returns false.
    expect(c.scrollToLeft()).toBe(true);
    expect(c.currentLeft()).toBe(0);
    expect(c.scrollToLeft()).toBe(false);
  });

  it("the buttons scroll when tapped", () => {
    const c = build(0);
    c.checkAnimation();
    tap(c.right);
    expect(c.currentLeft()).toBe(-180);
    tap(c.left);
    expect(c.currentLeft()).toBe(0);
  });

  // Stops are 90 px apart, and an offset goes to the nearest: -100 is 10 px from -90, while -140
  // is 40 px from -180 and 50 px from -90. Positive offsets end at 0 and those past the end at
  // -360. Each button shows just when there is something to scroll to on its side.
  it.each([
    { l: "", want: 0, left: false, right: true },
    { l: undefined, want: 0, left: false, right: true },
    { l: 40, want: 0, left: false, right: true },
    { l: -90, want: -90, left: true, right: true },
    { l: "-100", want: -90, left: true, right: true },
    { l: -140, want: -180, left: true, right: true },
    { l: -360, want: -360, left: true, right: false },
    { l: -5000, want: -360, left: true, right: false },
  ])("verfyLeft($l) gives $want, a column's stop", ({ l, want, left, right }) => {
    const c = build(0);
    expect(c.verfyLeft(l as number)).toBe(want);
    expect([shown(c.left), shown(c.right)]).toEqual([left, right]);
  });

  // The window shows 180 px of values. Column 4 covers 360 to 450, so it is whole from offset 450
  // - 180 = 270 on; at -90 the window covers 90 to 270, which already holds column 2. Column 1,
  // left of the window at -360, is brought to its own start at 90.
  it.each([
    { name: "a column asked for opens whole in view", param3: 0, reveal: [4], want: -270 },
    { name: "a column in view leaves the offset alone", param3: -90, reveal: [2], want: -90 },
    { name: "a column left of the offset comes beside the names", param3: -360, reveal: [1], want: -90 },
    { name: "two columns come in together", param3: 0, reveal: [2, 3], want: -180 },
    { name: "without a request the table opens where it was", param3: -360, reveal: [], want: -360 },
  ])("$name", ({ param3, reveal, want }) => {
    // Kept in a variable because the draw empties `revealColumns` in this same object, which is
    // checked below.
    const state = vs({ sort: [0], revealColumns: reveal });
    const c = build(param3, 6, state);
    expect(c.scroll).toBe(want);
    // Asked for one build only.
    expect(state.revealColumns).toEqual([]);
  });

  it("a table without a sort opens on the columns the filter step asks for", () => {
    tableSize(0);
    const d = desc([row("A")], [[1, 2, 3, 4, 5, 6]], { rank: 0, naoOrdena: 1, colunaOrdena: -1 });
    const c = drawTable(
      formatData(d),
      document.body,
      undefined,
      vs({ sort: [], revealColumns: [1, 2] }),
      0,
      PAGE,
      go,
      PHONE,
    );
    expect(c.scroll).toBe(-90);
  });

  it("a value cell reached with Tab comes whole into view; the names stay", () => {
    const c = build(0);
    c.checkAnimation();
    // `focusin` is sent by hand and has to bubble, so that a listener on an element around the
    // cell gets it too.
    const focus = (cell: HTMLElement) => cell.dispatchEvent(new FocusEvent("focusin", { bubbles: true }));
    // Cell positions count rank and name first: cell 7 is value column 5, the last one, and needs
    // the end offset. Cell 1 is the name, which stays in sight anyway, and cell 3 is value column
    // 1, whose start is at 90.
    focus(cellAt(c, 0, 7));
    expect(c.currentLeft()).toBe(-360);
    focus(cellAt(c, 1, 1));
    expect(c.currentLeft()).toBe(-360);
    focus(cellAt(c, 0, 3));
    expect(c.currentLeft()).toBe(-90);
  });

  it("a table that fits has neither buttons nor bar, and stays at 0", () => {
    // One value column makes 40 + 140 + 90 = 270 px, less than the 360 px body, so the remembered
    // offset of -200 has no stop to go to and becomes 0.
    const c = build(-200, 1);
    expect(c.scroll).toBe(0);
    expect([shown(c.left), shown(c.right)]).toEqual([false, false]);
    expect(nav(c)).toBeNull();
    expect(c.scrollToRight()).toBe(false);
    expect(c.style.width).toBe("270px");
  });
});

describe("value headers on a phone", () => {
  /**
   * A header's longest word is 0.62 px wide per letter and text pixel, and
   * the cell's padding 8 px: a stand-in for the browser's text layout, which
   * happy-dom does not do.
   */
  function textLayout(perLetter = 0.62): { reads: () => number } {
    let reads = 0;
    const isHead = (el: HTMLElement) =>
      el.tagName === "TH" && el.closest("tr")?.classList.contains("p-row-0") === true;
    const reach = (cell: HTMLElement) => {
      // A header that may break its words takes no more room than its cell, so it counts as
      // fitting at whatever text size.
      if (cell.classList.contains("p-head-break")) return cell.offsetWidth;
      const word = Math.max(...(cell.textContent ?? "").split(" ").map((w) => w.length));
      // The text size comes from the cell's own property, which must be set before `scrollWidth`
      // is read; without it the result would be NaN.
      const font = Number.parseFloat(cell.style.getPropertyValue("--p-head-font"));
      return 8 + Math.ceil(word * font * perLetter);
    };
    // A plain `function` is needed here, since the getter has to see the element as `this`; an
    // arrow function would not.
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockImplementation(function (this: HTMLElement) {
      return isHead(this) ? this.offsetWidth : 0;
    });
    vi.spyOn(HTMLElement.prototype, "scrollWidth", "get").mockImplementation(function (this: HTMLElement) {
      if (!isHead(this)) return 0;
      // Counts the header measurements alone, so that tests can tell a full fitting from a check
      // of remembered sizes.
      reads++;
      // As in a browser, the scroll width does not drop below the cell's own width, so a header
      // overflows exactly when this exceeds `clientWidth`.
      return Math.max(this.offsetWidth, reach(this));
    });
    return { reads: () => reads };
  }

  // Left and right padding add up to the 8 px that `reach` adds to each word; the two must be
  // changed together.
  const padded = () => {
    const sheet = document.createElement("style");
    sheet.textContent = "th { padding: 2px 4px; }";
    document.body.appendChild(sheet);
  };
  const heads = (names: string[], screen: TableScreen = PHONE) => {
    const d = desc([row("A")], [names.map((_, i) => i)], { eixoX: names.map((n) => col(n)) });
    const c = drawTable(formatData(d), document.body, undefined, vs(), 0, PAGE, go, screen);
    // The first two headers belong to rank and name and are dropped, which leaves one result per
    // entry of `names`.
    return Array.from(c.mTable.querySelectorAll<HTMLElement>(".p-row-0 > th"))
      .slice(2)
      .map((h) =>
        h.classList.contains("p-head-break") ? "break" : h.style.getPropertyValue("--p-head-font"),
      );
  };

  it("get the largest text that fits their 90 px column, and break their words below 9 px", () => {
    tableSize(360);
    textLayout();
    padded();
    // The 12 letters of "Refrigerante" need 8 + 82 = 90 px at 11 px, an exact fit, but 98 px at 12
    // px. The 16 letters of the last name still need 98 px at 9 px, so its words are broken.
    expect(heads(["VAD", "Energeticos", "Refrigerante", "Refrigerantes", "Desenvolvimentos"])).toEqual([
      "13px",
      "12px",
      "11px",
      "10px",
      "break",
    ]);
  });

  it("drawn again in a column of the same width, take the sizes found before from the first layout", () => {
    tableSize(360);
    const layout = textLayout();
    padded();
    // No other test in this group uses these names, so a size remembered there cannot shorten the
    // first fitting.
    const names = ["Achocolatados", "Hidrotonicos", "Descafeinados", "Bebidas"];
    const fitted = heads(names);
    expect(fitted).toEqual(["10px", "11px", "10px", "13px"]);
    const before = layout.reads();
    expect(heads(names)).toEqual(fitted);
    // One read per header: the check of the remembered sizes.
    expect(layout.reads() - before).toBe(names.length);
  });

  it("are fitted again where a remembered size no longer fits", () => {
    tableSize(360);
    textLayout();
    padded();
    const names = ["Isotonicos", "Energizantes"];
    expect(heads(names)).toEqual(["13px", "11px"]);
    // Takes away the text layout and its narrower letters, so the table size and a new layout are
    // set up again. At 0.75 px per letter, "Isotonicos" at its remembered 13 px needs 8 + 98 = 106
    // px and overflows the 90 px column.
    vi.restoreAllMocks();
    tableSize(360);
    textLayout(0.75);
    // What a first fitting finds with the wider letters, seen on other names of the same lengths.
    expect(heads(names)).toEqual(heads(["Abcdefghij", "Abcdefghijkl"]));
  });

  it("are fitted anew in a column of another width", () => {
    tableSize(360);
    textLayout();
    padded();
    expect(heads(["Hidroeletricos"])).toEqual(["9px"]);
    // 380 px: value columns of 95 px, where the name fits at 10 px.
    tableSize(380);
    // At 10 px the 14 letters need 8 + 87 = 95 px: too much for a 90 px column, an exact fit for
    // this one. A size remembered by name alone would wrongly stay at 9 px.
    expect(heads(["Hidroeletricos"], { ...PHONE, bodyWidth: 380 })).toEqual(["10px"]);
  });

  it('are forgotten with the tables after "Clear": the remembered texts are the dataset\'s names', () => {
    tableSize(360);
    const layout = textLayout();
    padded();
    const names = ["Guaranazinhos", "Refrescantes"];
    heads(names);
    clearTables();
    // The keys contain the header's text, so searching them for the names shows whether a size was
    // kept.
    expect([...tableState.fittedHeads.keys()].filter((k) => names.some((n) => k.includes(n)))).toEqual([]);
    const before = layout.reads();
    heads(names);
    // Fitted from the start again, in more than the one layout a remembered size takes.
    expect(layout.reads() - before).toBeGreaterThan(names.length);
  });
});

// An 800 px body: rank 60 and name 150 px, twelve value columns of 100 px at the least;
// between the buttons' 30 px strips the 740 px window holds the names and five whole
// columns, widened to 106 px to fill it.
describe("scroll container on a wider body", () => {
  const wide = (param3: unknown, state?: ViewState) => build(param3, 12, state, { ...PHONE, bodyWidth: 800 });

  it("keeps the phone sizes off, evens the value columns and puts the buttons in strips beside the window", () => {
    const c = wide(0);
    expect(c.mTable.classList.contains("p-table-narrow")).toBe(false);
    expect(c.mTable.classList.contains("p-table-even")).toBe(true);
    expect(c.mTable.style.getPropertyValue("--p-value-w")).toBe("106px");
    expect(c.size.width).toBe(210 + 12 * 106);
    expect(nav(c)).toBeNull();
    expect(c.left.parentElement).toBe(c);
    // With the buttons beside the window no bar is added, so the height is the table's own 300 px,
    // and the view gives up 2 × 30 px of width.
    expect([c.style.width, c.style.height]).toEqual(["800px", "300px"]);
    expect([view(c).style.left, view(c).style.width, view(c).style.scrollPaddingLeft]).toEqual([
      "30px",
      "740px",
      "210px",
    ]);
    expect(c.right.style.height).toBe("220px");
  });

  it("steps right by whole columns, stopping where the last column is in view", () => {
    const c = wide(0);
    c.checkAnimation();
    const seen: number[] = [];
    while (c.scrollToRight()) seen.push(c.currentLeft());
    // A step is the five whole columns, 5 × 106 = 530. The second step is cut short at the end,
    // 1482 - 740 = 742, which is again a column's start, 7 × 106.
    expect(seen).toEqual([-530, -742]);
    expect((c.querySelector(".m-table-stage") as HTMLElement).style.width).toBe("1482px");
  });
});

describe("checkAnimation", () => {
  const animated: TableScreen = { ...PHONE, animationsOff: false };

  it("slides a new, wide table from its end back to its start, in 400 ms after 500 ms", () => {
    const c = build(0, 6, vs({ newArea: true }), animated);
    c.checkAnimation();
    expect(view(c).scrollLeft).toBe(360);
    vi.advanceTimersByTime(499);
    expect(view(c).scrollLeft).toBe(360);
    // The first millisecond completes the 500 ms wait; the other 200 are half of the 400 ms slide.
    vi.advanceTimersByTime(1 + 200);
    // Half way, the window does not snap.
    expect(view(c).scrollLeft).toBeGreaterThan(0);
    expect(view(c).scrollLeft).toBeLessThan(360);
    expect(view(c).style.scrollSnapType).toBe("none");
    // Covers the remaining 200 ms with 50 to spare, after which the snapping has to be back on.
    vi.advanceTimersByTime(250);
    expect(view(c).scrollLeft).toBe(0);
    expect(view(c).style.scrollSnapType).toBe("");
    expect(c.currentLeft()).toBe(0);
  });

  it("opens at the remembered offset and animates only later moves", () => {
    const c = build(-180, 6, vs({ sort: [0] }), animated);
    c.checkAnimation();
    expect(view(c).scrollLeft).toBe(180);
    vi.advanceTimersByTime(10);
    c.scrollToRight();
    // `currentLeft` gives the target as soon as the move starts, while the window itself is still
    // at 180 and catches up later.
    expect(c.currentLeft()).toBe(-360);
    expect(view(c).scrollLeft).toBe(180);
    vi.advanceTimersByTime(450);
    expect(view(c).scrollLeft).toBe(360);
  });

  it("with animations off an expansion opens at 0 without the slide", () => {
    const c = build(0, 6, vs({ newArea: true }));
    c.checkAnimation();
    expect(view(c).scrollLeft).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(view(c).scrollLeft).toBe(0);
    c.scrollToRight();
    expect(view(c).scrollLeft).toBe(180);
  });
});

describe("tablesForCopy", () => {
  it("turns a table's scroll offset into shifts that a copy keeps, and back", () => {
    const c = build(0);
    document.body.appendChild(c as unknown as Node);
    c.checkAnimation();
    c.scrollToRight();
    const stage = c.querySelector(".m-table-stage") as HTMLElement;
    const name = cellAt(c, 1, 1);
    const value = cellAt(c, 1, 4);
    // Shifting the stage by -180 px replaces the scroll offset, which goes to 0. The rank and name
    // cells get the opposite shift, so they stay in place, while value cells move with the stage
    // and need none of their own. The returned function has to be called to make the table scroll
    // normally again.
    const undo = tablesForCopy(document.body);
    expect(view(c).scrollLeft).toBe(0);
    expect([stage.style.transform, name.style.transform, cellAt(c, 0, 0).style.transform]).toEqual([
      "translateX(-180px)",
      "translateX(180px)",
      "translateX(180px)",
    ]);
    expect(value.style.transform).toBe("");
    undo();
    expect(view(c).scrollLeft).toBe(180);
    expect([stage.style.transform, name.style.transform]).toEqual(["", ""]);
    expect(c.currentLeft()).toBe(-180);
  });
});
