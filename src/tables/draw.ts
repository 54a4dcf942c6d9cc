/**
 * Draws display rows as a table whose headers and row names sort, expand and
 * contract. A touch never changes the table itself: it writes a request into
 * the page's view state and rebuilds the page in place.
 */
import { escapeHtml, keyActivate, setOnTouch } from "../shell/index";
import { type DisplayCell, type DisplayRow, headerSize, highestLowest } from "./format";
import { buildContainer, type TableContainer } from "./scroll";
import type { Go, PageRecord, TableScreen, ViewState } from "./types";

/** Rebuilds `page` in place with the given parameters. */
function rebuildPage(page: PageRecord, go: Go, param1: unknown, param2: ViewState, param3: number): void {
  go(page.id, -1, param1, param2, param3);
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
 * the page's drawing area, where the table is measured; the container comes
 * back appended to it (detached when `cBody` is outside the document), laid
 * out for `screen`. A touch rebuilds `page` in place with `go`.
 */
export function drawTable(
  data: DisplayRow[],
  cBody: HTMLElement,
  param1: unknown,
  param2: ViewState | null | undefined,
  param3: unknown,
  page: PageRecord,
  go: Go,
  screen: TableScreen,
): TableContainer {
  const sortCol = param2?.sort?.[0];
  const selected = param2?.rowSelected;
  const { high, low } = highestLowest(data);
  const lastLine = data.length - 1;
  const marks: LineMarks = {
    lastLine,
    lastIsTotal: lastLine > 0 && data[lastLine][0]?.linhaTotal === 1,
    selectedLine:
      selected !== undefined && selected !== null && selected !== "" ? Number(selected) : Number.NaN,
    isSort: (cid) => cid !== undefined && sortCol !== undefined && sortCol !== "" && Number(sortCol) === cid,
    high,
    low,
  };

  let container: TableContainer;
  const state = (): ViewState => {
    if (!param2) param2 = emptyViewState();
    return param2;
  };
  const rebuild = () => rebuildPage(page, go, param1, state(), container.currentLeft());

  // The whole table is written as one piece of markup (cell texts are safe
  // markup already, class names are escaped) and wired afterwards: a large
  // ranking has thousands of cells.
  const table = document.createElement("table");
  table.className = "p-table";
  const body = document.createElement("tbody");
  body.innerHTML = data.map((line, i) => lineMarkup(line, i, marks)).join("");
  table.appendChild(body);
  const trs = body.children;

  data.forEach((line, i) => {
    const tds = trs[i]?.children;
    if (!tds) return;
    line.forEach((cell, p) => {
      const td = tds[p] as HTMLElement | undefined;
      if (!td) return;
      if (i === 0) wireHeader(td, cell, state, rebuild);
      else wireRowName(td, cell, state, rebuild);
    });
  });
  wireSelection(body, data, state);

  container = buildContainer(table, cBody, param2, param3, takeReveal(data, param2), screen);
  return container;
}

/**
 * The value columns the table opens with whole in view, when a sort or the
 * filter step asked for them (`revealColumns`), for this build only;
 * otherwise the table opens where it was (`param3`).
 */
function takeReveal(data: DisplayRow[], vs: ViewState | null | undefined): number[] {
  const asked = vs?.revealColumns ?? [];
  if (vs) vs.revealColumns = [];
  const cids = (data[0] ?? []).map((cell) => cell.cid).filter((cid) => cid !== undefined);
  return asked.filter((c) => cids.includes(c));
}

/** What the markup of a line depends on besides the line itself, worked out once per table. */
interface LineMarks {
  lastLine: number;
  /** The last line is a total line. */
  lastIsTotal: boolean;
  /** The selected line's position, NaN when no line is selected. */
  selectedLine: number;
  /** Whether a cell position is the sort column's. */
  isSort: (cid: number | undefined) => boolean;
  /** The display rows of the highest and lowest numbers (see `highestLowest`). */
  high: Map<number, number>;
  low: Map<number, number>;
}

/** The markup of display row `i`: its `tr` and cells, with the classes and icons that show what they do. */
function lineMarkup(line: DisplayRow, i: number, marks: LineMarks): string {
  const { lastLine, lastIsTotal, selectedLine, isSort, high, low } = marks;
  const html: string[] = [];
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
    // Headers and row names keep their text in an element of its own: it
    // becomes the keyboard's button, and the sort mark follows it. A value
    // cell holds its text alone: a ranking has many of them.
    const text = head ? `<span class="p-cell-text">${cell.val}</span>` : cell.val;
    html.push(`<${tag} class="${escapeHtml(cc.join(" "))}"${attrs}>${before}${text}${after}</${tag}>`);
  });
  html.push("</tr>");
  return html.join("");
}

/**
 * Sizes a header cell by its visible text and, when it sorts, expands or
 * contracts, makes it the control that writes that request and rebuilds.
 */
function wireHeader(td: HTMLElement, cell: DisplayCell, state: () => ViewState, rebuild: () => void): void {
  const size = headerSize(visibleText(td).trim().length);
  if (!/\bEixoFabricante\b/.test(cell.style)) td.style.height = `${size.height}px`;
  // Through a property, so that wider screens can raise the least size.
  td.style.setProperty("--p-head-font", `${size.font}px`);
  if (cell.cid === undefined || !(cell.ordena === 1 || cell.expande === 1 || cell.contrai === 1)) return;
  const cid = cell.cid;
  const act = headerAction(cell);
  const run = () => {
    const vs = state();
    if (act === "expand") vs.expandContrai = [1, cid];
    else if (act === "contract") vs.expandContrai = [-1, cid];
    else {
      vs.sort = [cid];
      // The table is rebuilt where it was; the column sorted by is in view there too.
      vs.revealColumns = [cid];
    }
    rebuild();
  };
  setOnTouch(td, { onEnd: run, keyboard: false });
  headerKey(td, act === "sort" ? null : act === "contract", run);
}

/** A row name that expands or contracts becomes the control that writes that request and rebuilds. */
function wireRowName(td: HTMLElement, cell: DisplayCell, state: () => ViewState, rebuild: () => void): void {
  if (cell.rid === undefined || !(cell.expande === 1 || cell.contrai === 1)) return;
  const req = [cell.expande === 1 ? 1 : -1, cell.rid];
  const run = () => {
    state().expandContraiLin = req;
    rebuild();
  };
  setOnTouch(td, { onEnd: run, keyboard: false });
  headerKey(td, cell.contrai === 1, run);
}

/**
 * Line selection: one control for the whole body, which finds the touched line.
 * It only marks a line for the eye, so it is left out of keyboard use.
 */
function wireSelection(body: HTMLTableSectionElement, data: DisplayRow[], state: () => ViewState): void {
  const trs = body.children;
  setOnTouch(body, {
    onEnd: (ev) => {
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
    keyboard: false,
  });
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
