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
  firstSeries,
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

/** `n` series "S01".. with the last value i (so "S01" is the worst), and "Total Brasil". */
function manySeries(n: number): [string, ...(number | null)[]][] {
  const out: [string, ...(number | null)[]][] = [];
  for (let i = 1; i <= n; i++) out.push([`S${String(i).padStart(2, "0")}`, 50, i]);
  out.push(["Total Brasil", 50, 20.5]);
  return out;
}

describe("firstSeries", () => {
  it("keeps every series of a chart of up to 12", () => {
    const s = manySeries(11);
    expect(firstSeries(s, "Total Brasil", [])).toEqual(s.map((x) => x[0]));
  });

  it.each([
    {
      case: "the own series, the total, the three best and the three worst",
      own: ["S20"],
      want: ["S20", "Total Brasil", "S41", "S40", "S39", "S03", "S02", "S01"],
    },
    {
      case: "an own series among the best is not counted twice",
      own: ["S41"],
      want: ["S41", "Total Brasil", "S40", "S39", "S03", "S02", "S01"],
    },
    {
      case: "never more than 12, own series first",
      own: ["S10", "S11", "S12", "S13", "S14", "S15", "S16", "S17", "S18", "S19"],
      want: ["S10", "S11", "S12", "S13", "S14", "S15", "S16", "S17", "S18", "S19", "Total Brasil", "S41"],
    },
  ])("of 41 series and a total: $case", ({ own, want }) => {
    expect(firstSeries(manySeries(41), "Total Brasil", own)).toEqual(want);
  });

  it("ranks by the last month any series has a value for; series without one are not ranked", () => {
    const s = manySeries(20).map((x) => [...x, null] as [string, ...(number | null)[]]);
    s[0] = ["S01", 50, null, null];
    expect(firstSeries(s, "Total Brasil", [])).toEqual([
      "Total Brasil",
      "S20",
      "S19",
      "S18",
      "S04",
      "S03",
      "S02",
    ]);
  });
});

describe("graphOptions of more than 12 series", () => {
  const div = () => document.createElement("div");
  const cols = manySeries(41) as ChartSeries[];

  it("hides all but the first series, gives those their own colours, and toggles a series by the legend", () => {
    const chart = { toggle: vi.fn(), focus: vi.fn(), revert: vi.fn() } as unknown as Chart & {
      toggle: ReturnType<typeof vi.fn>;
    };
    const onToggle = vi.fn();
    const o = graphOptions(
      div(),
      cols,
      ["a", "b"],
      "Total Brasil",
      () => chart,
      { own: ["S20"] },
      { onToggle },
    );
    const shown = ["S20", "Total Brasil", "S41", "S40", "S39", "S03", "S02", "S01"];
    const hide = o.data?.hide as string[];
    expect(hide.length).toBe(42 - shown.length);
    expect(hide.some((n) => shown.includes(n))).toBe(false);
    const colours = o.data?.colors as Record<string, string>;
    expect(new Set(shown.map((n) => colours[n])).size).toBe(shown.length);
    const item = o.legend?.item as Record<string, (this: Chart, id: string, visible: boolean) => void>;
    item.onclick.call(chart, "S07", false);
    expect(chart.toggle).toHaveBeenCalledWith("S07");
    expect(onToggle).toHaveBeenCalledTimes(1);
  });
});

describe("drawGraph of more than 12 series", () => {
  it("draws the first series; the legend's items switch series on and off and its button shows all or the first again", async () => {
    const el = document.createElement("div");
    document.body.appendChild(el);
    const chart = await drawGraph(el, manySeries(41) as ChartSeries[], ["Jan/26", "Fev/26"], "Total Brasil", {
      own: ["S20"],
    });
    const shown = () =>
      chart.data
        .shown()
        .map((d) => d.id)
        .sort();
    const first = ["S01", "S02", "S03", "S20", "S39", "S40", "S41", "Total Brasil"];
    expect(shown()).toEqual(first);
    const item = (id: string) => el.querySelector(`.bb-legend-item-${id}`) as HTMLElement;
    expect(el.querySelectorAll(".bb-legend-item").length).toBe(42);
    expect([item("S07").getAttribute("aria-pressed"), item("S20").getAttribute("aria-pressed")]).toEqual([
      "false",
      "true",
    ]);
    item("S07").dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(shown()).toContain("S07");
    expect(item("S07").getAttribute("aria-pressed")).toBe("true");
    item("S07").dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    expect(shown()).not.toContain("S07");

    const all = el.querySelector(".m-chart-all") as HTMLButtonElement;
    expect(all.textContent).toBe("Mostrar todas");
    all.click();
    expect(shown().length).toBe(42);
    expect(all.textContent).toBe("Mostrar principais");
    all.click();
    expect(shown()).toEqual(first);
    chart.destroy();
  });

  it("a chart of 12 series draws them all, with no button", async () => {
    const el = document.createElement("div");
    document.body.appendChild(el);
    const chart = await drawGraph(el, manySeries(11) as ChartSeries[], ["Jan/26", "Fev/26"], "Total Brasil");
    expect(chart.data.shown().length).toBe(12);
    expect(el.querySelector(".m-chart-all")).toBeNull();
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
