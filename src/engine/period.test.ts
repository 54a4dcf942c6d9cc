/*
 * Tests period selection, the year-to-date mean and the choice of comparison month. Most tests
 * load one item whose monthly values come from a short list, so an expected mean can be worked out
 * by hand from that list, the official-month marks in mesesYTD and anoIdx. The selected period and
 * the accumulation flag live in the shared state record, which is reset after a test. The last
 * group ties the fixed label lists to the positions and modes that the state fields select.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BIG_BETS } from "../../lib/dataset/tree";
import { buildDataset, type DatasetOutline } from "../../test/support/dataset";
import { resetEngine } from "../../test/support/engine";
import { captureLog } from "../../test/support/log";
import {
  comparePrev,
  compareYTD,
  g_tipos_bigbets,
  g_tipos_sovi,
  g_tipos_tipoatendimento,
  g_tiposfds,
  getIndice,
  loadVeltaMobileData,
  restoreDataBase,
  saveDataBase,
  setaClusterBase,
  setaDataBase,
  shortDate,
  state,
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

/** One group and one item, "Pureza", valued per month from `byMonth` (month m is entry m-1). */
function load(byMonth: (number | undefined)[], overrides: Partial<DatasetOutline> = {}) {
  // An undefined entry leaves its month without a value. The overrides are spread last, so they
  // can replace the month count and the value function too.
  const data = buildDataset({
    months: byMonth.length,
    tree: [{ nome: "Pureza" }],
    groups: [{ nome: "Alfa" }],
    value: ({ mes }) => byMonth[mes - 1],
    ...overrides,
  });
  loadVeltaMobileData(data);
  log.length = 0;
  return data;
}

describe("setaDataBase", () => {
  it("selects a month by text or index and leaves accumulation as it was", () => {
    load([1, 2, 3, 4, 5]);
    state.g_acumulado = 0;
    expect(setaDataBase("Abril 2026")).toBe(4);
    expect(setaDataBase(2)).toBe(2);
    expect(state.g_acumulado).toBe(0);
  });

  // All three forms mean the accumulated year: the earlier selection of month 2 gives way to the
  // last loaded month, 5, and the flag is switched on.
  it.each(["YTD", "ACUMULADO ANO 2026", 0])("selects the last month with accumulation on for %j", (d) => {
    load([1, 2, 3, 4, 5]);
    state.g_dataBase = 2;
    state.g_acumulado = 0;
    expect(setaDataBase(d)).toBe(5);
    expect(state.g_acumulado).toBe(1);
  });

  it("keeps the selection for a text that is no period, with a warning", () => {
    load([1, 2, 3]);
    state.g_dataBase = 2;
    expect(setaDataBase("Treze 2026")).toBe(2);
    // "constructor" is a property that plain objects inherit, so a lookup that ignored ownership
    // would take it for a known period.
    expect(setaDataBase("constructor")).toBe(2);
    expect(log.filter((l) => l.includes("::(W) -- setaDataBase"))).toHaveLength(2);
  });
});

describe("setaClusterBase", () => {
  // The whole text must be a non-negative integer once outer spaces are dropped, so " 4 " gives 4.
  // "2x" gives 0 and is not read as its leading 2; other unusable input also ends at 0.
  it.each<[number | string, number]>([
    [3, 3],
    ["2", 2],
    ["x", 0],
    [-1, 0],
    [" 4 ", 4],
    ["12", 12],
    ["2x", 0],
    ["2 3", 0],
  ])("setaClusterBase(%j) gives %d", (n, out) => {
    state.g_cluster = 0;
    expect(setaClusterBase(n)).toBe(out);
    expect(state.g_cluster).toBe(out);
  });
});

describe("saveDataBase and restoreDataBase", () => {
  it("keep one pair; a second save overwrites the first", () => {
    load([1, 2, 3, 4, 5]);
    state.g_dataBase = 2;
    state.g_acumulado = 0;
    saveDataBase();
    state.g_dataBase = 4;
    state.g_acumulado = 1;
    // There is one slot, not a stack: the pair (2, 0) saved first is lost, and restoring brings
    // back (4, 1).
    saveDataBase();
    state.g_dataBase = 1;
    restoreDataBase();
    expect([state.g_dataBase, state.g_acumulado]).toEqual([4, 1]);
  });
});

describe("shortDate", () => {
  it.each([
    ["Março 2026", "Mar/26"],
    ["ACUMULADO ANO 2026", "YTD"],
    ["YTD", "YTD"],
  ])("shortDate(%j) is %j", (d, out) => {
    expect(shortDate(d)).toBe(out);
  });
});

describe("YTDDate and YTD", () => {
  const all = [1, 1, 1, 1, 1];
  // The columns are the monthly values, the official-month marks, anoIdx, the end month and the
  // mean. A month without value still counts in the divisor: (80 + 0 + 70 + 90 + 60) / 5 = 60. An
  // unmarked month leaves both sum and divisor: with marks 1, 0, 1 the mean is (10 + 30) / 2 = 20.
  // Ending at month 2, before the first mark, both months count and give 15.
  it.each<[string, (number | undefined)[], number[], number, number, number | string]>([
    ["a month without value counts as zero", [80, undefined, 70, 90, 60], all, 7, 5, 60],
    ["ending 0 runs to the last month", [10, 20, 30, 40, 50], all, 7, 0, 30],
    ["before the first official month every month counts", [10, 20, 30, 40, 50], [0, 0, 1, 1, 1], 7, 2, 15],
    [
      "from the first official month unmarked months are skipped",
      [10, 20, 30, 40, 50],
      [0, 0, 1, 1, 1],
      7,
      4,
      35,
    ],
    ["anoIdx 6 starts at the first official month", [10, 20, 30, 40, 50], [0, 0, 1, 1, 1], 6, 4, 35],
    ["anoIdx 6 before the first official month starts at 1", [10, 20, 30, 40, 50], [0, 0, 1, 1, 1], 6, 2, 15],
    ["an unmarked month in the middle is skipped", [10, 20, 30, 40, 50], [1, 0, 1, 1, 1], 7, 3, 20],
    ["no month marked gives '-'", [10, 20, 30], [0, 0, 0], 7, 3, "-"],
  ])("%s", (_, byMonth, mesesYTD, anoIdx, end, expected) => {
    load(byMonth, { mesesYTD, anoIdx });
    expect(YTDDate(end, 0, "Pureza")).toBe(expected);
  });

  it("counts a missing mesesYTD entry as an unmarked month", () => {
    // Months 3 and 4 have no entry and drop out, which leaves (10 + 20) / 2 = 15.
    load([10, 20, 30, 40], { mesesYTD: [1, 1] });
    expect(YTDDate(4, 0, "Pureza")).toBe(15);
  });

  it("takes a position as well as a name", () => {
    load([10, 20, 30]);
    expect(YTDDate(3, 0, 0)).toBe(20);
  });

  it("ends YTD with the selected period", () => {
    load([10, 20, 30, 40, 50]);
    state.g_dataBase = 2;
    expect(YTD(0, "Pureza")).toBe(15);
  });

  it("is not a number when a month's weighted mean is not", () => {
    const data = buildDataset({
      months: 2,
      tree: [
        {
          nome: "NOTA VAD",
          sub: [
            { nome: "Bar", canalIdx: 1, sub: [{ nome: "Cooler" }] },
            { nome: "Padaria", canalIdx: 2, sub: [{ nome: "Cooler" }] },
          ],
        },
      ],
      groups: [{ nome: "Alfa", canaisPesos: [0.5, 0.5] }],
      value: ({ path, mes }) => (path.includes("Bar") && mes === 2 ? undefined : 50),
    });
    loadVeltaMobileData(data);
    expect(YTDDate(1, 0, "Cooler")).toBe(50);
    // Month 2 has a value for only one of the two channels, so its weighted mean is NaN. That is
    // not treated as a missing month counted as zero; it carries through the sum.
    expect(YTDDate(2, 0, "Cooler")).toBeNaN();
  });
});

describe("comparePrev and compareYTD", () => {
  // The usual comparison is with the month before, and month 1 is compared with itself. The first
  // official month, 3 here, is also its own comparison for anoIdx 6, 0 and 7, but for 5 it goes
  // back to month 2.
  it.each([
    [[1, 1, 1, 1, 1], 7, 1, 1],
    [[1, 1, 1, 1, 1], 7, 5, 4],
    [[0, 0, 1, 1, 1], 6, 3, 3],
    [[0, 0, 1, 1, 1], 0, 3, 3],
    [[0, 0, 1, 1, 1], 7, 3, 3],
    [[0, 0, 1, 1, 1], 5, 3, 2],
    [[0, 0, 1, 1, 1], 6, 4, 3],
    // Month 1 of a year whose first official month is later: compared with itself.
    [[0, 0, 1, 1, 1], 5, 1, 1],
  ])("with mesesYTD %j and anoIdx %d, comparePrev(%d) is %d", (mesesYTD, anoIdx, dt, prev) => {
    load([1, 2, 3, 4, 5], { mesesYTD, anoIdx });
    expect(comparePrev(dt)).toBe(prev);
  });

  it("pairs the year-to-dates of the month and its comparison month and keeps the selection", () => {
    load([10, 20, 30, 40, 50]);
    state.g_dataBase = 2;
    state.g_acumulado = 0;
    saveDataBase();
    // Months 1 to 4 average 25 and months 1 to 3 average 20.
    expect(compareYTD(4, 0, "Pureza")).toEqual([25, 20]);
    expect(compareYTD(1, 0, "Pureza")).toEqual([10, 10]);
    expect([state.g_dataBase, state.g_acumulado]).toEqual([2, 0]);
    // The saved pair must survive as well, because a caller may still have a restoreDataBase
    // pending.
    expect(state.saveDt).toEqual([2, 0]);
  });
});

describe("fixed lists", () => {
  it("name each service type and photo type at the position that selects its configuration", () => {
    load([1]);
    // Pairs each photo type with each service type, 4 × 3 = 12, and reads the key that their
    // positions select. Reordering a list without the matching key words would make label and
    // configuration disagree.
    const keys = g_tiposfds.flatMap((fds, f) =>
      g_tipos_tipoatendimento.map((service, a) => {
        state.g_fds = f;
        state.g_tipoatendimento = a;
        return [fds, service, getIndice()];
      }),
    );
    // Every configuration once; each text names the words of its key.
    expect(new Set(keys.map(([, , key]) => key)).size).toBe(12);
    for (const [fds, service, key] of keys) {
      const [photo, serviceWord] = key.split(".");
      // An empty key word means no restriction, and its label must then say "GERAL". For the
      // service type the first three letters are enough.
      expect(fds.toUpperCase(), key).toContain(photo || "GERAL");
      expect(service.toUpperCase(), key).toContain(serviceWord.slice(0, 3) || "GERAL");
    }
  });

  it("name one text per SOVI mode of a value cell, the final score first", () => {
    // With a single month the year-to-date equals the cell itself, so each mode's raw value shows
    // through.
    load([], { months: 1, value: ({ modo }) => (modo === 0 ? 7.5 : 40) });
    const read = g_tipos_sovi.map((_, mode) => {
      state.g_sovi = mode;
      return YTDDate(1, 0, "Pureza");
    });
    expect(read).toEqual([7.5, 40]);
    expect(g_tipos_sovi[0]).toMatch(/Pontuação/);
    expect(g_tipos_sovi[1]).toMatch(/SOVI/);
  });

  it("name the big bets as the dataset names their items", () => {
    // The order is compared too, not just the names.
    expect([...g_tipos_bigbets]).toEqual([...BIG_BETS]);
  });

  it("cannot be changed by a caller", () => {
    for (const list of [g_tipos_tipoatendimento, g_tiposfds, g_tipos_sovi, g_tipos_bigbets])
      expect(Object.isFrozen(list)).toBe(true);
  });
});
