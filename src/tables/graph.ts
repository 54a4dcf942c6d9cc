/**
 * Charts of the current table: `dadosGrafico` turns a descriptor into one
 * series per row over the months, `drawGraph` hands the series to
 * billboard.js as a line chart (a bar chart for a single month) with the
 * app's colours, tooltip and legend behaviour. The chart library and its
 * style sheet are fetched with the first chart, so that the pages before it
 * (the login page above all) do not wait for them.
 */
import type { Chart, ChartOptions } from "billboard.js";
import { clearPath, state as engine, getVal, shortDate, valTabela, YTDDate } from "../engine/index";
import { escapeHtml, getHeadHeight, toMarkup, toPlainText, viewport } from "../shell/index";
import { itemKey } from "./keys";
import { isOwnGroup } from "./own";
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

/**
 * Colours of the series that have no colour of their own, in the order they
 * are handed out: 24 hues and shades far enough apart to tell two lines of a
 * legend apart.
 */
export const PALETTE = [
  "#1f77b4",
  "#ff7f0e",
  "#2ca02c",
  "#d62728",
  "#9467bd",
  "#8c564b",
  "#e377c2",
  "#7f7f7f",
  "#bcbd22",
  "#17becf",
  "#393b79",
  "#637939",
  "#8c6d31",
  "#843c39",
  "#7b4173",
  "#00a087",
  "#f0027f",
  "#e7ba52",
  "#6baed6",
  "#ce6dbd",
  "#74c476",
  "#252525",
  "#ff9896",
  "#c49c94",
];

/** The table's channel shades ("canal-1" to "canal-10"), so a channel has one colour in table and chart. */
const CHANNEL_SHADES = [
  "#d99693",
  "#9bbb59",
  "#376091",
  "#fbbf00",
  "#f79546",
  "#45b04f",
  "#6f30a0",
  "#f34c00",
  "#4bacc6",
  "#7f7f7f",
];

/** Below this the chart takes the component's default height (in portrait). */
const MIN_HEIGHT = 360;
/** Space the option bar and the chart title take above a chart. */
const ABOVE_CHART = 150;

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
  const estilos = dataObj.eixoY.map((r) => r.estilo ?? "");
  const proprios = dataObj.eixoY.map((r) => dataObj.tipo === 0 && r.linhaTotal !== 1 && isOwnGroup(r.idx));
  return { tipo: dataObj.tipo, linhas, colunas, dados, fixa, item, estilos, proprios };
}

/** The channel shade of a row style that is exactly one channel class ("canal-3"), else undefined. */
function channelShade(estilo: string | undefined): string | undefined {
  const m = /^canal-(\d+)$/.exec((estilo ?? "").trim());
  return m ? CHANNEL_SHADES[Number(m[1]) - 1] : undefined;
}

/**
 * The series of a chart page: each row's name in front of its values, "Total"
 * for an empty name, ordered by name (plain character order); and the name of
 * the fixed series (the last total row's), or "".
 */
export function chartSeries(cd: ChartData): { cols: ChartSeries[]; fixed: string; look: SeriesLook } {
  const nameOf = (j: number) => cd.linhas[j] || "Total";
  const cols = cd.linhas.map((_, j) => [nameOf(j), ...(cd.dados[j] ?? [])] as ChartSeries);
  cols.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
  const shades: Record<string, string> = {};
  const own: string[] = [];
  cd.linhas.forEach((_, j) => {
    const shade = channelShade(cd.estilos?.[j]);
    if (shade) shades[nameOf(j)] = shade;
    if (cd.proprios?.[j]) own.push(nameOf(j));
  });
  // A shade shared by two rows tells neither apart: those rows take palette colours.
  const used = Object.values(shades);
  for (const [name, c] of Object.entries(shades))
    if (used.indexOf(c) !== used.lastIndexOf(c)) delete shades[name];
  return { cols, fixed: cd.fixa >= 0 ? nameOf(cd.fixa) : "", look: { colours: shades, own } };
}

/** How some series are drawn: colours by series name, and the user's own series (wider, in front). */
export interface SeriesLook {
  colours?: Record<string, string>;
  own?: string[];
}

/**
 * A colour for every series: a channel's table shade or a channel name's
 * fixed colour first, then the palette in order, skipping colours taken.
 * Beyond the palette the colours repeat.
 */
export function seriesColours(
  names: string[],
  fixedColours: Record<string, string> = {},
): Record<string, string> {
  const out: Record<string, string> = {};
  const taken = new Set<string>();
  for (const n of names) {
    const c = fixedColours[n] ?? SERIES_COLOURS[n];
    if (c) {
      out[n] = c;
      taken.add(c.toLowerCase());
    }
  }
  const free = PALETTE.filter((c) => !taken.has(c.toLowerCase()));
  let k = 0;
  for (const n of names) {
    if (out[n]) continue;
    out[n] = free.length > 0 ? free[k % free.length] : PALETTE[k % PALETTE.length];
    k += 1;
  }
  return out;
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

/** The part of billboard.js the charts use. */
export type ChartLibrary = typeof import("./chartLibrary");

let library: Promise<ChartLibrary> | null = null;

/** billboard.js with its style sheet applied; fetched on the first call. */
export function chartLibrary(): Promise<ChartLibrary> {
  if (library === null) {
    const loading = import("./chartLibrary");
    // A fetch that failed (offline before the first chart) is tried again by the next chart.
    loading.catch(() => {
      if (library === loading) library = null;
    });
    library = loading;
  }
  return library;
}

/** The chart library once a chart has asked for it, else null: then no chart has been drawn. */
export function requestedChartLibrary(): Promise<ChartLibrary> | null {
  return library;
}

/** Class that billboard.js puts on the user's own series ("bb-target-" in front). */
const OWN_CLASS = "own";

/** The component's own chart height, used when the screen leaves too little. */
const DEFAULT_HEIGHT = 320;

/** Space kept under a chart in landscape: the content's bottom padding. */
const BELOW_CHART = 10;
/** The gap under the chart's title when it stands beside the plot (its bottom margin in the style sheet). */
const TITLE_GAP = 4;

/** True when the screen is wider than high: the chart's title and legend then stand beside the plot. */
function wideScreen(): boolean {
  const [w, h] = viewport();
  return w > h;
}

/**
 * The chart's height: in portrait the viewport below the header less the
 * option bar and title (150 px), or the component's default when that is
 * below 360 px; in landscape everything from the chart's top (`top`,
 * measured from the screen's top) to the screen's bottom, so the whole plot
 * with its axis is in view.
 */
export function chartHeight(top?: number): number | undefined {
  const [w, vh] = viewport();
  if (w > vh) return Math.max(120, vh - (top ?? getHeadHeight() + ABOVE_CHART) - BELOW_CHART);
  const h = vh - getHeadHeight() - ABOVE_CHART;
  return h >= MIN_HEIGHT ? h : undefined;
}

/** A chart of more series than this first draws only some of them; its legend adds the others. */
export const FIRST_SERIES = 12;

/**
 * The series a chart draws first (plain names): all of them up to `max`;
 * beyond that the user's own, the fixed series (the national total), and
 * the three best and the three worst by their value in the last category
 * any series has a value for, at most `max` in all.
 */
export function firstSeries(
  series: readonly (readonly [string, ...(number | null)[]])[],
  fixed: string,
  own: readonly string[],
  max = FIRST_SERIES,
): string[] {
  const names = series.map((s) => s[0]);
  if (names.length <= max) return names;
  let c = (series[0]?.length ?? 1) - 1;
  while (c > 1 && series.every((s) => typeof s[c] !== "number")) c -= 1;
  const ranked = series
    .filter((s) => s[0] !== fixed && typeof s[c] === "number")
    .sort((a, b) => (b[c] as number) - (a[c] as number))
    .map((s) => s[0]);
  const pick = [
    ...own.filter((n) => names.includes(n)),
    ...(names.includes(fixed) ? [fixed] : []),
    ...ranked.slice(0, 3),
    ...ranked.slice(-3),
  ];
  return [...new Set(pick)].slice(0, max);
}

/** Where a chart's parts go and what its legend tells when a series is added or removed. */
export interface ChartLayout {
  /** The element the legend items are written into. */
  legend?: HTMLElement;
  /** The chart's top, measured from the screen's top (landscape height). */
  top?: number;
  /** Called after a legend item added or removed its series. */
  onToggle?: () => void;
}

/**
 * The billboard.js options of a chart. `cols` are the series (name, then
 * values), `cat` the categories, `fixedInOverCat` the name of the series kept
 * in focus beside the pointed one ("" for none). `chartRef` gives the chart
 * once it exists, for the legend's focus and revert. A chart of more than
 * `FIRST_SERIES` series draws `firstSeries` first, and a touch on a legend
 * item adds or removes that series; otherwise a touch does nothing.
 */
export function graphOptions(
  div: HTMLElement,
  cols: ChartSeries[],
  cat: string[],
  fixedInOverCat: string,
  chartRef: () => Chart | null,
  look: SeriesLook = {},
  layout: ChartLayout = {},
): ChartOptions {
  const series = cols.map(
    ([name, ...values]) => [toPlainText(name), ...values.map(chartValue)] as [string, ...(number | null)[]],
  );
  const fixed = fixedInOverCat ? toPlainText(fixedInOverCat) : "";
  const own = (look.own ?? []).map(toPlainText);
  const first = new Set(firstSeries(series, fixed, own));
  const hidden = series.map((s) => s[0]).filter((n) => !first.has(n));
  const fixedColours: Record<string, string> = {};
  for (const [n, c] of Object.entries(look.colours ?? {})) fixedColours[toPlainText(n)] = c;
  // The series drawn first take the palette first, so that their colours do not repeat.
  const colors = seriesColours([...first, ...hidden], fixedColours);
  const classes: Record<string, string> = {};
  for (const n of own) classes[n] = OWN_CLASS;
  const h = chartHeight(layout.top);
  const many = (cols[0]?.length ?? 0) - 1 > 1;
  const legend = layout.legend;
  const opts: ChartOptions = {
    bindto: div,
    data: {
      columns: series,
      type: many ? "line" : "bar",
      colors,
      classes,
      ...(hidden.length > 0 ? { hide: hidden } : {}),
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
        // Series can be added and removed only where not all of them are drawn at first.
        onclick(id: string) {
          if (hidden.length === 0) return;
          chartRef()?.toggle(id);
          layout.onToggle?.();
        },
        onover(id: string) {
          const chart = chartRef();
          if (!chart) return;
          chart.focus(fixed && fixed !== id ? [id, fixed] : id);
        },
        onout() {
          chartRef()?.revert();
        },
      },
      // Written into a box of its own, which scrolls rather than squeezing the chart.
      ...(legend
        ? {
            contents: {
              bindto: legend,
              template: (id: string, color: string) =>
                `<span class="m-legend-item"><span class="m-swatch" style="background-color:${escapeHtml(color)}"></span>${escapeHtml(id)}</span>`,
            },
          }
        : {}),
    },
    axis: {
      x: {
        type: "category",
        categories: cat,
        // Month names stay whole on one line; turned when they do not fit side by side.
        tick: { centered: true, multiline: false, autorotate: true, rotate: 45, culling: false, fit: true },
      },
      // About one value line per 28 px, so a short chart keeps its numbers apart.
      ...(h !== undefined ? { y: { tick: { culling: { max: Math.max(3, Math.floor(h / 40)) } } } } : {}),
    },
    onrendered() {
      // The user's own series is drawn last, over the others.
      for (const g of Array.from(div.querySelectorAll(`.bb-target-${OWN_CLASS}`)))
        g.parentNode?.appendChild(g);
    },
  };
  if (h !== undefined) opts.size = { height: h };
  return opts;
}

/**
 * What a screen reader says for a chart: the item (`item`, plain text), the
 * period (the first and the last category) and the best series, the one
 * with the highest value in the last category that any series has a value
 * for; the first series listed wins a tie.
 */
export function chartSummary(item: string, cols: ChartSeries[], cat: string[]): string {
  const parts = [item.trim() === "" ? "Gráfico" : `Gráfico: ${item.trim()}`];
  if (cat.length > 0) parts.push(cat.length === 1 ? cat[0] : `${cat[0]} a ${cat[cat.length - 1]}`);
  for (let c = cat.length; c >= 1; c--) {
    let best: [string, number] | null = null;
    for (const [name, ...values] of cols) {
      const v = chartValue(values[c - 1]);
      if (v !== null && (best === null || v > best[1])) best = [toPlainText(name), v];
    }
    if (best) {
      parts.push(`maior valor em ${cat[c - 1]}: ${best[0]}, ${valTabela(best[1])}`);
      break;
    }
  }
  return `${parts.join("; ")}.`;
}

/** The series id d3 keeps on a legend item, or undefined. */
function legendId(el: Element): string | undefined {
  const id = (el as Element & { __data__?: unknown }).__data__;
  return typeof id === "string" ? id : undefined;
}

/**
 * The legend of a chart that does not draw all its series at first: every
 * item is a switch that adds or removes its series (by touch, click, Enter
 * or Space), and a button shows all series or again only the first ones.
 * Returns what brings the items' states and the button's label up to date.
 */
function legendSwitches(
  chartRef: () => Chart | null,
  box: HTMLElement,
  first: string[],
): { all: HTMLButtonElement; update: () => void } {
  const all = document.createElement("button");
  all.type = "button";
  all.className = "m-chart-all";
  const update = () => {
    const chart = chartRef();
    if (!chart) return;
    const shown = new Set(chart.data.shown().map((d) => d.id));
    const items = Array.from(box.querySelectorAll(".bb-legend-item"));
    for (const el of items) {
      const id = legendId(el);
      if (id === undefined) continue;
      el.setAttribute("role", "button");
      el.setAttribute("tabindex", "0");
      el.setAttribute("aria-pressed", String(shown.has(id)));
    }
    all.textContent = shown.size >= items.length ? "Mostrar principais" : "Mostrar todas";
  };
  all.addEventListener("click", () => {
    const chart = chartRef();
    if (!chart) return;
    if (all.textContent === "Mostrar todas") chart.show();
    else {
      const keep = new Set(first);
      chart.hide(
        chart
          .data()
          .map((d) => d.id)
          .filter((id) => !keep.has(id)),
      );
      chart.show(first);
    }
    update();
  });
  box.addEventListener("keydown", (ev) => {
    const el = (ev.target as Element).closest?.(".bb-legend-item");
    const id = el ? legendId(el) : undefined;
    if (id === undefined || (ev.key !== "Enter" && ev.key !== " ")) return;
    ev.preventDefault();
    chartRef()?.toggle(id);
    update();
  });
  return { all, update };
}

/**
 * Draws the chart into `div` once the chart library is there, and gives the
 * chart. A title already in `div` (`.m-chart-title`) stays first. The legend
 * goes into a box after the plot: in portrait below it, scrolling beyond a
 * third of the chart's height, the plot giving up the height the legend
 * takes; in landscape the title and legend stand beside the plot, which
 * reaches down to the screen's bottom. The plot is one image for screen
 * readers, named by `chartSummary` with `item`; the page offers the same
 * data as a table beside it.
 */
export async function drawGraph(
  div: HTMLElement,
  cols: ChartSeries[],
  cat: string[],
  fixedInOverCat: string,
  look: SeriesLook = {},
  item = "",
): Promise<Chart> {
  const lib = await chartLibrary();
  let chart: Chart | null = null;
  const title = div.querySelector<HTMLElement>(":scope > .m-chart-title");
  const plot = document.createElement("div");
  plot.className = "m-chart-plot";
  plot.setAttribute("role", "img");
  plot.setAttribute("aria-label", chartSummary(item, cols, cat));
  const legend = document.createElement("div");
  legend.className = "m-chart-legend";
  // The legend box may scroll: keyboard users reach it to scroll it.
  legend.tabIndex = 0;
  legend.setAttribute("role", "group");
  legend.setAttribute("aria-label", "Legenda");
  const items = document.createElement("div");
  items.className = "m-chart-legend-items";
  legend.appendChild(items);
  const wide = wideScreen();
  div.classList.toggle("m-chart-wide", wide);
  div.replaceChildren(...(title ? [title] : []), plot, legend);

  let switches: ReturnType<typeof legendSwitches> | null = null;
  const opts = graphOptions(plot, cols, cat, fixedInOverCat, () => chart, look, {
    legend: items,
    top: div.getBoundingClientRect().top,
    onToggle: () => switches?.update(),
  });
  const hide = opts.data?.hide;
  const hidden = new Set(Array.isArray(hide) ? hide : []);
  if (hidden.size > 0) {
    const first = cols.map(([n]) => toPlainText(n)).filter((n) => !hidden.has(n));
    switches = legendSwitches(() => chart, legend, first);
    legend.prepend(switches.all);
  }
  // The library's module build draws a chart type only once that type's own function has run.
  if (opts.data) opts.data.type = opts.data.type === "line" ? lib.line() : lib.bar();
  const total = opts.size?.height;
  if (wide && total !== undefined) {
    const titleHeight = title ? title.getBoundingClientRect().height + TITLE_GAP : 0;
    legend.style.maxHeight = `${Math.max(60, Math.floor(total - titleHeight))}px`;
  } else {
    legend.style.maxHeight = `${Math.floor((total ?? DEFAULT_HEIGHT * 1.5) / 3)}px`;
  }
  chart = lib.bb.generate(opts);
  if (!wide) {
    const taken = legend.offsetHeight;
    if (total !== undefined && taken > 0) chart.resize({ height: total - taken });
  }
  switches?.update();
  // Where a touch on the legend adds or removes a series, it does not also focus one.
  if (!switches) bindTouchLegend(chart, div, opts);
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
