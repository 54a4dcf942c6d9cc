/**
 * Builders and a phone screen for the tests of the table view: happy-dom does
 * no layout and there is no shell page, so sizes are put in by hand.
 */
import { afterEach, beforeEach, vi } from "vitest";
import type { TableContainer } from "../../src/tables/scroll";
import type { ColumnEntry, DataObj, RowEntry, TableCell, TableScreen } from "../../src/tables/types";

/** A 360 x 640 px phone with the app's animations off; a test spreads it to change a size. */
export const PHONE: Readonly<TableScreen> = { bodyWidth: 360, viewportHeight: 640, animationsOff: true };

/**
 * Gives every test of the file fake timers and an empty document, and puts
 * the real timers and the layout of `tableSize` back after.
 */
export function useEmptyPage(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = "";
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });
}

export function col(nome: string, over: Partial<ColumnEntry> = {}): ColumnEntry {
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

export function row(nome: string, over: Partial<RowEntry> = {}): RowEntry {
  return { nome, idx: 0, path: "", expande: 0, contrai: 0, estilo: "Fabricante", linhaTotal: 0, ...over };
}

export function desc(rows: RowEntry[], cells: TableCell[][], over: Partial<DataObj> = {}): DataObj {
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
export function tap(el: Element): void {
  el.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
  el.dispatchEvent(new MouseEvent("mouseup", { bubbles: true }));
  vi.advanceTimersByTime(150);
}

/** The width a cell's column would have: the style sheet's sizes, or the phone sizes the view put on the table. */
function columnWidth(cell: HTMLElement, valueWidth: number): number {
  const table = cell.closest("table") as HTMLElement | null;
  const phone = (name: string) => Number.parseFloat(table?.style.getPropertyValue(name) ?? "");
  const narrow = table?.classList.contains("p-table-narrow") === true;
  if (cell.classList.contains("p-col-rank")) return narrow ? phone("--p-rank-w") : 60;
  if (cell.classList.contains("p-col-eixo")) {
    if (narrow) return phone("--p-name-w");
    return cell.classList.contains("p-col-no-rank") ? 250 : 150;
  }
  return table?.classList.contains("p-table-even") ? phone("--p-value-w") : valueWidth;
}

const isValueCell = (cell: Element) =>
  !cell.classList.contains("p-col-rank") && !cell.classList.contains("p-col-eixo");

/**
 * Lays tables out as a browser would, since happy-dom does no layout: the
 * rank and name columns at their sizes, the value columns sharing the rest
 * of `w` px (on a phone layout they have the phone's sizes, and the table is
 * as wide as they make it), every table `h` px high.
 */
export function tableSize(w: number, h = 300): void {
  const lineOf = (cell: HTMLElement) => Array.from(cell.parentElement?.children ?? []) as HTMLElement[];
  const valueWidth = (line: HTMLElement[]) => {
    const frozen = line.filter((c) => !isValueCell(c)).reduce((sum, c) => sum + columnWidth(c, 0), 0);
    const values = line.filter(isValueCell).length;
    return values > 0 ? (w - frozen) / values : 0;
  };
  const box = (cell: HTMLElement) => {
    const line = lineOf(cell);
    const vw = valueWidth(line);
    let left = 0;
    for (const c of line) {
      const width = columnWidth(c, vw);
      if (c === cell) return { left, width };
      left += width;
    }
    return { left: 0, width: 0 };
  };
  const isCell = (el: HTMLElement) => el.tagName === "TH" || el.tagName === "TD";
  const tableWidth = (table: HTMLElement) => {
    const head = table.querySelector("tr");
    const line = Array.from(head?.children ?? []) as HTMLElement[];
    if (!table.classList.contains("p-table-even") || line.length === 0) return w;
    const last = line[line.length - 1];
    const b = box(last);
    return b.left + b.width;
  };
  vi.spyOn(HTMLElement.prototype, "offsetWidth", "get").mockImplementation(function (this: HTMLElement) {
    if (this.tagName === "TABLE") return tableWidth(this);
    return isCell(this) ? box(this).width : 0;
  });
  vi.spyOn(HTMLElement.prototype, "offsetLeft", "get").mockImplementation(function (this: HTMLElement) {
    return isCell(this) ? box(this).left : 0;
  });
  vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockImplementation(function (this: HTMLElement) {
    return this.tagName === "TABLE" ? h : 0;
  });
}

export const shown = (b: HTMLElement) => b.style.display !== "none";
export const lines = (c: TableContainer) => Array.from(c.mTable.querySelectorAll("tr"));
export const cellAt = (c: TableContainer, line: number, pos: number) =>
  lines(c)[line].children[pos] as HTMLElement;
