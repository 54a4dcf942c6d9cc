// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLog } from "../../test/support/log";
import { DATAS, loadFixture, MONTHS } from "../../test/support/tables";
import { state } from "../engine/index";
import { applyFilter } from "./filter";
import { ordenaDataObj } from "./ordering";
import { tableState } from "./state";
import type { PageRecord, ViewState } from "./types";
import { captureSection, restoreSection, type SectionView } from "./viewlink";

/**
 * One record serves all the builds of a test. `build` reads the view state back from its `param2`,
 * and a new record for each test keeps one test's state out of the next.
 */
let page: PageRecord;

beforeEach(async () => {
  captureLog();
  await loadFixture();
  page = { id: "section", isBack: "" };
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Looks the table up on each call, because a build can replace it; a reference kept from before a
 * build could be stale.
 */
const table = () => {
  if (!tableState.globalData) throw new Error("no table");
  return tableState.globalData;
};

/** One build of the page: a first entry, or the view state with `req` written into it. */
function build(filterName: string, vs?: ViewState, req: Partial<ViewState> = {}): ViewState {
  // Without `vs` this is a first entry and `req` is ignored. With it, the request is written into
  // the caller's own object, not a copy.
  if (vs) Object.assign(vs, req);
  applyFilter(filterName, undefined, vs, 0, page, () => {});
  return page.param2 as ViewState;
}

/**
 * Both lookups give -1 when nothing matches, and they read the table as it stands when called. As
 * an argument of `build`, they therefore see the table left by the previous build.
 */
const rowAt = (name: string) => table().eixoY.findIndex((r) => (r.baseNome ?? r.nome) === name);
const colAt = (name: string) => table().eixoX.findIndex((c) => c.nome.startsWith(name));

/** What a view shows: the selection, the table's levels and the view state's own fields. */
function shown(vs: ViewState) {
  const g = table();
  // The stacks are copied because a refused restore splices the live arrays in place. `Number` and
  // `?? ""` level out harmless differences, such as a cluster held as text or an unset
  // `lastExpande`.
  return {
    selection: [
      state.g_dataBase,
      state.g_acumulado,
      state.g_tipoatendimento,
      state.g_fds,
      state.g_sovi,
      state.g_cluster,
      state.g_fabricante,
      state.g_franquia,
    ],
    rows: g.descritivo.rows,
    cols: g.descritivo.cols,
    rowNames: g.eixoY.map((r) => r.baseNome ?? r.nome),
    linStack: [...tableState.globalLinStack],
    colStack: [...tableState.globalColStack],
    vs: {
      currentBase: vs.currentBase,
      currentIndex: vs.currentIndex,
      currentFabricante: vs.currentFabricante,
      currentFranquia: vs.currentFranquia,
      currentCluster: Number(vs.currentCluster),
      sort: vs.sort.map(Number),
      lastExpande: vs.lastExpande ?? "",
    },
  };
}

/** Captures the view built by `act`, starts the app afresh, and rebuilds it from what was captured. */
async function roundTrip(filterName: string, act: (vs: ViewState) => ViewState) {
  const vs = act(build(filterName));
  const before = shown(vs);
  // Must come before the fixture is loaded again, since the capture reads the live engine and
  // table as well as `vs`.
  const view = captureSection(filterName, vs);
  await loadFixture();
  // The clone keeps the returned `view` independent of the restore, so the tests check exactly
  // what was captured.
  const again = restoreSection(filterName, structuredClone(view));
  if (!again) throw new Error("the view did not come back");
  // The page's own build with the rebuilt state changes nothing.
  const built = build(filterName, again);
  return { view, before, after: shown(built) };
}

describe("captureSection and restoreSection", () => {
  it("bring back the manufacturers ranking sorted, with a manufacturer and a channel opened", async () => {
    const { view, before, after } = await roundTrip("Fabricante", (vs) => {
      let v = build("Fabricante", vs, { changeTipoSovi: 1 });
      v = build("Fabricante", v, { changeAcumulado: 0 });
      v = build("Fabricante", v, { changeBase: MONTHS[1] });
      v = build("Fabricante", v, { expandContrai: [1, colAt("Bar")] });
      v = build("Fabricante", v, { expandContraiLin: [1, rowAt("Alfa")] });
      // A header touch: the page sorts its table by that column.
      v.sort = [2];
      // Sorting the table and setting `v.sort` go together: the capture takes `ordem` from the
      // view state, while `shown` reads the row order from the table.
      ordenaDataObj(table(), 2);
      return v;
    });
    // The SOVI mode is the third of `indices`, so `changeTipoSovi: 1` gives `[0, 0, 1]`. The
    // opened row is kept by its key, "Fabricante Alfa", not by the shown name "Alfa".
    expect(view).toEqual({
      periodo: MONTHS[1],
      acumulado: 0,
      indices: [0, 0, 1],
      ordem: 2,
      linha: ["Fabricante Alfa"],
      coluna: ["Bar"],
    });
    expect(after).toEqual(before);
    // Equality alone would also hold if the row had opened in neither view; this child row proves
    // that it did.
    expect(after.rowNames).toContain("Alfa 1");
  });

  it("bring back the franchises of one cluster", async () => {
    const { view, before, after } = await roundTrip("Franquia", (vs) =>
      build("Franquia", build("Franquia", vs, { changeTipoFotografia: 1 }), { changeCluster: "Cluster 2" }),
    );
    expect(view.cluster).toBe("Cluster 2");
    expect(view.indices).toEqual([0, 1, 0]);
    expect(after).toEqual(before);
    expect(after.rowNames).not.toContain("Alfa 1");
  });

  it("bring back a franchise's channels with a channel opened and the months opened", async () => {
    const { view, before, after } = await roundTrip("canais", (vs) => {
      let v = build("canais", vs, { changeFabricante: "Fabricante Alfa" });
      v = build("canais", v, { changeFranquia: "Franquia Alfa Dois" });
      v = build("canais", v, { expandContrai: [1, colAt("YTD")] });
      v = build("canais", v, { expandContraiLin: [1, rowAt("Bar")] });
      return v;
    });
    expect(view).toMatchObject({
      fabricante: "Fabricante Alfa",
      franquia: "Franquia Alfa Dois",
      linha: ["Bar"],
    });
    expect(after).toEqual(before);
    // The opened column is found by its "YTD" heading but kept under the period text that its
    // opening produced.
    expect(view.coluna).toEqual([DATAS[0]]);
    // For "canais" the restore records the index of the opened column here. Index 0 is a real
    // position and must not be taken for unset.
    expect(after.vs.lastExpande).toBe(0);
  });

  it("bring back an analysis of the items page", async () => {
    const { view, before, after } = await roundTrip("itens", (vs) =>
      build("itens", build("itens", vs, { changeFabricante: "Fabricante Beta" }), {
        changeIndex: "Benchmark",
      }),
    );
    expect(view).toMatchObject({ fabricante: "Fabricante Beta", indice: "Benchmark" });
    expect(after).toEqual(before);
  });

  it("bring back an item page without a manufacturer as no table", () => {
    const vs = restoreSection("grupos", { periodo: DATAS[2] });
    expect(vs).toMatchObject({ currentFabricante: "", currentBase: DATAS[2], sort: [] });
    // With no manufacturer the restore returns its state before building a table, so `globalData`
    // stays null. A null result would instead mean refusal.
    expect(tableState.globalData).toBeNull();
  });
});

describe("restoreSection refuses a view the dataset does not fit", () => {
  it.each<[string, string, SectionView]>([
    ["a manufacturer row that is gone", "Fabricante", { linha: ["Fabricante Gama"] }],
    ["a franchise, which does not open", "Fabricante", { linha: ["Franquia Alfa Um"] }],
    ["an item that is no column of the table", "Fabricante", { coluna: ["Ponto Extra"] }],
    ["a second level under a level that is missing", "Fabricante", { coluna: ["Gelo", "Bar"] }],
    ["a sort column beyond the table", "Fabricante", { ordem: 40 }],
    ["a cluster that is gone", "Franquia", { cluster: "Cluster 9" }],
    ["opened rows with no manufacturer to show", "canais", { linha: ["Bar"] }],
  ])("%s, and leaves the engine and the table as they were", (_, filterName, view) => {
    const vs = build("Fabricante");
    // Differs from the 0 in the requested `indices`, so the final comparison fails if the engine's
    // selection is not put back.
    state.g_sovi = 1;
    const before = shown(vs);
    expect(restoreSection(filterName, { periodo: MONTHS[0], indices: [1, 2, 0], ...view })).toBeNull();
    expect(shown(vs)).toEqual(before);
  });
});
