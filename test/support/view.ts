/**
 * Builders and a fixed screen for the tests of the table view: happy-dom does
 * no layout and there is no shell page, so sizes are put in by hand.
 */
import { afterEach, beforeEach, vi } from "vitest";
import type { TableContainer } from "../../src/tables/scroll";
import type { ColumnEntry, DataObj, RowEntry, TableCell } from "../../src/tables/types";
import { viewEnv } from "../../src/tables/viewenv";

/** The screen the view sees while `useFixedScreen` is in force; a test may change it. */
export const screen = { bodyW: 360, viewH: 640, animOff: true };

/**
 * Gives every test of the file a 360 x 640 px screen without animations, fake
 * timers and an empty document, and puts the real shell services back after.
 */
export function useFixedScreen(): void {
  const saved = { ...viewEnv };
  beforeEach(() => {
    vi.useFakeTimers();
    screen.bodyW = 360;
    screen.viewH = 640;
    screen.animOff = true;
    viewEnv.bodyWidth = () => screen.bodyW;
    viewEnv.viewportHeight = () => screen.viewH;
    viewEnv.animationsOff = () => screen.animOff;
    document.body.innerHTML = "";
  });
  afterEach(() => {
    Object.assign(viewEnv, saved);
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

/** Makes every table measure `w` x `h` pixels (happy-dom does no layout). */
export function tableSize(w: number, h = 300): void {
  vi.spyOn(HTMLElement.prototype, "offsetWidth", "get").mockImplementation(function (this: HTMLElement) {
    return this.tagName === "TABLE" ? w : 0;
  });
  vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockImplementation(function (this: HTMLElement) {
    return this.tagName === "TABLE" ? h : 0;
  });
}

export const shown = (b: HTMLElement) => b.style.display !== "none";
export const lines = (c: TableContainer) => Array.from(c.mTable.querySelectorAll("tr"));
export const cellAt = (c: TableContainer, line: number, pos: number) =>
  lines(c)[line].children[pos] as HTMLElement;
