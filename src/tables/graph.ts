/**
 * Charts of the current table: `dadosGrafico` turns a descriptor into one
 * series per row over the months, `drawGraph` hands the series to
 * billboard.js as a line chart (a bar chart for a single month) with the
 * app's colours, tooltip and legend behaviour.
 */
import { bar, bb, type Chart, type ChartOptions, line } from "billboard.js";
import { clearPath, state as engine, getVal, shortDate, valTabela, YTDDate } from "../engine/index";
import { getHeadHeight, viewport } from "../shell/index";
import { escapeHtml, toMarkup, toPlainText } from "./escape";
import { itemKey } from "./helpers";
import type { ChartData, ChartSeries, DataObj, TableCell } from "./types";

/** Series colours by name; other series take the component's own colours. */
const SERIES_COLOURS: Record<string, string> = {
  Atacado: "#BA68C6",
  ATACADO: "#BA68C6",
  Padaria: "#7E57C2",
  PADARIA: "#7E57C2",
  Bar: "#FFAB07",
  BAR: "#FFAB07",
  Mercearia: "#F3D100",
  MERCEARIA: "#F3D100",
  "AS 5 + CK": "#0E8D94",
  "AS 5-19 CK": "#0E8D94",
  "AS 1-4 CK": "#3E5E72",
  "AS 1- 4 CK": "#3E5E72",
  "AS 20+CK": "#5FBF64",
  "AS 20+ CK": "#5FBF64",
  Outros: "#333333",
};

/** Below this the chart takes the component's default height. */
const MIN_HEIGHT = 360;

/** The short forms of the months 1 to the base month (all months when it is 0). */
function monthCategories(): string[] {
  const last = engine.g_dataBase > 0 ? engine.g_dataBase : engine.datas.length - 1;
  return engine.datas.slice(1, last + 1).map((d) => shortDate(d));
}

/** The value of group `g` for month `m`: its year to date up to `m`, or the month alone. */
function groupMonth(m: number, g: number, key: string): TableCell {
  return engine.g_acumulado !== 1 ? getVal(m, g, key) : YTDDate(m, g, key);
}

/** Chart data of a descriptor: names, categories, one value list per row, and the fixed row. */
export function dadosGrafico(dataObj: DataObj): ChartData {
  const linhas = dataObj.eixoY.map((r) => r.baseNome ?? r.nome);
  let fixa = -1;
  dataObj.eixoY.forEach((r, j) => {
    if (r.linhaTotal === 1) fixa = j;
  });
  let colunas = monthCategories();
  let dados: TableCell[][];
  let item: string | undefined;
  if (dataObj.tipo === 0) {
    const col = dataObj.eixoX[dataObj.colunaOrdena] ?? dataObj.eixoX[0];
    // A root item ("NOTA VAD FINAL" beside "NOTA VAD") has an empty path and is read by its name.
    const it = col ? engine.canais[col.idx] : undefined;
    const key = col?.path || (it ? itemKey(it) : "NOTA VAD");
    if (it) item = it.path ? clearPath(it.path) : it.nome;
    dados = dataObj.eixoY.map(() => []);
    if (col) {
      for (let i = 1; i <= colunas.length; i++) {
        dataObj.eixoY.forEach((r, j) => {
          dados[j].push(groupMonth(i, r.idx, key));
        });
      }
    }
  } else if (dataObj.tipo === 3) {
    if (dataObj.eixoX.length === 1) {
      colunas = [dataObj.eixoX[0].nome];
      dados = dataObj.dataXY.map((cells) => [cells[0]]);
    } else {
      dados = dataObj.dataXY.map((cells) => cells.slice(1));
    }
  } else {
    dados = dataObj.eixoY.map(() => []);
  }
  return { tipo: dataObj.tipo, linhas, colunas, dados, fixa, item };
}

/**
 * The series of a chart page: each row's name in front of its values, "Total"
 * for an empty name, ordered by name (plain character order); and the name of
 * the fixed series (the last total row's), or "".
 */
export function chartSeries(cd: ChartData): { cols: ChartSeries[]; fixed: string } {
  const nameOf = (j: number) => cd.linhas[j] || "Total";
  const cols = cd.linhas.map((_, j) => [nameOf(j), ...(cd.dados[j] ?? [])] as ChartSeries);
  cols.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
  return { cols, fixed: cd.fixa >= 0 ? nameOf(cd.fixa) : "" };
}

/** A number the chart can draw, or null for a missing value ("-", text, nothing). */
function chartValue(v: unknown): number | null {
  return typeof v === "number" && !Number.isNaN(v) ? v : null;
}

interface TooltipEntry {
  id: string;
  name?: string;
  value: unknown;
  x?: unknown;
}

/**
 * The tooltip of one category: a title line, then one line per series with a
 * value, highest first; a value 0 is shown, a missing one left out.
 */
export function tooltipMarkup(
  title: string,
  entries: TooltipEntry[],
  colourOf: (e: TooltipEntry) => string,
): string {
  const shown = entries
    .filter((e) => chartValue(e.value) !== null)
    .sort((a, b) => (b.value as number) - (a.value as number));
  const linesHtml = shown.map((e) => {
    const colour = escapeHtml(colourOf(e));
    return (
      `<tr class="bb-tooltip-name"><td class="name"><span class="m-swatch" style="background-color:${colour}"></span>` +
      `${toMarkup(e.name ?? e.id)}</td><td class="value">${escapeHtml(valTabela(e.value))}</td></tr>`
    );
  });
  return `<table class="bb-tooltip"><tbody><tr><th colspan="2">${toMarkup(title)}</th></tr>${linesHtml.join("")}</tbody></table>`;
}

/**
 * The billboard.js options of a chart. `cols` are the series (name, then
 * values), `cat` the categories, `fixedInOverCat` the name of the series kept
 * in focus beside the pointed one ("" for none). `chartRef` gives the chart
 * once it exists, for the legend's focus and revert.
 */
export function graphOptions(
  div: HTMLElement,
  cols: ChartSeries[],
  cat: string[],
  fixedInOverCat: string,
  chartRef: () => Chart | null,
): ChartOptions {
  const series = cols.map(
    ([name, ...values]) => [toPlainText(name), ...values.map(chartValue)] as [string, ...(number | null)[]],
  );
  const fixed = fixedInOverCat ? toPlainText(fixedInOverCat) : "";
  const colors: Record<string, string> = {};
  for (const s of series) {
    const c = SERIES_COLOURS[s[0]];
    if (c) colors[s[0]] = c;
  }
  const h = viewport()[1] - getHeadHeight() - 150;
  const many = (cols[0]?.length ?? 0) - 1 > 1;
  const opts: ChartOptions = {
    bindto: div,
    data: {
      columns: series,
      type: many ? line() : bar(),
      colors,
    },
    tooltip: {
      contents(d, _title, _value, color) {
        const rows = d as unknown as TooltipEntry[];
        const x = rows[0]?.x;
        const title = typeof x === "number" ? (cat[x] ?? String(x)) : String(x ?? "");
        return tooltipMarkup(title, rows, (e) => String(color(e as never) ?? ""));
      },
    },
    legend: {
      position: "bottom",
      item: {
        // Series cannot be hidden: a touch on the legend does nothing.
        onclick() {},
        onover(id: string) {
          const chart = chartRef();
          if (!chart) return;
          chart.focus(fixed && fixed !== id ? [id, fixed] : id);
        },
        onout() {
          chartRef()?.revert();
        },
      },
    },
    axis: {
      x: {
        type: "category",
        categories: cat,
        tick: { centered: true },
      },
    },
  };
  if (h >= MIN_HEIGHT) opts.size = { height: h };
  return opts;
}

/** Draws the chart into `div` and returns it. */
export function drawGraph(
  div: HTMLElement,
  cols: ChartSeries[],
  cat: string[],
  fixedInOverCat: string,
): Chart {
  let chart: Chart | null = null;
  const opts = graphOptions(div, cols, cat, fixedInOverCat, () => chart);
  chart = bb.generate(opts);
  bindTouchLegend(chart, div, opts);
  return chart;
}

/**
 * With touch input billboard.js leaves the legend's pointing handlers
 * unbound. A tap on a phone still sends the compatibility mouse events
 * (over on the tapped item, out when the next tap lands elsewhere), so the
 * same handlers are bound to them here.
 */
function bindTouchLegend(chart: Chart, div: HTMLElement, opts: ChartOptions): void {
  const internal = (chart as unknown as { internal?: { state?: { inputType?: string } } }).internal;
  if (internal?.state?.inputType !== "touch") return;
  const item = opts.legend?.item;
  for (const el of Array.from(div.querySelectorAll(".bb-legend-item"))) {
    // d3 keeps each legend item's series id as the element's datum.
    const id = (el as Element & { __data__?: unknown }).__data__;
    if (typeof id !== "string") continue;
    el.addEventListener("mouseover", () => item?.onover?.call(chart, id, true));
    el.addEventListener("mouseout", () => item?.onout?.call(chart, id, true));
  }
}
