/*
 * Checks how loading turns a parsed dataset into the engine's tables: the item tree with its
 * levels and styles, the name index, the weights, and the replacement or removal of a dataset.
 * `load` builds a dataset from a short outline and makes it current, and the tests then read the
 * result from the shared `state`, mostly through `byName`. Loading changes the dataset's own
 * records, so expectations concern paths, names and levels as rewritten, not as supplied. The
 * hooks reset the engine after each test because the state is shared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildDataset, type DatasetOutline, standardTree } from "../../test/support/dataset";
import { resetEngine } from "../../test/support/engine";
import { captureLog } from "../../test/support/log";
import {
  getItem,
  type ItemRecord,
  loadVeltaMobileData,
  seloAmostral,
  seloGerencial,
  simplifyStr,
  state,
  tiraSelo,
  unloadVeltaMobileData,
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
 * Volumes 1 and 3 give Alfa Norte a quarter and Alfa Sul three quarters of Alfa's volume, the
 * shares used by the weight tests.
 */
const franchises = [
  { nome: "Alfa", tipo: 1 },
  { nome: "Alfa Norte", tipo: 2, parent: "Alfa", volume: 1, canaisPesos: [0.4, 0.6] },
  { nome: "Alfa Sul", tipo: 2, parent: "Alfa", volume: 3, canaisPesos: [0.2, 0.8] },
  { nome: "Total Brasil", tipo: 1, field: "T" },
];

function load(overrides: Partial<DatasetOutline> = {}) {
  const data = buildDataset({ tree: standardTree(), groups: franchises, ...overrides });
  loadVeltaMobileData(data);
  return data;
}

/**
 * Loading may append a seal to `nome`, so names are compared without it. The configuration key is
 * needed too, since one name can have a record in each configuration. If several items still
 * match, the first in table order is returned, such as the "SOVI" of the first channel.
 */
function byName(name: string, key = "."): ItemRecord {
  const r = state.canais.find((x) => tiraSelo(x.nome) === name && x.indice === key);
  if (!r) throw new Error(`no item ${name}`);
  return r;
}

// In the last case the cut runs from the first "<span" to the last ">", so the "B" between the two
// spans goes as well.
describe("tiraSelo and simplifyStr", () => {
  it.each([
    ["SOVI", "SOVI"],
    [`SOVI${seloAmostral}`, "SOVI"],
    [`SOVI${seloGerencial}`, "SOVI"],
    ['A<span class="x"></span>B<span></span>C', "AC"],
  ])("tiraSelo(%j) is %j", (s, out) => {
    expect(tiraSelo(s)).toBe(out);
  });

  // "ü" is not among the folded letters, so it is dropped like punctuation and "Pingüim" becomes
  // "pingim". The "|" survives because simplified paths need their separator.
  it.each([
    ["NOTA VAD", "notavad"],
    ["Área Externa/ Entrada de Loja", "areaexternaentradadeloja"],
    ["ÁÀÂÃáàâã ÉÈÊéèê ÍÌÎíìî ÓÒÔÕóòôõ ÚÙÛúùû Çç", "aaaaaaaaeeeeeeiiiiiioooooooouuuuuucc"],
    ["Pingüim 80%", "pingim80"],
    ["NOTA VAD|Bar|SOVI", "notavad|bar|sovi"],
  ])("simplifyStr(%j) is %j", (s, out) => {
    expect(simplifyStr(s)).toBe(out);
  });

  it("returns values that are not texts unchanged", () => {
    expect(simplifyStr(12)).toBe(12);
    expect(tiraSelo(null)).toBe(null);
  });
});

describe("loadVeltaMobileData builds the tree", () => {
  // With `root: null` the paths start at "NOTA VAD" itself. A path without "|" becomes empty, and
  // "NOTA VAD|Mercearia" becomes "Mercearia".
  it("drops the first name of every path", () => {
    load({ root: null, tree: [{ nome: "NOTA VAD", sub: [{ nome: "Mercearia" }] }] });
    expect(state.canais.map((r) => r.path)).toEqual(["", "Mercearia"]);
  });

  // The level is the length of `apath` less one, but a leaf is given 6 whatever its depth. An item
  // without a channel style gets "canal-7", and names starting with "NOTA VAD" get "nota"
  // regardless of channel.
  it.each([
    // name, nivel, folha, estilo
    ["NOTA VAD FINAL", 6, true, "nota"],
    ["NOTA VAD", 1, false, "nota"],
    ["Supermercado", 2, false, "canal-1"],
    ["STILL", 6, true, "canal-7"],
    ["Geladeira", 1, false, "canal-7"],
  ])("%s gets level %d, folha %s and classes %j", (name, nivel, folha, estilo) => {
    load();
    const r = byName(name);
    expect([r.nivel, r.folha, r.estilo]).toEqual([nivel, folha, estilo]);
  });

  // The suffix depends on having children, not on depth: "-sub-0" with children, "-sub-1" for a
  // leaf. The class is chosen by the real depth, before a leaf's level is replaced by 6.
  it("gives items below level 2 the channel class and its sub variant", () => {
    load({
      tree: [
        {
          nome: "NOTA VAD",
          sub: [{ nome: "Bar", canalIdx: 3, sub: [{ nome: "Gôndola", sub: [{ nome: "Frente" }] }] }],
        },
      ],
    });
    // Gôndola is level 3 with children, Frente a leaf at level 4.
    expect(byName("Gôndola").estilo).toBe("canal-3 canal-3-sub-0");
    expect(byName("Frente").estilo).toBe("canal-3 canal-3-sub-1");
    expect([byName("Frente").nivel, byName("Frente").folha]).toEqual([6, true]);
    // A leaf at level 3 under the channel of a standard tree.
    load();
    expect(byName("SOVI").estilo).toBe("canal-1 canal-1-sub-1");
  });

  // `isVAD` follows from the name's prefix, `isCanal` from the dataset's list of channels, looked
  // up before any seal is added to the name.
  it("marks the index and the channels", () => {
    load();
    expect(byName("NOTA VAD").isVAD).toBe(1);
    expect(byName("NOTA VAD FINAL").isVAD).toBe(1);
    expect(byName("Bar").isCanal).toBe(true);
    expect(byName("SOVI").isCanal).toBe(false);
  });

  // The comparison is strict, so the text "1" adds no seal.
  it.each([
    [1, seloAmostral],
    [0, seloGerencial],
    ["1", ""],
    [undefined, ""],
  ])("appends the seal for estatistica %j", (estatistica, selo) => {
    load({ tree: [{ nome: "Pureza", estatistica }] });
    expect(state.canais[0].nome).toBe(`Pureza${selo}`);
  });

  // The result is the index of the first 1 plus one, as months count from 1. Without an official
  // month `indexOf` gives -1 and the result is 0.
  it.each([
    [[0, 0, 1, 1], 3],
    [[1, 1], 1],
    [[0, 0], 0],
  ])("takes the first official month from mesesYTD %j as %d", (mesesYTD, first) => {
    load({ mesesYTD, months: mesesYTD.length });
    expect(state.g_primeiroMesOficial).toBe(first);
  });

  it.each([
    ["2026", "2026"],
    ["2025 ANO 2026", "2026"],
  ])("takes the year label after the last 'ANO '", (year, label) => {
    const data = load({ year });
    expect(data.ano).toBe(label);
  });

  // The text is replaced before loading, because the label is derived during the load.
  it("takes the whole first period text as year label without 'ANO '", () => {
    const data = buildDataset({ tree: standardTree(), groups: franchises });
    data.datas[0] = "Acumulado";
    loadVeltaMobileData(data);
    expect(data.ano).toBe("Acumulado");
  });

  // Entry 0 of `datas` is the year-to-date period, so four months make five entries and the last
  // index is 4. The 2 set beforehand shows that an earlier period is not kept.
  it("selects the last month and maps YTD to 0", () => {
    state.g_dataBase = 2;
    load({ months: 4 });
    expect(state.g_dataBase).toBe(4);
    expect(state.dataIdx.YTD).toBe(0);
  });

  it("logs ERRO updt when the dataset has no update", () => {
    load();
    expect(log.some((l) => l.includes("ERRO updt"))).toBe(true);
  });

  it("builds the extras index from simplified names", () => {
    load({ extras: ["SOVI Bebidas", "Ponto Extra"] });
    expect([...state.g_extraIdx]).toEqual([
      ["sovibebidas", 0],
      ["pontoextra", 1],
    ]);
  });
});

describe("the name index", () => {
  // The alias replaces the name as a key but leaves the path alone, so the item can still be
  // reached by its full path under its own name.
  it("registers an aliased name under its alias and the simplified alias only", () => {
    load({ tree: [{ nome: "Geladeira", sub: [{ nome: "SOVI Gelado" }] }] });
    const item = byName("SOVI Gelado");
    expect(state.idents.get("SOVI")).toEqual([item]);
    expect(state.idents.get("sovi")).toEqual([item]);
    expect(state.idents.has("SOVI Gelado")).toBe(false);
    expect(state.idents.get("Geladeira|SOVI Gelado")).toEqual([item]);
  });

  // For a level-1 item the path equals the name. Registering it by path too would put the same
  // record in the list twice, so paths gain a record from level 2 down.
  it("finds level-1 items by name only and deeper items by name, path and their simple forms", () => {
    load();
    const top = byName("Geladeira");
    const deep = byName("Pureza");
    expect(top.path).toBe("Geladeira");
    expect(state.idents.get("Geladeira")).toEqual([top]);
    expect(state.idents.get("geladeira")).toEqual([top]);
    expect(state.idents.get("Geladeira|Pureza")).toEqual([deep]);
    expect(state.idents.get("geladeira|pureza")).toEqual([deep]);
    const bar = byName("Bar");
    expect(bar.path).toBe("NOTA VAD|Bar");
    expect(state.idents.get("NOTA VAD|Bar")).toEqual([bar]);
  });

  it("creates the key of an unregistered path with an empty list", () => {
    load({ tree: [{ nome: "Mercearia Fria" }] });
    // Level 1, path "Mercearia Fria": same text as the name, so only the name registers.
    expect(state.idents.get("Mercearia Fria")).toHaveLength(1);
    expect(state.idents.get("merceariafria")).toHaveLength(1);
    // Without a root the top item is at level 0 and its path is cut to nothing. That key is
    // created but gets no record, hence an empty list and not undefined.
    load({ root: null, tree: [{ nome: "Mercearia Fria", sub: [{ nome: "X" }] }] });
    expect(state.idents.get("")).toEqual([]);
  });

  // A lookup by name therefore returns several records, and a caller has to pick the one for its
  // configuration by `indice`.
  it("keeps every configuration's records under one key in table order", () => {
    load({ keys: [".", "COMPLETA."] });
    expect(state.idents.get("Pureza")?.map((r) => r.indice)).toEqual([".", "COMPLETA."]);
  });
});

describe("weights", () => {
  // The manufacturer starts from zeros because the shares are added to what it already has. First
  // channel: 0.4 * 0.25 + 0.2 * 0.75 = 0.25; second: 0.6 * 0.25 + 0.8 * 0.75 = 0.75.
  it("derives a manufacturer's channel weights from its franchises by volume", () => {
    load({
      tree: standardTree(["Supermercado", "Bar"]),
      groups: franchises.map((g) => ({ ...g, canaisPesos: g.canaisPesos ?? [0, 0] })),
    });
    const [a, b] = state.grupos[0].canaisPesos ?? [];
    expect(a).toBeCloseTo(0.25, 12);
    expect(b).toBeCloseTo(0.75, 12);
  });

  // The one franchise has a share of 5 / 5 = 1, so the sums are 0.1 + 0.3 and 0 + 0.7.
  it("gives a manufacturer with one franchise that franchise's weights, added to its own", () => {
    load({
      tree: standardTree(["Supermercado", "Bar"]),
      groups: [
        { nome: "Beta", canaisPesos: [0.1, 0] },
        { nome: "Beta Leste", tipo: 2, parent: "Beta", volume: 5, canaisPesos: [0.3, 0.7] },
      ],
    });
    expect(state.grupos[0].canaisPesos).toEqual([0.4, 0.7]);
  });

  // A total volume of 0 would make each share 0 / 0, so the manufacturer is skipped with a
  // warning.
  it("keeps the channel weights of a manufacturer whose franchises all have volume 0", () => {
    load({
      tree: standardTree(["Supermercado", "Bar"]),
      groups: [
        { nome: "Gama", canaisPesos: [0.2, 0.8] },
        { nome: "Gama Leste", tipo: 2, parent: "Gama", volume: 0, canaisPesos: [0.3, 0.7] },
        { nome: "Gama Oeste", tipo: 2, parent: "Gama", volume: 0, canaisPesos: [0.6, 0.4] },
      ],
    });
    expect(state.grupos[0].canaisPesos).toEqual([0.2, 0.8]);
    expect(log.some((l) => l.includes("calcPesoCanais: sem volume, Gama"))).toBe(true);
  });

  // `canalIdx` counts from 1, so Bar's 2 picks the second weight, 0.7. SOVI's own weight for group
  // 0 and period 3 is 0 + 3 / 10 = 0.3.
  it("weighs the index 1, a channel by its group's channel weight, others by peso", () => {
    load({
      tree: [
        {
          nome: "NOTA VAD",
          sub: [{ nome: "Bar", canalIdx: 2, sub: [{ nome: "SOVI", peso: (g, p) => g + p / 10 }] }],
        },
      ],
      groups: [{ nome: "Alfa", canaisPesos: [0.3, 0.7] }],
    });
    expect(byName("NOTA VAD").getPeso?.(0, 3)).toBe(1);
    expect(byName("Bar").getPeso?.(0, 3)).toBe(0.7);
    expect(byName("SOVI").getPeso?.(0, 3)).toBe(0.3);
    // Weights the dataset does not hold are 0.
    expect(byName("Bar").getPeso?.(9, 3)).toBe(0);
    expect(byName("SOVI").getPeso?.(9, 3)).toBe(0);
    expect(byName("SOVI").getPeso?.(0, 99)).toBe(0);
  });
});

describe("loading another dataset", () => {
  // The second dataset is smaller on purpose of comparison: five months shrink to three, moving
  // the period to 3, and an entry left over from the first would show as "Bar".
  it("rebuilds every index, and keeps the selection but the period", () => {
    load({ tree: standardTree(["Supermercado", "Bar"]), months: 5 });
    state.g_fds = 1;
    state.g_acumulado = 0;
    state.g_cluster = 2;
    const first = state.idents;
    load({ tree: standardTree(["Supermercado"]), months: 3, listaCanais: ["Supermercado"] });
    expect(state.idents).not.toBe(first);
    expect([state.g_fds, state.g_acumulado, state.g_cluster, state.g_dataBase]).toEqual([1, 0, 2, 3]);
    expect(state.idents.has("Bar")).toBe(false);
  });

  // Each table, index and period must be emptied separately, since `state` holds its own
  // references to them besides the dataset.
  it("unloadVeltaMobileData leaves nothing of the dataset readable", () => {
    load({ months: 5 });
    unloadVeltaMobileData();
    expect(state.veltaMobileData).toBeNull();
    expect([
      state.VAD,
      state.canais,
      state.datas,
      state.grupos,
      state.engarrafadores,
      state.franquias,
    ]).toEqual([[], [], [], [], [], []]);
    expect([state.dataIdx, state.engarrafadorIdx, state.franquiaIdx]).toEqual([{}, {}, {}]);
    expect([state.idents.size, state.listaCanaisIdx.size, state.g_extraIdx.size]).toEqual([0, 0, 0]);
    expect([state.g_dataBase, state.saveDt]).toEqual([0, null]);
  });

  // Bar is still in the second tree but not in its channel list, so its weight comes from `peso`
  // and no longer from the group's channel weights.
  it("makes items of a channel the new dataset does not list ordinary items", () => {
    load({ tree: standardTree(["Supermercado", "Bar"]) });
    expect(byName("Bar").isCanal).toBe(true);
    load({ tree: standardTree(["Supermercado", "Bar"]), listaCanais: ["Supermercado"] });
    expect(byName("Bar").isCanal).toBe(false);
    expect(byName("Supermercado").isCanal).toBe(true);
  });

  // The lists are checked before any state changes, and the error is thrown directly rather than
  // through the promise. Finding "Bar" afterwards shows that the name index survived along with
  // the dataset.
  it.each(["datas", "VAD", "grupos", "mesesYTD", "listaCanais"])(
    "refuses a dataset without %s and keeps the current one",
    (field) => {
      const kept = load();
      const bad = buildDataset({ tree: standardTree(), groups: franchises }) as unknown as Record<
        string,
        unknown
      >;
      delete bad[field];
      expect(() => loadVeltaMobileData(bad as never)).toThrow(field);
      expect(state.veltaMobileData).toBe(kept);
      expect(getItem("Bar")).toHaveLength(1);
    },
  );

  // Unlike the five lists above, `extras` is optional: loading puts an empty list in its place.
  it("counts a missing extras list as empty", () => {
    const data = buildDataset({ tree: standardTree(), groups: franchises });
    delete data.extras;
    loadVeltaMobileData(data);
    expect(state.g_extraIdx.size).toBe(0);
  });
});
