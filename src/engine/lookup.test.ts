/*
 * Tests name lookup, cell reading, group selection and value formatting through the engine's
 * public index. A test builds a small dataset from an outline, loads it into the shared state
 * record, sets the selection fields it needs and then calls the function. Names go through
 * getItem, which filters by the configuration key from getIndice, so the selection fields must be
 * set before the lookup. Log lines are captured because several failures show only there and in a
 * neutral return value. The state outlives a test, hence the reset after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  buildDataset,
  type DatasetOutline,
  type GroupOutline,
  standardTree,
  type TreeNode,
} from "../../test/support/dataset";
import { resetEngine } from "../../test/support/engine";
import { captureLog } from "../../test/support/log";
import {
  clearPath,
  getIndice,
  getItem,
  getVal,
  listaCanais,
  loadVeltaMobileData,
  seloAmostral,
  setaFabricanteBase,
  state,
  valTabela,
} from "./index";

let log: string[];
beforeEach(() => {
  log = captureLog();
});
afterEach(() => {
  vi.restoreAllMocks();
  resetEngine();
});

/**
 * The order matters, because the selection tests expect these positions: Alfa 0, its franchise
 * Alfa Norte 1, Beta 2 and the national total 3.
 */
const groups: GroupOutline[] = [
  { nome: "Alfa", canaisPesos: [0.6, 0.4] },
  { nome: "Alfa Norte", tipo: 2, parent: "Alfa", canaisPesos: [0.6, 0.4] },
  { nome: "Beta" },
  { nome: "Total Brasil", field: "T" },
];

function load(overrides: Partial<DatasetOutline> = {}) {
  const data = buildDataset({ tree: standardTree(), groups, ...overrides });
  loadVeltaMobileData(data);
  // Drops whatever loading logged, so a test sees only lines from its own calls. The array is
  // emptied in place because the capture goes on filling this same one.
  log.length = 0;
  return data;
}

/**
 * Finds a position by name prefix within one configuration, so a name with a suffix still matches,
 * while a longer name that continues after a space does not. It throws on a miss, so a wrong
 * outline fails here and not as a puzzling value later.
 */
const pos = (name: string, key = ".") => {
  const r = state.canais.find(
    (x) => x.nome.startsWith(name) && x.indice === key && !x.nome.startsWith(`${name} `),
  );
  if (!r) throw new Error(name);
  return r.idx;
};

describe("getIndice", () => {
  // Position 0 stands for no restriction and contributes an empty word, but the dot stays: 0 and 1
  // give ".DIRETO", 1 and 0 give "COMPLETA.".
  it.each([
    [0, 0, "."],
    [3, 1, "ÚNICA.DIRETO"],
    [1, 0, "COMPLETA."],
    [0, 1, ".DIRETO"],
    [2, 2, "COMPACTA.INDIRETO"],
  ])("g_fds %d and g_tipoatendimento %d give %j", (fds, atendimento, key) => {
    state.g_fds = fds;
    state.g_tipoatendimento = atendimento;
    expect(getIndice()).toBe(key);
  });
});

describe("getItem", () => {
  it("finds an aliased item by the alias, the indexed name, its simple form and with a seal", () => {
    load({ tree: [{ nome: "Geladeira", sub: [{ nome: "SOVI Gelado" }] }] });
    // The nested item is the second record, and the spellings below must all lead to it alone.
    const expected = [state.canais[1]];
    for (const s of [
      "SOVI Gelado",
      "SOVI",
      "sovi",
      `SOVI${seloAmostral}`,
      "Geladeira|SOVI Gelado",
      "geladeira|sovigelado",
    ]) {
      expect(getItem(s), s).toEqual(expected);
    }
  });

  it("keeps only the records of the current configuration", () => {
    load({ keys: [".", "COMPLETA.DIRETO"] });
    state.g_fds = 1;
    state.g_tipoatendimento = 1;
    expect(getItem("Pureza").map((r) => r.indice)).toEqual(["COMPLETA.DIRETO"]);
    // The key becomes "COMPACTA.DIRETO", which no record carries. The name is still indexed, so
    // the configuration filter alone empties the result.
    state.g_fds = 2;
    expect(getItem("Pureza")).toEqual([]);
  });

  it("logs a name the index lacks and gives nothing", () => {
    load();
    expect(getItem("Inexistente")).toEqual([]);
    expect(log.some((l) => l.includes("item não encontrado:, Inexistente"))).toBe(true);
  });

  it("gives nothing for a key that stands with an empty list, without a log line", () => {
    // An empty list is not nullish, so getItem takes it as a found entry and skips the warning
    // that an undefined entry causes.
    load({ root: null, tree: [{ nome: "Topo", sub: [{ nome: "X" }] }] });
    expect(state.idents.get("")).toEqual([]);
    expect(getItem("")).toEqual([]);
    expect(log).toEqual([]);
  });

  // Sets up the three kinds of record that getItem counts: those with a big bet, those whose path
  // starts with "NOTA VAD" (index), and the rest (general). "Gelo" sits under Bar only, so it has
  // one index record where "SOVI" has two.
  const tree: TreeNode[] = [
    {
      nome: "NOTA VAD",
      sub: ["Supermercado", "Bar"].map((c, i) => ({
        nome: c,
        canalIdx: i + 1,
        sub: [{ nome: "SOVI" }, { nome: "Gôndola" }, ...(c === "Bar" ? [{ nome: "Gelo" }] : [])],
      })),
    },
    { nome: "SOVI" },
    { nome: "Gelo" },
    { nome: "STILL", bigBet: 1, sub: [{ nome: "Cooler" }] },
    { nome: "Refrescos", bigBet: "sim", sub: [{ nome: "Cooler", bigBet: 1 }] },
    { nome: "Mercearia", sub: [{ nome: "Cooler" }] },
  ];
  // A single general record wins whenever other records accompany it, and that rule is tested
  // first. "Cooler" has two general records and one big bet but no index record, so neither
  // narrowing rule applies and all three stay.
  it.each([
    ["one general record among index records gives the general record", "SOVI", ["SOVI"]],
    ["one general record and one index record give the general record", "Gelo", ["Gelo"]],
    [
      "index records alone are all kept",
      "Gôndola",
      ["NOTA VAD|Supermercado|Gôndola", "NOTA VAD|Bar|Gôndola"],
    ],
    ["a path gives its one record", "NOTA VAD|Bar|SOVI", ["NOTA VAD|Bar|SOVI"]],
    [
      "two general records and one big bet give all three",
      "Cooler",
      ["STILL|Cooler", "Refrescos|Cooler", "Mercearia|Cooler"],
    ],
  ])("%s", (_, name, paths) => {
    load({ tree });
    expect(getItem(name).map((r) => r.path)).toEqual(paths);
  });

  // The text "0" is truthy, so getItem has to compare it explicitly. Counted as a big bet, the
  // Mercearia record would trigger the other rule and the NOTA VAD record would come back instead.
  it('counts a record whose bigBet is "0" as no big bet', () => {
    load({
      tree: [
        { nome: "NOTA VAD", sub: [{ nome: "Bar", canalIdx: 1, sub: [{ nome: "Cooler" }] }] },
        { nome: "Mercearia", bigBet: "0", sub: [{ nome: "Cooler", bigBet: "0" }] },
      ],
    });
    // One general record beside the index record: the general one alone.
    expect(getItem("Cooler").map((r) => r.path)).toEqual(["Mercearia|Cooler"]);
  });

  // Two general records rule out the first narrowing, and a big-bet count of 0 rules out the
  // second, so the list comes back whole and in index order.
  it("keeps one index record with two general records when there is no big bet", () => {
    load({
      tree: [
        { nome: "NOTA VAD", sub: [{ nome: "Bar", canalIdx: 1, sub: [{ nome: "Cooler" }] }] },
        { nome: "Mercearia", sub: [{ nome: "Cooler" }] },
        { nome: "Padaria", sub: [{ nome: "Cooler" }] },
      ],
    });
    expect(getItem("Cooler").map((r) => r.path)).toEqual([
      "NOTA VAD|Bar|Cooler",
      "Mercearia|Cooler",
      "Padaria|Cooler",
    ]);
  });

  // With no general record, one index record and one big bet, the second narrowing rule decides.
  it("prefers the one index record to big-bet records", () => {
    load({
      tree: [
        { nome: "NOTA VAD", sub: [{ nome: "Bar", canalIdx: 1, sub: [{ nome: "Cooler" }] }] },
        { nome: "STILL", bigBet: 1, sub: [{ nome: "Cooler", bigBet: 1 }] },
      ],
    });
    expect(getItem("Cooler").map((r) => r.path)).toEqual(["NOTA VAD|Bar|Cooler"]);
  });
});

describe("getVal", () => {
  const cellValue: DatasetOutline["value"] = ({ g, mes, modo, path }) =>
    path.endsWith("SOVI") ? (path.includes("Bar") ? 60 : 80) + g + mes / 10 + modo * 1000 : g * 100 + mes;

  it("reads the cell of a position for the month, configuration and SOVI mode", () => {
    load({
      keys: [".", "COMPLETA."],
      // The value spells out its coordinates: configuration ".", group 2, month 3 and mode 0 give
      // 1000 + 200 + 3 = 1203, and mode 1 adds 0.1.
      value: (c) => (c.key === "." ? 1 : 2) * 1000 + c.g * 100 + c.mes + c.modo / 10,
    });
    const p = pos("Pureza");
    expect(getVal(3, 2, p)).toBe(1203);
    state.g_sovi = 1;
    expect(getVal(3, 2, p)).toBe(1203.1);
    state.g_sovi = 0;
    state.g_fds = 1;
    expect(getVal(3, 2, pos("Pureza", "COMPLETA."))).toBe(2203);
    // A text month and an item name must reach the same cell; the name resolves under the
    // configuration selected above, so it finds the "COMPLETA." record.
    expect(getVal("Março 2026", 2, "Pureza")).toBe(2203);
  });

  // A missing month, group list or cell reads as "-", but a cell that exists without the selected
  // mode reads as undefined. Callers have to cope with both.
  it.each<[string, Partial<DatasetOutline>, number | string, unknown]>([
    ["a month past the group's list gives '-'", { monthsHeld: 3 }, 4, "-"],
    ["a group without values gives '-'", { groups: groups.map((g) => ({ ...g, noValues: true })) }, 2, "-"],
    ["a missing cell gives '-'", { value: () => undefined }, 2, "-"],
    [
      "a cell without the mode gives no value",
      { value: (c) => (c.modo === 1 ? 5 : undefined) },
      2,
      undefined,
    ],
    ["a text that is no period gives '-'", {}, "Treze 2026", "-"],
  ])("%s", (_, overrides, month, expected) => {
    load(overrides);
    expect(getVal(month, 0, pos("Pureza"))).toBe(expected);
  });

  it("gives '-' when the configuration has no values", () => {
    load();
    state.g_fds = 3;
    // The position is found under the default key and passed directly, so no name lookup is
    // involved and the absent configuration alone causes the "-".
    expect(getVal(1, 0, pos("Pureza"))).toBe("-");
  });

  it("reads period 0 as the year-to-date up to the selected period", () => {
    load({ months: 6, value: (c) => c.mes * 10 });
    // Months 1 to 5 average (10 + 20 + 30 + 40 + 50) / 5 = 30; taking in month 6 as well would
    // give 35.
    state.g_dataBase = 5;
    expect(getVal(0, 0, pos("Pureza"))).toBe(30);
    expect(getVal("YTD", 0, "Pureza")).toBe(30);
  });

  // canalIdx counts from 1 into the group's canaisPesos, so Supermercado takes 0.6 and Bar 0.4.
  it("averages an item under several channels with channel and item weights", () => {
    load({
      tree: [
        {
          nome: "NOTA VAD",
          sub: [
            { nome: "Supermercado", canalIdx: 1, sub: [{ nome: "Cooler", peso: 0.5 }] },
            { nome: "Bar", canalIdx: 2, sub: [{ nome: "Cooler", peso: 0.25 }] },
          ],
        },
      ],
      value: ({ path }) => (path.includes("Bar") ? 60 : 80),
    });
    // Weights 0.6 × 0.5 and 0.4 × 0.25: (0.3 × 80 + 0.1 × 60) / 0.4.
    expect(getVal(2, 0, "Cooler")).toBeCloseTo(75, 12);
    // Beta has no channel weights: the weight sum is 0 and the result the value sum.
    expect(getVal(2, 2, "Cooler")).toBe(0);
  });

  // A path naming one record is read directly and gives "-", whereas a name with several records
  // is averaged, and there one missing value spoils the whole sum.
  it("makes the mean not a number when one record has no value", () => {
    load({ value: ({ path, g }) => (path === "NOTA VAD|Bar|SOVI" && g === 0 ? undefined : 50) });
    expect(getVal(2, 0, "NOTA VAD|Supermercado|SOVI")).toBe(50);
    expect(getVal(2, 0, "NOTA VAD|Bar|SOVI")).toBe("-");
    // "Refrigerador" exists under every channel; one of them without a value.
    load({ value: ({ path, g }) => (path === "NOTA VAD|Bar|Refrigerador" && g === 0 ? undefined : 50) });
    expect(getVal(2, 0, "Refrigerador")).toBeNaN();
  });

  it("logs a name it cannot resolve and gives '-'", () => {
    load({ value: cellValue });
    expect(getVal(1, 0, "Nada")).toBe("-");
    expect(log.some((l) => l.includes("getVal, 1, 0, Nada, Item nao encontrado"))).toBe(true);
  });

  // An unknown group or position gives 0, not "-", so only the log line tells this failure from a
  // real zero.
  it("gives 0 and logs ERRO getVal for a group or item that does not exist", () => {
    load();
    expect(getVal(1, 99, pos("Pureza"))).toBe(0);
    expect(getVal(1, 0, 9999)).toBe(0);
    expect(log.filter((l) => l.includes("ERRO getVal"))).toHaveLength(2);
  });

  it("gives no value for an item that is neither a position nor a text", () => {
    load();
    expect(getVal(1, 0, null as never)).toBeUndefined();
  });

  it("escalates a mean only when the request text is a key of the extras index", () => {
    const overrides: Partial<DatasetOutline> = {
      extras: ["Cooler"],
      groups: [
        { nome: "Alfa", canaisPesos: [0.5, 0.5], escalonamento: [[70, 75]] },
        { nome: "Beta", canaisPesos: [0.5, 0.5], escalonamento: [[50, 60]] },
      ],
      tree: [
        {
          nome: "NOTA VAD",
          sub: [
            { nome: "Supermercado", canalIdx: 1, sub: [{ nome: "Cooler" }] },
            { nome: "Bar", canalIdx: 2, sub: [{ nome: "Cooler" }] },
          ],
        },
      ],
      value: ({ path }) => (path.includes("Bar") ? 60 : 80),
    };
    // Escalation compares the mean with the group's pair of bounds: inside them it stays, above
    // the upper one it grows by 5 % here, from 70 to 73.5. The extras index holds the simplified
    // "cooler", so asking for "Cooler" gives the same mean without escalation.
    load(overrides);
    // Mean 70 for both groups: within Alfa's bounds, above Beta's.
    expect(getVal(1, 0, "cooler")).toBeCloseTo(70, 12);
    expect(getVal(1, 1, "cooler")).toBeCloseTo(73.5, 12);
    expect(getVal(1, 1, "Cooler")).toBeCloseTo(70, 12);
    // A mean exactly at the upper bound is not escalated.
    load({ ...overrides, groups: [{ nome: "Alfa", canaisPesos: [0.5, 0.5], escalonamento: [[50, 70]] }] });
    expect(getVal(1, 0, "cooler")).toBeCloseTo(70, 12);
    // The mean of 70 lies below the lower bound of 71, and the result drops to 0.
    load({ ...overrides, groups: [{ nome: "Alfa", canaisPesos: [0.5, 0.5], escalonamento: [[71, 75]] }] });
    expect(getVal(1, 0, "cooler")).toBe(0);
  });
});

describe("listaCanais and clearPath", () => {
  it("lists the children of NOTA VAD with their seals, in order", () => {
    load({
      tree: [
        {
          nome: "NOTA VAD",
          sub: [
            { nome: "Bar", canalIdx: 2, estatistica: 1 },
            { nome: "Padaria", canalIdx: 1 },
          ],
        },
      ],
    });
    // The order is that of the tree, not of canalIdx: Bar comes first although its index is 2.
    expect(listaCanais()).toEqual([`Bar${seloAmostral}`, "Padaria"]);
  });

  it("lists nothing without NOTA VAD", () => {
    load({ tree: [{ nome: "Pureza" }] });
    expect(listaCanais()).toEqual([]);
  });

  it("titles a path with its items' names, leaving out pass-through levels and seals", () => {
    load({
      tree: [
        {
          nome: "NOTA VAD",
          sub: [
            {
              nome: "Bar",
              canalIdx: 1,
              estatistica: 1,
              sub: [{ nome: "Grupo", pula: true, sub: [{ nome: "Cooler" }] }],
            },
          ],
        },
      ],
    });
    // clearPath looks up each prefix of the path in turn. The pass-through "Grupo" adds no name,
    // and in the next call the prefix ending in "Nada" finds no record and is skipped without
    // failing the title.
    expect(clearPath("NOTA VAD|Bar|Grupo|Cooler")).toBe("NOTA VAD / Bar / Cooler");
    expect(clearPath("NOTA VAD|Nada")).toBe("NOTA VAD");
  });
});

describe("setaFabricanteBase", () => {
  it("selects a manufacturer by name and a franchise with its manufacturer", () => {
    load();
    expect(setaFabricanteBase("Beta")).toEqual([2, null]);
    // A franchise sets both fields: its own position 1 and, through its parent, manufacturer 0. A
    // manufacturer clears the franchise.
    expect(setaFabricanteBase("Alfa Norte")).toEqual([0, 1]);
    expect([state.g_fabricante, state.g_franquia]).toEqual([0, 1]);
  });

  it("keeps the previous selection for a name that names no group", () => {
    load();
    setaFabricanteBase("Alfa Norte");
    // Group 0 is still valid, so the whole earlier pair survives, franchise included.
    expect(setaFabricanteBase("Gama")).toEqual([0, 1]);
    expect(log.some((l) => l.includes("::(W) -- ") && l.includes("Gama"))).toBe(true);
  });

  it("selects the national total when there is no valid previous selection", () => {
    load();
    state.g_fabricante = null;
    state.g_franquia = null;
    expect(setaFabricanteBase(99)).toEqual([3, null]);
    // An integer that matches no loaded group counts as no selection, just as null does, so the
    // fallback to "Total Brasil" applies.
    state.g_fabricante = 57;
    expect(setaFabricanteBase("Gama")).toEqual([3, null]);
  });
});

describe("valTabela", () => {
  // Rounding works on the binary value: 0.125 is exact and its tie rounds away from zero, while
  // 1.005 is stored slightly below itself and gives "1,00". Texts pass through even when they look
  // numeric, and thousands get no separator.
  it.each<[unknown, string, number?]>([
    [12.5, "12,50"],
    [-0.333, "-0,33"],
    [0.125, "0,13"],
    [-0.125, "-0,13"],
    [1.005, "1,00"],
    [3, "3,00"],
    [1234567.891, "1234567,89"],
    [Number.NaN, "-"],
    [Number.POSITIVE_INFINITY, "-"],
    [Number.NEGATIVE_INFINITY, "-"],
    ["12", "12"],
    ["-", "-"],
    [undefined, "-"],
    [null, "-"],
    [2.5, "3", 0],
    [1 / 3, "0,3333", 4],
  ])("valTabela(%s) is %j", (v, text, digits) => {
    expect(digits === undefined ? valTabela(v) : valTabela(v, digits)).toBe(text);
  });
});
