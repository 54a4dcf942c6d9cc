/**
 * A table page as one call: the filter step, then the option bar and the
 * table (or the chart) under it. The table or chart itself is drawn by the
 * draw step the call hands back, which the caller runs when the page's
 * entering transition has ended.
 */
import { type DrawingArea, error, mApp, toMarkup, toPlainText } from "../shell/index";
import { drawTableOptions, type OptionDescriptor, optionLabel } from "./bar";
import { drawTable } from "./draw";
import { applyFilter } from "./filter";
import { corrigeAltura, formatData } from "./format";
import { chartSeries, dadosGrafico, drawGraph } from "./graph";
import { ordenaDataObj } from "./ordering";
import type { TableContainer } from "./scroll";
import { tableState } from "./state";
import type { DataObj, Go, PageRecord, TableScreen, ViewState } from "./types";

/** What a table page is: its filter step, its option bar and whether it offers a chart. */
export interface TablePageConfig {
  /** First argument of the filter step. */
  filter: string;
  /** Name of the option bar. */
  bar: string;
  /** The table is drawn only when the filter step sets `drawBase` (a manufacturer is chosen). */
  needsDrawBase: boolean;
  /** The table offers the switch to the chart. */
  chart: boolean;
}

/** The drawing area of a table page, with the element hidden as soon as the page starts to leave. */
export type TableArea = DrawingArea & { toHideOnLeave?: HTMLElement | null };

/** What `showTablePage` built. */
export interface TablePage {
  /** The page's table descriptor after the filter step, or null when there is no table yet. */
  descriptor: DataObj | null;
  /** Draws the table or the chart into the area; null when the page shows only its option bar. */
  draw: (() => void) | null;
  /** The drawn table's container; null before the draw step and on a chart. */
  table(): TableContainer | null;
}

/** Height kept free above the table besides the header: option bar, legend and margins. */
export const TABLE_RESERVED_PX = 265;

/** The screen as the shell sees it now: the body's width, the viewport's height, the animation setting. */
export function currentScreen(): TableScreen {
  return {
    bodyWidth: mApp.getBodyWidth(),
    viewportHeight: mApp.viewport()[1],
    animationsOff: mApp.disableAnimations === true,
  };
}

function lineBreak(): HTMLBRElement {
  return document.createElement("br");
}

/**
 * The chart's link to the same data as a table (the table switch of the
 * option bar): out of sight until it has the keyboard focus, always there
 * for screen readers, which read the chart itself only as its summary.
 */
function tableLink(show: () => void): HTMLAnchorElement {
  const a = document.createElement("a");
  a.className = "m-chart-table-link visually-hidden-focusable";
  a.href = "#";
  a.textContent = "Ver estes dados em tabela";
  a.addEventListener("click", (ev) => {
    ev.preventDefault();
    if (!mApp.isAnimationRunning()) show();
  });
  return a;
}

/** The chart title: `tituloEixo`, or the sub-title, a line break and `tituloEixo`. */
export function chartTitle(tituloEixo: unknown, subTituloEixo: unknown): string {
  const title = toMarkup(tituloEixo ?? "");
  const sub = subTituloEixo === undefined || subTituloEixo === null ? "" : String(subTituloEixo);
  return sub === "" ? title : `${toMarkup(sub)}<br>${title}`;
}

/** The view state's sort column (first element of `sort`), or `fallback` when it names none. */
export function sortColumn(vs: Partial<ViewState> | null | undefined, fallback: number): number {
  const s = vs?.sort?.[0];
  if (s === undefined || s === null || s === "") return fallback;
  const n = Number(s);
  return Number.isInteger(n) && n >= 0 ? n : fallback;
}

/**
 * Builds the table page `page` (the router's current record, which the
 * filter step writes its final parameters into) in `cBody`: runs the filter
 * step, appends the option bar and hands back the draw step of the table,
 * or of the chart when `param1` is 1. `go` is the router's `loadPage`: the
 * table's touches, the option bar, the switch between table and chart and
 * the deferred reload go through it. `onTableDrawn` runs after the draw
 * step has drawn a table (the page's footer). The screen is read once, when
 * the page is built: the page change has settled the body's size by then.
 */
export function showTablePage(
  cfg: TablePageConfig,
  page: PageRecord,
  cBody: TableArea,
  go: Go,
  onTableDrawn?: (area: TableArea) => void,
): TablePage {
  const id = String(page.id);
  let table: TableContainer | null = null;
  let drawStep: (() => void) | null = null;
  cBody.toHideOnLeave = null;
  const screen = currentScreen();

  applyFilter(cfg.filter, page.param1, page.param2 as ViewState | null | undefined, page.param3, page, go);
  // The filter step stored the final parameters in the page record.
  const vs = page.param2 as ViewState;
  const g = tableState.globalData;

  // "itens" has no chart mode: its table offers no switch to one.
  if (!(cfg.chart && page.param1 === 1)) {
    if ((cfg.needsDrawBase && vs?.drawBase === false) || !g) {
      cBody.append(drawTableOptions(cfg.bar, null, page, go, screen.bodyWidth), lineBreak());
    } else {
      ordenaDataObj(g, sortColumn(vs, g.colunaOrdena));
      corrigeAltura(g, mApp.getHeadHeight() + TABLE_RESERVED_PX, screen.viewportHeight);
      const data = formatData(g);
      const custom: OptionDescriptor | null = cfg.chart
        ? {
            name: "Gráfico",
            iname: optionLabel("chart-line", "Gráfico"),
            className: "m-option-dark m-option-chart",
            act: () => go(id, -1, 1, page.param2, table ? table.currentLeft() : page.param3),
          }
        : null;
      cBody.append(drawTableOptions(cfg.bar, custom, page, go, screen.bodyWidth), lineBreak());
      drawStep = () => {
        table = drawTable(data, cBody, page.param1, vs, page.param3, page, go, screen);
        cBody.toHideOnLeave = table as unknown as HTMLElement;
        // Measured in the drawing area, the table is there already when the area is in the document.
        if (table.parentNode !== cBody) cBody.appendChild(table as unknown as Node);
        table.checkAnimation();
        onTableDrawn?.(cBody);
      };
    }
  } else {
    const custom: OptionDescriptor = {
      name: "Tabela",
      iname: optionLabel("table-cells", "Tabela"),
      className: "m-option-dark m-option-table",
      act: () => go(id, -1, "", page.param2, page.param3),
    };
    cBody.append(drawTableOptions(cfg.bar, custom, page, go, screen.bodyWidth), lineBreak());
    if (g && !(cfg.needsDrawBase && vs?.drawBase === false)) {
      ordenaDataObj(g, g.colunaOrdena);
      const cd = dadosGrafico(g);
      const { cols, fixed, look } = chartSeries(cd);
      const title = document.createElement("div");
      title.className = "m-chart-title";
      title.innerHTML = chartTitle(g.tituloEixo, cd.item ?? g.subTituloEixo);
      const chartDiv = document.createElement("div");
      chartDiv.id = "chart1";
      chartDiv.className = "m-chart";
      // Inside the chart area: on a wide screen the title stands beside the plot, above the legend.
      chartDiv.appendChild(title);
      cBody.append(
        chartDiv,
        tableLink(() => go(id, -1, "", page.param2, page.param3)),
      );
      cBody.toHideOnLeave = chartDiv;
      const item = toPlainText(`${cd.item ?? g.subTituloEixo ?? ""} ${g.tituloEixo ?? ""}`).replace(
        /\s+/g,
        " ",
      );
      drawStep = () => {
        drawGraph(chartDiv, cols, cd.colunas, fixed, look, item).catch((e: unknown) =>
          error("drawGraph failed", e),
        );
      };
    }
  }

  return { descriptor: g, draw: drawStep, table: () => table };
}
