// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLog } from "../../test/support/log";
import { DATAS, loadFixture } from "../../test/support/tables";
import { state } from "../engine/index";
import { tableOptions } from "./bar";
import { applyFilter, getArrayIdFromValue } from "./filter";
import { tableState } from "./state";
import { NOBACK, type PageRecord, type ViewState } from "./types";

let page: PageRecord;
let log: string[];

beforeEach(async () => {
  // `log` is read after the step has run, so the capture has to be in place before a test calls
  // `applyFilter`.
  log = captureLog();
  await loadFixture();
  page = { id: "fabricantes", isBack: "" };
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Read the table through this call after each change. The step replaces `tableState.globalData`
 * with a new object, so a reference taken earlier still shows the table as it was before.
 */
const g = () => {
  if (!tableState.globalData) throw new Error("no table");
  return tableState.globalData;
};
const colNames = () => g().eixoX.map((c) => c.nome);
const rowNames = () => g().eixoY.map((r) => r.baseNome ?? r.nome);

/** First entry of a page, then the view state it left in the page record. */
function enter(filterName: string): ViewState {
  // Leaving out the view state is what makes the step take its first-entry path. The empty `go`
  // means that a deferred reload asked for by the build does nothing here.
  applyFilter(filterName, undefined, undefined, undefined, page, () => {});
  return page.param2 as ViewState;
}

/** One rebuild of the page with a request written into its view state. */
function change(filterName: string, vs: ViewState, req: Partial<ViewState>, param3: unknown = -50): void {
  // The request is written into the same object that `page.param2` holds, and the step changes
  // that object in place. A test can therefore keep reading `vs` after any number of changes.
  // `param3` comes back as given unless an expansion or contraction ran, which turns it into 0.
  Object.assign(vs, req);
  applyFilter(filterName, undefined, vs, param3, page, () => {});
}

describe("getArrayIdFromValue", () => {
  it.each([
    { list: ["a", "b", "b"], v: "b", want: "1" },
    { list: ["a"], v: "a", want: "0" },
    { list: ["a"], v: "z", want: "z" },
    { list: [], v: 3, want: 3 },
  ])("$v in $list gives $want", ({ list, v, want }) => {
    // `toBe` does not convert, so this also checks the type: a hit is a position as text ("b" is
    // first found at 1, giving "1"), while a miss returns the value untouched, the number 3
    // staying a number.
    expect(getArrayIdFromValue(list, v)).toBe(want);
  });
});

describe("applyFilter: first entry", () => {
  it("builds the manufacturer ranking, removes the cluster and stores the parameters", () => {
    // Set to something other than 0 so that the reset made by the first entry of a ranking can be
    // seen below.
    state.g_cluster = 2;
    // Position 2 in the engine's periods is "Fevereiro 2026", which the first entry reads back as
    // `currentBase`.
    state.g_dataBase = 2;
    state.g_acumulado = 0;
    applyFilter("Fabricante", "p1", undefined, -120, page, () => {});
    const vs = page.param2 as ViewState;
    expect(vs).toMatchObject({
      currentTableName: "Fabricante",
      currentTable: "Fabricante",
      currentIndex: "NOTA VAD",
      currentBase: "Fevereiro 2026",
      currentFabricante: "",
      currentFranquia: "",
      currentCluster: 0,
      sort: [0],
      expandContrai: [0],
      expandContraiLin: [0],
      drawBase: true,
      rowSelected: "",
      newArea: false,
    });
    expect(state.g_cluster).toBe(0);
    expect(state.g_acumulado).toBe(0);
    expect(page.param1).toBe("p1");
    // No expansion is pending on a first entry, as both requests start as [0], so the given
    // position passes through unchanged.
    expect(page.param3).toBe(-120);
    // The one-column ranking opens already expanded into NOTA VAD and its channels.
    expect(g().descritivo.rows).toBe("Fabricante");
    expect(colNames().length).toBeGreaterThan(1);
    expect(tableState.globalColStack).toEqual([NOBACK]);
  });

  it("item pages without a manufacturer build no table and draw nothing", () => {
    // Emptied first, so that a table found afterwards could only come from this entry.
    tableState.globalData = null;
    const vs = enter("canais");
    expect(vs).toMatchObject({ currentFabricante: "", currentIndex: "YTD", drawBase: false, sort: [] });
    // The rows are stored even though no table is built, because the first manufacturer chosen
    // later builds its table from `currentTable`.
    expect(vs.currentTable).toEqual(["Bar", "Mercearia"].map((n) => expect.stringContaining(n)));
    expect(tableState.globalData).toBeNull();
  });

  it("item pages take the engine's manufacturer and franchise", () => {
    state.g_fabricante = 0;
    state.g_franquia = 3;
    // With both names set, the franchise is the one handed to the engine, since it is the narrower
    // choice; the manufacturer name is still kept in the view state.
    const vs = enter("itens");
    expect(vs).toMatchObject({
      currentFabricante: "Fabricante Alfa",
      currentFranquia: "Franquia Alfa Um",
      currentIndex: "Resultados",
      drawBase: true,
    });
    expect(state.g_franquia).toBe(3);
    expect(g().tipo).toBe(5);
  });

  it("the big-bet ranking lists manufacturers by the first big-bet index", () => {
    const vs = enter("Big-bets");
    // `currentTable` differs from the page name here. Later changes build from `currentTable` and
    // fall back on the page name only when it is missing.
    expect(vs).toMatchObject({ currentTable: "Fabricante", currentIndex: "SSD AFFORDABILITY" });
    // The fixture has no big bets, so the table's item is reported missing.
    expect(log.some((l) => l.includes("item não encontrado:, SSD AFFORDABILITY"))).toBe(true);
  });
});

describe("applyFilter: change requests", () => {
  it.each([
    { key: "changeTipoAtendimento", field: "g_tipoatendimento", value: "1" },
    { key: "changeTipoFotografia", field: "g_fds", value: "1" },
    { key: "changeTipoSovi", field: "g_sovi", value: "1" },
    { key: "changeAcumulado", field: "g_acumulado", value: 0 },
  ] as const)("$key sets $field and starts the ranking afresh without cluster", ({ key, field, value }) => {
    const vs = enter("Franquia");
    change("Franquia", vs, { changeCluster: "Cluster 1" });
    expect(vs.currentCluster).toBe(1);
    // The stack then holds two entries: the fixed first expansion, marked `NOBACK`, and the one
    // requested here.
    change("Franquia", vs, { expandContraiLin: [0], expandContrai: [1, 1] });
    expect(tableState.globalColStack.length).toBe(2);
    // `changeAcumulado` sends the number 0, which must count as a set request. If it were taken
    // for empty, it would be skipped and never cleared to "".
    change("Franquia", vs, { [key]: value });
    expect(state[field]).toBe(Number(value));
    expect(vs[key]).toBe("");
    expect(state.g_cluster).toBe(0);
    expect(vs.currentCluster).toBe(0);
    // The earlier column expansion is closed (only the fixed first expansion may be there).
    expect(tableState.globalColStack.filter((e) => e !== NOBACK)).toEqual([]);
  });

  it("a request equal to the value in force does nothing and is consumed", () => {
    const vs = enter("Fabricante");
    const before = g();
    // The request is cleared before it is compared with the value in force, so it is consumed
    // although nothing is rebuilt for it.
    change("Fabricante", vs, { changeTipoSovi: "0" });
    expect(vs.changeTipoSovi).toBe("");
    expect(g().descritivo).toEqual(before.descritivo);
    expect(page.param3).toBe(-50);
  });

  it("applies only the first request that differs", () => {
    const vs = enter("Fabricante");
    // `changeTipoSovi` comes before `changeBase` in the list of changes, and the step stops after
    // the first one it applies. The period therefore stays at position 4 and its request stays
    // pending.
    change("Fabricante", vs, { changeTipoSovi: "1", changeBase: "Janeiro 2026" });
    expect(state.g_sovi).toBe(1);
    expect(state.g_dataBase).toBe(4);
    expect(vs.changeBase).toBe("Janeiro 2026");
    // A rebuild with no new request picks up the one left over, moving the period from position 4
    // to 1.
    change("Fabricante", vs, {});
    expect(state.g_dataBase).toBe(1);
    expect(vs.currentBase).toBe("Janeiro 2026");
  });

  it("changeIndex builds the table of the new index", () => {
    const vs = enter("Big-bets");
    change("Big-bets", vs, { changeIndex: "SSD - IC" });
    expect(vs.currentIndex).toBe("SSD - IC");
    expect(g().descritivo).toEqual({ rows: "Fabricante", cols: ["SSD - IC"] });
  });

  it("on the items page changeIndex switches between the analysis tables, opened on their own columns", () => {
    state.g_fabricante = 0;
    const vs = enter("itens");
    expect(g().tipo).toBe(5);
    change("itens", vs, { changeIndex: "Benchmark" });
    expect(g().tipo).toBe(7);
    // The first two columns after the weight, which every analysis shares.
    expect(vs.revealColumns).toEqual([1, 2]);
    change("itens", vs, { changeIndex: "Variação" });
    expect(g().tipo).toBe(9);
    expect(vs.revealColumns).toEqual([1, 2]);
  });

  it("on the items page without a manufacturer changeIndex changes only the box", () => {
    tableState.globalData = null;
    const vs = enter("itens");
    // Without a manufacturer in the engine, the change stores the new index and returns before
    // building. The options bar reads the view state, so its box still follows.
    change("itens", vs, { changeIndex: "Benchmark" });
    expect(vs.currentIndex).toBe("Benchmark");
    expect(tableState.globalData).toBeNull();
    expect(tableOptions("itens", vs)[2]).toMatchObject({ name: "Analise", actived: "Benchmark" });
  });

  it("the first manufacturer builds the table afresh; the next keeps the open expansion", () => {
    const vs = enter("canais");
    // `currentFabricante` was empty, so this goes through `tabela`, which starts afresh. The next
    // manufacturer finds one already set and goes through `rebuildTable`, which keeps the open
    // expansions.
    change("canais", vs, { changeFabricante: "Fabricante Alfa" });
    expect(state.g_fabricante).toBe(0);
    expect(vs.drawBase).toBe(true);
    expect(rowNames()).toHaveLength(2);
    change("canais", vs, { expandContraiLin: [1, 0] });
    expect(tableState.globalLinStack).toHaveLength(1);
    expect(vs.newArea).toBe(true);
    expect(page.param3).toBe(0);
    const expanded = rowNames();
    change("canais", vs, { changeFabricante: "Fabricante Beta" });
    expect(state.g_fabricante).toBe(1);
    expect(tableState.globalLinStack).toHaveLength(1);
    expect(rowNames()).toEqual(expanded);
    expect(vs.sort).toEqual([g().colunaOrdena]);
    expect(g().tituloEixo).toContain("Fabricante Beta");
  });

  it("a franchise rebuilds; RESET returns to the whole manufacturer afresh", () => {
    state.g_fabricante = 0;
    const vs = enter("canais");
    change("canais", vs, { changeFranquia: "Franquia Alfa Dois" });
    expect(vs.currentFranquia).toBe("Franquia Alfa Dois");
    expect(state.g_franquia).toBe(4);
    expect(g().tituloEixo).toContain("Franquia Alfa Dois");
    // Opens a row so that the empty stack after the reset shows the table was started afresh, not
    // just recomputed.
    change("canais", vs, { expandContraiLin: [1, 0] });
    // "RESET" is never stored as a name: the current manufacturer stays, the franchise is cleared,
    // and the engine is given the manufacturer again, which drops its franchise.
    change("canais", vs, { changeFabricante: "RESET" });
    expect(vs).toMatchObject({
      currentFabricante: "Fabricante Alfa",
      currentFranquia: "",
      changeFabricante: "",
    });
    expect(state.g_franquia).toBeNull();
    expect(state.g_fabricante).toBe(0);
    expect(tableState.globalLinStack).toHaveLength(0);
    expect(g().tituloEixo).toContain("Fabricante Alfa");
  });

  it("changeCluster selects the cluster by its name and filters the franchises", () => {
    const vs = enter("Franquia");
    const all = rowNames();
    // The name is turned into its position in the cluster names, here "2", before it reaches the
    // engine. `currentCluster` then takes what the engine returns, the number 2.
    change("Franquia", vs, { changeCluster: "Cluster 2" });
    expect(state.g_cluster).toBe(2);
    expect(vs.currentCluster).toBe(2);
    expect(vs.changeCluster).toBe("");
    expect(rowNames().length).toBeLessThan(all.length);
    expect(rowNames()).not.toContain("Total Brasil");
  });

  it("changeBase selects the period and rebuilds the same table", () => {
    const vs = enter("Fabricante");
    change("Fabricante", vs, { expandContraiLin: [1, 0] });
    change("Fabricante", vs, { changeBase: "Fevereiro 2026" });
    expect(state.g_dataBase).toBe(2);
    expect(vs.currentBase).toBe("Fevereiro 2026");
    expect(tableState.globalLinStack).toHaveLength(1);
    expect(g().eixoY.at(-1)?.contrai).toBe(1);
  });

  it("on the channels page a period change re-expands the open column for the new months", () => {
    state.g_fabricante = 0;
    const vs = enter("canais");
    change("canais", vs, { expandContrai: [1, 0] });
    expect(vs.lastExpande).toBe(0);
    expect(colNames()).toEqual(["YTD", "Jan/26", "Fev/26", "Mar/26", "Abr/26"]);
    expect(g().eixoX[0].contrai).toBe(1);
    // After the recompute, the open column is contracted and expanded again at `lastExpande`, here
    // 0, so the months end at the new period. The contraction comes first, which keeps the stack
    // at one entry instead of two.
    change("canais", vs, { changeBase: "Fevereiro 2026" });
    expect(colNames()).toEqual(["YTD", "Jan/26", "Fev/26"]);
    expect(g().eixoX[0].contrai).toBe(1);
    expect(tableState.globalColStack).toHaveLength(1);
    expect(g().descritivo.cols).toEqual(DATAS.slice(0, 3));
  });

  it("on the channels page the re-expansion is skipped when no column expansion is open", () => {
    state.g_fabricante = 0;
    const vs = enter("canais");
    change("canais", vs, { expandContrai: [1, 0] });
    // Starting afresh empties the column stack but leaves `lastExpande` at 0. That value alone
    // cannot tell whether an expansion is open, so the period change also checks the stack.
    change("canais", vs, { changeTipoSovi: "1" });
    expect(vs.lastExpande).toBe(0);
    expect(tableState.globalColStack).toHaveLength(0);
    change("canais", vs, { changeBase: "Março 2026" });
    expect(tableState.globalColStack).toHaveLength(0);
    // Month columns appear here without any expansion, so `contrai` and the stack are what tell
    // the two cases apart.
    expect(g().eixoX[0].contrai).toBe(0);
    expect(colNames()).toEqual(["YTD", "Jan/26", "Fev/26", "Mar/26"]);
  });
});

describe("applyFilter: expansion requests", () => {
  it("applies the column contraction and the row requests, each once", () => {
    state.g_fabricante = 0;
    const vs = enter("canais");
    change("canais", vs, { expandContrai: [1, 0] });
    change("canais", vs, { expandContrai: [-1, 0] });
    expect(vs.lastExpande).toBe("");
    expect(vs.expandContrai).toEqual([0]);
    expect(tableState.globalColStack).toHaveLength(0);
    expect(vs.newArea).toBe(false);
    change("canais", vs, { expandContraiLin: [1, 0] });
    expect(tableState.globalLinStack).toHaveLength(1);
    // A contraction uses only the sign: the position after -1 is not read, and the table's own
    // stack decides what closes. The given -80 becomes 0 because the layout changed.
    change("canais", vs, { expandContraiLin: [-1, 2] }, -80);
    expect(tableState.globalLinStack).toHaveLength(0);
    expect(vs.expandContraiLin).toEqual([0]);
    expect(page.param3).toBe(0);
    change("canais", vs, {}, -80);
    expect(page.param3).toBe(-80);
  });

  it("a sort request keeps the table and only changes the sort column", () => {
    const vs = enter("Fabricante");
    const before = g().descritivo;
    // No change or expansion runs, so nothing overwrites `sort`. Those that do run set it again
    // from the table's own sort column.
    change("Fabricante", vs, { sort: [2] });
    expect(vs.sort).toEqual([2]);
    expect(g().descritivo).toEqual(before);
    expect(vs.expandContrai).toEqual([0]);
  });

  it("clears the selected line and the new-area mark on every rebuild", () => {
    const vs = enter("Fabricante");
    // Both marks are cleared before the expansion step, so only an expansion made in the same
    // rebuild can leave `newArea` true.
    change("Fabricante", vs, { rowSelected: 3, newArea: true });
    expect(vs.rowSelected).toBe("");
    expect(vs.newArea).toBe(false);
  });
});
