/**
 * The table view: fits the row names, turns a descriptor into display rows
 * and draws them as a sideways-scrolling table whose headers and row names
 * sort, expand and contract. A touch never changes the table itself: it
 * writes a request into the page's view state and rebuilds the page in place.
 */
import { valTabela } from "../engine/index";
import { keyActivate, mApp, setOnTouch, getBodyWidth as shellBodyWidth, viewport } from "../shell/index";
import { escapeHtml, toMarkup } from "./escape";
import { isOwnGroup } from "./own";
import { tableState } from "./state";
import type { ColumnEntry, DataObj, RowEntry } from "./types";

export type { ColumnEntry, DataObj, PageRecord, RowEntry } from "./types";

/** The view state of a section page (the page's `param2`), written by the view and the filter step. */
export interface ViewState {
  currentTableName?: string;
  currentTable?: string | string[];
  currentIndex?: string;
  currentBase?: string;
  currentFabricante?: string;
  currentFranquia?: string;
  currentCluster?: number | string;
  sort: (number | string)[];
  expandContrai: number[];
  expandContraiLin: number[];
  lastExpande?: number | "";
  drawBase?: boolean;
  rowSelected?: number | "";
  newArea?: boolean;
  changeBase?: string | number | "";
  changeCluster?: string | number | "";
  changeFabricante?: string | "";
  changeFranquia?: string | "";
  changeIndex?: string | "";
  changeAcumulado?: string | number | "";
  changeTipoAtendimento?: string | number | "";
  changeTipoFotografia?: string | number | "";
  changeTipoSovi?: string | number | "";
  [field: string]: unknown;
}

/** The shell services the view and the option bar use, in one place (tests put in fixed sizes). */
export const viewEnv = {
  bodyWidth: (): number => shellBodyWidth(),
  viewportHeight: (): number => viewport()[1],
  animationsOff: (): boolean => mApp.disableAnimations === true,
  onTap: (el: HTMLElement, fn: (ev: Event) => void, keyboard = true): void => {
    setOnTouch(el, { onEnd: (ev) => fn(ev), keyboard });
  },
};
/** The page body's width (the shell's `getBodyWidth`). */
export const getBodyWidth = (): number => viewEnv.bodyWidth();
const isAnimationsOff = () => viewEnv.animationsOff();
/**
 * Makes an element a control whose tap runs `fn` (the shell's `setOnTouch`);
 * with `keyboard` false it is not also a keyboard control.
 */
export const onTap = (el: HTMLElement, fn: (ev: Event) => void, keyboard = true): void =>
  viewEnv.onTap(el, fn, keyboard);

/** One display cell (see `formatData`). */
export interface DisplayCell {
  /** Safe markup to show. */
  val: string;
  style: string;
  cid?: number;
  ordena?: number;
  expande?: number;
  contrai?: number;
  rid?: number;
  idx?: number;
  rank?: number;
  linhaTotal?: number;
  linhaTotalStyle?: string;
  marcaMelhor?: number;
  /** 1 on the header of the column the rows are sorted by. */
  sorted?: number;
  /** 1 on the name cell of the user's own manufacturer or franchise. */
  propria?: number;
}

export type DisplayRow = DisplayCell[];

/** The table container returned by `drawTable`. */
export type TableContainer = Omit<HTMLDivElement, "scroll"> & TableFields;

/** The container's own fields; `scroll` is the initial offset, not the element method. */
export interface TableFields {
  mTable: HTMLTableElement;
  size: { width: number; height: number };
  scroll: number;
  left: HTMLDivElement;
  right: HTMLDivElement;
  verfyLeft(l?: number | string | null): number;
  scrollToLeft(): boolean;
  scrollToRight(): boolean;
  checkAnimation(): void;
  /** The table's current horizontal offset (0 or negative). */
  currentLeft(): number;
}

/** Rebuilds the current page in place with the given parameters. */
function rebuildPage(param1: unknown, param2: ViewState, param3: number): void {
  const router = tableState.router;
  const page = router.currentPage();
  if (!page) return;
  router.loadPage(page.id, -1, param1, param2, param3);
}

/**
 * Least height of a name box: with its cell's padding and borders a row is
 * never lower than 40 px, a finger's touch; longer names make it taller.
 */
const MIN_ROW_H = 35;
const MAX_ROW_H = 60;
const NAME_W_RANK = 150;
const NAME_W_NO_RANK = 250;

/**
 * Puts every row name into a box whose height follows the screen height, so
 * that the table fits the phone; the height is a minimum, and a name of
 * several lines makes its box taller. Always wraps `baseNome`, so boxes
 * never nest.
 */
export function corrigeAltura(dataObj: DataObj, baseH: number): void {
  const rows = dataObj.eixoY;
  if (rows.length === 0) return;
  const avail = viewEnv.viewportHeight() - baseH;
  let h = Math.floor(avail / rows.length);
  if (!(h >= MIN_ROW_H)) h = MIN_ROW_H;
  if (h > MAX_ROW_H) h = MAX_ROW_H;
  const w = dataObj.rank === 1 ? NAME_W_RANK : NAME_W_NO_RANK;
  for (const row of rows) {
    if (row.baseNome === undefined) row.baseNome = row.nome;
    const spaced = String(row.baseNome ?? "").replace(/\+/g, " + ");
    row.nome = `<div class="p-name-box" style="width:${w}px;min-height:${h}px">${toMarkup(spaced)}</div>`;
  }
}

/**
 * Markup of a row name: the box of `corrigeAltura` (only the view sets
 * `baseNome`, and only when it builds that box from the escaped name), or the
 * escaped name.
 */
function rowNameMarkup(row: RowEntry): string {
  return row.baseNome !== undefined ? row.nome : toMarkup(row.nome);
}

function cellText(v: unknown): string {
  return toMarkup(valTabela(v as number | string));
}

/** Turns the descriptor into display rows: the header row, then one row per data row. */
export function formatData(dataObj: DataObj): DisplayRow[] {
  const out: DisplayRow[] = [];
  // Ranks and names without a single value would read as a ranking: say what is missing instead.
  if (dataObj.semDados !== undefined)
    return [[{ val: `Sem dados para ${toMarkup(dataObj.semDados)}`, style: "p-col-eixo p-col-no-rank" }]];
  const cells = dataObj.dataXY;
  if (cells.length === 0) return out;
  const hasRank = dataObj.rank === 1;
  const noRank = hasRank ? "" : " p-col-no-rank";
  const cols = dataObj.eixoX;

  const header: DisplayRow = [];
  if (hasRank) {
    const sortCol = cols[dataObj.colunaOrdena];
    header.push({
      val: `Ranking:<br><span class="p-subtitle">${sortCol ? toMarkup(sortCol.nome) : ""}</span>`,
      style: "p-col-rank p-col-rank-title",
    });
  }
  header.push({
    val: `<span class="p-title">${toMarkup(dataObj.tituloEixo)}</span><br><span class="p-subtitle">${toMarkup(dataObj.subTituloEixo)}</span>`,
    style: `${dataObj.estiloEixo ? `${dataObj.estiloEixo} ` : ""}p-col-eixo${noRank}`,
  });
  const sortedBy = dataObj.naoOrdena === 1 ? -1 : dataObj.colunaOrdena;
  cols.forEach((col: ColumnEntry, c) => {
    header.push({
      val: toMarkup(col.nome),
      ordena: col.ordena,
      expande: col.expande,
      contrai: col.contrai,
      style: col.estilo ?? "",
      cid: c,
      ...(c === sortedBy ? { sorted: 1 } : {}),
    });
  });
  out.push(header);

  let pos = 0;
  cells.forEach((cellRow, r) => {
    const row = dataObj.eixoY[r];
    const total = row?.linhaTotal === 1 ? 1 : 0;
    const line: DisplayRow = [];
    if (hasRank) {
      if (total) {
        line.push({
          val: "",
          style: "p-col-rank p-col-rank-pos p-col-rank-total",
          linhaTotal: 1,
          linhaTotalStyle: row.estilo,
        });
      } else {
        pos += 1;
        line.push({ val: `${pos}°`, style: "p-col-rank p-col-rank-pos" });
      }
    }
    line.push({
      val: row ? rowNameMarkup(row) : "",
      style: `${row?.estilo ? `${row.estilo} ` : ""}p-col-eixo${noRank}`,
      idx: row?.idx,
      expande: row?.expande ?? 0,
      contrai: row?.contrai ?? 0,
      linhaTotal: total,
      linhaTotalStyle: row?.estilo,
      rank: hasRank ? 1 : 0,
      rid: r,
      ...(dataObj.tipo === 0 && !total && isOwnGroup(row?.idx) ? { propria: 1 } : {}),
    });
    cellRow.forEach((v, c) => {
      line.push({
        val: cellText(v),
        cid: c,
        marcaMelhor: dataObj.marcaMelhor === 1 && !total ? 1 : 0,
        linhaTotal: total,
        style: cols[c]?.estiloColuna ?? "",
      });
    });
    out.push(line);
  });
  return out;
}

/**
 * The number a display cell shows, or NaN when it holds none ("-", a name).
 * Follows the display form: a rank sign, a thousands point and a decimal comma
 * are undone and any trailing markup cut off.
 */
export function cellNumber(val: string): number {
  let s = val.replace("°", "").replace(".", "").replace(",", ".");
  const lt = s.indexOf("<");
  if (lt >= 0) s = s.slice(0, lt);
  s = s.trim().replace(/%$/, "");
  return /^[-+]?(\d+\.?\d*|\.\d+)$/.test(s) ? Number(s) : Number.NaN;
}

/**
 * For every cell position, the display row holding the highest and the one
 * holding the lowest number. Ties: the highest stays with the first row, the
 * lowest goes to the last. Header, total rows and cells without a number take
 * no part.
 */
export function highestLowest(data: DisplayRow[]): { high: Map<number, number>; low: Map<number, number> } {
  const high = new Map<number, number>();
  const low = new Map<number, number>();
  const hv = new Map<number, number>();
  const lv = new Map<number, number>();
  for (let i = 1; i < data.length; i++) {
    const line = data[i];
    if (line[0]?.linhaTotal === 1) continue;
    line.forEach((cell, p) => {
      const n = cellNumber(cell.val);
      if (Number.isNaN(n)) return;
      const h = hv.get(p);
      if (h === undefined || n > h) {
        hv.set(p, n);
        high.set(p, i);
      }
      const l = lv.get(p);
      if (l === undefined || n <= l) {
        lv.set(p, n);
        low.set(p, i);
      }
    });
  }
  return { high, low };
}

/** Header sizes by the length of the visible text. */
export function headerSize(textLength: number): { height: number; font: number } {
  if (textLength > 100) return { height: 175, font: 10 };
  if (textLength > 90) return { height: 155, font: 10 };
  if (textLength > 30) return { height: 120, font: 10 };
  if (textLength > 25) return { height: 100, font: 11 };
  if (textLength > 20) return { height: 100, font: 12 };
  return { height: 100, font: 13 };
}

/** The text an element shows: its text without the parts only screen readers get (a seal's meaning). */
function visibleText(el: Element): string {
  let text = el.textContent ?? "";
  for (const hidden of Array.from(el.querySelectorAll(".visually-hidden"))) {
    text = text.replace(hidden.textContent ?? "", "");
  }
  return text;
}

/** A fresh view state, for a table drawn without one. */
function emptyViewState(): ViewState {
  return { sort: [], expandContrai: [0], expandContraiLin: [0] };
}

const ICON_EXPAND = '<i class="fa-solid fa-plus p-icon-expand" aria-hidden="true"></i>';
const ICON_CONTRACT = '<i class="fa-solid fa-reply p-icon-contract" aria-hidden="true"></i>';

function icon(name: string, extra: string): HTMLElement {
  const i = document.createElement("i");
  i.className = `fa-solid fa-${name} ${extra}`;
  i.setAttribute("aria-hidden", "true");
  return i;
}

/**
 * The action of a touched column header: expand when it can be expanded,
 * contract when it is the contraction handle, sort when it can be sorted, and
 * otherwise expand.
 */
export function headerAction(
  cell: Pick<DisplayCell, "ordena" | "expande" | "contrai">,
): "expand" | "contract" | "sort" {
  if (cell.expande === 1) return "expand";
  if (cell.contrai === 1) return "contract";
  if (cell.ordena === 1) return "sort";
  return "expand";
}

/**
 * Builds the table and its scroll container from the display rows. `cBody` is
 * the page's drawing area, used for a moment to measure the table; the
 * container comes back detached.
 */
export function drawTable(
  data: DisplayRow[],
  cBody: HTMLElement,
  param1: unknown,
  param2: ViewState | null | undefined,
  param3: unknown,
): TableContainer {
  const sortCol = param2?.sort?.[0];
  const selected = param2?.rowSelected;
  const { high, low } = highestLowest(data);
  const lastLine = data.length - 1;
  const lastIsTotal = lastLine > 0 && data[lastLine][0]?.linhaTotal === 1;

  let container: TableContainer;
  const state = (): ViewState => {
    if (!param2) param2 = emptyViewState();
    return param2;
  };
  const rebuild = () => rebuildPage(param1, state(), container.currentLeft());
  const isSort = (cid: number | undefined) =>
    cid !== undefined && sortCol !== undefined && sortCol !== "" && Number(sortCol) === cid;
  const selectedLine =
    selected !== undefined && selected !== null && selected !== "" ? Number(selected) : Number.NaN;

  // The whole table is written as one piece of markup (cell texts are safe
  // markup already, class names are escaped) and wired afterwards: a large
  // ranking has thousands of cells.
  const html: string[] = [];
  data.forEach((line, i) => {
    const cls = ["p-row", `p-row-${i}`];
    if (i === selectedLine) cls.push("p-row-selected");
    if (i === lastLine) cls.push("p-row-last");
    if (i > 0) cls.push("p-not-header");
    const own = line.some((cell) => cell.propria === 1);
    if (own) cls.push("p-row-own");
    html.push(`<tr class="${cls.join(" ")}"${own ? ' aria-current="true"' : ""}>`);
    line.forEach((cell, p) => {
      const cc = ["p-col", `p-col-${p}`];
      if (p === line.length - 1) cc.push("p-col-last");
      if (cell.style) cc.push(cell.style);
      let before = "";
      let after = "";
      // Header cells head their column, row names their row.
      const head = i === 0 || cell.rid !== undefined;
      let attrs = head ? ` scope="${i === 0 ? "col" : "row"}"` : "";
      if (i === 0 && cell.sorted === 1) attrs += ' aria-sort="descending"';
      if (i === 0) {
        if (cell.cid !== undefined && (cell.ordena === 1 || cell.expande === 1 || cell.contrai === 1)) {
          cc.push("p-col-sort");
          if (cell.expande === 1) cc.push("p-expand");
          if (cell.contrai === 1) cc.push("p-contract");
          if (isSort(cell.cid)) cc.push("p-col-sort-selected", "p-col-sort-selected-desc");
          after = ICON_EXPAND + ICON_CONTRACT;
        }
        if (isSort(cell.cid)) cc.push("p-col-selected");
      } else {
        if (i === lastLine && lastIsTotal) {
          cc.push("p-col-total");
          const lts = line[0].linhaTotalStyle;
          if (lts) cc.push(lts);
        } else if (isSort(cell.cid)) {
          cc.push("p-col-selected");
        }
        if (cell.marcaMelhor === 1 && p >= 2) {
          if (high.get(p) === i) cc.push("bigger");
          else if (low.get(p) === i) cc.push("smaller");
        }
        if (cell.rid !== undefined) {
          if (cell.expande === 1) {
            cc.push("p-expand");
            after = ICON_EXPAND;
          } else if (cell.contrai === 1) {
            cc.push("p-contract");
            before = ICON_CONTRACT;
          }
        }
      }
      const tag = head ? "th" : "td";
      html.push(
        `<${tag} class="${escapeHtml(cc.join(" "))}"${attrs}>${before}<span class="p-cell-text">${cell.val}</span>${after}</${tag}>`,
      );
    });
    html.push("</tr>");
  });

  const table = document.createElement("table");
  table.className = "p-table";
  const body = document.createElement("tbody");
  body.innerHTML = html.join("");
  table.appendChild(body);
  const trs = body.children;

  data.forEach((line, i) => {
    const tds = trs[i]?.children;
    if (!tds) return;
    line.forEach((cell, p) => {
      const td = tds[p] as HTMLElement | undefined;
      if (!td) return;
      if (i === 0) {
        const size = headerSize(visibleText(td).trim().length);
        if (!/\bEixoFabricante\b/.test(cell.style)) td.style.height = `${size.height}px`;
        // Through a property, so that wider screens can raise the least size.
        td.style.setProperty("--p-head-font", `${size.font}px`);
        if (cell.cid === undefined || !(cell.ordena === 1 || cell.expande === 1 || cell.contrai === 1))
          return;
        const cid = cell.cid;
        const act = headerAction(cell);
        const run = () => {
          const vs = state();
          if (act === "expand") vs.expandContrai = [1, cid];
          else if (act === "contract") vs.expandContrai = [-1, cid];
          else vs.sort = [cid];
          rebuild();
        };
        onTap(td, run, false);
        headerKey(td, act === "sort" ? null : act === "contract", run);
      } else if (cell.rid !== undefined && (cell.expande === 1 || cell.contrai === 1)) {
        const req = [cell.expande === 1 ? 1 : -1, cell.rid];
        const run = () => {
          state().expandContraiLin = req;
          rebuild();
        };
        onTap(td, run, false);
        headerKey(td, cell.contrai === 1, run);
      }
    });
  });

  // Line selection: one control for the whole body, which finds the touched line.
  // It only marks a line for the eye, so it is left out of keyboard use.
  onTap(
    body,
    (ev) => {
      const tr = (ev.target as Element | null)?.closest?.("tr");
      if (!tr || tr.parentElement !== body) return;
      const i = Array.prototype.indexOf.call(trs, tr) as number;
      if (i <= 0 || data[i]?.[0]?.linhaTotal === 1) return;
      const vs = state();
      const was = vs.rowSelected;
      const isSel = was !== undefined && was !== null && was !== "" && Number(was) === i;
      body.querySelector(".p-row-selected")?.classList.remove("p-row-selected");
      if (isSel) {
        vs.rowSelected = "";
      } else {
        tr.classList.add("p-row-selected");
        vs.rowSelected = i;
      }
    },
    false,
  );

  container = buildContainer(table, cBody, param2, param3);
  return container;
}

/**
 * The keyboard side of a header cell that acts: the cell keeps its header
 * role, and its text becomes the button. `open` is whether a drill-down is
 * open (true), can be opened (false) or does not apply (null, a sort).
 */
function headerKey(cell: HTMLElement, open: boolean | null, run: () => void): void {
  const text = cell.querySelector(".p-cell-text");
  if (!text) return;
  keyActivate(text, run);
  if (open !== null) text.setAttribute("aria-expanded", open ? "true" : "false");
}

const SCROLL_LABELS = { left: "Rolar a tabela para a esquerda", right: "Rolar a tabela para a direita" };

/** Width of a scroll button, and of the strip of table it keeps clear. */
const SCROLL_BUTTON_W = 30;

function chevron(side: "left" | "right"): HTMLDivElement {
  const b = document.createElement("div");
  b.className = `m-table-scroll m-table-scroll-${side}`;
  b.setAttribute("aria-label", SCROLL_LABELS[side]);
  b.appendChild(icon(side === "left" ? "chevron-left" : "chevron-right", "m-table-chevron"));
  return b;
}

function isEmptyOffset(l: unknown): boolean {
  return l === undefined || l === null || l === "" || Number.isNaN(Number(l));
}

function buildContainer(
  table: HTMLTableElement,
  cBody: HTMLElement,
  viewState: ViewState | null | undefined,
  param3: unknown,
): TableContainer {
  const c = document.createElement("div") as unknown as TableContainer;
  c.className = "m-table-base";
  table.style.position = "absolute";
  table.style.top = "0px";
  table.style.left = "0px";
  // The table shows through a window that leaves out the strips under the
  // scroll buttons, so a button never lies over a number. The stage inside the
  // window cancels the window's shift: the table's `left` stays its offset in
  // the container.
  const clip = document.createElement("div");
  clip.className = "m-table-clip";
  const stage = document.createElement("div");
  stage.className = "m-table-stage";
  stage.appendChild(table);
  clip.appendChild(stage);
  c.appendChild(clip);
  const left = chevron("left");
  const right = chevron("right");

  // Measure while attached; the page attaches the container for good later.
  // A drawing area outside the document has no layout: measure in the body then.
  (cBody.isConnected ? cBody : document.body).appendChild(c);
  const size = { width: table.offsetWidth, height: table.offsetHeight };
  c.remove();

  let offset = 0;
  const W = () => getBodyWidth();
  const show = (b: HTMLElement, on: boolean) => {
    b.style.display = on ? "" : "none";
    const inset = on ? `${SCROLL_BUTTON_W}px` : "0px";
    if (b === left) {
      clip.style.left = inset;
      stage.style.left = on ? `-${inset}` : "0px";
    } else {
      clip.style.right = inset;
    }
  };
  const place = (l: number) => {
    offset = l;
    table.style.left = `${l}px`;
  };

  const verfyLeft = (l?: number | string | null): number => {
    const w = W();
    const t = size.width;
    if (isEmptyOffset(l) || t <= w) {
      show(right, t > w);
      show(left, false);
      return 0;
    }
    const n = Number(l);
    show(left, true);
    show(right, true);
    if (w - t >= n) {
      show(right, false);
      return w - t;
    }
    if (n >= 0) {
      show(left, false);
      return 0;
    }
    return n;
  };

  const hidden = (b: HTMLElement) => b.style.display === "none";
  const scrollToLeft = (): boolean => {
    if (hidden(left)) return false;
    place(verfyLeft(0));
    return true;
  };
  const scrollToRight = (): boolean => {
    if (hidden(right)) return false;
    place(verfyLeft(Math.round(offset - 0.7 * W())));
    return true;
  };

  const checkAnimation = (): void => {
    const animate = !isAnimationsOff();
    const t = size.width;
    const w = W();
    if (animate && viewState?.newArea === true && c.scroll === 0 && t > w) {
      place(w - t);
      setTimeout(() => {
        table.style.transition = "left 400ms ease-in-out";
        place(0);
      }, 500);
      return;
    }
    place(c.scroll);
    if (animate)
      setTimeout(() => {
        table.style.transition = "left 400ms ease-in-out";
      }, 10);
  };

  c.style.position = "relative";
  c.style.overflow = "hidden";
  c.style.height = `${size.height}px`;
  c.style.width = `${Math.min(size.width, W())}px`;
  for (const b of [left, right]) {
    b.style.height = `${Math.max(0, size.height - 80)}px`;
    c.appendChild(b);
  }
  onTap(left, () => scrollToLeft());
  onTap(right, () => scrollToRight());
  // The window clips the table: a cell reached with Tab is brought into view
  // between the scroll buttons by the table's offset, not by the browser
  // scrolling the clipping boxes.
  c.addEventListener("focusin", (ev) => {
    c.scrollLeft = 0;
    clip.scrollLeft = 0;
    const cell = (ev.target as Element | null)?.closest?.("td, th") as HTMLElement | null;
    if (!cell || !table.contains(cell)) return;
    const from = cell.offsetLeft + offset;
    const to = from + cell.offsetWidth;
    if (from < SCROLL_BUTTON_W) place(verfyLeft(SCROLL_BUTTON_W - cell.offsetLeft));
    else if (to > W() - SCROLL_BUTTON_W)
      place(verfyLeft(W() - SCROLL_BUTTON_W - cell.offsetLeft - cell.offsetWidth));
  });

  Object.assign(c, {
    mTable: table,
    size,
    left,
    right,
    verfyLeft,
    scrollToLeft,
    scrollToRight,
    checkAnimation,
    currentLeft: () => offset,
  });
  c.scroll = verfyLeft(param3 as number);
  offset = c.scroll;
  return c;
}
