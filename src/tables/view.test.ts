// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { state as engine, seloAmostral, seloGerencial } from "../engine/index";
import { drawTable, headerAction } from "./draw";
import { toMarkup, toPlainText } from "./escape";
import { cellNumber, corrigeAltura, type DisplayRow, formatData, headerSize } from "./format";
import type { TableContainer } from "./scroll";
import { registerRouter } from "./state";
import type { ColumnEntry, DataObj, RowEntry, TableCell } from "./types";
import { type ViewState, viewEnv } from "./viewenv";

/**
 * A shallow copy of the service functions, taken at load before beforeEach first swaps them. The
 * tests overwrite the properties of the one shared viewEnv object, because the modules under test
 * hold a reference to that object.
 */
const saved = { ...viewEnv };
/**
 * The three values are read through closures at call time, so a test may change one at any point
 * before the call that depends on it. With a 360 px body, a 1000 px table can move at most 360 -
 * 1000 = -640 px.
 */
let bodyW = 360;
let viewH = 640;
let animOff = true;

/**
 * A sortable column that neither expands nor contracts. `over` is spread last and so wins over the
 * defaults. Every column has `idx` 0 unless told otherwise; the view tells columns apart by their
 * position in `eixoX`.
 */
function col(nome: string, over: Partial<ColumnEntry> = {}): ColumnEntry {
  return {
    nome,
    path: "",
    idx: 0,
    expande: 0,
    contrai: 0,
    ordena: 1,
    estilo: "canal-2",
    estiloColuna: "",
    ...over,
  };
}

function row(nome: string, over: Partial<RowEntry> = {}): RowEntry {
  return { nome, idx: 0, path: "", expande: 0, contrai: 0, estilo: "Fabricante", linhaTotal: 0, ...over };
}

/**
 * Rows and cells are matched by index, so both arrays need the same length. The columns follow the
 * first cell row, one for each value: [[1, 2, 3]] gives Col 0 to Col 2. Without a cell row there
 * is a single Col 0. A test that needs other columns replaces `eixoX`.
 */
function desc(rows: RowEntry[], cells: TableCell[][], over: Partial<DataObj> = {}): DataObj {
  return {
    tipo: 0,
    rank: 1,
    marcaMelhor: 1,
    colunaOrdena: 0,
    estiloEixo: "EixoFabricante",
    tituloEixo: "Fabricantes",
    subTituloEixo: "",
    eixoX: cells[0]?.map((_, c) => col(`Col ${c}`)) ?? [col("Col 0")],
    eixoY: rows,
    dataXY: cells,
    descritivo: { rows: "Fabricante", cols: ["NOTA VAD"] },
    ...over,
  };
}

/** A tap as the shell's touch handling sees it from a mouse. */
function tap(el: Element): void {
  // The events must bubble, since line selection listens on the table body and not on the touched
  // row. The fake clock then moves on, so that work deferred by up to 150 ms is done when `tap`
  // returns.
  el.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
  el.dispatchEvent(new MouseEvent("mouseup", { bubbles: true }));
  vi.advanceTimersByTime(150);
}

/** Makes every table measure `w` x `h` pixels (happy-dom does no layout). */
function tableSize(w: number, h = 300): void {
  // The getter needs a `function`, because it reads the measured element from `this`. Elements
  // other than tables measure 0. Call this before `drawTable`: the container reads the table's
  // size once, while it is being built, and keeps it.
  vi.spyOn(HTMLElement.prototype, "offsetWidth", "get").mockImplementation(function (this: HTMLElement) {
    return this.tagName === "TABLE" ? w : 0;
  });
  vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockImplementation(function (this: HTMLElement) {
    return this.tagName === "TABLE" ? h : 0;
  });
}

const shown = (b: HTMLElement) => b.style.display !== "none";
const lines = (c: TableContainer) => Array.from(c.mTable.querySelectorAll("tr"));
const cellAt = (c: TableContainer, line: number, pos: number) => lines(c)[line].children[pos] as HTMLElement;

beforeEach(() => {
  vi.useFakeTimers();
  bodyW = 360;
  viewH = 640;
  animOff = true;
  viewEnv.bodyWidth = () => bodyW;
  viewEnv.viewportHeight = () => viewH;
  viewEnv.animationsOff = () => animOff;
  document.body.innerHTML = "";
});

afterEach(() => {
  // Written back into the same object, since a new one would not reach the modules that already
  // imported it.
  Object.assign(viewEnv, saved);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("corrigeAltura", () => {
  // The free height is shared out, rounded down and held between 35 and 60. From 640 - 265 = 375
  // px, 5 rows get 75, cut to 60; 8 get 46; 10 get 37; 30 get 12, raised to 35. A 200 px screen
  // leaves -65 px, which also ends at 35. The width depends on `rank` alone.
  it.each([
    { vh: 640, baseH: 265, n: 5, rank: 1 as const, h: 60, w: 150 },
    { vh: 640, baseH: 265, n: 8, rank: 1 as const, h: 46, w: 150 },
    { vh: 640, baseH: 265, n: 10, rank: 1 as const, h: 37, w: 150 },
    { vh: 640, baseH: 265, n: 30, rank: 0 as const, h: 35, w: 250 },
    { vh: 200, baseH: 265, n: 3, rank: 0 as const, h: 35, w: 250 },
  ])(
    "boxes $n rows of a $vh px screen into $w px wide boxes at least $h px high",
    ({ vh, baseH, n, rank, h, w }) => {
      viewH = vh;
      const d = desc(
        Array.from({ length: n }, (_, i) => row(`R${i}`)),
        Array.from({ length: n }, () => [1]),
        { rank },
      );
      corrigeAltura(d, baseH);
      const box = document.createElement("div");
      box.innerHTML = d.eixoY[0].nome;
      const inner = box.firstElementChild as HTMLElement;
      expect(inner.className).toBe("p-name-box");
      expect(inner.style.width).toBe(`${w}px`);
      expect(inner.style.minHeight).toBe(`${h}px`);
      // Only a minimum is set, so that a name of several lines can make its box taller.
      expect(inner.style.height).toBe("");
    },
  );

  // The first run stores the raw name in `baseNome` and the second builds from that again.
  // Starting from `nome` instead would escape the first box into visible text and put more spaces
  // around each '+'.
  it("spaces every '+' and never nests boxes when run again", () => {
    const d = desc([row("NORTE+SUL+LESTE")], [[1]]);
    corrigeAltura(d, 265);
    corrigeAltura(d, 265);
    expect(d.eixoY[0].baseNome).toBe("NORTE+SUL+LESTE");
    const box = document.createElement("div");
    box.innerHTML = d.eixoY[0].nome;
    expect(box.querySelectorAll(".p-name-box")).toHaveLength(1);
    expect(box.textContent).toBe("NORTE + SUL + LESTE");
  });

  it("escapes the name and keeps its seal as a badge", () => {
    const d = desc([row(`<img src=x onerror="alert(1)">Bar${seloAmostral}`)], [[1]]);
    corrigeAltura(d, 265);
    const box = document.createElement("div");
    box.innerHTML = d.eixoY[0].nome;
    expect(box.querySelector("img")).toBeNull();
    // The tag must still be readable as text, which shows that it was escaped and not removed. The
    // last word comes from the badge, which carries its meaning as text.
    expect(box.textContent).toBe('<img src=x onerror="alert(1)">Bar estatístico');
    expect(box.querySelector("span.selo.selo-amostral")).not.toBeNull();
  });
});

describe("formatData", () => {
  // The position counter moves on only for rows that are not totals, so B is second although it
  // stands third in the data.
  it("numbers the ranks without the total rows and leaves them blank", () => {
    const d = desc(
      [row("A"), row("Total X", { linhaTotal: 1, estilo: "ValorTotal" }), row("B"), row("C")],
      [[3], [2], [1], [0]],
    );
    const rows = formatData(d);
    expect(rows.slice(1).map((r) => r[0].val)).toEqual(["1°", "", "2°", "3°"]);
    expect(rows[2][0]).toMatchObject({
      linhaTotal: 1,
      linhaTotalStyle: "ValorTotal",
      style: expect.stringContaining("p-col-rank-total"),
    });
    // Index 2 is the first value cell, after rank and name. Total rows carry 0 here, which keeps a
    // sum from being marked as the best value.
    expect(rows[2][2].marcaMelhor).toBe(0);
    expect(rows[1][2].marcaMelhor).toBe(1);
  });

  it("heads the rank column with the sort column's name and formats numbers", () => {
    const d = desc([row("A")], [[12.5, "-"]], { colunaOrdena: 1 });
    d.eixoX = [col("NOTA VAD"), col("Bar & <Lanches>")];
    const rows = formatData(d);
    expect(rows[0][0].val).toContain("Ranking:");
    expect(rows[0][0].val).toContain("Bar &amp; &lt;Lanches&gt;");
    expect(rows[0][1].style).toBe("EixoFabricante p-col-eixo");
    expect(rows[1].slice(2).map((c) => c.val)).toEqual(["12,50", "-"]);
    // `rid` is the index among the data rows, so the first one is 0 although it is display row 1.
    // Row actions send this number.
    expect(rows[1][1]).toMatchObject({ rid: 0, rank: 1, style: "Fabricante p-col-eixo" });
  });

  // Without rank a line starts with the name cell, leaving two cells here. The missing axis style
  // must not leave a leading space in the class text.
  it("has no rank column without rank and nothing at all without rows", () => {
    const d = desc([row("A")], [[1]], { rank: 0, estiloEixo: undefined });
    const rows = formatData(d);
    expect(rows[0]).toHaveLength(2);
    expect(rows[0][0].style).toBe("p-col-eixo p-col-no-rank");
    expect(rows[1][0].style).toBe("Fabricante p-col-eixo p-col-no-rank");
    expect(formatData(desc([], []))).toEqual([]);
  });
});

describe("a table of an item the dataset does not have", () => {
  it("is one line that names the item, escaped, instead of ranks without values", () => {
    const d = desc([row("A"), row("B")], [[], []], { eixoX: [], semDados: "SSD <Zero>" });
    const data = formatData(d);
    expect(data).toHaveLength(1);
    const c = drawTable(data, document.body, undefined, undefined, 0);
    expect(c.mTable.querySelectorAll("tr")).toHaveLength(1);
    expect(c.mTable.textContent?.trim()).toBe("Sem dados para SSD <Zero>");
  });
});

describe("highest and lowest marks", () => {
  // Gives one letter for each data line, top to bottom, for the cell at `pos`: B for highest, S
  // for lowest, a dot for neither.
  const marks = (c: TableContainer, pos: number) =>
    lines(c)
      .slice(1)
      .map((tr) => {
        const td = tr.children[pos];
        return td.classList.contains("bigger") ? "B" : td.classList.contains("smaller") ? "S" : ".";
      })
      .join("");

  // The highest is replaced only by a greater number, the lowest also by an equal one. For 5, 9,
  // 9, 1, 1 the first 9 therefore stays and the second 1 takes over. A single row is both, and the
  // highest is tested first, so it shows B.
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
    const c = drawTable(formatData(d), document.body, undefined, undefined, 0);
    expect(marks(c, 2)).toBe(want);
  });

  // Marks start at position 2, which without rank is the second value column. There 5 is the
  // highest and 4 the lowest, because the 0 belongs to the total row; in the first value column
  // nothing is marked.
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
    const c = drawTable(formatData(d), document.body, undefined, undefined, 0);
    expect(marks(c, 1)).toBe("...");
    expect(marks(c, 2)).toBe("BS.");
  });

  // The thousands point is removed before the comma becomes a decimal point; in the other order
  // 1.234,5 would lose its value. Markup is cut at the first '<'. The whole remaining text must be
  // a number, so a name with digits in it gives NaN.
  it("reads display numbers", () => {
    expect(cellNumber("12,50")).toBe(12.5);
    expect(cellNumber("1.234,5")).toBe(1234.5);
    expect(cellNumber("3°")).toBe(3);
    expect(cellNumber(`7,00${seloAmostral}`)).toBe(7);
    expect(cellNumber("45,0%")).toBe(45);
    expect(cellNumber("-")).toBeNaN();
    expect(cellNumber("Fab 1 (Jan/24)")).toBeNaN();
  });
});

describe("scroll container", () => {
  // `param3` is the remembered offset. The default width of 1000 px overflows the 360 px body,
  // while a width of 360 or less makes the table fit.
  const build = (param3: unknown, w = 1000) => {
    tableSize(w);
    const d = desc([row("A")], [[1, 2, 3]]);
    return drawTable(formatData(d), document.body, undefined, undefined, param3);
  };

  it("a cell reached with Tab is moved into view between the scroll buttons", () => {
    const c = build(0);
    c.checkAnimation();
    // The values are defined on the cell itself and so hide the prototype getter, which gives 0
    // for cells. They cannot be defined a second time with other values, so each call needs
    // another cell.
    const at = (cell: HTMLElement, left: number, width: number) => {
      Object.defineProperty(cell, "offsetLeft", { value: left });
      Object.defineProperty(cell, "offsetWidth", { value: width });
      cell.dispatchEvent(new FocusEvent("focusin", { bubbles: true }));
    };
    at(cellAt(c, 0, 3), 500, 100);
    // 360 wide, a 30 px button on the right: the cell ends at 330.
    expect(c.currentLeft()).toBe(330 - 600);
    // At offset -270 the cell spans 630 to 730, past the limit of 330. Bringing its end to 330
    // would need -670, which is clamped to the table's end.
    at(cellAt(c, 0, 4), 900, 100);
    expect(c.currentLeft()).toBe(360 - 1000);
    // The cell now starts at -640, left of the 30 px strip. Moving it to 30 would give a positive
    // offset, which becomes 0; the left button is then hidden and covers nothing.
    at(cellAt(c, 0, 0), 0, 60);
    expect(c.currentLeft()).toBe(0);
  });

  // When the table is no wider than the body, the remembered -200 is dropped, since there is
  // nowhere to scroll. The container shrinks to the table's own width.
  it("hides both buttons and stays at 0 when the table fits", () => {
    const c = build(-200, 300);
    expect(c.scroll).toBe(0);
    expect(shown(c.left)).toBe(false);
    expect(shown(c.right)).toBe(false);
    expect(c.scrollToRight()).toBe(false);
    expect(c.style.width).toBe("300px");
  });

  it("clamps a remembered offset beyond the end and hides the right button", () => {
    const c = build(-5000);
    expect(c.scroll).toBe(360 - 1000);
    expect(shown(c.right)).toBe(false);
    expect(shown(c.left)).toBe(true);
    expect(c.style.width).toBe("360px");
    expect(c.size).toEqual({ width: 1000, height: 300 });
    // The container is attached only while the table is measured; the caller has to insert it
    // afterwards.
    expect(c.isConnected).toBe(false);
  });

  // Empty and positive offsets mean the start, and numeric strings count as numbers. The end is
  // inclusive: exactly -640 already hides the right button.
  it.each([
    { l: "", want: 0, left: false, right: true },
    { l: undefined, want: 0, left: false, right: true },
    { l: 40, want: 0, left: false, right: true },
    { l: -100, want: -100, left: true, right: true },
    { l: "-100", want: -100, left: true, right: true },
    { l: -640, want: -640, left: true, right: false },
  ])("verfyLeft($l) gives $want", ({ l, want, left, right }) => {
    const c = build(0);
    expect(c.verfyLeft(l as number)).toBe(want);
    expect([shown(c.left), shown(c.right)]).toEqual([left, right]);
  });

  it("steps right by 70% of the body width up to the end, and back to the start", () => {
    const c = build(0);
    c.checkAnimation();
    const seen: number[] = [];
    // Each step is 0.7 * 360 = 252 px. The third would reach -756 and is clamped to -640, which
    // hides the right button; a hidden button makes the next call return false and ends the loop.
    // The way back is a single jump to 0.
    while (c.scrollToRight()) seen.push(c.currentLeft());
    expect(seen).toEqual([-252, -504, -640]);
    expect(c.mTable.style.left).toBe("-640px");
    expect(c.scrollToLeft()).toBe(true);
    expect(c.currentLeft()).toBe(0);
    expect(c.scrollToLeft()).toBe(false);
  });

  it("keeps the strip under a shown button clear of the table, the table's offset unchanged", () => {
    const c = build(-100);
    c.checkAnimation();
    const clip = c.querySelector(".m-table-clip") as HTMLElement;
    const stage = clip.querySelector(".m-table-stage") as HTMLElement;
    expect(stage.contains(c.mTable)).toBe(true);
    // The window's left edge moves in by 30 px and the stage moves back by the same amount, so the
    // table's own `left` stays the true offset. The right inset shifts no origin and needs no such
    // correction.
    expect([clip.style.left, clip.style.right, stage.style.left]).toEqual(["30px", "30px", "-30px"]);
    expect(c.mTable.style.left).toBe("-100px");
    // This call only sets the buttons and the window for an offset; the table itself moves when
    // the scroll functions apply the result.
    c.verfyLeft(0);
    expect([clip.style.left, clip.style.right, stage.style.left]).toEqual(["0px", "30px", "0px"]);
    c.verfyLeft(-640);
    expect([clip.style.left, clip.style.right]).toEqual(["30px", "0px"]);
  });

  it("the buttons scroll when tapped", () => {
    const c = build(0);
    c.checkAnimation();
    tap(c.right);
    expect(c.currentLeft()).toBe(-252);
    tap(c.left);
    expect(c.currentLeft()).toBe(0);
  });
});

describe("checkAnimation", () => {
  const build = (vs: Partial<ViewState> | undefined, param3: unknown) => {
    tableSize(1000);
    const d = desc([row("A")], [[1]]);
    return drawTable(formatData(d), document.body, undefined, vs as ViewState, param3);
  };

  // The slide needs animations on, `newArea` true, an initial offset of 0 and a table wider than
  // the body. The table waits at its end for 500 ms; 499 plus 1 pins that moment. The transition
  // is set just before the move, so the first placement is not animated.
  it("slides a new, wide table from its end back to its start", () => {
    animOff = false;
    const c = build({ sort: [0], expandContrai: [0], expandContraiLin: [0], newArea: true }, 0);
    c.checkAnimation();
    expect(c.mTable.style.left).toBe("-640px");
    vi.advanceTimersByTime(499);
    expect(c.mTable.style.left).toBe("-640px");
    vi.advanceTimersByTime(1);
    expect(c.mTable.style.transition).toContain("400ms");
    expect(c.mTable.style.left).toBe("0px");
  });

  // The transition is set 10 ms after the table has been placed. Set earlier, it would make the
  // table glide to its remembered offset on opening.
  it("opens at the remembered offset and animates only later moves", () => {
    animOff = false;
    const c = build({ sort: [0], expandContrai: [0], expandContraiLin: [0], newArea: false }, -300);
    c.checkAnimation();
    expect(c.mTable.style.left).toBe("-300px");
    expect(c.mTable.style.transition).toBe("");
    vi.advanceTimersByTime(10);
    expect(c.mTable.style.transition).toContain("ease-in-out");
  });

  it("with animations off an expansion opens at 0 without the slide", () => {
    animOff = true;
    const c = build({ sort: [0], expandContrai: [0], expandContraiLin: [0], newArea: true }, 0);
    c.checkAnimation();
    expect(c.mTable.style.left).toBe("0px");
    vi.advanceTimersByTime(1000);
    expect(c.mTable.style.transition).toBe("");
  });
});

describe("touch actions", () => {
  let calls: unknown[][];
  beforeEach(() => {
    calls = [];
    // Records the arguments of each rebuild request. Since nothing is really rebuilt, the same
    // table stays in place and can be tapped again within a test.
    registerRouter({
      currentPage: () => ({ id: "fabricantes", isBack: -1 }),
      loadPage: (...args: unknown[]) => {
        calls.push(args);
      },
    });
  });

  // Expanding comes before contracting, and both come before sorting. A header with no flag at all
  // also answers expand, though `drawTable` attaches no action to such a header.
  it.each([
    { over: { expande: 1, ordena: 1 }, want: "expand" },
    { over: { expande: 0, ordena: 0 }, want: "expand" },
    { over: { contrai: 1, ordena: 1 }, want: "contract" },
    { over: { contrai: 1, ordena: 0 }, want: "contract" },
    { over: { ordena: 1 }, want: "sort" },
  ])("headerAction($over) is $want", ({ over, want }) => {
    expect(headerAction(Object.assign({ expande: 0, contrai: 0, ordena: 0 }, over))).toBe(want);
  });

  // Positions 2, 3 and 4 are A, which expands although it is sortable too, B, which only sorts,
  // and C, which only contracts. The last row is a total that contracts.
  function table(vs: ViewState | undefined, param3 = -100) {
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
    const c = drawTable(formatData(d), document.body, "p1", vs, param3);
    c.checkAnimation();
    return c;
  }

  // A new object for each call, because taps write into it. Sort column 1 is B, at position 3.
  const vs0 = (): ViewState => ({ sort: [1], expandContrai: [0], expandContraiLin: [0] });

  it("an expandable header asks for the column expansion and rebuilds in place", () => {
    const vs = vs0();
    const c = table(vs);
    tap(cellAt(c, 0, 2));
    // The request is a direction, 1 or -1, followed by the column's index. The sort stays as it
    // was, because a tap makes one request only.
    expect(vs.expandContrai).toEqual([1, 0]);
    expect(vs.sort).toEqual([1]);
    // The same view state object and the current offset are passed on, so the rebuilt page can
    // open at the same place.
    expect(calls).toEqual([["fabricantes", -1, "p1", vs, -100]]);
  });

  it("a sortable header sets the sort column; a contractible one asks for the contraction", () => {
    const vs = vs0();
    const c = table(vs);
    tap(cellAt(c, 0, 3));
    expect(vs.sort).toEqual([1]);
    expect(vs.expandContrai).toEqual([0]);
    tap(cellAt(c, 0, 4));
    expect(vs.expandContrai).toEqual([-1, 2]);
    // The view state already named column 1, so the count is what shows that a tap on the selected
    // column still asks for a rebuild.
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

  // On a last line that is a total, the total classes take the place of the sort selection. Its
  // cells also get the row's own style, here Fabricante.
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
    const vs = calls[0][3] as ViewState;
    expect(vs.expandContraiLin).toEqual([1, 0]);
    expect(cellAt(c, 1, 1).querySelector(".fa-plus")).not.toBeNull();
    tap(cellAt(c, 3, 1));
    expect((calls[1][3] as ViewState).expandContraiLin).toEqual([-1, 2]);
    expect(cellAt(c, 3, 1).firstElementChild?.classList.contains("fa-reply")).toBe(true);
  });

  // The selection is stored as a display line, header included, so 2 means row B. A second tap on
  // the same line clears it to an empty string. The taps land on the row element and not on a name
  // cell, so no expansion is requested and no page rebuilt.
  it("selects and unselects lines, never the header or the total line", () => {
    const vs = vs0();
    const c = table(vs);
    tap(lines(c)[2]);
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
    expect(calls).toHaveLength(0);
  });

  it("draws the remembered selection", () => {
    const c = table({ ...vs0(), rowSelected: 2 });
    expect(lines(c)[2].classList.contains("p-row-selected")).toBe(true);
  });

  it("headers are column headers, row names row headers, and the sorted column says so", () => {
    const c = table(vs0());
    const head = lines(c)[0];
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

  // The short advance lets a slightly deferred key handler finish before the test looks at the
  // result.
  const key = (el: Element, k: string) => {
    el.dispatchEvent(new KeyboardEvent("keydown", { key: k, bubbles: true, cancelable: true }));
    vi.advanceTimersByTime(5);
  };
  // Gives null when the cell has no action, because only acting cells have their text turned into
  // a button.
  const button = (c: TableContainer, line: number, pos: number) =>
    cellAt(c, line, pos).querySelector('.p-cell-text[role="button"]') as HTMLElement;

  it("acting headers and row names are keyboard buttons that ask for the same as a tap", () => {
    const vs = vs0();
    const c = table(vs);
    // False marks a group that can be opened, true one that is open and can be contracted. A
    // header that only sorts has no such state and so no attribute.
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
  // Rows are matched by `idx`, so A is 0 and F1 is 4, the entry listed under group 0. Without a
  // franchise, manufacturer 0 marks both; with franchise 5, F1 is left out. The total row shares
  // `idx` 0 with A but is never marked.
  it.each([
    { fabricante: 1, franquia: null, own: ["B"] },
    { fabricante: 0, franquia: null, own: ["A", "F1"] },
    { fabricante: 0, franquia: 5, own: ["A"] },
    { fabricante: null, franquia: null, own: [] },
  ])("with manufacturer $fabricante and franchise $franquia marks $own", ({ fabricante, franquia, own }) => {
    // Must be set before `formatData`, which decides the own row while it builds the name cells.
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
    const c = drawTable(formatData(d), document.body, undefined, undefined, 0);
    const marked = Array.from(c.mTable.querySelectorAll('tr[aria-current="true"]'));
    expect(marked.map((tr) => tr.querySelector(".p-col-eixo")?.textContent?.trim())).toEqual(own);
    expect(marked.every((tr) => tr.classList.contains("p-row-own"))).toBe(true);
  });
});

describe("header sizes", () => {
  // The limits are exclusive: 20 characters still get the largest text and 21 the next size down.
  // Above 30 the text stays at 10 px and only the height grows.
  it.each([
    [20, 100, 13],
    [21, 100, 12],
    [26, 100, 11],
    [31, 120, 10],
    [91, 155, 10],
    [101, 175, 10],
  ])("a text of %i characters: %i px high, %i px text", (len, height, font) => {
    expect(headerSize(len)).toEqual({ height, font });
  });

  it("sizes header cells by their visible text; the group axis header keeps its height", () => {
    tableSize(1000);
    const d = desc([row("A")], [[1]]);
    // The seal's meaning, said only by screen readers, does not count.
    d.eixoX = [col(`${"x".repeat(22)}${seloAmostral}`)];
    d.tituloEixo = "y".repeat(40);
    const c = drawTable(formatData(d), document.body, undefined, undefined, 0);
    const head = cellAt(c, 0, 2);
    // The 22 visible characters fall in the band above 20. Counting the seal's hidden word as well
    // would give 34 and a header of 120 px with 10 px text.
    expect([head.style.height, head.style.getPropertyValue("--p-head-font")]).toEqual(["100px", "12px"]);
    const axis = cellAt(c, 0, 1);
    expect([axis.style.height, axis.style.getPropertyValue("--p-head-font")]).toEqual(["", "10px"]);
  });
});

describe("escaping", () => {
  // The same text is put into the row name, a value, the column header and both axis titles, since
  // each reaches the markup by its own path. Line breaks and seals are the only markup that
  // survives.
  it("shows dataset texts as text everywhere and seals as badges", () => {
    tableSize(1000);
    const evil = '<img src=x onerror="window.__x=1">';
    const d = desc([row(evil)], [[`${evil}txt`]]);
    d.eixoX = [col(`${evil}${seloAmostral}<br>2`)];
    d.tituloEixo = evil;
    d.subTituloEixo = evil;
    const data: DisplayRow[] = formatData(d);
    const c = drawTable(data, document.body, undefined, undefined, 0);
    expect(c.mTable.querySelector("img")).toBeNull();
    // The column header and, below "Ranking:", the sort column's name.
    expect(c.mTable.querySelectorAll(".selo-amostral")).toHaveLength(2);
    expect(cellAt(c, 0, 2).querySelector("br")).not.toBeNull();
    expect(cellAt(c, 1, 1).textContent).toBe(evil);
  });
});

describe("toMarkup and toPlainText", () => {
  // Each case gives both outputs for one input. The two spellings of a line break become one tag
  // in markup and a newline in plain text; null becomes empty text and a number its digits.
  it.each([
    { s: "Bar & Lanches", markup: "Bar &amp; Lanches", text: "Bar & Lanches" },
    { s: `D'Ouro "A" <x>`, markup: "D&#39;Ouro &quot;A&quot; &lt;x&gt;", text: `D'Ouro "A" <x>` },
    { s: "NOTA VAD<br>FINAL<br/>*", markup: "NOTA VAD<br>FINAL<br>*", text: "NOTA VAD\nFINAL\n*" },
    { s: null, markup: "", text: "" },
    { s: 12, markup: "12", text: "12" },
  ])("$s", ({ s, markup, text }) => {
    expect(toMarkup(s)).toBe(markup);
    expect(toPlainText(s)).toBe(text);
  });

  it("re-emits the two seals as fixed badges and drops any other markup's meaning", () => {
    const box = document.createElement("div");
    box.innerHTML = toMarkup(`A${seloAmostral} B${seloGerencial} <span class="x" onclick="f()">C</span>`);
    expect(box.querySelectorAll("span.selo.selo-amostral")).toHaveLength(1);
    expect(box.querySelectorAll("span.selo.selo-graph")).toHaveLength(1);
    expect(box.querySelector("span.x")).toBeNull();
    // The seals' meanings are their only text.
    expect(box.textContent).toBe('A estatístico B gerencial <span class="x" onclick="f()">C</span>');
    // Plain text drops a seal completely, including the word that its badge carries.
    expect(toPlainText(`SOVI${seloAmostral}`)).toBe("SOVI");
  });

  it("does not let a crafted seal carry attributes of its own", () => {
    const box = document.createElement("div");
    box.innerHTML = toMarkup('<span class="selo selo-graph" onmouseover="f()" style="x"></span>');
    const seal = box.querySelector("span.selo-graph");
    // A missing badge would give undefined here and fail the check, so the test also requires that
    // the seal is still drawn, only without the added attributes.
    expect(seal?.getAttribute("onmouseover")).toBeNull();
    expect(seal?.getAttribute("style")).toBeNull();
  });
});
