/**
 * The filter step that a section page runs on each build: it applies the one
 * change request the selection page left in the view state, builds or
 * rebuilds the current descriptor, applies a pending expansion or contraction
 * and stores the page's parameters for the next rebuild.
 */
import {
  state as engine,
  g_tipos_bigbets,
  listaCanais,
  setaClusterBase,
  setaDataBase,
  setaFabricanteBase,
} from "../engine/index";
import { debug } from "../shell/log";
import { applySettingChange, type SettingChange, settingDiffers } from "./changes";
import { dadosTabela, tabela } from "./descriptor";
import { clusterNames, ITEM_PAGES, isSet } from "./groups";
import {
  contraiColDataObj,
  contraiLinDataObj,
  expandeColDataObj,
  expandeColunaUnica,
  expandeLinDataObj,
} from "./ordering";
import { tableState } from "./state";
import { type Go, NOBACK, type PageRecord, type RowsArg, type ViewState } from "./types";

/**
 * The position, as text, of the first element equal to `value`; `value`
 * itself when there is none.
 */
export function getArrayIdFromValue(list: readonly unknown[] | null | undefined, value: unknown): unknown {
  const i = list ? list.indexOf(value) : -1;
  return i >= 0 ? String(i) : value;
}

/** The engine's base month as its period text. */
function baseText(): string {
  return engine.datas[engine.g_dataBase] ?? "";
}

function groupName(g: number | null): string {
  return g === null || g === undefined ? "" : (engine.grupos[g]?.nome ?? "");
}

/** The rows of an item page: the channels, or the KPI groups on "grupos". */
function itemRows(filterName: string): RowsArg {
  if (filterName === "grupos")
    return [...((engine.veltaMobileData?.kpiGrupos as string[] | undefined) ?? [])];
  return [...listaCanais()];
}

/** The same table, with its open expansions, recomputed under the current filters. */
function rebuildTable(): void {
  const g = tableState.globalData;
  if (!g) return;
  tableState.globalData = dadosTabela(g.descritivo.rows, g.descritivo.cols);
}

function sortOfTable(): (number | string)[] {
  const g = tableState.globalData;
  return g ? [g.colunaOrdena] : [];
}

function hasSelection(vs: ViewState): boolean {
  return isSet(vs.currentFabricante) || isSet(vs.currentFranquia);
}

/** Starts the page's table afresh (a variant or accumulation change). */
function afresh(filterName: string, vs: ViewState): void {
  if (ITEM_PAGES.has(filterName)) {
    vs.currentTable = itemRows(filterName);
    if (hasSelection(vs)) tabela(vs.currentTable, String(vs.currentIndex));
  } else {
    setaClusterBase(0);
    vs.currentCluster = 0;
    tabela(vs.currentTable ?? filterName, String(vs.currentIndex));
  }
}

/** The `rows` and first `cols` a page's table starts from. */
export function startingTable(filterName: string): { rows: RowsArg; cols: string } {
  if (filterName === "Big-bets") return { rows: "Fabricante", cols: g_tipos_bigbets[0] };
  if (ITEM_PAGES.has(filterName))
    return { rows: itemRows(filterName), cols: filterName === "itens" ? "Resultados" : "YTD" };
  return { rows: filterName, cols: "NOTA VAD" };
}

/** First entry: the view state from the engine's current filter state. */
function firstEntry(filterName: string): ViewState {
  setaDataBase(baseText());
  const { rows, cols } = startingTable(filterName);
  let fab = "";
  let franq = "";
  let built = false;
  if (ITEM_PAGES.has(filterName)) {
    fab = groupName(engine.g_fabricante);
    franq = groupName(engine.g_franquia);
    if (franq) setaFabricanteBase(franq);
    else if (fab) setaFabricanteBase(fab);
    if (fab || franq) {
      tabela(rows, cols);
      built = true;
    }
  } else {
    setaClusterBase(0);
    tabela(rows, cols);
    built = true;
  }
  return {
    currentTableName: filterName,
    currentTable: rows,
    currentIndex: cols,
    currentBase: baseText(),
    currentFabricante: fab,
    currentFranquia: franq,
    currentCluster: 0,
    sort: built ? sortOfTable() : [],
    expandContrai: [0],
    expandContraiLin: [0],
  };
}

/** The channels page's column expansion is open (above the fixed first expansion). */
function columnExpansionOpen(): boolean {
  const st = tableState.globalColStack;
  return st.length > 0 && st[st.length - 1] !== NOBACK;
}

type Change = (vs: ViewState, req: unknown, filterName: string) => void;

interface ChangeRow {
  key: keyof ViewState & string;
  differs: (vs: ViewState, req: unknown) => boolean;
  apply: Change;
}

/** A request that selects one engine setting; the table starts afresh. */
function settingChange(key: SettingChange): ChangeRow {
  return {
    key,
    differs: (_vs, req) => settingDiffers(key, req),
    apply: (vs, req, f) => {
      applySettingChange(key, req);
      afresh(f, vs);
    },
  };
}

/** The change requests, in the order they are looked at, with the value each is compared with. */
const CHANGES: ChangeRow[] = [
  settingChange("changeTipoAtendimento"),
  settingChange("changeTipoFotografia"),
  settingChange("changeTipoSovi"),
  settingChange("changeAcumulado"),
  {
    key: "changeIndex",
    differs: (vs, req) => req !== vs.currentIndex,
    apply: (vs, req, f) => {
      vs.currentIndex = String(req);
      if (f === "itens" && engine.g_fabricante === null) return;
      tabela(vs.currentTable ?? f, vs.currentIndex);
      // The new analysis opens on its own columns, the first two after the weight.
      if (f === "itens") vs.revealColumns = [1, 2];
    },
  },
  {
    key: "changeFabricante",
    differs: (vs, req) => req !== vs.currentFabricante,
    apply: (vs, req, f) => {
      const reset = req === "RESET";
      const before = isSet(vs.currentFabricante);
      if (!reset) vs.currentFabricante = String(req);
      vs.currentFranquia = "";
      if (isSet(vs.currentFabricante)) setaFabricanteBase(String(vs.currentFabricante));
      if (!before || reset) {
        if (isSet(vs.currentFabricante)) tabela(vs.currentTable ?? f, String(vs.currentIndex));
      } else rebuildTable();
      vs.sort = sortOfTable();
    },
  },
  {
    key: "changeFranquia",
    differs: (vs, req) => req !== vs.currentFranquia,
    apply: (vs, req) => {
      vs.currentFranquia = String(req);
      setaFabricanteBase(vs.currentFranquia);
      rebuildTable();
      vs.sort = sortOfTable();
    },
  },
  {
    key: "changeCluster",
    differs: () => true,
    apply: (vs, req) => {
      // An unknown name keeps the engine's cluster; the view state follows the engine.
      vs.currentCluster = setaClusterBase(getArrayIdFromValue(clusterNames(), req) as string);
      rebuildTable();
    },
  },
  {
    key: "changeBase",
    differs: (vs, req) => req !== vs.currentBase,
    apply: (vs, req, f) => {
      setaDataBase(req as string);
      vs.currentBase = String(req);
      rebuildTable();
      const col = vs.lastExpande;
      const g = tableState.globalData;
      if (f === "canais" && isSet(col) && g && columnExpansionOpen()) {
        const contracted = contraiColDataObj(g);
        tableState.globalData = expandeColDataObj(contracted, Number(col));
      }
    },
  },
];

/** Applies the first change request that is set and differs from the value in force. */
function applyChange(filterName: string, vs: ViewState): void {
  for (const ch of CHANGES) {
    const req = vs[ch.key];
    if (!isSet(req)) continue;
    // A request that is looked at is always consumed: one left in the state
    // would come back to life as soon as the value in force changes.
    vs[ch.key] = "";
    if (!ch.differs(vs, req)) continue;
    debug("applyFilter:", ch.key, req);
    ch.apply(vs, req, filterName);
    return;
  }
}

/** Applies the first pending expansion or contraction request; returns the new `param3`. */
function applyExpansion(filterName: string, vs: ViewState, param3: unknown): unknown {
  const g = tableState.globalData;
  if (!g) return param3;
  const col = vs.expandContrai ?? [0];
  const lin = vs.expandContraiLin ?? [0];
  if (col[0] === 1) {
    tableState.globalData = expandeColDataObj(g, Number(col[1]));
    if (filterName === "canais") vs.lastExpande = Number(col[1]);
    vs.newArea = true;
    vs.expandContrai = [0];
  } else if (col[0] === -1) {
    tableState.globalData = contraiColDataObj(g);
    if (filterName === "canais") vs.lastExpande = "";
    vs.expandContrai = [0];
  } else if (lin[0] === 1) {
    tableState.globalData = expandeLinDataObj(g, Number(lin[1]));
    vs.newArea = true;
    vs.expandContraiLin = [0];
  } else if (lin[0] === -1) {
    tableState.globalData = contraiLinDataObj(g);
    vs.expandContraiLin = [0];
  } else {
    return param3;
  }
  vs.sort = sortOfTable();
  return 0;
}

/**
 * The filter step of a section page: applies the view state's change request
 * (or starts afresh without one), builds the table, applies a pending
 * expansion and stores `param1`, the view state and `param3` into `page`,
 * the router's current record. A deferred reload the build asks for
 * reloads `page` with `go`.
 */
export function applyFilter(
  filterName: string,
  param1: unknown,
  param2: ViewState | null | undefined,
  param3: unknown,
  page: PageRecord,
  go: Go,
): void {
  const outer = tableState.building;
  tableState.building = { page, go };
  try {
    filterStep(filterName, param1, param2, param3, page);
  } finally {
    tableState.building = outer;
  }
}

function filterStep(
  filterName: string,
  param1: unknown,
  param2: ViewState | null | undefined,
  param3: unknown,
  page: PageRecord,
): void {
  let vs: ViewState;
  if (!param2 || typeof param2 !== "object") vs = firstEntry(filterName);
  else {
    vs = param2;
    applyChange(filterName, vs);
  }
  vs.drawBase = !(ITEM_PAGES.has(filterName) && !isSet(vs.currentFabricante));
  vs.rowSelected = "";
  vs.newArea = false;
  const p3 = applyExpansion(filterName, vs, param3);
  if (vs.drawBase && tableState.globalData) tableState.globalData = expandeColunaUnica(tableState.globalData);
  page.param1 = param1;
  page.param2 = vs;
  page.param3 = p3;
}
