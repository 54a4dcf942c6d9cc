/**
 * Pictures of the charts on screen, made by billboard.js's own export: it
 * copies the chart's style rules into the picture, which a general
 * page-to-image copy does not do reliably for the chart's drawing.
 */
import type { Chart } from "billboard.js";
import { type ChartLibrary, requestedChartLibrary } from "./graph";

/** One chart's picture and the element it was drawn into. */
export interface ChartPicture {
  element: HTMLElement;
  /** PNG data URL, `scale` times the chart's size on screen. */
  dataUrl: string;
}

function chartElement(chart: Chart): HTMLElement | null {
  const node = chart.$?.chart?.node?.() as unknown;
  return node instanceof HTMLElement ? node : null;
}

/** The charts drawn inside `root`, with their elements. */
function chartsIn(lib: ChartLibrary, root: Element): { chart: Chart; element: HTMLElement }[] {
  const out: { chart: Chart; element: HTMLElement }[] = [];
  for (const chart of lib.bb.instance) {
    const element = chartElement(chart);
    if (element?.isConnected && root.contains(element)) out.push({ chart, element });
  }
  return out;
}

function exportPng(lib: ChartLibrary, chart: Chart, width: number, height: number): Promise<string> {
  // The export is a module of its own in billboard.js's build: this switches it on (once).
  lib.exportApi();
  return new Promise((resolve, reject) => {
    // The export reports no failure of its own: a picture that never loads would wait for ever.
    const timer = setTimeout(() => reject(new Error("chart export timed out")), 10_000);
    chart.export({ mimeType: "image/png", width, height }, (dataUrl) => {
      clearTimeout(timer);
      if (typeof dataUrl === "string" && dataUrl.startsWith("data:image/png")) resolve(dataUrl);
      else reject(new Error("chart export gave no PNG"));
    });
  });
}

/** PNG pictures of the charts inside `root`, at `scale` times their size on screen. */
export async function chartPictures(root: Element, scale: number): Promise<ChartPicture[]> {
  // The chart library is fetched with the first chart; before that there is no chart to copy.
  const loading = requestedChartLibrary();
  if (loading === null) return [];
  const lib = await loading;
  const out: ChartPicture[] = [];
  for (const { chart, element } of chartsIn(lib, root)) {
    const { width, height } = element.getBoundingClientRect();
    if (width === 0 || height === 0) continue;
    out.push({
      element,
      dataUrl: await exportPng(lib, chart, Math.round(width * scale), Math.round(height * scale)),
    });
  }
  return out;
}
