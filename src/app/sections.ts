/**
 * The six section pages ("fabricantes", "franquias", "canais-itens",
 * "grupos", "big-bets", "itens"): one builder with one configuration per
 * page. Each build runs the filter step, then shows the table (or the chart)
 * under the option bar. The table or chart itself is drawn by the draw step,
 * which runs when the entering transition has ended, or at once when the page
 * is rebuilt in place or animations are off, and exactly once per build.
 */
import { drawTableOptions, type OptionDescriptor, optionLabel } from "../tables/bar";
import { drawTable } from "../tables/draw";
import { escapeHtml, toMarkup, toPlainText } from "../tables/escape";
import { applyFilter } from "../tables/filter";
import { corrigeAltura, formatData } from "../tables/format";
import { chartSeries, dadosGrafico, drawGraph } from "../tables/graph";
import { ordenaDataObj } from "../tables/ordering";
import type { TableContainer } from "../tables/scroll";
import { tableState } from "../tables/state";
import type { ViewState } from "../tables/viewenv";
import { addExtraFoot, addScreenshotOpt } from "./extras";
import { type DrawingArea, error, type HeadInfo, mApp, type PageConfig } from "./ports";
import { enterPage, loadPage } from "./router";
import { markRequestedRow } from "./rowMark";
import type { PageRecord } from "./state";

/** One section page. */
export interface SectionConfig {
  /** Title, shown in upper case. */
  title: string;
  /** Where the hamburger button leads: the ranking sub-menu or the main menu. */
  menu: "ranking" | "main";
  /** First argument of the filter step. */
  filter: string;
  /** Name of the option bar. */
  bar: string;
  /** The table is drawn only when the filter step sets `drawBase` (a manufacturer is chosen). */
  needsDrawBase: boolean;
  /** The table offers the switch to the chart. */
  chart: boolean;
}

export const SECTIONS: Readonly<Record<string, SectionConfig>> = {
  fabricantes: {
    title: "Fabricantes",
    menu: "ranking",
    filter: "Fabricante",
    bar: "fabricante",
    needsDrawBase: false,
    chart: true,
  },
  franquias: {
    title: "Franquias",
    menu: "ranking",
    filter: "Franquia",
    bar: "franquia",
    needsDrawBase: false,
    chart: true,
  },
  "canais-itens": {
    title: "Canais/Itens",
    menu: "ranking",
    filter: "canais",
    bar: "canais",
    needsDrawBase: true,
    chart: true,
  },
  grupos: {
    title: "Grupos",
    menu: "ranking",
    filter: "grupos",
    bar: "grupos",
    needsDrawBase: true,
    chart: true,
  },
  "big-bets": {
    title: "Big Bets",
    menu: "main",
    filter: "Big-bets",
    bar: "Big-bets",
    needsDrawBase: false,
    chart: true,
  },
  itens: { title: "Itens", menu: "main", filter: "itens", bar: "itens", needsDrawBase: true, chart: false },
};

/** Height kept free above the table besides the header: option bar, legend and margins. */
export const TABLE_RESERVED_PX = 265;

/** The drawing area of a section page, with the element hidden as soon as the page starts to leave. */
export type SectionArea = DrawingArea & { toHideOnLeave?: HTMLElement | null };

const TABLE_TAGS = new Set(["TABLE", "TBODY", "THEAD", "TR", "TH", "TD"]);

/**
 * Whether a swipe that began on `target` began on the table: walks up the
 * parents to a table element, stopping at the drawing area ("cBody") and at
 * the page root.
 */
export function startsOnTable(target: EventTarget | null | undefined): boolean {
  let el: Element | null =
    target instanceof Element ? target : target instanceof Node ? target.parentElement : null;
  while (el) {
    if (TABLE_TAGS.has(el.tagName.toUpperCase())) return true;
    if (el.id === "cBody" || el === document.body || el === document.documentElement) return false;
    el = el.parentElement;
  }
  return false;
}

const animationsOff = (): boolean => mApp.disableAnimations === true;

function menuAction(cfg: SectionConfig): () => void {
  if (cfg.menu === "main") return () => loadPage("menu", 1);
  // A record whose id is "menu", so that the sub-menu's back button leads to the main menu.
  const main: PageRecord = { id: "menu", isBack: "", param1: "", param2: "", param3: "" };
  return () => loadPage("menu", 1, "ranking", main);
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

/** Builds a section page; registered for each id of `SECTIONS`. */
export function buildSection(page: PageRecord, head: HeadInfo): void {
  const id = String(page.id);
  const cfg = SECTIONS[id];
  if (!cfg) return;

  head.title = escapeHtml(cfg.title.toUpperCase());
  head.leftSide = menuAction(cfg);

  let area: SectionArea | null = null;
  let table: TableContainer | null = null;
  // The CSV is offered only while the page shows its table (not its chart).
  addScreenshotOpt(head, { table: () => (table ? tableState.globalData : null) });
  let drawStep: (() => void) | null = null;
  let drawn = false;
  const runDraw = () => {
    if (drawn || !drawStep) return;
    drawn = true;
    drawStep();
  };
  const swipe = (direction: "left" | "right", target: EventTarget | null) => {
    if (mApp.isAnimationRunning()) return;
    if (!table || !startsOnTable(target)) return;
    if (direction === "left") table.scrollToRight();
    else table.scrollToLeft();
  };

  const config: PageConfig = {
    slide: true,
    onEndEnter: () => {
      if (page.isBack !== -1 && !animationsOff()) runDraw();
    },
    onStartLeave: () => {
      const el = area?.toHideOnLeave;
      if (el) el.style.visibility = "hidden";
    },
    onSwipeLeft: swipe,
    onSwipeRight: swipe,
  };

  area = enterPage(head, config) as SectionArea | null;
  if (!area) return;
  const cBody = area;
  cBody.toHideOnLeave = null;

  applyFilter(cfg.filter, page.param1, page.param2 as ViewState | null | undefined, page.param3);
  // The filter step stored the final parameters in the page record.
  const vs = page.param2 as ViewState;
  const g = tableState.globalData;

  // "itens" has no chart mode: its table offers no switch to one.
  if (!(cfg.chart && page.param1 === 1)) {
    if ((cfg.needsDrawBase && vs?.drawBase === false) || !g) {
      cBody.append(drawTableOptions(cfg.bar), lineBreak());
    } else {
      ordenaDataObj(g, sortColumn(vs, g.colunaOrdena));
      corrigeAltura(g, mApp.getHeadHeight() + TABLE_RESERVED_PX);
      const data = formatData(g);
      const custom: OptionDescriptor | null = cfg.chart
        ? {
            name: "Gráfico",
            iname: optionLabel("chart-line", "Gráfico"),
            className: "m-option-dark m-option-chart",
            act: () => loadPage(id, -1, 1, page.param2, table ? table.currentLeft() : page.param3),
          }
        : null;
      cBody.append(drawTableOptions(cfg.bar, custom), lineBreak());
      drawStep = () => {
        table = drawTable(data, cBody, page.param1, vs, page.param3);
        cBody.toHideOnLeave = table as unknown as HTMLElement;
        cBody.appendChild(table as unknown as Node);
        markRequestedRow(id, cBody);
        table.checkAnimation();
        addExtraFoot(cBody);
      };
    }
  } else {
    const custom: OptionDescriptor = {
      name: "Tabela",
      iname: optionLabel("table-cells", "Tabela"),
      className: "m-option-dark m-option-table",
      act: () => loadPage(id, -1, "", page.param2, page.param3),
    };
    cBody.append(drawTableOptions(cfg.bar, custom), lineBreak());
    if (g && !(cfg.needsDrawBase && vs?.drawBase === false)) {
      ordenaDataObj(g, g.colunaOrdena);
      const cd = dadosGrafico(g);
      const { cols, fixed, look } = chartSeries(cd);
      const title = document.createElement("div");
      title.className = "m-chart-title";
      title.innerHTML = chartTitle(g.tituloEixo, cd.item ?? g.subTituloEixo);
      cBody.appendChild(title);
      const chartDiv = document.createElement("div");
      chartDiv.id = "chart1";
      chartDiv.className = "m-chart";
      cBody.append(
        chartDiv,
        tableLink(() => loadPage(id, -1, "", page.param2, page.param3)),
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

  if (page.isBack === -1 || animationsOff()) runDraw();
}
