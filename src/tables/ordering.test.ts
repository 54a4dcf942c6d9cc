import { beforeEach, describe, expect, it, vi } from "vitest";
import { DATAS, loadFixture } from "../../test/support/tables";
import { pegaRankingYTD, state } from "../engine/index";
import {
  contraiColDataObj,
  contraiLinDataObj,
  type DataObj,
  dadosTabela,
  expandeColDataObj,
  expandeColunaUnica,
  expandeLinDataObj,
  NOBACK,
  ordenaDataObj,
  PENALTY_HEAD_WITH,
  type RowEntry,
  type TableCell,
  tabela,
  tableState,
} from "./index";

vi.mock("../engine/index", async (importOriginal) => {
  const m = await importOriginal<typeof import("../engine/index")>();
  return { ...m, legendaExtra: vi.fn() };
});

beforeEach(async () => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "debug").mockImplementation(() => {});
  vi.spyOn(console, "log").mockImplementation(() => {});
  await loadFixture();
});

/** A hand-made ranking: one value column, rows named by their value, total rows as given. */
function ranking(cells: TableCell[], totals: TableCell[] = []): DataObj {
  const row = (nome: string, total: boolean): RowEntry => ({
    nome,
    idx: 0,
    path: "",
    expande: 0,
    contrai: 0,
    estilo: "",
    linhaTotal: total ? 1 : 0,
  });
  const col = {
    nome: "c",
    path: "",
    idx: 0,
    expande: 0,
    contrai: 0,
    ordena: 1,
    estilo: "",
    estiloColuna: "",
  } as const;
  return {
    tipo: 0,
    rank: 1,
    marcaMelhor: 1,
    colunaOrdena: 0,
    tituloEixo: "",
    subTituloEixo: "",
    eixoX: [{ ...col }, { ...col }],
    eixoY: [...cells.map((_, i) => row(`r${i}`, false)), ...totals.map((_, i) => row(`t${i}`, true))],
    dataXY: [...cells, ...totals].map((c, i) => [i, c]),
    descritivo: { rows: "Fabricante", cols: [] },
  };
}

const col1 = (t: DataObj) => t.dataXY.map((r) => r[1]);

describe("ordenaDataObj", () => {
  it("sorts greatest first with '-' as 0 and keeps the total rows last in their order", () => {
    const t = ranking([7, "-", 9, -1], [100, 50]);
    expect(ordenaDataObj(t, 1)).toBe(t);
    expect(col1(t)).toEqual([9, 7, "-", -1, 100, 50]);
    expect(t.eixoY.map((r) => r.nome)).toEqual(["r2", "r0", "r1", "r3", "t0", "t1"]);
    expect(t.colunaOrdena).toBe(1);
  });

  it("keeps the previous order among equal keys", () => {
    const t = ranking([5, "-", 5, 0, 5, undefined]);
    ordenaDataObj(t, 1);
    expect(t.eixoY.map((r) => r.nome)).toEqual(["r0", "r2", "r4", "r1", "r3", "r5"]);
    // Sorting again by the same column changes nothing.
    ordenaDataObj(t, 1);
    expect(t.eixoY.map((r) => r.nome)).toEqual(["r0", "r2", "r4", "r1", "r3", "r5"]);
  });

  it.each([7, -1, 1.5, Number.NaN])("takes column %s, which the table does not have, as 0", (c) => {
    const t = ranking([1, 2, 3]);
    ordenaDataObj(t, c);
    expect(t.colunaOrdena).toBe(0);
    expect(t.dataXY.map((r) => r[0])).toEqual([2, 1, 0]);
  });

  it("leaves a table that cannot be sorted alone", () => {
    const t = ranking([1, 2]);
    t.naoOrdena = 1;
    t.colunaOrdena = -1;
    expect(ordenaDataObj(t, 1)).toBeUndefined();
    expect(col1(t)).toEqual([1, 2]);
    expect(t.colunaOrdena).toBe(-1);
  });

  describe("ties keep the dataset's order whatever the table was sorted by before", () => {
    // Alfa and Beta score 70 in NOTA VAD in every month; Beta leads in Bar.
    const tied = async () => {
      const o: Record<string, number> = {};
      for (const g of [0, 1]) for (let m = 1; m <= 4; m++) o[`${g},0,${m}`] = 70;
      await loadFixture(o);
    };
    const names = (t: DataObj) => t.eixoY.map((r) => r.nome);

    it("a manufacturer ranking sorted by another column first", async () => {
      await tied();
      const t = dadosTabela("Fabricante", ["NOTA VAD", "Bar"]);
      const nota = t.eixoX.findIndex((c) => c.idx === 0);
      ordenaDataObj(t, t.eixoX.length - 1);
      expect(names(t).slice(0, 3)).toEqual(["Mista", "Fabricante Beta", "Alfa"]);
      ordenaDataObj(t, nota);
      expect(names(t)).toEqual(["Mista", "Alfa", "Fabricante Beta", "Total Brasil"]);
      // The dashboard ranks the tie the same way.
      expect([0, 1].map((g) => pegaRankingYTD(state.g_dataBase, g, "NOTA VAD"))).toEqual([2, 3]);
    });

    it("a franchise list whose order is not the order of the groups", async () => {
      // Both franchises score 70; "Alfa 1" leads in Bar.
      const o: Record<string, number> = {};
      for (let m = 1; m <= 4; m++) Object.assign(o, { [`3,0,${m}`]: 70, [`4,0,${m}`]: 70, [`3,1,${m}`]: 90 });
      await loadFixture(o);
      (state.grupos[0] as { sub: number[] }).sub = [4, 3];
      const t = dadosTabela("Fabricante Alfa", ["NOTA VAD", "Bar"]);
      ordenaDataObj(t, 1);
      expect(names(t)).toEqual(["Alfa 1", "Franquia Alfa Dois", "Total Alfa"]);
      ordenaDataObj(t, 0);
      expect(names(t)).toEqual(["Franquia Alfa Dois", "Alfa 1", "Total Alfa"]);
    });
  });

  it("sorts a built ranking with its total row last", () => {
    const t = dadosTabela("Fabricante", "NOTA VAD");
    ordenaDataObj(t, 0);
    expect(t.eixoY.map((r) => r.nome)).toEqual(["Mista", "Fabricante Beta", "Alfa", "Total Brasil"]);
  });
});

describe("row expansion and contraction", () => {
  it("expands a manufacturer into its franchises and contracts back to the ranking", () => {
    tabela("Fabricante", "NOTA VAD");
    const t = tableState.globalData as DataObj;
    const open = expandeLinDataObj(t, 0);
    expect(tableState.globalLinStack).toEqual(["Fabricante"]);
    expect(open.eixoY.map((r) => [r.nome, r.expande, r.contrai])).toEqual([
      ["Alfa 1", 0, 0],
      ["Franquia Alfa Dois", 0, 0],
      ["Total Alfa", 0, 1],
    ]);
    expect(open.descritivo.rows).toBe("Fabricante Alfa");
    const back = contraiLinDataObj(open);
    expect(tableState.globalLinStack).toEqual([]);
    expect(back.eixoY.map((r) => r.nome)).toEqual(t.eixoY.map((r) => r.nome));
    expect(back.eixoY.every((r) => r.contrai === 0)).toBe(true);
    expect(back.dataXY).toEqual(t.dataXY);
  });

  it("recomputes the contracted table under the filters now in force", () => {
    const open = expandeLinDataObj(dadosTabela("Fabricante", "NOTA VAD"), 0);
    state.g_acumulado = 0;
    const back = contraiLinDataObj(open);
    expect(back.dataXY).toEqual(dadosTabela("Fabricante", "NOTA VAD").dataXY);
  });

  it("expands an item row into its children, the item last as contraction handle", () => {
    state.g_fabricante = 0;
    const open = expandeLinDataObj(dadosTabela(["Bar", "Mercearia"], "YTD"), 1);
    expect(open.eixoY.map((r) => [r.nome, r.expande, r.contrai, r.linhaTotal])).toEqual([
      ["Preço", 0, 0, 0],
      ["Ponto Extra", 1, 0, 0],
      ["Mercearia", 0, 1, 1],
    ]);
    expect(open.subTituloEixo).toBe("Mercearia");
    const deeper = expandeLinDataObj(open, 1);
    expect(deeper.eixoY.map((r) => r.nome)).toEqual(["Gôndola", "Ponto Extra"]);
    expect(deeper.subTituloEixo).toBe("Mercearia / Ponto Extra");
    expect(tableState.globalLinStack).toEqual([["Bar", "Mercearia"], "Mercearia"]);
    expect(contraiLinDataObj(contraiLinDataObj(deeper)).descritivo.rows).toEqual(["Bar", "Mercearia"]);
  });

  it("returns the table unchanged when no row expansion is open", () => {
    const t = dadosTabela("Fabricante", "NOTA VAD");
    expect(contraiLinDataObj(t)).toBe(t);
  });
});

describe("column expansion and contraction", () => {
  it("opens a one-column ranking expanded, with the penalty pair and no way back", () => {
    tabela("Fabricante", "NOTA VAD");
    const t = expandeColunaUnica(tableState.globalData as DataObj);
    expect(tableState.globalColStack).toEqual([NOBACK]);
    expect(t.descritivo.cols).toEqual(["NOTA VAD FINAL", "NOTA VAD", "Bar", "Mercearia"]);
    expect(t.eixoX[0]?.nome).toBe(PENALTY_HEAD_WITH);
    expect(t.eixoX.map((c) => [c.expande, c.contrai])).toEqual([
      [0, 0],
      [0, 0],
      [1, 0],
      [1, 0],
    ]);
    expect(contraiColDataObj(t)).toBe(t);
    // Once expanded, the automatic expansion does nothing more.
    expect(expandeColunaUnica(t)).toBe(t);
  });

  it("expands a channel column and contracts back down to the NOBACK level", () => {
    const top = expandeColunaUnica(dadosTabela("Fabricante", "NOTA VAD"));
    const bar = expandeColDataObj(top, 2);
    expect(bar.descritivo.cols).toEqual([
      "Bar",
      "Bar|Refrigeração|Geladeira",
      "Bar|Refrigeração|Porta",
      "Bar|Preço",
    ]);
    expect(bar.eixoX.map((c) => [c.expande, c.contrai])).toEqual([
      [0, 1],
      [0, 0],
      [0, 0],
      [0, 0],
    ]);
    expect(bar.subTituloEixo).toBe("Bar");
    expect(tableState.globalColStack).toEqual([NOBACK, top.descritivo.cols]);
    const back = contraiColDataObj(bar);
    expect(back.eixoX).toEqual(top.eixoX);
    expect(back.descritivo.cols).toEqual(top.descritivo.cols);
    expect(tableState.globalColStack).toEqual([NOBACK]);
    expect(contraiColDataObj(back)).toBe(back);
  });

  it("expands the column shown even when an earlier entry of the stored list named no item", () => {
    const t = dadosTabela("Franquia", ["NOTA VAD", "Nada", "Mercearia"]);
    expect(t.eixoX.map((c) => c.path)).toEqual(["", "Mercearia"]);
    const open = expandeColDataObj(t, 1);
    expect(open.descritivo.cols).toEqual(["Mercearia", "Mercearia|Preço", "Mercearia|Ponto Extra"]);
  });

  it("leaves a one-column table whose item has no children as it is", () => {
    const t = dadosTabela("Fabricante", "Bonus");
    expect(expandeColunaUnica(t)).toBe(t);
    expect(tableState.globalColStack).toEqual([]);
  });

  it("expands the YTD column into the same periods with it as handle, and contracts back", () => {
    state.g_fabricante = 0;
    state.g_dataBase = 3;
    const t = dadosTabela(["Bar"], "YTD");
    const open = expandeColDataObj(t, 0);
    expect(open.descritivo.cols).toEqual(DATAS.slice(0, 4));
    expect(open.eixoX.map((c) => c.nome)).toEqual(t.eixoX.map((c) => c.nome));
    expect(open.eixoX.map((c) => [c.expande, c.contrai])).toEqual([
      [0, 1],
      [0, 0],
      [0, 0],
      [0, 0],
    ]);
    const back = contraiColDataObj(open);
    expect(back.eixoX[0]).toMatchObject({ expande: 1, contrai: 0 });
    expect(tableState.globalColStack).toEqual([]);
  });

  it("keeps expansions open across a rebuild from the stored arguments", () => {
    tabela("Fabricante", "NOTA VAD");
    const open = expandeLinDataObj(tableState.globalData as DataObj, 0);
    const rebuilt = dadosTabela(open.descritivo.rows, open.descritivo.cols);
    expect(rebuilt.eixoY.at(-1)?.contrai).toBe(1);
    expect(tableState.globalLinStack).toEqual(["Fabricante"]);
  });
});
