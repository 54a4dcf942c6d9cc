// @vitest-environment happy-dom
import type { Chart } from "billboard.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLog } from "../../test/support/log";
import { loadFixture } from "../../test/support/tables";
import { getVal, seloAmostral, state } from "../engine/index";
import { dadosTabela } from "./descriptor";
import {
  chartSeries,
  chartSummary,
  dadosGrafico,
  drawGraph,
  graphOptions,
  PALETTE,
  seriesColours,
  tooltipMarkup,
} from "./graph";
import type { ChartSeries } from "./types";

beforeEach(async () => {
  captureLog();
  await loadFixture();
});
afterEach(() => {
  vi.restoreAllMocks();
});

/** NOTA VAD of a group in month m, as the fixture makes it (valIdx 0). */
const nota = (g: number, m: number) => 40 + 5 * g + m;
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;

describe("dadosGrafico", () => {
  it("kind 0 with accumulation off charts each group's month values", () => {
    state.g_acumulado = 0;
    const d = dadosGrafico(dadosTabela("Fabricante", "NOTA VAD"));
    expect(d.tipo).toBe(0);
    expect(d.linhas).toEqual(["Alfa", "Fabricante Beta", "Mista", "Total Brasil"]);
    expect(d.fixa).toBe(3);
    expect(d.colunas).toEqual(["Jan/26", "Fev/26", "Mar/26", "Abr/26"]);
    expect(d.dados[0]).toEqual([1, 2, 3, 4].map((m) => nota(0, m)));
    expect(d.dados[1]).toEqual([1, 2, 3, 4].map((m) => nota(1, m)));
  });

  it("kind 0 with accumulation on charts the year to date up to each month and restores the period", () => {
    state.g_acumulado = 1;
    const d = dadosGrafico(dadosTabela("Fabricante", "NOTA VAD"));
    const ytd = [1, 2, 3, 4].map((i) => mean([1, 2, 3, 4].slice(0, i).map((m) => nota(0, m))));
    expect(d.dados[0]).toEqual(ytd);
    expect(state.g_dataBase).toBe(4);
    expect(state.g_acumulado).toBe(1);
  });

  it("kind 0 charts the sort column's item, and only the months up to the base month", () => {
    state.g_acumulado = 0;
    state.g_dataBase = 2;
    const t = dadosTabela("Fabricante", ["Bar", "Mercearia"]);
    t.colunaOrdena = 1;
    const d = dadosGrafico(t);
    expect(d.colunas).toEqual(["Jan/26", "Fev/26"]);
    const path = t.eixoX[1].path;
    t.eixoY.forEach((r, j) => {
      expect(d.dados[j]).toEqual([1, 2].map((m) => getVal(m, r.idx, path)));
    });
    expect(d.dados[0]).not.toEqual([1, 2].map((m) => getVal(m, 0, "NOTA VAD")));
  });

  it("kind 0 charts the penalised final score when the ranking is sorted by it, and names it", () => {
    state.g_acumulado = 0;
    const t = dadosTabela("Fabricante", ["NOTA VAD", "Bar|Preço"]);
    expect(t.eixoX.map((c) => c.path)).toEqual(["", "", "Bar|Preço"]);
    const months = [1, 2, 3, 4];
    const charted = (col: number) => {
      t.colunaOrdena = col;
      return dadosGrafico(t);
    };
    const final = charted(0);
    expect(final.dados[0]).toEqual(months.map((m) => getVal(m, t.eixoY[0].idx, "NOTA VAD FINAL")));
    expect(final.dados[0]).not.toEqual(months.map((m) => getVal(m, t.eixoY[0].idx, "NOTA VAD")));
    expect(final.item).toBe("NOTA VAD FINAL");
    expect(charted(1).dados[0]).toEqual(months.map((m) => getVal(m, t.eixoY[0].idx, "NOTA VAD")));
    expect(charted(1).item).toBe(`NOTA VAD${seloAmostral}`);
    expect(charted(2).item).toBe("Bar / Preço");
  });

  it("kind 3 leaves the YTD column out, with accumulation on and off", () => {
    state.g_fabricante = 0;
    for (const acc of [0, 1]) {
      state.g_acumulado = acc;
      const t = dadosTabela(["Bar", "Mercearia"], "YTD");
      const d = dadosGrafico(t);
      expect(d.tipo).toBe(t.tipo);
      expect(d.colunas).toEqual(["Jan/26", "Fev/26", "Mar/26", "Abr/26"]);
      expect(d.dados).toEqual(t.dataXY.map((r) => r.slice(1)));
      expect(d.dados[0]).toHaveLength(4);
    }
  });

  it("kind 3 with a single column charts that column", () => {
    state.g_fabricante = 0;
    state.g_dataBase = 1;
    const t = dadosTabela("NOTA VAD", "YTD");
    t.eixoX = t.eixoX.slice(0, 1);
    t.dataXY = t.dataXY.map((r) => r.slice(0, 1));
    const d = dadosGrafico(t);
    expect(d.colunas).toEqual(["YTD"]);
    expect(d.dados).toEqual(t.dataXY.map((r) => [r[0]]));
  });

  it("names rows by their unwrapped name", () => {
    const t = dadosTabela("Fabricante", "NOTA VAD");
    t.eixoY[0].baseNome = "Alfa";
    t.eixoY[0].nome = '<div class="p-name-box">Alfa</div>';
    expect(dadosGrafico(t).linhas[0]).toBe("Alfa");
  });
});

const happy = () =>
  (window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }).happyDOM;

describe("chartSeries", () => {
  it("puts names in front, names an empty one Total, orders by name and names the fixed series", () => {
    const { cols, fixed } = chartSeries({
      tipo: 3,
      linhas: ["Mercearia", "", "Bar", "Atacado"],
      colunas: ["a", "b"],
      dados: [
        [1, 2],
        [3, 4],
        [5, "-"],
        [7, 8],
      ],
      fixa: 1,
    });
    expect(cols).toEqual([
      ["Atacado", 7, 8],
      ["Bar", 5, "-"],
      ["Mercearia", 1, 2],
      ["Total", 3, 4],
    ]);
    expect(fixed).toBe("Total");
    expect(chartSeries({ tipo: 0, linhas: ["b", "a"], colunas: [], dados: [[], []], fixa: -1 }).fixed).toBe(
      "",
    );
  });
});

describe("graphOptions", () => {
  const div = () => document.createElement("div");
  const fakeChart = () =>
    ({ focus: vi.fn(), revert: vi.fn() }) as unknown as Chart & {
      focus: ReturnType<typeof vi.fn>;
      revert: ReturnType<typeof vi.fn>;
    };

  it("draws bars for one month and lines for several", () => {
    const one = graphOptions(div(), [["Bar", 1]], ["Jan/26"], "", () => null);
    const many = graphOptions(div(), [["Bar", 1, 2]], ["Jan/26", "Fev/26"], "", () => null);
    expect(one.data?.type).toBe("bar");
    expect(many.data?.type).toBe("line");
  });

  it("colours series by name and takes names from markup", () => {
    const cols: ChartSeries[] = [
      [`Bar${seloAmostral}`, 1, 2],
      ["ATACADO", 3, 4],
      ["NOTA VAD<br>FINAL", 5, 6],
      ["Outra coisa", "-", 7],
    ];
    const o = graphOptions(div(), cols, ["a", "b"], "", () => null);
    expect(o.data?.columns).toEqual([
      ["Bar", 1, 2],
      ["ATACADO", 3, 4],
      ["NOTA VAD\nFINAL", 5, 6],
      ["Outra coisa", null, 7],
    ]);
    expect(o.data?.colors).toEqual({
      Bar: "#FFAB07",
      ATACADO: "#BA68C6",
      "NOTA VAD\nFINAL": PALETTE[0],
      "Outra coisa": PALETTE[1],
    });
    expect(o.axis?.x).toMatchObject({
      type: "category",
      categories: ["a", "b"],
      tick: { centered: true, multiline: false, autorotate: true },
    });
    expect(o.legend?.position).toBe("bottom");
  });

  it("gives every one of 24 series its own colour, and named colours never twice", () => {
    const names = Array.from({ length: 24 }, (_, i) => `Fabricante ${i}`);
    const colours = seriesColours(names);
    expect(new Set(Object.values(colours)).size).toBe(24);
    // A named channel colour that is also in the palette is not handed out again.
    const withNamed = seriesColours(["Bar", ...names.slice(0, 23)], { Bar: PALETTE[3] });
    expect(withNamed.Bar).toBe(PALETTE[3]);
    expect(new Set(Object.values(withNamed)).size).toBe(24);
  });

  it("colours a channel row with its table shade, unless another row has the same shade", () => {
    const cd = {
      tipo: 1 as const,
      linhas: ["Canal A", "Canal B", "Item 1", "Item 2"],
      colunas: ["a"],
      dados: [[1], [2], [3], [4]],
      fixa: -1,
      estilos: ["canal-1", "canal-9", "canal-3 canal-3-sub-1", "canal-3 canal-3-sub-1"],
    };
    const { look } = chartSeries(cd);
    expect(look.colours).toEqual({ "Canal A": "#d99693", "Canal B": "#4bacc6" });
    const twice = chartSeries({ ...cd, estilos: ["canal-2", "canal-2", "", ""] });
    expect(twice.look.colours).toEqual({});
  });

  it("marks the user's own manufacturer's series, which is drawn with its own class", () => {
    state.g_fabricante = 1;
    state.g_franquia = null;
    const cd = dadosGrafico(dadosTabela("Fabricante", "NOTA VAD"));
    const { cols, look } = chartSeries(cd);
    expect(look.own).toEqual(["Fabricante Beta"]);
    const o = graphOptions(div(), cols, cd.colunas, "", () => null, look);
    expect(o.data?.classes).toEqual({ "Fabricante Beta": "own" });
  });

  it("pointing at a legend item focuses it with the fixed series; leaving reverts; a touch does nothing", () => {
    const chart = fakeChart();
    const o = graphOptions(
      div(),
      [
        ["A", 1, 2],
        ["Total Brasil", 3, 4],
      ],
      ["a", "b"],
      "Total Brasil",
      () => chart,
    );
    const item = o.legend?.item as Record<string, (this: Chart, id: string, visible: boolean) => void>;
    item.onover.call(chart, "A", true);
    expect(chart.focus).toHaveBeenLastCalledWith(["A", "Total Brasil"]);
    item.onover.call(chart, "Total Brasil", true);
    expect(chart.focus).toHaveBeenLastCalledWith("Total Brasil");
    item.onout.call(chart, "A", true);
    expect(chart.revert).toHaveBeenCalledTimes(1);
    item.onclick.call(chart, "A", true);
    expect(chart.focus).toHaveBeenCalledTimes(2);
  });

  it("without a fixed series pointing focuses the item alone", () => {
    const chart = fakeChart();
    const o = graphOptions(div(), [["A", 1, 2]], ["a", "b"], "", () => chart);
    const item = o.legend?.item as Record<string, (this: Chart, id: string, visible: boolean) => void>;
    item.onover.call(chart, "A", true);
    expect(chart.focus).toHaveBeenLastCalledWith("A");
  });

  it("is as high as the screen below the header less 150 px, or the default below 360 px", () => {
    happy().setViewport({ width: 360, height: 640 });
    expect(graphOptions(div(), [["A", 1]], ["a"], "", () => null).size).toEqual({ height: 490 });
    happy().setViewport({ width: 360, height: 400 });
    expect(graphOptions(div(), [["A", 1]], ["a"], "", () => null).size).toBeUndefined();
  });

  it("builds the tooltip of the touched category from the component's data", () => {
    const o = graphOptions(
      div(),
      [
        ["A", 1, 2],
        ["B", 3, 4],
      ],
      ["Jan/26", "Fev/26"],
      "",
      () => null,
    );
    const contents = o.tooltip?.contents as (d: unknown[], ...r: unknown[]) => string;
    const html = contents.call(
      null,
      [
        { id: "A", name: "A", value: 2, x: 1 },
        { id: "B", name: "B", value: 4, x: 1 },
      ],
      String,
      String,
      () => "#123456",
    );
    const box = document.createElement("div");
    box.innerHTML = html;
    expect(box.querySelector("th")?.textContent).toBe("Fev/26");
    expect(Array.from(box.querySelectorAll("td.name")).map((t) => t.textContent)).toEqual(["B", "A"]);
  });
});

describe("drawGraph", () => {
  it("draws the series into the element and focuses through the legend", async () => {
    const el = document.createElement("div");
    document.body.appendChild(el);
    const chart = await drawGraph(
      el,
      [
        ["A", 1, 2],
        ["Total", 3, 4],
      ],
      ["Jan/26", "Fev/26"],
      "Total",
      {},
      "NOTA VAD",
    );
    expect(el.querySelector("svg")).not.toBeNull();
    // One image for screen readers, named by its summary; the legend box beside it can be focused to scroll.
    const plot = el.querySelector(".m-chart-plot") as HTMLElement;
    expect([
      plot.getAttribute("role"),
      el.querySelector(".m-chart-legend")?.getAttribute("tabindex"),
    ]).toEqual(["img", "0"]);
    expect(plot.getAttribute("aria-label")).toBe(
      "Gráfico: NOTA VAD; Jan/26 a Fev/26; maior valor em Fev/26: Total, 4,00.",
    );
    const focus = vi.spyOn(chart, "focus");
    const item = el.querySelector(".bb-legend-item-A");
    expect(item).not.toBeNull();
    item?.dispatchEvent(new MouseEvent("mouseover", { bubbles: true }));
    expect(focus).toHaveBeenCalledWith(["A", "Total"]);
    chart.destroy();
  });

  it("on a touch screen the legend still focuses on the tap's pointing and reverts when it leaves", async () => {
    vi.spyOn(navigator, "maxTouchPoints", "get").mockReturnValue(5);
    const el = document.createElement("div");
    document.body.appendChild(el);
    const chart = await drawGraph(
      el,
      [
        ["A", 1, 2],
        ["Total", 3, 4],
      ],
      ["Jan/26", "Fev/26"],
      "Total",
    );
    const internal = (chart as unknown as { internal: { state: { inputType: string } } }).internal;
    expect(internal.state.inputType).toBe("touch");
    const focus = vi.spyOn(chart, "focus");
    const revert = vi.spyOn(chart, "revert");
    const item = el.querySelector(".bb-legend-item-A");
    item?.dispatchEvent(new MouseEvent("mouseover", { bubbles: true }));
    expect(focus).toHaveBeenCalledTimes(1);
    expect(focus).toHaveBeenCalledWith(["A", "Total"]);
    // (focus itself may revert first; count only what leaving adds)
    const before = revert.mock.calls.length;
    item?.dispatchEvent(new MouseEvent("mouseout", { bubbles: true }));
    expect(revert.mock.calls.length).toBe(before + 1);
    chart.destroy();
  });
});

describe("tooltipMarkup", () => {
  it("lists values highest first, keeps 0, leaves out missing values and escapes names", () => {
    const html = tooltipMarkup(
      "Mar/26",
      [
        { id: "a", name: "Baixo", value: 0 },
        { id: "b", name: "<b>Alto</b>", value: 9.5 },
        { id: "c", name: "Sem", value: null },
        { id: "d", name: "Meio", value: 3 },
        { id: "e", name: "Traço", value: "-" },
      ],
      (e) => (e.id === "b" ? "#FFAB07" : "#000"),
    );
    const box = document.createElement("div");
    box.innerHTML = html;
    expect(box.querySelector("th")?.textContent).toBe("Mar/26");
    const rows = Array.from(box.querySelectorAll("tr.bb-tooltip-name"));
    expect(rows.map((r) => r.querySelector(".name")?.textContent)).toEqual(["<b>Alto</b>", "Meio", "Baixo"]);
    expect(rows.map((r) => r.querySelector(".value")?.textContent)).toEqual(["9,50", "3,00", "0,00"]);
    expect(box.querySelector("b")).toBeNull();
    expect((rows[0].querySelector(".m-swatch") as HTMLElement).style.backgroundColor).toBe("#FFAB07");
  });
});

describe("chartSummary", () => {
  it.each([
    {
      what: "names the item, the period and the best series of the last month",
      cols: [
        ["A", 1, 5],
        ["B", 9, 6],
      ],
      cat: ["Jan/26", "Fev/26"],
      want: "Gráfico: NOTA VAD; Jan/26 a Fev/26; maior valor em Fev/26: B, 6,00.",
    },
    {
      what: "goes back to the last month with a value, and a tie stays with the first series",
      cols: [
        ["A", 4, "-"],
        ["B", 4, "-"],
      ],
      cat: ["Jan/26", "Fev/26"],
      want: "Gráfico: NOTA VAD; Jan/26 a Fev/26; maior valor em Jan/26: A, 4,00.",
    },
    {
      what: "leaves the best series out when no series has a value",
      cols: [["X", "-"]],
      cat: ["Jan/26"],
      want: "Gráfico: NOTA VAD; Jan/26.",
    },
  ] as { what: string; cols: ChartSeries[]; cat: string[]; want: string }[])(
    "$what",
    ({ cols, cat, want }) => {
      expect(chartSummary("NOTA VAD", cols, cat)).toBe(want);
    },
  );

  it("puts a seal's name out as plain text", () => {
    expect(chartSummary("", [[`Bar${seloAmostral}`, 2]], ["Jan/26"])).toBe(
      "Gráfico; Jan/26; maior valor em Jan/26: Bar, 2,00.",
    );
  });
});
