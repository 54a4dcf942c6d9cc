// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { cellAt, col, desc, lines, PHONE, row, tableSize, tap, useEmptyPage } from "../../test/support/view";
import { state as engine, seloAmostral } from "../engine/index";
import { drawTable, headerAction } from "./draw";
import { type DisplayRow, formatData } from "./format";
import type { TableContainer } from "./scroll";
import type { ViewState } from "./types";

useEmptyPage();

/** The page the tables are drawn on, and the router's `loadPage`, recording its calls. */
const PAGE = { id: "fabricantes", isBack: -1 };
/**
 * Shared by the whole file but emptied only before each touch-action test, the one group that
 * reads it. `go` looks the variable up at call time, so it still records into the new array after
 * that reassignment.
 */
let calls: unknown[][] = [];
const go = (...args: unknown[]) => {
  calls.push(args);
};

describe("a table of an item the dataset does not have", () => {
  it("is one line that names the item, escaped, instead of ranks without values", () => {
    // An empty `eixoX` together with `semDados` is what `dadosTabela` leaves when the first column
    // key names no item. The rows stay in the descriptor with empty cell lists, so the formatter
    // has to collapse two rows into one.
    const d = desc([row("A"), row("B")], [[], []], { eixoX: [], semDados: "SSD <Zero>" });
    const data = formatData(d);
    expect(data).toHaveLength(1);
    const c = drawTable(data, document.body, undefined, undefined, 0, PAGE, go, PHONE);
    expect(c.mTable.querySelectorAll("tr")).toHaveLength(1);
    // `textContent` drops tags, so "<Zero>" can appear here only if it reached the page as text
    // and was not parsed as an element.
    expect(c.mTable.textContent?.trim()).toBe("Sem dados para SSD <Zero>");
  });
});

describe("highest and lowest marks", () => {
  // Turns one column into a string with a letter per data line, the header left out: "B" highest,
  // "S" lowest, "." unmarked. "bigger" is tested first, so a cell with both classes reads as "B".
  const marks = (c: TableContainer, pos: number) =>
    lines(c)
      .slice(1)
      .map((tr) => {
        const td = tr.children[pos];
        return td.classList.contains("bigger") ? "B" : td.classList.contains("smaller") ? "S" : ".";
      })
      .join("");

  // Values run from the top row down. In the tie case 5, 9, 9, 1, 1 the first 9 (second row) is
  // the highest and the last 1 (fifth row) the lowest, giving ".B..S". Texts such as "-" and "x"
  // are passed over, so in the third case the lowest is 2.
  it.each([
    { name: "ties: first highest, last lowest", vals: [5, 9, 9, 1, 1], want: ".B..S" },
    { name: "a single data row is the highest", vals: [4], want: "B" },
    { name: "cells without a number take no part", vals: ["-", 3, "x", 2], want: ".B.S" },
    { name: "negative numbers", vals: [-1, -3, 0], want: ".SB" },
  ])("$name", ({ vals, want }) => {
    tableSize(300);
    const d = desc(
      vals.map((_, i) => row(`R${i}`)),
      vals.map((v) => [v]),
    );
    const c = drawTable(formatData(d), document.body, undefined, undefined, 0, PAGE, go, PHONE);
    // Position 0 holds the rank and 1 the row name, so the first value column is at 2.
    expect(marks(c, 2)).toBe(want);
  });

  it("leaves total rows out and never marks the first value column of a table without rank", () => {
    tableSize(300);
    const d = desc(
      [row("A"), row("B"), row("T", { linhaTotal: 1 })],
      [
        [1, 5],
        [2, 4],
        [9, 0],
      ],
      { rank: 0 },
    );
    // Without rank there is no rank cell, and each position moves one to the left: the name is at
    // 0 and the values start at 1. In the second value column the total's 0 would be the lowest of
    // 5, 4, 0; since totals are left out, the mark goes to 4.
    const c = drawTable(formatData(d), document.body, undefined, undefined, 0, PAGE, go, PHONE);
    expect(marks(c, 1)).toBe("...");
    expect(marks(c, 2)).toBe("BS.");
  });
});

describe("touch actions", () => {
  beforeEach(() => {
    calls = [];
  });

  // Contraction wins over sorting, and so does expansion. Sorting is left for a header that has
  // only `ordena`, and a header with no flag at all falls back to "expand".
  it.each([
    { over: { expande: 1, ordena: 1 }, want: "expand" },
    { over: { expande: 0, ordena: 0 }, want: "expand" },
    { over: { contrai: 1, ordena: 1 }, want: "contract" },
    { over: { contrai: 1, ordena: 0 }, want: "contract" },
    { over: { ordena: 1 }, want: "sort" },
  ])("headerAction($over) is $want", ({ over, want }) => {
    expect(headerAction(Object.assign({ expande: 0, contrai: 0, ordena: 0 }, over))).toBe(want);
  });

  // On the 360 px screen the three value columns are 90 px wide: -90 is the offset of the second one.
  function table(vs: ViewState | undefined, param3 = -90) {
    tableSize(1000);
    const d = desc(
      [row("A", { expande: 1 }), row("B"), row("Total", { linhaTotal: 1, contrai: 1 })],
      [
        [1, 2, 3],
        [4, 5, 6],
        [7, 8, 9],
      ],
    );
    d.eixoX = [col("A", { expande: 1 }), col("B"), col("C", { contrai: 1, ordena: 0 })];
    const c = drawTable(formatData(d), document.body, "p1", vs, param3, PAGE, go, PHONE);
    c.checkAnimation();
    return c;
  }

  // A function and not a constant, because taps change the view state in place and a shared object
  // would carry one test's requests into the next.
  const vs0 = (): ViewState => ({ sort: [1], expandContrai: [0], expandContraiLin: [0] });

  it("an expandable header asks for the column expansion and rebuilds in place", () => {
    const vs = vs0();
    const c = table(vs);
    tap(cellAt(c, 0, 2));
    // The request is a pair: 1 to expand or -1 to contract, then the column index. The index is
    // the cell position less 2, for the rank and name cells, so position 2 gives column 0.
    expect(vs.expandContrai).toEqual([1, 0]);
    expect(vs.sort).toEqual([1]);
    expect(calls).toEqual([["fabricantes", -1, "p1", vs, -90]]);
  });

  it("a sortable header sets the sort column and its rebuilt table opens with it in view; a contractible one asks for the contraction", () => {
    const vs = vs0();
    const c = table(vs);
    tap(cellAt(c, 0, 3));
    expect(vs.sort).toEqual([1]);
    expect(vs.revealColumns).toEqual([1]);
    expect(vs.expandContrai).toEqual([0]);
    // The same drawn table can be tapped again because `go` only records and rebuilds nothing.
    // Position 4 is column 2, whose `contrai` flag leads to -1.
    tap(cellAt(c, 0, 4));
    expect(vs.expandContrai).toEqual([-1, 2]);
    expect(calls).toHaveLength(2);
  });

  it("marks the sort column's header and value cells", () => {
    const c = table(vs0());
    const head = cellAt(c, 0, 3);
    expect(head.className).toContain("p-col-sort p-col-sort-selected p-col-sort-selected-desc");
    expect(cellAt(c, 1, 3).classList.contains("p-col-selected")).toBe(true);
    expect(cellAt(c, 1, 2).classList.contains("p-col-selected")).toBe(false);
    expect(cellAt(c, 0, 2).classList.contains("p-expand")).toBe(true);
    expect(cellAt(c, 0, 4).classList.contains("p-contract")).toBe(true);
  });

  it("the total line gets the total look instead of the selection", () => {
    const c = table(vs0());
    const td = cellAt(c, 3, 3);
    expect(td.classList.contains("p-col-total")).toBe(true);
    expect(td.classList.contains("Fabricante")).toBe(true);
    expect(td.classList.contains("p-col-selected")).toBe(false);
    expect(lines(c)[3].className).toBe("p-row p-row-3 p-row-last p-not-header");
  });

  it("row names expand and contract, creating a view state when there is none", () => {
    const c = table(undefined);
    tap(cellAt(c, 1, 1));
    // No view state was passed in, so the one created by the tap can be reached only as the fourth
    // argument given to `go`.
    const vs = calls[0][3] as ViewState;
    expect(vs.expandContraiLin).toEqual([1, 0]);
    expect(cellAt(c, 1, 1).querySelector(".fa-plus")).not.toBeNull();
    tap(cellAt(c, 3, 1));
    expect((calls[1][3] as ViewState).expandContraiLin).toEqual([-1, 2]);
    expect(cellAt(c, 3, 1).firstElementChild?.classList.contains("fa-reply")).toBe(true);
  });

  it("selects and unselects lines, never the header or the total line", () => {
    const vs = vs0();
    const c = table(vs);
    tap(lines(c)[2]);
    // Unlike the expansion requests, `rowSelected` holds the line number with the header as 0, so
    // 2 is the second data row. An empty string means that nothing is selected.
    expect(vs.rowSelected).toBe(2);
    expect(lines(c)[2].classList.contains("p-row-selected")).toBe(true);
    tap(lines(c)[1]);
    expect(vs.rowSelected).toBe(1);
    expect(lines(c)[2].classList.contains("p-row-selected")).toBe(false);
    tap(lines(c)[1]);
    expect(vs.rowSelected).toBe("");
    tap(lines(c)[3]);
    tap(lines(c)[0]);
    expect(vs.rowSelected).toBe("");
    expect(c.mTable.querySelector(".p-row-selected")).toBeNull();
    // Selecting repaints the existing lines without going through the router, so the page is not
    // reloaded.
    expect(calls).toHaveLength(0);
  });

  it("draws the remembered selection", () => {
    const c = table({ ...vs0(), rowSelected: 2 });
    expect(lines(c)[2].classList.contains("p-row-selected")).toBe(true);
  });

  it("headers are column headers, row names row headers, and the sorted column says so", () => {
    const c = table(vs0());
    const head = lines(c)[0];
    // Five headers: rank, row name and the three value columns.
    expect(Array.from(head.children).map((th) => `${th.tagName} ${th.getAttribute("scope")}`)).toEqual(
      Array(5).fill("TH col"),
    );
    // The rows are sorted by the descriptor's column 0, whatever the view state names.
    expect(Array.from(c.mTable.querySelectorAll("[aria-sort]")).map((th) => th.textContent)).toEqual(["A"]);
    expect(cellAt(c, 0, 2).getAttribute("aria-sort")).toBe("descending");
    for (let line = 1; line <= 3; line++) {
      expect(cellAt(c, line, 1).tagName).toBe("TH");
      expect(cellAt(c, line, 1).getAttribute("scope")).toBe("row");
      expect(cellAt(c, line, 2).tagName).toBe("TD");
    }
    expect(cellAt(c, 1, 0).textContent).toBe("1°");
  });

  // The event bubbles, so a listener on an ancestor of the button also gets it. Advancing the
  // clock needs fake timers to be on, and it lets an action deferred by up to 5 ms run before the
  // assertions.
  const key = (el: Element, k: string) => {
    el.dispatchEvent(new KeyboardEvent("keydown", { key: k, bubbles: true, cancelable: true }));
    vi.advanceTimersByTime(5);
  };
  // The cast hides that the result is null for a cell without an action, which the check on row
  // "B" relies on.
  const button = (c: TableContainer, line: number, pos: number) =>
    cellAt(c, line, pos).querySelector('.p-cell-text[role="button"]') as HTMLElement;

  it("acting headers and row names are keyboard buttons that ask for the same as a tap", () => {
    const vs = vs0();
    const c = table(vs);
    // `aria-expanded` is "false" where the action expands, "true" where it contracts, and absent
    // where it only sorts.
    expect(button(c, 0, 2).getAttribute("aria-expanded")).toBe("false");
    expect(button(c, 0, 3).tabIndex).toBe(0);
    expect(button(c, 0, 3).hasAttribute("aria-expanded")).toBe(false);
    key(button(c, 0, 3), "Enter");
    expect(vs.sort).toEqual([1]);
    key(button(c, 0, 4), " ");
    expect(vs.expandContrai).toEqual([-1, 2]);
    expect(button(c, 3, 1).getAttribute("aria-expanded")).toBe("true");
    key(button(c, 1, 1), "Enter");
    expect(vs.expandContraiLin).toEqual([1, 0]);
    expect(calls).toHaveLength(3);
    // The header cells keep their header role; rows that only select are no Tab stops.
    expect(cellAt(c, 0, 3).hasAttribute("role")).toBe(false);
    expect(button(c, 2, 1)).toBeNull();
    expect(c.mTable.tBodies[0].hasAttribute("tabindex")).toBe(false);
  });
});

describe("the user's own row", () => {
  // Manufacturer 0 has group 4 ("F1") in its `sub`, so with no franchise chosen both "A" and "F1"
  // are the user's own. Choosing franchise 5 narrows this: "F1" is group 4 and loses its mark,
  // while the manufacturer's row keeps it.
  it.each([
    { fabricante: 1, franquia: null, own: ["B"] },
    { fabricante: 0, franquia: null, own: ["A", "F1"] },
    { fabricante: 0, franquia: 5, own: ["A"] },
    { fabricante: null, franquia: null, own: [] },
  ])("with manufacturer $fabricante and franchise $franquia marks $own", ({ fabricante, franquia, own }) => {
    // The selection is module state of the engine and not an argument, so it has to be in place
    // before the table is formatted and drawn.
    engine.grupos = [{ sub: [4] }, { sub: [] }, {}, {}, {}, {}] as unknown as typeof engine.grupos;
    engine.g_fabricante = fabricante;
    engine.g_franquia = franquia;
    tableSize(300);
    const d = desc(
      [
        row("A", { idx: 0 }),
        row("B", { idx: 1 }),
        row("F1", { idx: 4 }),
        row("Total", { idx: 0, linhaTotal: 1 }),
      ],
      [[1], [2], [3], [4]],
    );
    const c = drawTable(formatData(d), document.body, undefined, undefined, 0, PAGE, go, PHONE);
    const marked = Array.from(c.mTable.querySelectorAll('tr[aria-current="true"]'));
    // "Total" shares index 0 with "A" yet is in no expected list: a total line is not marked even
    // when its group is the user's.
    expect(marked.map((tr) => tr.querySelector(".p-col-eixo")?.textContent?.trim())).toEqual(own);
    // `every` also holds for an empty list, so the case without a selection rests on the
    // comparison of names above.
    expect(marked.every((tr) => tr.classList.contains("p-row-own"))).toBe(true);
  });
});

describe("header cells", () => {
  it("sizes header cells by their visible text; the group axis header keeps its height", () => {
    tableSize(1000);
    const d = desc([row("A")], [[1]]);
    // The seal's meaning, said only by screen readers, does not count.
    d.eixoX = [col(`${"x".repeat(22)}${seloAmostral}`)];
    d.tituloEixo = "y".repeat(40);
    const c = drawTable(formatData(d), document.body, undefined, undefined, 0, PAGE, go, PHONE);
    const head = cellAt(c, 0, 2);
    // The 22 visible letters alone decide height and font size. The axis header's 40 letters bring
    // its font down to 10px but set no inline height.
    expect([head.style.height, head.style.getPropertyValue("--p-head-font")]).toEqual(["100px", "12px"]);
    const axis = cellAt(c, 0, 1);
    expect([axis.style.height, axis.style.getPropertyValue("--p-head-font")]).toEqual(["", "10px"]);
  });
});

describe("escaping", () => {
  it("shows dataset texts as text everywhere and seals as badges", () => {
    tableSize(1000);
    // Parsed as HTML this would create an image element, so finding no `img` shows that the row
    // name, cell value, column header, title and subtitle were all escaped.
    const evil = '<img src=x onerror="window.__x=1">';
    const d = desc([row(evil)], [[`${evil}txt`]]);
    // Mixes dataset text with the two pieces of markup a header may carry, the seal and the line
    // break, which have to survive the escaping around them.
    d.eixoX = [col(`${evil}${seloAmostral}<br>2`)];
    d.tituloEixo = evil;
    d.subTituloEixo = evil;
    const data: DisplayRow[] = formatData(d);
    const c = drawTable(data, document.body, undefined, undefined, 0, PAGE, go, PHONE);
    expect(c.mTable.querySelector("img")).toBeNull();
    // The column header and, below "Ranking:", the sort column's name.
    expect(c.mTable.querySelectorAll(".selo-amostral")).toHaveLength(2);
    expect(cellAt(c, 0, 2).querySelector("br")).not.toBeNull();
    expect(cellAt(c, 1, 1).textContent).toBe(evil);
  });
});
