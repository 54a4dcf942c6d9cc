// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../shell/index", async (real) => (await import("../../test/support/app")).shellModule(await real()));
vi.mock("../link/index", async (real) => (await import("../../test/support/app")).linkModule(await real()));

const fx = vi.hoisted(() => ({
  /** drawBase the fake filter step sets on a fresh view state. */
  drawBase: true,
  /** Offset the fake table reports as its current one. */
  tableLeft: 0,
  filterCalls: [] as unknown[][],
  bars: [] as { name: string; custom: unknown }[],
  tables: [] as { param1: unknown; param3: unknown; container: HTMLElement & Record<string, unknown> }[],
  graphs: [] as { div: HTMLElement; cols: unknown[][]; cat: string[]; fixed: string }[],
  sorts: [] as number[],
  baseH: [] as number[],
  /** The screen sizes the option bar, the row names and the table were given, in order. */
  screens: [] as [string, unknown][],
  feet: 0,
  shares: 0,
  chart: { tipo: 0, linhas: [] as string[], colunas: [] as string[], dados: [] as unknown[][], fixa: -1 },
}));

vi.mock("./extras", () => ({
  addScreenshotOpt: (head: Record<string, unknown>) => {
    fx.shares++;
    head.rightIcons = { el: "share" };
  },
  addExtraFoot: (c: HTMLElement) => {
    fx.feet++;
    const foot = document.createElement("div");
    foot.className = "fake-foot";
    c.appendChild(foot);
  },
}));

vi.mock("../tables/filter", async (original) => ({
  ...(await original<typeof import("../tables/filter")>()),
  applyFilter: (
    name: string,
    p1: unknown,
    p2: Record<string, unknown> | null,
    p3: unknown,
    page: Record<string, unknown>,
  ) => {
    fx.filterCalls.push([name, p1, p2, p3]);
    const vs = p2 ?? { sort: [1], expandContrai: [0], expandContraiLin: [0], drawBase: fx.drawBase };
    page.param1 = p1;
    page.param2 = vs;
    page.param3 = p3;
  },
}));

vi.mock("../tables/bar", async (original) => ({
  ...(await original<typeof import("../tables/bar")>()),
  drawTableOptions: (name: string, custom: unknown, _page: unknown, _go: unknown, bodyWidth: number) => {
    fx.bars.push({ name, custom });
    fx.screens.push(["bar", bodyWidth]);
    const bar = document.createElement("div");
    bar.className = "m-options";
    bar.innerHTML = '<div class="m-option"><span class="m-option-text">Jan</span></div>';
    return bar;
  },
}));

vi.mock("../tables/format", () => ({
  corrigeAltura: (_g: unknown, baseH: number, viewportHeight: number) => {
    fx.baseH.push(baseH);
    fx.screens.push(["rows", viewportHeight]);
  },
  formatData: () => [[{ val: "h", style: "" }]],
}));

vi.mock("../tables/draw", () => ({
  drawTable: (
    _data: unknown,
    _cBody: HTMLElement,
    param1: unknown,
    _vs: unknown,
    param3: unknown,
    _page: unknown,
    _go: unknown,
    screen: unknown,
  ) => {
    fx.screens.push(["table", screen]);
    const c = document.createElement("div") as unknown as HTMLElement & Record<string, unknown>;
    c.className = "m-table-base";
    c.innerHTML = '<table><tbody><tr><td><span class="p-cell-text">Alfa</span></td></tr></tbody></table>';
    Object.assign(c, {
      scrollToLeft: vi.fn(() => true),
      scrollToRight: vi.fn(() => true),
      checkAnimation: vi.fn(),
      currentLeft: () => fx.tableLeft,
    });
    fx.tables.push({ param1, param3, container: c });
    return c;
  },
}));

vi.mock("../tables/ordering", () => ({
  ordenaDataObj: (_g: unknown, col: number) => fx.sorts.push(col),
}));

vi.mock("../tables/graph", async (original) => ({
  ...(await original<typeof import("../tables/graph")>()),
  dadosGrafico: () => fx.chart,
  drawGraph: (div: HTMLElement, cols: unknown[][], cat: string[], fixed: string) => {
    fx.graphs.push({ div, cols, cat, fixed });
    return Promise.resolve({});
  },
}));

import { fake, mApp, resetFakes } from "../../test/support/app";
import type { PageConfig, PageEvent } from "../shell/index";
import type { OptionDescriptor } from "../tables/bar";
import { tableState } from "../tables/state";
import type { DataObj } from "../tables/types";
import { reset } from "./reset";
import { loadPage, registerPage } from "./router";
import { buildSection, SECTIONS, startsOnTable } from "./sections";
import { appState, type PageRecord } from "./state";

const shell = mApp as typeof mApp & Record<string, unknown>;
let animationRunning = 0;
Object.assign(shell, {
  getHeadHeight: () => 48,
  isAnimationRunning: () => animationRunning,
  disableAnimations: false,
});

let menuVisits: PageRecord[];

function lastCall() {
  const call = fake.calls.at(-1);
  if (!call) throw new Error("no page shown");
  return { ...call, config: call.config as PageConfig };
}

function endEnter(): void {
  lastCall().config.onEndEnter?.({} as PageEvent);
}

function lastBar() {
  const bar = fx.bars.at(-1);
  if (!bar) throw new Error("no option bar");
  return bar;
}

function sw(direction: "left" | "right", target: EventTarget | null): void {
  const cfg = lastCall().config;
  (direction === "left" ? cfg.onSwipeLeft : cfg.onSwipeRight)?.(direction, target);
}

function lastTable() {
  const t = fx.tables.at(-1);
  if (!t) throw new Error("no table drawn");
  return t;
}

beforeEach(() => {
  resetFakes();
  reset();
  Object.assign(fx, {
    drawBase: true,
    tableLeft: 0,
    filterCalls: [],
    bars: [],
    tables: [],
    graphs: [],
    sorts: [],
    baseH: [],
    screens: [],
    feet: 0,
    shares: 0,
    chart: { tipo: 0, linhas: ["Alfa"], colunas: ["Jan"], dados: [[8]], fixa: -1 },
  });
  shell.disableAnimations = false;
  animationRunning = 0;
  tableState.globalData = {
    colunaOrdena: 3,
    tituloEixo: "NOTA VAD",
    subTituloEixo: "",
  } as unknown as DataObj;
  menuVisits = [];
  registerPage("menu", (p) => menuVisits.push(p));
  for (const id of Object.keys(SECTIONS)) registerPage(id, buildSection);
});

describe("section configurations", () => {
  it.each([
    ["fabricantes", "FABRICANTES", "Fabricante", "fabricante", "ranking", true],
    ["franquias", "FRANQUIAS", "Franquia", "franquia", "ranking", true],
    ["canais-itens", "CANAIS/ITENS", "canais", "canais", "ranking", true],
    ["grupos", "GRUPOS", "grupos", "grupos", "ranking", true],
    ["big-bets", "BIG BETS", "Big-bets", "Big-bets", "main", true],
    ["itens", "ITENS", "itens", "itens", "main", false],
  ])("%s: title %s, filter %s, bar %s, menu %s, chart switch %s", (id, title, filter, bar, menu, chart) => {
    loadPage(id);
    const { head, op } = lastCall();
    expect(op).toBe("showNextPage");
    expect(head.title).toBe(title);
    expect(typeof head.settings).toBe("function");
    expect(head.rightIcons).toEqual({ el: "share" });
    expect(fx.filterCalls).toEqual([[filter, undefined, undefined, undefined]]);
    expect(lastBar().name).toBe(bar);
    const custom = lastBar().custom as OptionDescriptor | null;
    if (chart) {
      expect(custom?.name).toBe("Gráfico");
      expect(custom?.className).toContain("m-option-dark");
      expect(custom?.iname).toContain("fa-chart-line");
    } else {
      expect(custom ?? null).toBeNull();
    }

    (head.leftSide as () => void)();
    const visit = menuVisits.at(-1);
    expect(visit?.isBack).toBe(1);
    if (menu === "ranking") {
      expect(visit?.param1).toBe("ranking");
      const back = visit?.param2 as PageRecord | undefined;
      expect(back?.id).toBe("menu");
      expect(back?.param2).toBeFalsy();
    } else {
      expect(visit?.param1).toBeUndefined();
      expect(visit?.param2).toBeUndefined();
    }
  });

  it("fits the rows below the header plus 265 px", () => {
    loadPage("fabricantes", -1, "", { sort: [5], expandContrai: [0], expandContraiLin: [0] });
    expect(fx.baseH).toEqual([48 + 265]);
  });

  it("sizes the option bar, the row names and the table for the shell's screen", () => {
    fake.bodyWidth = 500;
    fake.viewport = [520, 700];
    shell.disableAnimations = true;
    loadPage("fabricantes", -1, "", { sort: [5], expandContrai: [0], expandContraiLin: [0] });
    expect(fx.screens).toEqual([
      ["rows", 700],
      ["bar", 500],
      ["table", { bodyWidth: 500, viewportHeight: 700, animationsOff: true }],
    ]);
  });

  it.each(["canais-itens", "grupos", "itens"])(
    "%s without a manufacturer shows the option bar only, with no switch, table or legend",
    (id) => {
      fx.drawBase = false;
      loadPage(id, -1);
      endEnter();
      expect(lastBar().custom ?? null).toBeNull();
      expect(fx.tables).toEqual([]);
      expect(fx.feet).toBe(0);
      expect(document.querySelector(".m-options")?.nextElementSibling?.tagName).toBe("BR");
    },
  );

  it.each([
    [[5], 5],
    [["2"], 2],
    [[], 3],
    [[""], 3],
    [["x"], 3],
  ])("sort list %j sorts the table by column %i (the descriptor's own when it names none)", (sort, col) => {
    loadPage("fabricantes", -1, "", { sort, expandContrai: [0], expandContraiLin: [0] });
    expect(fx.sorts).toEqual([col]);
  });

  it("itens stays a table when asked for chart mode", () => {
    loadPage("itens", -1, 1, { sort: [0], expandContrai: [0], expandContraiLin: [0] });
    expect(fx.tables.length).toBe(1);
    expect(fx.graphs).toEqual([]);
  });

  it("a ranking page draws its table whatever drawBase says", () => {
    fx.drawBase = false;
    loadPage("big-bets", -1);
    expect(fx.tables.length).toBe(1);
  });
});

describe("draw step", () => {
  it.each([
    ["forward, animations on", undefined, false, false],
    ["back, animations on", 1, false, false],
    ["in place", -1, false, true],
    ["forward, animations off", undefined, true, true],
    ["back, animations off", 1, true, true],
  ])("%s: drawn at once or after the entering transition, and exactly once", (_, isBack, off, atOnce) => {
    shell.disableAnimations = off;
    loadPage("fabricantes", isBack);
    expect(fx.tables.length).toBe(atOnce ? 1 : 0);
    endEnter();
    endEnter();
    expect(fx.tables.length).toBe(1);
    expect(fx.feet).toBe(1);
    const { container } = lastTable();
    expect(container.checkAnimation).toHaveBeenCalledTimes(1);
    const area = lastCall().area as HTMLElement & { toHideOnLeave?: HTMLElement };
    expect(container.parentElement).toBe(area);
    expect(area.toHideOnLeave).toBe(container);
  });

  it.each([
    [1, false, false],
    [-1, false, true],
    [undefined, true, true],
  ])("chart mode, isBack %s, animations off %s: drawn at once %s; once in all", (isBack, off, atOnce) => {
    shell.disableAnimations = off;
    loadPage("franquias", isBack, 1, { sort: [0], expandContrai: [0], expandContraiLin: [0] });
    expect(fx.graphs.length).toBe(atOnce ? 1 : 0);
    endEnter();
    endEnter();
    expect(fx.graphs.length).toBe(1);
    expect(fx.tables.length).toBe(0);
    expect(fx.graphs[0]?.div.id).toBe("chart1");
  });

  it("animations switched on during the transition of an in-place build do not draw a second time", () => {
    shell.disableAnimations = true;
    loadPage("fabricantes", -1);
    shell.disableAnimations = false;
    endEnter();
    expect(fx.tables.length).toBe(1);
  });

  it("the leaving page hides the table, or the chart area in chart mode", () => {
    loadPage("fabricantes", -1);
    const first = lastCall();
    const { container } = lastTable();
    first.config.onStartLeave?.({} as PageEvent);
    expect(container.style.visibility).toBe("hidden");

    loadPage("fabricantes", -1, 1, appState.$_currentPage.param2, 0);
    const chart = document.getElementById("chart1") as HTMLElement;
    expect((lastCall().area as unknown as { toHideOnLeave: unknown }).toHideOnLeave).toBe(chart);
    lastCall().config.onStartLeave?.({} as PageEvent);
    expect(chart.style.visibility).toBe("hidden");
  });

  it("a page the shell refuses is not drawn into", () => {
    fake.refuse = 1;
    loadPage("fabricantes", -1);
    expect(fx.filterCalls).toEqual([]);
    expect(fx.tables).toEqual([]);
  });
});

describe("table swipe", () => {
  function cell(): Element {
    const c = lastTable().container.querySelector("span.p-cell-text");
    if (!c) throw new Error("no cell");
    return c;
  }

  it("a swipe to the left on a cell scrolls right, to the right scrolls left", () => {
    loadPage("fabricantes", -1);
    const { container } = lastTable();
    sw("left", cell());
    expect(container.scrollToRight).toHaveBeenCalledTimes(1);
    expect(container.scrollToLeft).not.toHaveBeenCalled();
    sw("right", cell().parentElement);
    expect(container.scrollToLeft).toHaveBeenCalledTimes(1);
  });

  it("does nothing from the option bar, from the drawing area, or while an animation runs", () => {
    loadPage("fabricantes", -1);
    const { container } = lastTable();
    sw("left", document.querySelector(".m-option-text"));
    sw("left", lastCall().area);
    sw("right", null);
    animationRunning = 1;
    sw("left", cell());
    expect(container.scrollToRight).not.toHaveBeenCalled();
    expect(container.scrollToLeft).not.toHaveBeenCalled();
  });

  it("does nothing before the draw step and in chart mode", () => {
    loadPage("fabricantes");
    sw("left", document.querySelector(".m-options"));
    expect(fx.tables).toEqual([]);
    loadPage("fabricantes", -1, 1, appState.$_currentPage.param2);
    sw("left", document.getElementById("chart1"));
    expect(fx.tables).toEqual([]);
  });

  it("the walk stops at the drawing area and the page root", () => {
    const outer = document.createElement("table");
    outer.innerHTML = '<tbody><tr><td><div id="cBody"><div class="in"></div></div></td></tr></tbody>';
    document.body.appendChild(outer);
    expect(startsOnTable(outer.querySelector(".in"))).toBe(false);
    expect(startsOnTable(outer.querySelector("td"))).toBe(true);
    const text = document.createTextNode("x");
    outer.querySelector("td")?.appendChild(text);
    expect(startsOnTable(text)).toBe(true);
    expect(startsOnTable(document.body)).toBe(false);
    expect(startsOnTable(null)).toBe(false);
  });
});

describe("chart and table switches", () => {
  it("keep the table's offset across the chart and back", () => {
    loadPage("canais-itens", -1, "", { sort: [2], expandContrai: [0], expandContraiLin: [0] }, -90);
    const vs = appState.$_currentPage.param2;
    expect(lastTable().param3).toBe(-90);
    fx.tableLeft = -240; // scrolled further since it was drawn
    (lastBar().custom as OptionDescriptor).act?.();
    expect(appState.$_currentPage).toMatchObject({ id: "canais-itens", isBack: -1, param1: 1, param3: -240 });
    expect(appState.$_currentPage.param2).toBe(vs);
    expect(fx.graphs.length).toBe(1);
    expect(fx.sorts.at(-1)).toBe(3); // the descriptor's own sort column

    const tableSwitch = lastBar().custom as OptionDescriptor;
    expect(tableSwitch.name).toBe("Tabela");
    expect(tableSwitch.iname).toContain("fa-table-cells");
    expect(tableSwitch.className).toContain("m-option-dark");
    tableSwitch.act?.();
    expect(appState.$_currentPage).toMatchObject({
      id: "canais-itens",
      isBack: -1,
      param1: "",
      param3: -240,
    });
    expect(appState.$_currentPage.param2).toBe(vs);
    expect(lastTable()).toMatchObject({ param1: "", param3: -240 });
  });

  it("the chart's link leads to the same data as a table, as the table switch does", () => {
    loadPage("canais-itens", -1, 1, { sort: [2], expandContrai: [0], expandContraiLin: [0] }, -90);
    const link = document.querySelector(".m-chart-table-link") as HTMLAnchorElement;
    expect(link.textContent).toBe("Ver estes dados em tabela");
    expect(link.previousElementSibling?.id).toBe("chart1");
    link.click();
    expect(appState.$_currentPage).toMatchObject({ id: "canais-itens", isBack: -1, param1: "", param3: -90 });
    expect(fx.tables.length).toBe(1);
  });
});

describe("chart series", () => {
  it("an empty line name becomes Total and is sorted by that name; it is the fixed line", () => {
    fx.chart = {
      tipo: 0,
      linhas: ["Zeta", "", "Beta", "Alfa"],
      colunas: ["Jan", "Fev"],
      dados: [
        [1, 2],
        [3, 4],
        [5, 6],
        [7, 8],
      ],
      fixa: 1,
    };
    loadPage("fabricantes", -1, 1);
    const g = fx.graphs[0];
    expect(g?.cols).toEqual([
      ["Alfa", 7, 8],
      ["Beta", 5, 6],
      ["Total", 3, 4],
      ["Zeta", 1, 2],
    ]);
    expect(g?.cat).toEqual(["Jan", "Fev"]);
    expect(g?.fixed).toBe("Total");
  });

  it.each([
    [
      "the charted item above the table's title",
      "NOTA VAD FINAL",
      "Bar / Preço",
      "NOTA VAD FINAL<br>Fabricantes",
    ],
    ["the table's sub-title when the chart names no item", undefined, "Bar", "Bar<br>Fabricantes"],
  ])("the chart title shows %s", (_, item, sub, title) => {
    Object.assign(tableState.globalData as DataObj, { tituloEixo: "Fabricantes", subTituloEixo: sub });
    fx.chart = { ...fx.chart, item } as typeof fx.chart;
    loadPage("fabricantes", -1, 1);
    expect(document.querySelector(".m-chart-title")?.innerHTML).toBe(title);
  });

  it("without a fixed line no series is fixed", () => {
    loadPage("fabricantes", -1, 1);
    expect(fx.graphs[0]?.fixed).toBe("");
  });
});
