import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { baseValue, DATAS, ITEM_ORDER, itemAt, loadFixture } from "../../test/support/tables";
import * as engine from "../engine/index";
import { state } from "../engine/index";
import {
  type DataObj,
  dadosTabela,
  PENALTY_HEAD_WITH,
  PENALTY_HEAD_WITHOUT,
  PENALTY_NOTE,
  tabela,
  tableState,
} from "./index";

vi.mock("../engine/index", async (importOriginal) => {
  const m = await importOriginal<typeof import("../engine/index")>();
  return { ...m, legendaExtra: vi.fn() };
});

const legenda = (engine as unknown as { legendaExtra: ReturnType<typeof vi.fn> }).legendaExtra;

/** valIdx of an item of the fixture by its path (or root name). */
const v = (name: string) => ITEM_ORDER.indexOf(name);
/** Year-to-date of the fixture's base values over months 1..e (every month official). */
const ytd = (g: number, vi_: number, e: number) => {
  let s = 0;
  for (let m = 1; m <= e; m++) s += baseValue(g, vi_, m);
  return s / e;
};

const rowsOf = (t: DataObj) => t.eixoY.map((r) => [r.nome, r.idx, r.linhaTotal]);

beforeEach(async () => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "debug").mockImplementation(() => {});
  vi.spyOn(console, "log").mockImplementation(() => {});
  await loadFixture();
  legenda.mockClear();
  tableState.building = null;
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("dadosTabela group rankings", () => {
  it("lists the manufacturers but the last two groups and the totals, with the totals last", () => {
    const t = dadosTabela("Fabricante", "NOTA VAD");
    expect(rowsOf(t)).toEqual([
      ["Alfa", 0, 0],
      ["Fabricante Beta", 1, 0],
      ["Mista", 6, 0],
      ["Total Brasil", 2, 1],
    ]);
    expect(t.eixoY.map((r) => [r.expande, r.estilo])).toEqual([
      [1, "Fabricante"],
      [0, "Fabricante"],
      [0, "Fabricante"],
      // The total row takes the first column's style.
      [0, "nota"],
    ]);
    expect(t).toMatchObject({ tipo: 0, rank: 1, marcaMelhor: 1, colunaOrdena: 0, tituloEixo: "Fabricantes" });
    expect(t.estiloEixo).toBe("EixoFabricante");
    expect(t.naoOrdena).toBeUndefined();
    expect(t.eixoX.map((c) => c.path)).toEqual([""]);
    expect(t.eixoX[0]?.nome).toBe(itemAt("NOTA VAD").nome);
    expect(t.descritivo).toEqual({ rows: "Fabricante", cols: ["NOTA VAD"] });
  });

  it("reads year-to-date cells with accumulation on and month cells with it off", () => {
    state.g_dataBase = 3;
    const on = dadosTabela("Fabricante", ["NOTA VAD", "Bar"]);
    expect(on.dataXY[1]).toEqual([
      ytd(1, v("NOTA VAD FINAL"), 3),
      ytd(1, v("NOTA VAD"), 3),
      ytd(1, v("Bar"), 3),
    ]);
    state.g_acumulado = 0;
    const off = dadosTabela("Fabricante", ["NOTA VAD", "Bar"]);
    expect(off.dataXY[1]).toEqual([
      baseValue(1, v("NOTA VAD FINAL"), 3),
      baseValue(1, v("NOTA VAD"), 3),
      baseValue(1, v("Bar"), 3),
    ]);
  });

  it.each([
    { cluster: 0, rows: ["Alfa 1", "Franquia Alfa Dois", "Franquia Beta Um", "Mista", "Total Brasil"] },
    { cluster: 1, rows: ["Alfa 1", "Franquia Beta Um"] },
    { cluster: 2, rows: ["Franquia Alfa Dois", "Mista"] },
  ])(
    "lists the franchises of cluster $cluster, with a total row only for all clusters",
    ({ cluster, rows }) => {
      state.g_cluster = cluster;
      const t = dadosTabela("Franquia", "NOTA VAD");
      expect(t.eixoY.map((r) => r.nome)).toEqual(rows);
      expect(t.eixoY.filter((r) => r.linhaTotal === 1).length).toBe(cluster === 0 ? 1 : 0);
      expect(t.eixoY.every((r) => r.linhaTotal === 1 || r.estilo === "Franquia")).toBe(true);
      expect(t.tituloEixo).toBe("Franquias");
    },
  );

  it("lists a manufacturer's franchises by short name and ends with its total", () => {
    const warn = vi.mocked(console.warn);
    const t = dadosTabela("Fabricante Alfa", "NOTA VAD");
    // The manufacturer's name is looked up quietly: no missing-item line for it.
    expect(warn.mock.calls.some((c) => c.join(" ").includes("Fabricante Alfa"))).toBe(false);
    expect(rowsOf(t)).toEqual([
      ["Alfa 1", 3, 0],
      ["Franquia Alfa Dois", 4, 0],
      ["Total Alfa", 0, 1],
    ]);
    expect(t).toMatchObject({
      tipo: 0,
      rank: 1,
      tituloEixo: "Fabricante: Fabricante Alfa",
      subTituloEixo: "",
    });
    expect(t.eixoY.map((r) => r.expande)).toEqual([0, 0, 0]);
    expect(t.dataXY.map((r) => r[0])).toEqual([3, 4, 0].map((g) => ytd(g, v("NOTA VAD"), 4)));
  });
});

describe("dadosTabela item rows", () => {
  beforeEach(() => {
    state.g_fabricante = 0;
  });

  it("lists an item's children, pass-through levels replaced, and the item last as total row", () => {
    const t = dadosTabela("Bar", "YTD");
    expect(t.eixoY.map((r) => [r.nome, r.path, r.expande, r.linhaTotal])).toEqual([
      ["Geladeira", "Bar|Refrigeração|Geladeira", 0, 0],
      ["Porta", "Bar|Refrigeração|Porta", 0, 0],
      ["Preço", "Bar|Preço", 0, 0],
      ["Bar", "Bar", 0, 1],
    ]);
    expect(t).toMatchObject({ tipo: 3, rank: 0, colunaOrdena: 0, tituloEixo: "Fabricante: Fabricante Alfa" });
    expect(t.naoOrdena).toBeUndefined();
    expect(t.dataXY[0]?.[0]).toBe(ytd(0, v("Geladeira"), 4));
  });

  it("titles a period table by the selected franchise when there is one", () => {
    state.g_franquia = 3;
    const t = dadosTabela("Bar", "YTD");
    expect(t.tituloEixo).toBe("Franquia: Franquia Alfa Um");
    expect(t.dataXY[3]?.[0]).toBe(ytd(3, v("Bar"), 4));
  });

  it("reads list entries with their markers", () => {
    const t = dadosTabela(
      ["^Bar", "^~Preço", "~Bar|Preço", "#Ponto Extra", ";Mercearia", "Preço", "Nada", "#Preço"],
      "YTD",
    );
    expect(t.eixoY.map((r) => [r.nome, r.path, r.estilo, r.expande])).toEqual([
      ["Bar", "Bar", "canal-1", 1],
      // "^" on one item: its direct children, the pass-through child replaced by its children.
      ["Geladeira", "Bar|Refrigeração|Geladeira", "canal-1 canal-1-sub-1", 0],
      ["Porta", "Bar|Refrigeração|Porta", "canal-1 canal-1-sub-1", 0],
      ["Preço", "Bar|Preço", "canal-1", 0],
      // "^~" on a key of two items: the entry, then each item by its inverted readable path.
      ["Preço", "~Preço", "canal-3 canal-3-sub-1", 0],
      ["Preço / Bar", "~Bar|Preço", "canal-3 canal-3-sub-1", 0],
      ["Preço / Mercearia", "~Mercearia|Preço", "canal-3 canal-3-sub-1", 0],
      ["Preço / Bar", "~Bar|Preço", "canal-3 canal-3-sub-1", 0],
      ["Ponto Extra", "#Mercearia|Ponto Extra", "canal-3 canal-3-sub-0", 1],
      ["Mercearia", "Mercearia", "canal-2", 1],
      // Several matches without "~": named by the key, read by the key (a weighted mean),
      // and not offered for expansion, which could open only one of the items.
      ["Preço", "Preço", "canal-3", 0],
      ["", undefined, "", 0],
      ["Preço", "#Preço", "canal-3 canal-3-sub-0", 0],
    ]);
    expect(t).toMatchObject({ tipo: 3, tree: 1, naoOrdena: 1, colunaOrdena: -1, rank: 0, marcaMelhor: 0 });
    expect(t.eixoY.every((r) => r.linhaTotal === 0 && r.contrai === 0)).toBe(true);
    // The empty row has no cells; the "#" row is read through its simplified key.
    expect(t.dataXY[11]).toEqual([]);
    expect(t.dataXY[8]?.[0]).toBe(ytd(0, v("Ponto Extra"), 4));
    // Channel weights 0.6 and 0.4 of Bar and Mercearia, item weights 0.5 each.
    const mean = (m: number) =>
      0.6 * baseValue(0, v("Bar|Preço"), m) + 0.4 * baseValue(0, v("Mercearia|Preço"), m);
    expect(t.dataXY[10]?.[1]).toBeCloseTo(mean(1), 10);
  });

  it("marks list rows as item rows only when the first entry names an item", () => {
    expect(dadosTabela(["Bar"], "NOTA VAD").tipo).toBe(1);
    expect(dadosTabela(["Nada", "Bar"], "NOTA VAD").tipo).toBe(0);
  });

  it("gives item rows with item columns no cells", () => {
    const t = dadosTabela("Bar", "NOTA VAD");
    expect(t.tipo).toBe(1);
    expect(t.dataXY).toEqual([[], [], [], []]);
    expect(t.eixoY[3]?.estilo).toBe("nota");
  });
});

describe("dadosTabela period columns", () => {
  beforeEach(() => {
    state.g_fabricante = 1;
  });

  it.each([
    { base: 4, names: ["YTD", "Jan/26", "Fev/26", "Mar/26", "Abr/26"] },
    { base: 2, names: ["YTD", "Jan/26", "Fev/26"] },
  ])("has YTD and the months up to base month $base", ({ base, names }) => {
    state.g_dataBase = base;
    const t = dadosTabela(["Bar"], "YTD");
    expect(t.eixoX.map((c) => c.nome)).toEqual(names);
    expect(t.eixoX.map((c) => [c.idx, c.expande, c.estilo])).toEqual(
      names.map((_, i) => [i, i === 0 ? 1 : 0, i === 0 ? "Acumulado" : "Periodo"]),
    );
  });

  it("accepts the period list itself as columns", () => {
    state.g_dataBase = 3;
    const t = dadosTabela(["Bar"], [...DATAS]);
    expect(t.tipo).toBe(3);
    expect(t.eixoX.length).toBe(4);
  });

  it("reads the months as year-to-date with accumulation on and as months with it off", () => {
    state.g_dataBase = 3;
    const on = dadosTabela(["Bar"], "YTD").dataXY[0];
    expect(on).toEqual([ytd(1, v("Bar"), 3), ...[1, 2, 3].map((e) => ytd(1, v("Bar"), e))]);
    state.g_acumulado = 0;
    const off = dadosTabela(["Bar"], "YTD").dataXY[0];
    expect(off).toEqual([ytd(1, v("Bar"), 3), ...[1, 2, 3].map((m) => baseValue(1, v("Bar"), m))]);
  });
});

describe("dadosTabela column list", () => {
  it.each([
    { cols: ["Bonus", "Bar", "Mercearia"], paths: ["Bar", "Mercearia"] },
    { cols: ["Bonus"], paths: [""] },
    { cols: "Bonus", paths: [""] },
  ])("drops a leading Bonus only before other entries: $cols", ({ cols, paths }) => {
    const t = dadosTabela("Franquia", cols);
    expect(t.eixoX.map((c) => c.path)).toEqual(paths);
    if (paths[0] === "") expect(t.eixoX[0]?.nome).toBe("Bonus");
    expect(t.descritivo.cols.includes("Bonus")).toBe(paths[0] === "");
  });

  it("gives a column without an own style the style canal-2", () => {
    const t = dadosTabela("Franquia", "Bonus");
    expect(t.eixoX[0]?.estilo).toBe("canal-7");
    itemAt("Bonus").estilo = "";
    expect(dadosTabela("Franquia", "Bonus").eixoX[0]?.estilo).toBe("canal-2");
  });
});

describe("the penalty pair", () => {
  const cols = ["NOTA VAD", "Bar", "Mercearia"];

  it("heads the expanded manufacturer ranking with both indexes and sets the footnote", () => {
    const t = dadosTabela("Fabricante", cols);
    expect(t.eixoX.map((c) => c.path)).toEqual(["", "", "Bar", "Mercearia"]);
    expect(t.eixoX.map((c) => c.idx)).toEqual([itemAt("NOTA VAD FINAL").idx, itemAt("NOTA VAD").idx, 1, 6]);
    expect(t.eixoX[0]?.nome).toBe(PENALTY_HEAD_WITH);
    expect(t.eixoX[1]?.nome).toBe(PENALTY_HEAD_WITHOUT);
    expect(PENALTY_HEAD_WITH).toBe(`NOTA VAD<br>FINAL<br>(com penalização)<br>*${engine.seloAmostral}`);
    expect(PENALTY_HEAD_WITHOUT).toBe(`NOTA VAD<br>(sem penalização)<br>${engine.seloAmostral}`);
    expect(t.eixoX.map((c) => c.expande)).toEqual([0, 0, 1, 1]);
    expect(legenda).toHaveBeenLastCalledWith(PENALTY_NOTE);
    expect(t.descritivo.cols).toEqual(["NOTA VAD FINAL", ...cols]);
    // The renamed headers do not change what the cells read.
    expect(t.dataXY[0]?.slice(0, 2)).toEqual([ytd(0, v("NOTA VAD FINAL"), 4), ytd(0, v("NOTA VAD"), 4)]);
  });

  it("survives a rebuild from the stored arguments", () => {
    const first = dadosTabela("Fabricante", cols);
    legenda.mockClear();
    const again = dadosTabela(first.descritivo.rows, first.descritivo.cols);
    expect(again.eixoX).toEqual(first.eixoX);
    expect(again.descritivo).toEqual(first.descritivo);
    expect(legenda).toHaveBeenLastCalledWith(PENALTY_NOTE);
  });

  it("goes away with another photo type, and its stored entry with it", () => {
    const first = dadosTabela("Fabricante", ["NOTA VAD", "Bar"]);
    state.g_fds = 1;
    const t = dadosTabela(first.descritivo.rows, first.descritivo.cols);
    expect(t.descritivo.cols).toEqual(["NOTA VAD", "Bar"]);
    expect(t.eixoX.map((c) => c.nome)).toEqual([itemAt("NOTA VAD").nome, "Bar"]);
    expect(legenda).toHaveBeenLastCalledWith("");
  });

  it.each([
    { what: "a single text", rows: "Fabricante", cols: "NOTA VAD" as string | string[] },
    { what: "the stored list of a single text", rows: "Fabricante", cols: ["NOTA VAD"] },
    { what: "franchise rows", rows: "Franquia", cols: ["NOTA VAD", "Bar"] },
    { what: "a list that starts elsewhere", rows: "Fabricante", cols: ["Bar", "NOTA VAD"] },
    { what: "another service type", rows: "Fabricante", cols: ["NOTA VAD", "Bar"], atendimento: 1 },
  ])("does not apply to $what", ({ rows, cols: c, atendimento }) => {
    if (atendimento) state.g_tipoatendimento = atendimento;
    const t = dadosTabela(rows, c);
    expect(t.descritivo.cols.includes("NOTA VAD FINAL")).toBe(false);
    expect(t.eixoX.some((x) => x.nome === PENALTY_HEAD_WITH)).toBe(false);
    expect(legenda).not.toHaveBeenCalledWith(PENALTY_NOTE);
  });

  it("is not brought in when the dataset has no NOTA VAD FINAL", async () => {
    const data = await loadFixture();
    for (const it of data.VAD) if (it.nome === "NOTA VAD FINAL") it.indice = "none";
    const t = dadosTabela("Fabricante", ["NOTA VAD FINAL", "NOTA VAD", "Bar"]);
    expect(t.descritivo.cols).toEqual(["NOTA VAD", "Bar"]);
    expect(t.eixoX.length).toBe(2);
  });
});

describe("the deferred reload", () => {
  function page(isBack: number, rebuild: () => void = () => {}) {
    const current = { id: "fabricantes", isBack };
    const loadPage = vi.fn((id: unknown, back: unknown) => {
      current.id = String(id);
      current.isBack = Number(back);
      rebuild();
    });
    // The filter step of `current` is running.
    tableState.building = { page: current, go: loadPage };
    return { current, loadPage };
  }

  it("names the item when the only column's item is missing; a missing later column is only left out", () => {
    const t = dadosTabela("Fabricante", "Nada");
    expect(t.eixoX).toEqual([]);
    expect(t.semDados).toBe("Nada");
    expect(dadosTabela(t.descritivo.rows, t.descritivo.cols).semDados).toBe("Nada");
    expect(dadosTabela("Franquia", ["NOTA VAD", "Nada"]).semDados).toBeUndefined();
    expect(dadosTabela("Fabricante", "NOTA VAD").semDados).toBeUndefined();
    state.g_fabricante = 0;
    expect(dadosTabela(["Bar"], "YTD").semDados).toBeUndefined();
  });

  it("leaves a missing column out and reloads the page in place after 750 ms", () => {
    vi.useFakeTimers();
    const { loadPage } = page(0);
    const t = dadosTabela("Franquia", ["NOTA VAD", "Nada", "Bar"]);
    expect(t.eixoX.map((c) => c.path)).toEqual(["", "Bar"]);
    expect(t.descritivo.cols).toEqual(["NOTA VAD", "Nada", "Bar"]);
    expect(t.dataXY[0]?.length).toBe(2);
    expect(tableState.retryTid).not.toBeNull();
    vi.advanceTimersByTime(749);
    expect(loadPage).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(loadPage).toHaveBeenCalledExactlyOnceWith("fabricantes", -1);
    expect(tableState.retryTid).toBeNull();
  });

  it("waits 100 ms when the page was drawn in place, and keeps one reload pending", () => {
    vi.useFakeTimers();
    const { loadPage } = page(-1);
    dadosTabela("Fabricante", ["Nada", "NOTA VAD"]);
    vi.advanceTimersByTime(50);
    dadosTabela("Fabricante", ["NOTA VAD", "Nada"]);
    vi.advanceTimersByTime(99);
    expect(loadPage).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(loadPage).toHaveBeenCalledTimes(1);
  });

  it("is not scheduled again when the item is still missing after the reload", () => {
    vi.useFakeTimers();
    const log = vi.spyOn(console, "warn");
    const cols = ["NOTA VAD", "Nada"];
    const { current, loadPage } = page(0, () => {
      // The page's build: a table that is fine, then the one that misses an item.
      tabela("Franquia", "NOTA VAD");
      tabela("Franquia", cols);
    });
    tabela("Franquia", cols);
    vi.advanceTimersByTime(750);
    expect(loadPage).toHaveBeenCalledTimes(1);
    // The rebuilt page still misses the item: no further reload, and one log line for it.
    expect(tableState.retryTid).toBeNull();
    tabela("Franquia", "NOTA VAD");
    tabela("Franquia", cols);
    vi.advanceTimersByTime(5000);
    expect(loadPage).toHaveBeenCalledTimes(1);
    expect(log.mock.calls.filter((c) => String(c[0]).includes("still missing")).length).toBe(1);
    // A table built on another page ends the chain; a miss back on the page reloads again.
    current.id = "franquias";
    tabela("Fabricante", "NOTA VAD");
    current.id = "fabricantes";
    tabela("Franquia", cols);
    vi.advanceTimersByTime(750);
    expect(loadPage).toHaveBeenCalledTimes(2);
  });

  it("is cancelled by a build that ends without columns or rows", () => {
    vi.useFakeTimers();
    const { loadPage } = page(0);
    dadosTabela("Fabricante", ["NOTA VAD", "Nada"]);
    expect(tableState.retryTid).not.toBeNull();
    const empty = dadosTabela("Ninguém", "NOTA VAD");
    expect(empty.eixoY).toEqual([]);
    expect(tableState.retryTid).toBeNull();
    vi.advanceTimersByTime(1000);
    expect(loadPage).not.toHaveBeenCalled();
  });
});

describe("tabela", () => {
  it("empties both stacks and makes the new table current", () => {
    tableState.globalLinStack.push("Fabricante");
    tableState.globalColStack.push("NOBACK");
    tabela("Fabricante", "NOTA VAD");
    expect(tableState.globalLinStack).toEqual([]);
    expect(tableState.globalColStack).toEqual([]);
    expect(tableState.globalData?.descritivo.rows).toBe("Fabricante");
  });

  it("leaves globalData alone when only dadosTabela runs", () => {
    tabela("Fabricante", "NOTA VAD");
    const before = tableState.globalData;
    dadosTabela("Franquia", "NOTA VAD");
    expect(tableState.globalData).toBe(before);
  });
});
