/*
 * Checks the dashboard summary against figures that can be worked out by hand, then checks that
 * the other period, ranking and benchmark functions leave the selection alone. Each test builds a
 * small dataset through `load`, selects a manufacturer or franchise by name and calls the engine,
 * which reads both from the shared `state`. Because that state outlives a test, the hooks capture
 * the log anew before each one and reset the engine afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  buildDataset,
  type DatasetOutline,
  type GroupOutline,
  type TreeNode,
} from "../../test/support/dataset";
import { resetEngine } from "../../test/support/engine";
import { captureLog } from "../../test/support/log";
import {
  benchmark,
  benchmarkTodosMeses,
  benchmarkYTD,
  compareRankingYTD,
  compareYTD,
  dashBoard,
  getVal,
  loadVeltaMobileData,
  MAX,
  pegaRankingYTD,
  seloAmostral,
  setaFabricanteBase,
  state,
  variacaoMes,
  variacaoYTD,
  YTD,
  YTDDate,
} from "./index";

let log: string[];
beforeEach(() => {
  log = captureLog();
});
afterEach(() => {
  vi.restoreAllMocks();
  resetEngine();
});

// 0 Alfa, 1 Alfa Norte, 2 Alfa Sul, 3 Beta, 4 Beta Única, 5 Total Brasil.
const groups: GroupOutline[] = [
  { nome: "Alfa", canaisPesos: [0.5, 0.5] },
  { nome: "Alfa Norte", tipo: 2, parent: "Alfa", nomeCurto: "A. Norte", canaisPesos: [0.5, 0.5] },
  { nome: "Alfa Sul", tipo: 2, parent: "Alfa", canaisPesos: [0.5, 0.5] },
  { nome: "Beta", canaisPesos: [0.5, 0.5] },
  { nome: "Beta Única", tipo: 2, parent: "Beta", canaisPesos: [0.5, 0.5] },
  { nome: "Total Brasil", field: "T", canaisPesos: [0.5, 0.5] },
];

/**
 * "NOTA VAD FINAL" has to stay first, because the fallback cases remove it with `tree.slice(1)`.
 * There is no "SSD - IC" and no "Nada" here, which lets the first test show what the summary gives
 * for names without an item.
 */
const tree: TreeNode[] = [
  { nome: "NOTA VAD FINAL" },
  {
    nome: "NOTA VAD",
    sub: [
      { nome: "Supermercado", canalIdx: 1, estatistica: 1, sub: [{ nome: "SOVI" }] },
      { nome: "Bar", canalIdx: 2, sub: [{ nome: "SOVI" }] },
    ],
  },
  { nome: "SSD AFFORDABILITY", bigBet: 1 },
  { nome: "STILL", bigBet: 1 },
  { nome: "Geladeira" },
];

/** Every value is group * 10 + month, plus 100 for "NOTA VAD FINAL", so each figure can be worked out. */
const value: DatasetOutline["value"] = ({ g, mes, item }) =>
  g * 10 + mes + (item === "NOTA VAD FINAL" ? 100 : 0);

function load(overrides: Partial<DatasetOutline> = {}) {
  const data = buildDataset({
    months: 4,
    tree,
    groups,
    value,
    dashboardGrupos: ["Geladeira", "Nada"],
    ...overrides,
  });
  // The returned promise needs no await: without an update to verify, the tree is built by the
  // time the call returns.
  loadVeltaMobileData(data);
  // Loading without an update logs "ERRO updt". The array is emptied in place, since the capture
  // goes on writing to this same array.
  log.length = 0;
  return data;
}

describe("dashBoard", () => {
  it("summarises a manufacturer with several franchises", () => {
    load();
    setaFabricanteBase("Alfa");
    const d = dashBoard(3);
    expect(d.titulo).toBe("VAD Ano 2026 Março 2026 YTD");
    expect(d.fabricante).toBe("Alfa");
    // Year-to-date ending 3 of months 1..3 is value(2); ending 2 is value(1.5).
    expect(d.VAD).toEqual([102, 101.5]);
    // Beta's values start at 30 and Alfa's at 0, so Alfa comes second. Total Brasil scores higher
    // than both but takes no place in the ranking.
    expect(d.ranking).toEqual([2, 2]);
    expect(d["SSD AFFORDABILITY"]).toEqual([2, 1.5]);
    expect(d.STILL).toEqual([2, 1.5]);
    // Big bets the dataset lacks are computed from "-" months.
    expect(d["SSD - IC"]).toEqual([0, 0]);
    expect(d.canais).toEqual([
      { nome: `Supermercado${seloAmostral}`, VAD: [2, 1.5] },
      { nome: "Bar", VAD: [2, 1.5] },
    ]);
    expect(d.categorias).toEqual([
      { nome: "Geladeira", VAD: [2, 1.5] },
      { nome: "Nada", VAD: [0, 0] },
    ]);
    // Franchises are ranked among every franchise: Beta Única (4) leads.
    expect(d.franquias).toEqual([
      { nome: "A. Norte", VAD: [12, 11.5], ranking: [3, 3] },
      { nome: "Alfa Sul", VAD: [22, 21.5], ranking: [2, 2] },
    ]);
  });

  // Group 2 over months 1 to 4 averages 20 + 2.5, and the 100 of "NOTA VAD FINAL" makes 122.5;
  // ending at month 3 it is 122. Beta Única, group 4, is ahead of it in the ranking.
  it("summarises a selected franchise, ranked among all franchises, without a franchise list", () => {
    load();
    setaFabricanteBase("Alfa Sul");
    const d = dashBoard(4);
    expect(d.fabricante).toBe("Alfa - Alfa Sul");
    expect(d.VAD).toEqual([122.5, 122]);
    expect(d.ranking).toEqual([2, 2]);
    expect(d.franquias).toEqual([]);
  });

  // A single franchise would only repeat its manufacturer, and `dashBoard` fills the list from two
  // franchises up.
  it("lists no franchises for a manufacturer with one", () => {
    load();
    setaFabricanteBase("Beta");
    const d = dashBoard(2);
    expect(d.ranking).toEqual([1, 1]);
    expect(d.franquias).toEqual([]);
  });

  it("compares month 1 with itself", () => {
    load();
    setaFabricanteBase("Alfa");
    const d = dashBoard(1);
    for (const pair of [
      d.VAD,
      d.ranking,
      d.STILL,
      ...d.canais.map((c) => c.VAD),
      ...d.franquias.map((f) => f.VAD),
    ]) {
      expect(pair[0]).toBe(pair[1]);
    }
  });

  it("applies the rules of a year with anoIdx 6", () => {
    // The first 1 in `mesesYTD` sits at index 2, which makes month 3 the first official month.
    // Alfa's values are 100 plus the month, so months 3 and 4 average 103.5.
    load({ anoIdx: 6, mesesYTD: [0, 0, 1, 1] });
    setaFabricanteBase("Alfa");
    // Month 3 is the first official month: compared with itself.
    expect(dashBoard(3).VAD).toEqual([103, 103]);
    // Month 4: months 3 and 4 against month 3 alone.
    expect(dashBoard(4).VAD).toEqual([103.5, 103]);
    // Before the first official month every month counts.
    expect(dashBoard(2).VAD).toEqual([101.5, 101]);
  });

  // In the third case the item exists, but under another configuration key than the one selected.
  // The expected 22 is 20 plus the average of months 1 to 3, without the extra 100, which proves
  // that the figure comes from "NOTA VAD".
  it.each<[string, Partial<DatasetOutline>]>([
    ["the dataset has no NOTA VAD FINAL", { tree: tree.slice(1) }],
    ["NOTA VAD FINAL scores 0", { value: (c) => (c.item === "NOTA VAD FINAL" ? 0 : value(c)) }],
    [
      "the configuration has no NOTA VAD FINAL",
      { tree: [{ nome: "NOTA VAD FINAL", keys: ["COMPLETA."] }, ...tree.slice(1)] },
    ],
  ])("falls back to NOTA VAD when %s", (_, overrides) => {
    load(overrides);
    setaFabricanteBase("Alfa Sul");
    const d = dashBoard(3);
    expect(d.VAD).toEqual([22, 21.5]);
    expect(d.ranking).toEqual([2, 2]);
  });

  it("leaves month dt selected with accumulation on, and the rest of the selection as it was", () => {
    load();
    setaFabricanteBase("Alfa Norte");
    // Period and accumulation start at values `dashBoard` must overwrite; cluster and sovi start
    // at values it must keep.
    Object.assign(state, { g_dataBase: 4, g_acumulado: 0, g_cluster: 2, g_sovi: 1 });
    dashBoard(2);
    expect(state).toMatchObject({
      g_dataBase: 2,
      g_acumulado: 1,
      g_fabricante: 0,
      g_franquia: 1,
      g_cluster: 2,
      g_sovi: 1,
      g_fds: 0,
      g_tipoatendimento: 0,
    });
  });

  // The pairs hold "-" instead of numbers, but the channels are still listed, one entry each, so
  // the shape of the summary does not depend on a selection.
  it("logs an error and gives '-' pairs without a selected manufacturer", () => {
    load();
    state.g_fabricante = null;
    state.g_franquia = null;
    const d = dashBoard(2);
    expect(log.some((l) => l.includes("::(E) -- dashBoard"))).toBe(true);
    expect(d.VAD).toEqual(["-", "-"]);
    expect(d.ranking).toEqual(["-", "-"]);
    expect(d.STILL).toEqual(["-", "-"]);
    expect(d.canais.map((c) => c.VAD)).toEqual([
      ["-", "-"],
      ["-", "-"],
    ]);
    expect(d.franquias).toEqual([]);
  });
});

describe("every other call leaves the selection untouched", () => {
  // The calls are wrapped in functions because the table is built while tests are being collected,
  // before any dataset is loaded.
  const calls: [string, () => unknown][] = [
    ["getVal", () => getVal(0, 0, "SOVI")],
    ["YTD", () => YTD(0, "SOVI")],
    ["YTDDate", () => YTDDate(2, 0, "SOVI")],
    ["compareYTD", () => compareYTD(3, 0, "SOVI")],
    ["pegaRankingYTD", () => pegaRankingYTD(2, 0, "NOTA VAD")],
    ["compareRankingYTD", () => compareRankingYTD(3, 1, "NOTA VAD")],
    ["benchmark", () => benchmark("SOVI")],
    ["benchmarkTodosMeses", () => benchmarkTodosMeses("SOVI")],
    ["benchmarkYTD", () => benchmarkYTD("SOVI")],
    ["MAX", () => MAX(0, "SOVI")],
    ["variacaoMes", () => variacaoMes(0, "SOVI")],
    ["variacaoYTD", () => variacaoYTD(0, "SOVI")],
  ];
  it.each(calls)("%s", (_, call) => {
    load();
    setaFabricanteBase("Alfa Norte");
    // Accumulation off and a filled `saveDt` differ from what a year-to-date calculation would
    // set, so a call that changes them without restoring them shows up.
    Object.assign(state, { g_dataBase: 4, g_acumulado: 0, saveDt: [1, 1] });
    const before = { ...state };
    call();
    expect({ ...state }).toEqual(before);
  });
});
