import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { baseValue, ITEM_ORDER, loadFixture, MONTHS } from "../../test/support/tables";
import { state } from "../engine/index";
import { analysisKind, dadosTabela, LINE_BREAK, ordenaDataObj, tableState } from "./index";

/**
 * The comparisons across groups come from the engine; here they are fixed
 * answers, so the tests show how the tables lay them out.
 */
const rivals = vi.hoisted(() => ({
  MAX: vi.fn(),
  benchmark: vi.fn(),
  benchmarkTodosMeses: vi.fn(),
  benchmarkYTD: vi.fn(),
  variacaoMes: vi.fn(),
  variacaoYTD: vi.fn(),
  legendaExtra: vi.fn(),
}));

vi.mock("../engine/index", async (importOriginal) => {
  const m = await importOriginal<typeof import("../engine/index")>();
  return { ...m, ...rivals };
});

const v = (name: string) => ITEM_ORDER.indexOf(name);
const ytd = (g: number, vi_: number, e: number) => {
  let s = 0;
  for (let m = 1; m <= e; m++) s += baseValue(g, vi_, m);
  return s / e;
};
const br = (...parts: string[]) => parts.join(LINE_BREAK);

beforeEach(async () => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "debug").mockImplementation(() => {});
  vi.spyOn(console, "log").mockImplementation(() => {});
  await loadFixture();
  state.g_fabricante = 0;
  for (const f of Object.values(rivals)) f.mockReset();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  tableState.building = null;
});

const ROWS = ["NOTA VAD", "Bar", "~Preço", "Ponto Extra"];

describe("analysisKind", () => {
  it.each([
    ["Resultados", 5],
    ["Benchmark", 7],
    ["Variação", 9],
    ["Variacao", undefined],
    ["constructor", undefined],
  ])("%s gives %s", (k, kind) => {
    expect(analysisKind(k)).toBe(kind);
  });
});

describe("Resultados", () => {
  it.each([
    { base: 1, names: ["Peso", "Jan/26"] },
    { base: 3, names: ["Peso", "Jan/26", "Fev/26", "Mar/26"] },
  ])("has the weight and the months up to base month $base", ({ base, names }) => {
    state.g_dataBase = base;
    const t = dadosTabela(ROWS, "Resultados");
    expect(t.tipo).toBe(5);
    expect(t.eixoX.map((c) => c.nome)).toEqual(names);
    expect(t.eixoX[0]).toEqual({
      nome: "Peso",
      path: "",
      idx: 0,
      expande: 0,
      contrai: 0,
      ordena: 0,
      estilo: "Fabricante",
      estiloColuna: "Fabricante",
    });
    expect(t.eixoX.slice(1).map((c) => [c.idx, c.ordena, c.estilo])).toEqual(
      names.slice(1).map((_, i) => [i + 1, 1, "Periodo"]),
    );
    expect(t.descritivo.cols).toEqual(["Resultados", ...MONTHS.slice(0, base)]);
    expect(t).toMatchObject({
      naoOrdena: 1,
      colunaOrdena: -1,
      rank: 0,
      marcaMelhor: 0,
      tituloEixo: "Fabricante: Fabricante Alfa",
      subTituloEixo: "",
    });
  });

  it("reads the weight at the base month and the months as year-to-date or as months", () => {
    state.g_dataBase = 3;
    const on = dadosTabela(ROWS, ["Resultados", "whatever"]);
    // The index weighs 1, a channel its channel weight, an item its own weight (the first match's).
    expect(on.dataXY.map((r) => r[0])).toEqual(["100,00%", "60,00%", "50,00%", "50,00%"]);
    expect(on.dataXY[1]?.slice(1)).toEqual([1, 2, 3].map((m) => ytd(0, v("Bar"), m)));
    state.g_acumulado = 0;
    const off = dadosTabela(ROWS, "Resultados");
    expect(off.dataXY[1]?.slice(1)).toEqual([1, 2, 3].map((m) => baseValue(0, v("Bar"), m)));
    expect(off.dataXY[0]?.slice(1)).toEqual([1, 2, 3].map((m) => baseValue(0, v("NOTA VAD"), m)));
  });

  it("titles the table by the selected franchise", () => {
    state.g_franquia = 4;
    const t = dadosTabela(["Bar"], "Resultados");
    expect(t.tituloEixo).toBe("Franquia: Franquia Alfa Dois");
    expect(t.dataXY[0]?.[1]).toBe(ytd(4, v("Bar"), 1));
  });

  it("gives an empty row no cells and reloads the page", () => {
    vi.useFakeTimers();
    const loadPage = vi.fn();
    // The filter step of the items page is running.
    tableState.building = { page: { id: "itens", isBack: 1 }, go: loadPage };
    const t = dadosTabela(["Bar", "Nada"], "Resultados");
    expect(t.dataXY[1]).toEqual([]);
    vi.advanceTimersByTime(750);
    expect(loadPage).toHaveBeenCalledExactlyOnceWith("itens", -1);
  });

  it("is not reordered by a sort request", () => {
    const t = dadosTabela(ROWS, "Resultados");
    const before = t.eixoY.map((r) => r.nome);
    expect(ordenaDataObj(t, 1)).toBeUndefined();
    expect(t.eixoY.map((r) => r.nome)).toEqual(before);
  });
});

describe("Benchmark", () => {
  beforeEach(() => {
    state.g_dataBase = 3;
    rivals.MAX.mockReturnValue([71.25, 2]);
    rivals.benchmarkTodosMeses.mockReturnValue([90, 4, 3]);
    rivals.benchmark.mockReturnValue([88.5, 5]);
    rivals.benchmarkYTD.mockReturnValue([80, 3]);
  });

  it("has the weight and seven comparison columns", () => {
    const t = dadosTabela(["Bar"], "Benchmark");
    expect(t.tipo).toBe(7);
    expect(t.eixoX.map((c) => [c.nome, c.estilo, c.estiloColuna])).toEqual([
      ["Peso", "Fabricante", "Fabricante"],
      ["YTD", "Acumulado", "colunaSel1"],
      [br("Max", "Ano"), "Acumulado", "colunaSel1"],
      [br("Bench.", "Ano (mensal)"), "Periodo", ""],
      [br("Bench.", "Mês Atual"), "Periodo", ""],
      ["Benchmark YTD", "Periodo", ""],
      ["Total Brasil Mensal", "Periodo", ""],
      ["Total Brasil YTD", "Periodo", ""],
    ]);
    expect(t.eixoX.every((c) => c.ordena === 0 && c.expande === 0 && c.path === "" && c.idx === 0)).toBe(
      true,
    );
    expect(t.descritivo.cols).toEqual(["Benchmark", ...t.eixoX.slice(1).map((c) => c.nome)]);
    expect(t).toMatchObject({ naoOrdena: 1, rank: 0, marcaMelhor: 0 });
  });

  it("lays out the group's value, its best month, the three benchmarks and the national total", () => {
    const t = dadosTabela(["Bar"], "Benchmark");
    expect(t.dataXY[0]).toEqual([
      "60,00%",
      ytd(0, v("Bar"), 3),
      br("", "71,25", "Fev/26"),
      br("Franquia Alfa Dois", "90,00", "Mar/26"),
      br("Franquia Beta Um", "88,50", ""),
      br("Alfa 1", "80,00", ""),
      baseValue(2, v("Bar"), 3),
      ytd(2, v("Bar"), 3),
    ]);
    expect(rivals.MAX).toHaveBeenCalledWith(0, "Bar");
    expect(rivals.benchmark).toHaveBeenCalledWith("Bar");
  });

  it("names no group when no group has a value above 0", () => {
    rivals.MAX.mockReturnValue([0, 0]);
    rivals.benchmarkTodosMeses.mockReturnValue([0, -1, 0]);
    rivals.benchmark.mockReturnValue([0, -1]);
    rivals.benchmarkYTD.mockReturnValue([0, -1]);
    const cells = dadosTabela(["Bar"], "Benchmark").dataXY[0];
    expect(cells?.slice(2, 6)).toEqual([
      br("", "0,00", "YTD"),
      br("-", "0,00", "YTD"),
      br("-", "0,00", ""),
      br("-", "0,00", ""),
    ]);
  });

  it("names the group at position 0 when it owns a benchmark", () => {
    rivals.benchmarkTodosMeses.mockReturnValue([90, 0, 3]);
    rivals.benchmark.mockReturnValue([88.5, 0]);
    const cells = dadosTabela(["Bar"], "Benchmark").dataXY[0];
    expect(cells?.slice(3, 5)).toEqual([br("Alfa", "90,00", "Mar/26"), br("Alfa", "88,50", "")]);
  });

  it("does not depend on the accumulation switch", () => {
    const on = dadosTabela(["Bar"], "Benchmark").dataXY;
    state.g_acumulado = 0;
    expect(dadosTabela(["Bar"], "Benchmark").dataXY).toEqual(on);
  });
});

describe("Variação", () => {
  beforeEach(() => {
    rivals.variacaoMes.mockReturnValue([0, -2.5, 3, "-"]);
    rivals.variacaoYTD.mockReturnValue([1, 2, 3]);
  });

  it("has the weight and seven difference columns, filled from the two variation calls", () => {
    const t = dadosTabela(["Bar", "~Preço"], ["Variação"]);
    expect(t.tipo).toBe(9);
    expect(t.eixoX.map((c) => c.nome)).toEqual([
      "Peso",
      br("VAD Mês", "X", "VAD Anterior", ""),
      br("Max Ano", "X", "Recorde Ano", ""),
      br("VAD Mês", "X", "Total Ardenna Mês"),
      br("VAD Mês", "X", "Benchmark Mês"),
      br("VAD YTD", "X", "VAD YTD Anterior"),
      br("VAD YTD", "X", "Total Ardenna YTD"),
      br("INT YTD", "X", "Benchmark YTD"),
    ]);
    expect(t.eixoX.map((c) => c.estiloColuna)).toEqual([
      "Fabricante",
      "colunaSel1",
      "colunaSel1",
      "colunaSel1",
      "colunaSel1",
      "",
      "",
      "",
    ]);
    expect(t.dataXY).toEqual([
      ["60,00%", 0, -2.5, 3, "-", 1, 2, 3],
      ["50,00%", 0, -2.5, 3, "-", 1, 2, 3],
    ]);
    // A "~" row is read by its key without the marker.
    expect(rivals.variacaoMes).toHaveBeenLastCalledWith(0, "Preço");
    expect(t.descritivo.cols[0]).toBe("Variação");
    // Rebuilding from the stored list gives the same table.
    expect(dadosTabela(t.descritivo.rows, t.descritivo.cols).eixoX).toEqual(t.eixoX);
  });

  it("gives a row whose key names nothing no cells, without a reload", () => {
    const t = dadosTabela(["Bar", "Nada"], "Variação");
    expect(t.dataXY[1]).toEqual([]);
    expect(tableState.retryTid).toBeNull();
  });

  it("leaves the cells empty when no group is selected", () => {
    state.g_fabricante = null;
    const t = dadosTabela(["Bar"], "Variação");
    expect(t.dataXY).toEqual([[]]);
    expect(rivals.variacaoMes).not.toHaveBeenCalled();
  });
});
