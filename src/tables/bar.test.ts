// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLog } from "../../test/support/log";
import { DATAS, loadFixture } from "../../test/support/tables";
import { state } from "../engine/index";
import { drawTableOptions, type OptionBox, type OptionDescriptor, periodText, tableOptions } from "./bar";
import type { PageRecord, ViewState } from "./types";

/**
 * Rebuilt before each test without a `param2`, so `drawTableOptions` falls back to an empty view
 * state unless the test sets one.
 */
let page: PageRecord;
/**
 * Argument lists of the `go` calls, in order; an empty list proves that no box opened a page.
 */
let loads: unknown[][];
const go = (...args: unknown[]) => {
  loads.push(args);
};

beforeEach(async () => {
  captureLog();
  await loadFixture();
  page = { id: "fabricantes", isBack: "" };
  loads = [];
});

// Fake timers are switched on by the layout test only; restoring here keeps its frozen clock from
// reaching the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("period text", () => {
  // Each variant number is an index into its code list. With accumulation 0 and variants 1/2/1 the
  // text gets "MÊS", then D from G-D-I, P from G-C-P-U and R from P-R, giving "MÊS ID FP SR". The
  // benchmark, variation and dashboard rows carry no accumulation word, whatever the accumulation
  // is.
  it.each([
    { bar: "fabricante", acc: 1, at: 0, fds: 0, sovi: 0, want: "Abr/26 ACUM. IG FG SP" },
    { bar: "canais", acc: 1, at: 0, fds: 0, sovi: 0, want: "Abr/26 ACUM. IG FG SP" },
    { bar: "grupos", acc: 0, at: 0, fds: 0, sovi: 0, want: "Abr/26 MÊS IG FG SP" },
    { bar: "itens", index: "Resultados", acc: 0, at: 0, fds: 0, sovi: 0, want: "Abr/26 MÊS IG FG SP" },
    { bar: "itens", index: "Benchmark", acc: 1, at: 0, fds: 0, sovi: 0, want: "Abr/26 IG FG SP" },
    { bar: "itens", index: "Variação", acc: 0, at: 0, fds: 0, sovi: 0, want: "Abr/26 IG FG SP" },
    { bar: "dashboard", acc: 1, at: 0, fds: 0, sovi: 0, want: "Abr/26 IG FG SP" },
    { bar: "fabricante", acc: 0, at: 1, fds: 2, sovi: 1, want: "Abr/26 MÊS ID FP SR" },
    { bar: "Big-bets", acc: 1, at: 2, fds: 3, sovi: 0, want: "Abr/26 ACUM. II FU SP" },
    { bar: "franquia", acc: 1, at: 0, fds: 1, sovi: 1, want: "Abr/26 ACUM. IG FC SR" },
  ])(
    "$bar $index with accumulation $acc and variants $at/$fds/$sovi: $want",
    ({ bar, index, acc, at, fds, sovi, want }) => {
      // `periodText` takes the accumulation and the variants from the shared engine state, not
      // from its arguments, so they must be written before the call.
      Object.assign(state, { g_acumulado: acc, g_tipoatendimento: at, g_fds: fds, g_sovi: sovi });
      expect(periodText(bar, "Abril 2026", index)).toBe(want);
    },
  );

  // The index decides only on the items page; for the other bars it is passed along and makes no
  // difference.
  it.each([
    { bar: "fabricante", index: "NOTA VAD", offers: 1 },
    { bar: "canais", index: "YTD", offers: 1 },
    { bar: "grupos", index: "YTD", offers: 1 },
    { bar: "itens", index: "Resultados", offers: 1 },
    { bar: "itens", index: "Benchmark", offers: 0 },
    { bar: "dashboard", index: undefined, offers: 0 },
  ])(
    "the period box of $bar $index offers the switch of the accumulation: $offers",
    ({ bar, index, offers }) => {
      expect(tableOptions(bar, { currentBase: "Abril 2026", currentIndex: index })[0].showAcumulado).toBe(
        offers,
      );
    },
  );

  it("the period box offers the period, the accumulation and the index variants", () => {
    const fab = tableOptions("fabricante", { currentBase: "Abril 2026" })[0];
    expect(fab).toMatchObject({
      name: "Periodo",
      param2: "changeBase",
      actived: "Abril 2026",
      showAcumulado: 1,
      showTipoAtendimento: 1,
      showTipoFotografia: 1,
      showTipoSovi: 1,
      options: DATAS,
    });
  });
});

describe("option boxes", () => {
  const names = (bar: string, vs: Partial<ViewState>) => tableOptions(bar, vs).map((o) => o.name);

  // The franchise box needs both a chosen manufacturer and a non-empty franchise list: "Fabricante
  // Beta" has none in the fixture, so its box is left out. The dashboard skips it even for
  // "Fabricante Alfa", which has two.
  it.each([
    { bar: "canais", fab: "Fabricante Alfa", want: ["Periodo", "Fabricante", "Franquia"] },
    { bar: "grupos", fab: "Fabricante Alfa", want: ["Periodo", "Fabricante", "Franquia"] },
    { bar: "itens", fab: "Fabricante Alfa", want: ["Periodo", "Fabricante", "Franquia", "Analise"] },
    { bar: "canais", fab: "Fabricante Beta", want: ["Periodo", "Fabricante"] },
    { bar: "canais", fab: "", want: ["Periodo", "Fabricante"] },
    { bar: "itens", fab: "", want: ["Periodo", "Fabricante", "Analise"] },
    { bar: "dashboard", fab: "Fabricante Alfa", want: ["Periodo", "Fabricante"] },
    { bar: "fabricante", fab: "", want: ["Periodo"] },
    { bar: "franquia", fab: "", want: ["Periodo", "Cluster"] },
    { bar: "Big-bets", fab: "", want: ["Periodo", "Índice"] },
  ])("$bar with manufacturer '$fab' has $want", ({ bar, fab, want }) => {
    expect(
      names(bar, { currentBase: "Abril 2026", currentFabricante: fab, currentIndex: "Resultados" }),
    ).toEqual(want);
  });

  it("fills the manufacturer, franchise, analysis, cluster and index boxes", () => {
    const [, fab, fr, an] = tableOptions("itens", {
      currentFabricante: "Fabricante Alfa",
      currentFranquia: "",
      currentIndex: "Benchmark",
    });
    expect(fab).toMatchObject({ param2: "changeFabricante", actived: "Fabricante Alfa" });
    expect(fab.options).toEqual(state.engarrafadores);
    // Same content but another array: the box holds a copy, so a change to its options cannot
    // reach the engine's own list.
    expect(fab.options).not.toBe(state.engarrafadores);
    // An empty franchise still gets its box, because the list depends on the manufacturer; only
    // the value in force becomes "none".
    expect(fr).toMatchObject({
      param2: "changeFranquia",
      actived: "none",
      options: ["Franquia Alfa Um", "Franquia Alfa Dois"],
    });
    expect(fr.iname).toContain("Franquia");
    expect(an).toMatchObject({
      param2: "changeIndex",
      actived: "Benchmark",
      options: ["Resultados", "Benchmark", "Variação"],
    });
    const none = tableOptions("canais", { currentFabricante: "" })[1];
    expect(none.actived).toBe("none");
    // The angle brackets pin the fallback word as the whole text of the label's span, not just a
    // part of it.
    expect(none.iname).toContain(">Fabricante<");
    const cl = tableOptions("franquia", { currentCluster: "2" })[1];
    expect(cl).toMatchObject({
      param2: "changeCluster",
      actived: "Cluster 2",
      options: ["Todos", "Cluster 1", "Cluster 2"],
    });
    const bb = tableOptions("Big-bets", { currentIndex: "SSD - IC" })[1];
    expect(bb).toMatchObject({ param2: "changeIndex", actived: "SSD - IC" });
    expect(tableOptions("Big-bets", {})[1]).toMatchObject({ actived: "none" });
  });

  // Parsing the label as HTML shows both halves of the escaping: no element comes out of the
  // value, and its text reads back unchanged.
  it("escapes option values in the boxes", () => {
    const [, fab] = tableOptions("canais", { currentFabricante: '<img src=x onerror="1">' });
    const box = document.createElement("div");
    box.innerHTML = fab.iname;
    expect(box.querySelector("img")).toBeNull();
    expect(box.textContent).toBe('<img src=x onerror="1">');
  });
});

describe("drawTableOptions", () => {
  // Fake timers must be on before this is called. Moving the clock 150 ms past the release lets a
  // handler that waits on a timer run before the expectations.
  const tapBox = (el: Element) => {
    el.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
    el.dispatchEvent(new MouseEvent("mouseup", { bubbles: true }));
    vi.advanceTimersByTime(150);
  };

  it("lays out the boxes with their position classes and adds the page's switch", () => {
    vi.useFakeTimers();
    page.param2 = {
      currentBase: "Abril 2026",
      currentCluster: 0,
      sort: [0],
      expandContrai: [0],
      expandContraiLin: [0],
    };
    const act = vi.fn();
    const sw: OptionDescriptor = { name: "Gráfico", iname: "Gráfico", className: "m-option-dark", act };
    const bar = drawTableOptions("franquia", sw, page, go, 340);
    const boxes = Array.from(bar.children) as OptionBox[];
    // The switch counts as a box, so the period, cluster and switch boxes all say count-3, and the
    // cluster box is not the last. A descriptor's own class comes at the end; without one,
    // trimming removes the trailing space.
    expect(boxes.map((b) => b.className)).toEqual([
      "m-option m-option-0 m-option-count-3 m-option-first m-option-not-last",
      "m-option m-option-1 m-option-count-3 m-option-not-first m-option-not-last",
      "m-option m-option-2 m-option-count-3 m-option-not-first m-option-last m-option-dark",
    ]);
    expect(bar.style.width).toBe("340px");
    // The box keeps the very descriptor it was given, not a copy.
    expect(boxes[2].option).toBe(sw);
    tapBox(boxes[2]);
    expect(act).toHaveBeenCalledTimes(1);
    // A descriptor with `act` runs it instead of `go`. This must be checked before the next tap,
    // which does add a load.
    expect(loads).toEqual([]);
    tapBox(boxes[1]);
    expect(loads).toEqual([["configTable", "", "franquia", boxes[1].option, page]]);
  });

  // The width is the smaller of the body and its cap: 599 is still under the 360 cap, 640 fits
  // below 720, and 1024 is cut to 960. A body of 0 counts as 360, so the bar does not collapse.
  it.each([
    { body: 0, width: 360 },
    { body: 340, width: 340 },
    { body: 599, width: 360 },
    { body: 640, width: 640 },
    { body: 800, width: 720 },
    { body: 1024, width: 960 },
  ])("is $width px wide on a $body px body", ({ body, width }) => {
    expect(drawTableOptions("fabricante", null, page, go, body).style.width).toBe(`${width}px`);
  });
});
