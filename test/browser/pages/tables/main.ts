/**
 * A page of the tables alone, for the browser tests and the view benchmark:
 * loads a dataset text into the engine and draws a group ranking table (or a
 * chart of it) on one shell page, without the app's screens. A tiny local
 * router stands in for the app's: a touch on the table writes its request
 * into the view state and the router rebuilds the page in place, applying
 * the sort, expansion and contraction requests the way the filter step does.
 * What happened is recorded in `window.tablesTest`.
 */
import "../../../../app.css";
import "./page.css";
// After the app's sheet, as in the app, whose host page links it before the module's.
import "../../../../src/shell/icons.css";
import { state as engine, loadVeltaMobileData, setaDataBase } from "../../../../src/engine/index";
import type { Dataset } from "../../../../src/engine/types";
import { restoreText } from "../../../../src/link/restore";
import { type DrawingArea, installShell, mApp, type PageConfig } from "../../../../src/shell/index";
import {
  chartSeries,
  contraiColDataObj,
  contraiLinDataObj,
  corrigeAltura,
  type DataObj,
  dadosGrafico,
  drawGraph,
  drawTable,
  expandeColDataObj,
  expandeColunaUnica,
  expandeLinDataObj,
  formatData,
  ordenaDataObj,
  type PageRecord,
  registerRouter,
  type TableContainer,
  tabela,
  tableState,
  type ViewState,
} from "../../../../src/tables/index";

installShell();

/** Height kept free above the table besides the header, as on the section pages. */
const TABLE_RESERVED_PX = 265;

/** One (re)build of the table page, as the tests read it. */
export interface Build {
  /** The parameters the page was (re)built with. */
  isBack: unknown;
  param3: unknown;
  sort: (number | string)[];
  expandContrai: number[];
  expandContraiLin: number[];
  /** Row names of the drawn descriptor, in order (unwrapped). */
  rows: string[];
  /** Where `checkAnimation` put the table at once (its offset in pixels, 0 or negative). */
  placedAt: number;
}

interface ChartInfo {
  type: "line" | "bar";
  categories: string[];
  /** Series names as handed to the chart, in order. */
  names: string[];
  /** Values per series name. */
  values: Record<string, unknown[]>;
  fixed: string;
}

interface BenchResult {
  rows: number;
  cols: number;
  cells: number;
  parseMs: number[];
  drawMs: number[];
}

declare global {
  interface Window {
    tablesTest: {
      ready: boolean;
      builds: Build[];
      swipes: string[];
      load(url: string): Promise<{ months: number; groups: number }>;
      showTable(rows?: string, cols?: string): void;
      table(): { left: number; width: number; height: number; bodyWidth: number } | null;
      showChart(month: number, acumulado: 0 | 1, rows?: string): Promise<ChartInfo>;
      bench(url: string, rows: string, parseRuns: number, drawRuns: number): Promise<BenchResult>;
    };
  }
}

const PAGE_ID = "tabela";
let current: PageRecord | null = null;
let table: TableContainer | null = null;
let rowsArg = "Fabricante";
let colsArg = "NOTA VAD";

const emptyRequests = () => [0];

function freshState(g: DataObj | null | undefined): ViewState {
  return {
    currentTableName: rowsArg,
    currentTable: rowsArg,
    currentIndex: colsArg,
    sort: g ? [g.colunaOrdena] : [],
    expandContrai: emptyRequests(),
    expandContraiLin: emptyRequests(),
  };
}

/** The requests of the view state applied to `globalData`, as the filter step applies them. */
function applyRequests(vs: ViewState, param3: unknown): unknown {
  let g = tableState.globalData as DataObj;
  let p3 = param3;
  const [col, cid] = vs.expandContrai;
  const [lin, rid] = vs.expandContraiLin;
  if (col === 1) {
    g = expandeColDataObj(g, cid);
    vs.sort = [g.colunaOrdena];
    p3 = 0;
    vs.newArea = true;
  } else if (col === -1) {
    g = contraiColDataObj(g);
    vs.sort = [g.colunaOrdena];
    p3 = 0;
  } else if (lin === 1) {
    g = expandeLinDataObj(g, rid);
    vs.sort = [g.colunaOrdena];
    p3 = 0;
    vs.newArea = true;
  } else if (lin === -1) {
    g = contraiLinDataObj(g);
    vs.sort = [g.colunaOrdena];
    p3 = 0;
  }
  vs.expandContrai = emptyRequests();
  vs.expandContraiLin = emptyRequests();
  tableState.globalData = expandeColunaUnica(g);
  return p3;
}

function swipe(direction: "left" | "right", target: EventTarget | null): void {
  window.tablesTest.swipes.push(direction);
  if (mApp.isAnimationRunning() || !table) return;
  const el = target instanceof Element ? target : target instanceof Node ? target.parentElement : null;
  if (!el?.closest(".m-table-base table")) return;
  if (direction === "left") table.scrollToRight();
  else table.scrollToLeft();
}

const config: PageConfig = { onSwipeLeft: swipe, onSwipeRight: swipe };

function newPage(): DrawingArea {
  const area = mApp.showPage({ title: "RANKING" }, PAGE_ID, config);
  if (!area) throw new Error("the shell refused the page");
  return area;
}

/** The page's builder: the filter-step part above, then sort, fit, format and draw. */
function build(page: PageRecord): void {
  let vs = page.param2 as ViewState | null | undefined;
  if (!vs || typeof vs !== "object") {
    tabela(rowsArg, colsArg);
    vs = freshState(tableState.globalData);
  }
  vs.rowSelected = "";
  vs.newArea = false;
  const p3 = applyRequests(vs, page.param3);
  page.param2 = vs;
  page.param3 = p3;

  const g = tableState.globalData as DataObj;
  ordenaDataObj(g, Number(vs.sort?.[0] ?? g.colunaOrdena));
  corrigeAltura(g, mApp.getHeadHeight() + TABLE_RESERVED_PX);
  const data = formatData(g);
  const area = newPage();
  table = drawTable(data, area, page.param1, vs, p3);
  area.appendChild(table as unknown as Node);
  table.checkAnimation();
  window.tablesTest.builds.push({
    isBack: page.isBack,
    param3: page.param3,
    sort: [...vs.sort],
    expandContrai: [...vs.expandContrai],
    expandContraiLin: [...vs.expandContraiLin],
    rows: g.eixoY.map((r) => r.baseNome ?? r.nome),
    placedAt: table.currentLeft(),
  });
}

function loadPage(
  id: string | number,
  isBack: unknown,
  param1?: unknown,
  param2?: unknown,
  param3?: unknown,
): void {
  current = { id, isBack, param1, param2, param3 };
  build(current);
}

registerRouter({ currentPage: () => current, loadPage });

async function loadText(url: string): Promise<string> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`${url}: ${res.status}`);
  return res.text();
}

async function loadDataset(text: string): Promise<void> {
  await loadVeltaMobileData(JSON.parse(restoreText(text)) as Dataset);
}

async function showChart(month: number, acumulado: 0 | 1, rows = "Fabricante"): Promise<ChartInfo> {
  setaDataBase(month);
  engine.g_acumulado = acumulado;
  table = null;
  current = { id: "grafico", isBack: "", param1: 1, param2: null, param3: 0 };
  tabela(rows, "NOTA VAD");
  const g = expandeColunaUnica(tableState.globalData as DataObj);
  tableState.globalData = g;
  ordenaDataObj(g, g.colunaOrdena);
  const cd = dadosGrafico(g);
  const { cols, fixed } = chartSeries(cd);
  const area = mApp.showPage({ title: "GRÁFICO" }, "grafico", {});
  if (!area) throw new Error("the shell refused the page");
  const div = document.createElement("div");
  div.id = "chart1";
  div.className = "m-chart";
  area.appendChild(div);
  await drawGraph(div, cols, cd.colunas, fixed);
  const values: Record<string, unknown[]> = {};
  for (const [name, ...v] of cols) values[name] = v;
  return {
    type: (cols[0]?.length ?? 0) - 1 > 1 ? "line" : "bar",
    categories: cd.colunas,
    names: cols.map((c) => c[0]),
    values,
    fixed,
  };
}

/**
 * The view benchmark: `parseRuns` parses of the dataset text, then
 * `drawRuns` draws of the expanded ranking of `rows` with accumulation on
 * (fit, format, draw, attach and lay out), each timed on its own.
 */
async function bench(url: string, rows: string, parseRuns: number, drawRuns: number): Promise<BenchResult> {
  let text: string | null = await loadText(url);
  const parseMs: number[] = [];
  for (let i = 0; i < parseRuns; i++) {
    const t0 = performance.now();
    const parsed = JSON.parse(text);
    parseMs.push(performance.now() - t0);
    if (!parsed) throw new Error("empty parse");
  }
  await loadDataset(text);
  text = null;

  engine.g_acumulado = 1;
  tabela(rows, "NOTA VAD");
  const g = expandeColunaUnica(tableState.globalData as DataObj);
  tableState.globalData = g;
  ordenaDataObj(g, g.colunaOrdena);
  const area = newPage();
  const vs = freshState(g);
  const drawMs: number[] = [];
  // One draw first, so that the timed ones do not include compiling the code.
  for (let i = 0; i <= drawRuns; i++) {
    const t0 = performance.now();
    corrigeAltura(g, mApp.getHeadHeight() + TABLE_RESERVED_PX);
    const data = formatData(g);
    const t = drawTable(data, area, "", vs, 0);
    area.appendChild(t as unknown as Node);
    t.checkAnimation();
    void (t as unknown as HTMLElement).offsetHeight;
    const ms = performance.now() - t0;
    if (i > 0) drawMs.push(ms);
    (t as unknown as HTMLElement).remove();
  }
  return {
    rows: g.eixoY.length,
    cols: g.eixoX.length,
    cells: g.dataXY.reduce((n, r) => n + r.length, 0),
    parseMs,
    drawMs,
  };
}

window.tablesTest = {
  ready: false,
  builds: [],
  swipes: [],
  async load(url) {
    await loadDataset(await loadText(url));
    return { months: engine.datas.length - 1, groups: engine.grupos.length };
  },
  showTable(rows = "Fabricante", cols = "NOTA VAD") {
    rowsArg = rows;
    colsArg = cols;
    loadPage(PAGE_ID, "", "", null, 0);
  },
  table() {
    if (!table) return null;
    return {
      left: table.currentLeft(),
      width: table.size.width,
      height: table.size.height,
      bodyWidth: mApp.getBodyWidth(),
    };
  },
  showChart,
  bench,
};

mApp.init();
mApp.headStyle({ background: "#231f20" }, true, true);
window.tablesTest.ready = true;
