/*
 * Checks ranks, benchmarks, best months and variations on small datasets whose expected figures
 * can be worked out by hand. `load` turns a table of monthly values per group into a dataset with
 * the single item "Pureza" and loads it; a test then sets the selected period in `state` and calls
 * the engine. The period has to be set after the load, because loading replaces `g_dataBase`. Log
 * capture and engine reset around each test keep selections such as `g_franquia` from reaching the
 * next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildDataset, type DatasetOutline, type GroupOutline } from "../../test/support/dataset";
import { resetEngine } from "../../test/support/engine";
import { captureLog } from "../../test/support/log";
import {
  benchmark,
  benchmarkTodosMeses,
  benchmarkYTD,
  compareRankingYTD,
  listaFabricantes,
  listaFranquias,
  loadVeltaMobileData,
  MAX,
  pegaRankingYTD,
  state,
  variacaoMes,
  variacaoYTD,
} from "./index";

beforeEach(() => {
  captureLog();
});
afterEach(() => {
  vi.restoreAllMocks();
  resetEngine();
});

// Group positions: 0 Alfa, 1 Alfa Norte, 2 Alfa Sul, 3 Beta, 4 Beta Única, 5 Gama, 6 Field Sul, 7 Total Brasil.
const groups: GroupOutline[] = [
  { nome: "Alfa" },
  { nome: "Alfa Norte", tipo: 2, parent: "Alfa" },
  { nome: "Alfa Sul", tipo: 2, parent: "Alfa" },
  { nome: "Beta" },
  { nome: "Beta Única", tipo: 2, parent: "Beta" },
  { nome: "Gama" },
  { nome: "Field Sul" },
  { nome: "Total Brasil", field: "T" },
];
/**
 * The names are bound by position, so they must stay in the order of `groups`; a group inserted in
 * the middle shifts all that follow.
 */
const [ALFA, NORTE, SUL, BETA, UNICA, GAMA, FIELD, TOTAL] = groups.map((_, i) => i);

/** "Pureza" valued per group and month from a table (month m is entry m-1); missing groups have no cells. */
function load(byGroup: Record<number, (number | undefined)[]>, overrides: Partial<DatasetOutline> = {}) {
  // The longest row sets the number of months; a shorter row gives undefined for the months it
  // lacks.
  const months = Math.max(...Object.values(byGroup).map((v) => v.length));
  const data = buildDataset({
    months,
    tree: [{ nome: "Pureza" }],
    groups,
    value: ({ g, mes }) => byGroup[g]?.[mes - 1],
    ...overrides,
  });
  loadVeltaMobileData(data);
  return data;
}

describe("pegaRankingYTD", () => {
  it("ranks by year-to-date, greatest first, equal values in list order, leaving out totals and Field", () => {
    // Ending month 2 the averages are Alfa 70, Beta 80, Gama 70. Field Sul and Total Brasil hold
    // higher values, so counting them would push every rank down.
    load({ [ALFA]: [70, 70], [BETA]: [80, 80], [GAMA]: [60, 80], [FIELD]: [99, 99], [TOTAL]: [95, 95] });
    expect([ALFA, BETA, GAMA].map((g) => pegaRankingYTD(2, g, "Pureza"))).toEqual([2, 1, 3]);
    expect(pegaRankingYTD(2, FIELD, "Pureza")).toBeUndefined();
    expect(pegaRankingYTD(2, TOTAL, "Pureza")).toBeUndefined();
    // Ending month 1 Gama is last; ending month 2 it ties with Alfa and comes after it.
    expect(pegaRankingYTD(1, GAMA, "Pureza")).toBe(3);
  });

  it("ranks a franchise among the franchises of every manufacturer", () => {
    load({ [NORTE]: [50], [SUL]: [60], [UNICA]: [90] });
    expect([NORTE, SUL, UNICA].map((g) => pegaRankingYTD(1, g, "Pureza"))).toEqual([3, 2, 1]);
    // Alfa has no cells here, nor has any other manufacturer, so all count as 0 and the first in
    // the list ranks 1. The franchises' values play no part.
    expect(pegaRankingYTD(1, ALFA, "Pureza")).toBe(1);
  });

  it("counts a year-to-date that is '-' or not a number as 0", () => {
    const data = buildDataset({
      months: 1,
      mesesYTD: [0],
      tree: [{ nome: "Pureza" }],
      groups,
      value: ({ g }) => ({ [ALFA]: -5, [BETA]: 10 })[g],
    });
    // The manufacturers as the dataset lists them, not in the order of their positions.
    data.engarrafadores = ["Gama", "Field Sul", "Beta", "Total Brasil", "Alfa"];
    loadVeltaMobileData(data);
    // No month counts: every year-to-date is "-", so the list order decides.
    expect([GAMA, BETA, ALFA].map((g) => pegaRankingYTD(1, g, "Pureza"))).toEqual([1, 2, 3]);
    // The value that is not a number becomes 0, which beats both negatives: Beta 0, Gama -1, Alfa
    // -5.
    load({ [ALFA]: [-5], [BETA]: [Number.NaN], [GAMA]: [-1] });
    expect([ALFA, BETA, GAMA].map((g) => pegaRankingYTD(1, g, "Pureza"))).toEqual([3, 1, 2]);
  });

  it("pairs the ranks ending dt and the month of comparison", () => {
    load({ [ALFA]: [90, 10, 10], [BETA]: [50, 50, 50] });
    // Year-to-dates of Alfa: 90, 50 (a tie with Beta, won by list order), 36.7.
    expect(compareRankingYTD(3, ALFA, "Pureza")).toEqual([2, 1]);
    // Month 2 is compared with month 1, where Alfa leads with 90 to 50.
    expect(compareRankingYTD(2, ALFA, "Pureza")).toEqual([1, 1]);
    // Month 1 has no month before it, so `comparePrev` gives 1 again and both ranks are the same.
    expect(compareRankingYTD(1, ALFA, "Pureza")).toEqual([1, 1]);
  });

  it("puts the period back, also when the computation throws", () => {
    load({ [ALFA]: [1, 2, 3] });
    state.g_dataBase = 2;
    state.g_acumulado = 0;
    pegaRankingYTD(3, ALFA, "Pureza");
    expect([state.g_dataBase, state.g_acumulado]).toEqual([2, 0]);
    const names = state.engarrafadores;
    // `rankOf` walks this list after it has set `g_dataBase` to 3, so the error strikes while the
    // period is changed and only the `finally` there brings back 2.
    state.engarrafadores = {
      [Symbol.iterator]() {
        throw new Error("broken list");
      },
    } as unknown as string[];
    try {
      expect(() => pegaRankingYTD(3, ALFA, "Pureza")).toThrow("broken list");
      expect([state.g_dataBase, state.g_acumulado]).toEqual([2, 0]);
    } finally {
      // The real list goes back even when an assertion fails, since `state` is shared with the
      // tests that follow.
      state.engarrafadores = names;
    }
  });
});

describe("benchmarks", () => {
  it("take the best month value of every manufacturer, national total and Field included", () => {
    // In month 2 Field Sul's 85 beats Beta's 80; in month 1 Alfa's 70 is the highest. Ranking
    // leaves such groups out, benchmarks do not.
    load({ [ALFA]: [70, 70], [BETA]: [60, 80], [FIELD]: [50, 85] });
    state.g_dataBase = 2;
    expect(benchmark("Pureza")).toEqual([85, FIELD]);
    state.g_dataBase = 1;
    expect(benchmark("Pureza")).toEqual([70, ALFA]);
    load({ [ALFA]: [70], [TOTAL]: [71] });
    expect(benchmark("Pureza")).toEqual([71, TOTAL]);
  });

  it("give equal values to the first candidate in map order", () => {
    // A later candidate must be strictly greater to take over, so Gama's 80 does not replace
    // Beta's.
    load({ [ALFA]: [70], [BETA]: [80], [GAMA]: [80] });
    expect(benchmark("Pureza")).toEqual([80, BETA]);
    // The map's order, not the list's, decides.
    const data = load({ [ALFA]: [70], [BETA]: [80], [GAMA]: [80] });
    data.engarrafadorIdx = { Gama: GAMA, Beta: BETA, Alfa: ALFA };
    // `state` holds its own reference to the map, so the new one must be assigned here too.
    // `Object.values` follows insertion order for these names, which puts Gama first.
    state.engarrafadorIdx = data.engarrafadorIdx;
    expect(benchmark("Pureza")).toEqual([80, GAMA]);
  });

  it("run over the franchises of the whole country when a franchise is selected", () => {
    load({ [ALFA]: [99], [NORTE]: [50], [SUL]: [60], [UNICA]: [70] });
    // A selected franchise only switches the candidates to `franquiaIdx`: Alfa's 99 drops out, and
    // Beta Única wins although the selection belongs to Alfa.
    state.g_franquia = NORTE;
    expect(benchmark("Pureza")).toEqual([70, UNICA]);
    expect(benchmarkYTD("Pureza")).toEqual([70, UNICA]);
    expect(benchmarkTodosMeses("Pureza")).toEqual([70, UNICA, 1]);
  });

  it("give [0, -1] when no value is above 0, and never take a value that is not a finite number", () => {
    // The search starts from 0 and takes only finite values strictly above it, so 0, NaN and
    // infinity all leave the owner at -1.
    load({ [ALFA]: [0], [BETA]: [Number.NaN], [GAMA]: [Number.POSITIVE_INFINITY] });
    expect(benchmark("Pureza")).toEqual([0, -1]);
    expect(benchmarkTodosMeses("Pureza")).toEqual([0, -1, 0]);
    expect(benchmark("Nada")).toEqual([0, -1]);
  });

  it("find the year's record up to the selected period", () => {
    // Up to month 2 both reach 90, Beta a month earlier. Groups are the outer loop and months the
    // inner, so Alfa, the first group, keeps the record. Month 3 is out of range.
    load({ [ALFA]: [70, 90, 95], [BETA]: [90, 60, 99] });
    state.g_dataBase = 2;
    expect(benchmarkTodosMeses("Pureza")).toEqual([90, ALFA, 2]);
    // Period 0 searches no month here, whereas `MAX` reads 0 as the last month.
    state.g_dataBase = 0;
    expect(benchmarkTodosMeses("Pureza")).toEqual([0, -1, 0]);
  });

  it("take the best year-to-date ending with the selected period", () => {
    // Ending month 2 the averages are 80 and 75; ending month 3 they are 170 / 3 = 56.7 and 240 /
    // 3 = 80.
    load({ [ALFA]: [70, 90, 10], [BETA]: [90, 60, 90] });
    state.g_dataBase = 2;
    expect(benchmarkYTD("Pureza")).toEqual([80, ALFA]);
    state.g_dataBase = 3;
    expect(benchmarkYTD("Pureza")).toEqual([80, BETA]);
  });
});

describe("MAX", () => {
  it.each<[string, (number | undefined)[], number, [number, number]]>([
    ["the earliest month wins among equal values", [70, 90, 90, 95], 3, [90, 2]],
    ["the selected period ends the search", [70, 90, 90, 95], 4, [95, 4]],
    ["period 0 searches every month", [70, 90, 90, 95], 0, [95, 4]],
    ["values all 0 or missing give [0, 0]", [0, undefined, 0, undefined], 4, [0, 0]],
  ])("%s", (_, byMonth, period, expected) => {
    load({ [ALFA]: byMonth });
    state.g_dataBase = period;
    expect(MAX(ALFA, "Pureza")).toEqual(expected);
  });
});

describe("variations", () => {
  const values = { [ALFA]: [60, 70, 80], [BETA]: [90, 75, 85], [TOTAL]: [50, 65, 70] };

  it("compare the month with the previous month, the year's record, the national total and the benchmark", () => {
    load(values);
    state.g_dataBase = 3;
    // Alfa: 80 - 70; best 80 - record 90 (Beta, month 1); 80 - 70; 80 - 85.
    expect(variacaoMes(ALFA, "Pureza")).toEqual([10, -10, 10, -5]);
    // The previous month is held at 1, so the month is compared with itself: 60 - 60. The rest are
    // 60 - 90, 60 - 50 and 60 - 90.
    state.g_dataBase = 1;
    expect(variacaoMes(ALFA, "Pureza")).toEqual([0, -30, 10, -30]);
  });

  it("compare the year-to-date with the previous month's, the national total's and the benchmark", () => {
    load(values);
    state.g_dataBase = 3;
    state.g_acumulado = 0;
    const [prev, total, best] = variacaoYTD(ALFA, "Pureza");
    expect(prev).toBeCloseTo(70 - 65, 12);
    expect(total).toBeCloseTo(70 - 185 / 3, 12);
    expect(best).toBeCloseTo(70 - 250 / 3, 12);
    expect([state.g_dataBase, state.g_acumulado]).toEqual([3, 0]);
    state.g_dataBase = 1;
    expect(variacaoYTD(ALFA, "Pureza")[0]).toBe(0);
  });

  it("are not a number where an operand is not a number", () => {
    // Alfa lacks month 2, which spoils the differences that start from the month's value. The
    // second one uses Alfa's best month, 60, and stays a number.
    load({ [ALFA]: [60, undefined], [BETA]: [90, 80] });
    state.g_dataBase = 2;
    const v = variacaoMes(ALFA, "Pureza");
    expect(v[0]).toBeNaN();
    // There are no national total values: "-".
    expect(v[2]).toBeNaN();
    expect(v[1]).toBe(60 - 90);
  });
});

describe("variations without a national total", () => {
  it("are not a number against the national total", () => {
    // Total Brasil is the last group, so leaving it out does not move the other positions.
    load({ [ALFA]: [60, 70], [BETA]: [90, 80] }, { groups: groups.filter((g) => g.nome !== "Total Brasil") });
    state.g_dataBase = 2;
    const month = variacaoMes(ALFA, "Pureza");
    expect(month[0]).toBe(10);
    expect(month[2]).toBeNaN();
    const ytd = variacaoYTD(ALFA, "Pureza");
    expect(ytd[0]).toBeCloseTo(65 - 60, 12);
    expect(ytd[1]).toBeNaN();
  });
});

describe("name lists", () => {
  it("lists the manufacturers as the dataset sends them", () => {
    const data = load({ [ALFA]: [1] });
    // Identity is checked, not just content: the engine hands out the dataset's own array.
    expect(listaFabricantes()).toBe(data.engarrafadores);
    expect(listaFabricantes()).toEqual(["Alfa", "Beta", "Gama", "Field Sul", "Total Brasil"]);
  });

  it.each([
    ["Alfa", ["Alfa Norte", "Alfa Sul"]],
    ["Beta", []],
    ["Gama", []],
    ["Alfa Norte", []],
    ["constructor", []],
  ])("lists the franchises of %j only for more than one", (fab, names) => {
    // The short name "AN" shows that the list gives `nome`. "constructor" is in the table because
    // a plain lookup would find it on the object's prototype; the own-key check gives an empty
    // list.
    load(
      { [ALFA]: [1] },
      { groups: groups.map((g) => (g.nome === "Alfa Norte" ? { ...g, nomeCurto: "AN" } : g)) },
    );
    expect(listaFranquias(fab)).toEqual(names);
  });
});
