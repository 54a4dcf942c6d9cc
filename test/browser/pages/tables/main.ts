/**
 * A page of the tables alone, for the browser tests and the view benchmark:
 * loads a dataset text into the engine and draws a group ranking table (or a
 * chart of it) on one shell page, without the app's screens. The table page
 * is the tables' own `showTablePage`; a tiny local router stands in for the
 * app's: a touch on the table writes its request into the view state and the
 * router rebuilds the page in place.
 * What happened is recorded in `window.tablesTest`.
 */
import "../../../../app.css";
import "./page.css";
// After the app's sheet, as in the app, whose host page links it before the module's.
import "../../../../src/shell/icons.css";
import { restoreText } from "../../../../lib/format/index";
import { state as engine, loadVeltaMobileData, setaDataBase } from "../../../../src/engine/index";
import type { Dataset } from "../../../../src/engine/types";
import { type DrawingArea, installShell, mApp, type PageConfig } from "../../../../src/shell/index";
import {
  chartSeries,
  corrigeAltura,
  currentScreen,
  type DataObj,
  dadosGrafico,
  drawGraph,
  drawTable,
  expandeColunaUnica,
  formatData,
  ordenaDataObj,
  type PageRecord,
  showTablePage,
  TABLE_RESERVED_PX,
  type TableContainer,
  type TablePageConfig,
  tabela,
  tableState,
  type ViewState,
} from "../../../../src/tables/index";

installShell();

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
      showTable(rows?: string): void;
      table(): { left: number; width: number; height: number; bodyWidth: number } | null;
      showChart(month: number, acumulado: 0 | 1, rows?: string): Promise<ChartInfo>;
      bench(url: string, rows: string, parseRuns: number, drawRuns: number): Promise<BenchResult>;
    };
  }
}

const PAGE_ID = "tabela";
let table: TableContainer | null = null;
/** The filter step's rows: "Fabricante" or "Franquia". */
let rowsArg = "Fabricante";

/** The page as the app's ranking of manufacturers builds it, without the switch to its chart. */
const TABLE_PAGE: TablePageConfig = {
  filter: "Fabricante",
  bar: "fabricante",
  needsDrawBase: false,
  chart: false,
};

function freshState(g: DataObj): ViewState {
  return { sort: [g.colunaOrdena], expandContrai: [0], expandContraiLin: [0] };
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

/** The page's builder: the tables' own page, drawn at once. */
function build(page: PageRecord): void {
  const shown = showTablePage({ ...TABLE_PAGE, filter: rowsArg }, page, newPage(), loadPage);
  shown.draw?.();
  table = shown.table();
  const g = shown.descriptor;
  const vs = page.param2 as ViewState;
  if (!table || !g) throw new Error("no table drawn");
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

function loadPage(id: unknown, isBack: unknown, param1?: unknown, param2?: unknown, param3?: unknown): void {
  build({ id, isBack, param1, param2, param3 });
}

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
    const screen = currentScreen();
    corrigeAltura(g, mApp.getHeadHeight() + TABLE_RESERVED_PX, screen.viewportHeight);
    const data = formatData(g);
    const t = drawTable(data, area, "", vs, 0, { id: "bench" }, () => {}, screen);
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
  showTable(rows = "Fabricante") {
    rowsArg = rows;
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
