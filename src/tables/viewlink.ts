/**
 * A section page's view as a few names, and back: what a link or a
 * favourite keeps of it (the selection, the table's opened rows and columns,
 * the sort column) and the view state and table rebuilt from them. Opened
 * levels are kept by the key each opening produced (an item path, a group
 * name, the year's period text), and are opened again through the table's
 * own expansions, so a level the dataset no longer has is found missing.
 */
import { state as engine, setaClusterBase, setaDataBase, setaFabricanteBase } from "../engine/index";
import { tabela } from "./descriptor";
import { startingTable } from "./filter";
import { clusterNames, ITEM_PAGES, isSet } from "./groups";
import {
  columnExpansion,
  expandeColDataObj,
  expandeColunaUnica,
  expandeLinDataObj,
  ordenaDataObj,
  rowExpansion,
} from "./ordering";
import { tableState } from "./state";
import { type ColStackEntry, type DataObj, NOBACK, type RowsArg, type ViewState } from "./types";

/** What makes a section page's view, besides the page and its mode. */
export interface SectionView {
  periodo?: string;
  acumulado?: 0 | 1;
  /** Service area, photo type and SOVI mode. */
  indices?: [number, number, number];
  /** A cluster name; absent for no cluster filter. */
  cluster?: string;
  fabricante?: string;
  franquia?: string;
  /** The page's index column: a big-bet index, or the items page's analysis. */
  indice?: string;
  ordem?: number;
  linha?: string[];
  coluna?: string[];
}

const firstKey = (e: ColStackEntry): string | undefined => (Array.isArray(e) ? e[0] : e);

/** The keys of the opened levels, outermost first: each `rows` or `cols` an opening built. */
function openedRows(current: RowsArg): string[] {
  const st = tableState.globalLinStack;
  if (st.length === 0) return [];
  return [...st.slice(1), current].filter((r): r is string => typeof r === "string");
}

function openedColumns(current: string[]): string[] {
  const st = tableState.globalColStack;
  // The automatic first opening (marked NOBACK) is made again by every build.
  const from = st[0] === NOBACK ? 2 : 1;
  if (st.length < from) return [];
  return [...st.slice(from), current].map(firstKey).filter((k): k is string => typeof k === "string");
}

/** The view of section `filterName` with view state `vs`, read from the engine and the current table. */
export function captureSection(filterName: string, vs: ViewState): SectionView {
  const view: SectionView = {
    periodo: isSet(vs.currentBase) ? String(vs.currentBase) : undefined,
    acumulado: engine.g_acumulado === 1 ? 1 : 0,
    indices: [engine.g_tipoatendimento, engine.g_fds, engine.g_sovi],
  };
  const cluster = Number(vs.currentCluster ?? 0);
  if (filterName === "Franquia" && cluster > 0) view.cluster = clusterNames()[cluster];
  if (ITEM_PAGES.has(filterName)) {
    if (isSet(vs.currentFabricante)) view.fabricante = String(vs.currentFabricante);
    if (isSet(vs.currentFranquia)) view.franquia = String(vs.currentFranquia);
  }
  if (filterName === "Big-bets" || filterName === "itens") view.indice = String(vs.currentIndex ?? "");
  const g = tableState.globalData;
  if (!g || vs.drawBase === false) return view;
  const sort = Number(vs.sort?.[0]);
  if (Number.isInteger(sort) && sort > 0) view.ordem = sort;
  const linha = openedRows(g.descritivo.rows);
  const coluna = openedColumns(g.descritivo.cols);
  if (linha.length > 0) view.linha = linha;
  if (coluna.length > 0) view.coluna = coluna;
  return view;
}

/** The engine's selection and the table's state, to put back when a view cannot be rebuilt. */
function snapshot(): () => void {
  const sel = {
    g_dataBase: engine.g_dataBase,
    g_acumulado: engine.g_acumulado,
    g_tipoatendimento: engine.g_tipoatendimento,
    g_fds: engine.g_fds,
    g_sovi: engine.g_sovi,
    g_fabricante: engine.g_fabricante,
    g_franquia: engine.g_franquia,
    g_cluster: engine.g_cluster,
  };
  const g = tableState.globalData;
  const lin = [...tableState.globalLinStack];
  const col = [...tableState.globalColStack];
  return () => {
    Object.assign(engine, sel);
    tableState.globalData = g;
    tableState.globalLinStack.splice(0, Infinity, ...lin);
    tableState.globalColStack.splice(0, Infinity, ...col);
  };
}

/** The position of the first row (column) whose opening builds `key`, or -1. */
function rowOpening(g: DataObj, key: string): number {
  return g.eixoY.findIndex((r, i) => r.expande === 1 && rowExpansion(g, i) === key);
}

function columnOpening(g: DataObj, key: string): number {
  return g.eixoX.findIndex((c, i) => c.expande === 1 && columnExpansion(g, i)[0] === key);
}

/**
 * Rebuilds section `filterName` at `view`: selects its period, variants,
 * cluster and manufacturer in the engine, builds the table, opens its levels
 * and checks its sort column. Result: the view state to build the page with,
 * or null when the view does not fit the dataset (a level or column it names
 * is not there); then the engine and the table are left as they were.
 */
export function restoreSection(filterName: string, view: SectionView): ViewState | null {
  const undo = snapshot();
  const vs = rebuild(filterName, view);
  if (!vs) undo();
  return vs;
}

function rebuild(filterName: string, view: SectionView): ViewState | null {
  if (view.periodo !== undefined) setaDataBase(view.periodo);
  else setaDataBase(engine.datas[engine.g_dataBase] ?? "");
  if (view.acumulado !== undefined) engine.g_acumulado = view.acumulado;
  if (view.indices) [engine.g_tipoatendimento, engine.g_fds, engine.g_sovi] = view.indices;

  const start = startingTable(filterName);
  const cols = view.indice ?? start.cols;
  const item = ITEM_PAGES.has(filterName);
  const fab = item ? (view.fabricante ?? "") : "";
  const franq = item ? (view.franquia ?? "") : "";
  let cluster = 0;
  if (item) {
    if (franq || fab) setaFabricanteBase(franq || fab);
  } else {
    cluster = view.cluster === undefined ? 0 : clusterNames().indexOf(view.cluster);
    if (cluster < 0) return null;
    setaClusterBase(cluster);
  }
  const vs: ViewState = {
    currentTableName: filterName,
    currentTable: start.rows,
    currentIndex: cols,
    currentBase: view.periodo ?? engine.datas[engine.g_dataBase] ?? "",
    currentFabricante: fab,
    currentFranquia: franq,
    currentCluster: cluster,
    sort: [],
    expandContrai: [0],
    expandContraiLin: [0],
  };
  // The item pages show no table until a manufacturer is chosen.
  if (item && !fab) return view.ordem === undefined && !view.linha && !view.coluna ? vs : null;

  tabela(start.rows, cols);
  let g = expandeColunaUnica(tableState.globalData as DataObj);
  for (const key of view.coluna ?? []) {
    const c = columnOpening(g, key);
    if (c < 0) return null;
    g = expandeColDataObj(g, c);
    if (filterName === "canais") vs.lastExpande = c;
  }
  for (const key of view.linha ?? []) {
    const r = rowOpening(g, key);
    if (r < 0) return null;
    g = expandeLinDataObj(g, r);
  }
  tableState.globalData = g;
  if (view.ordem !== undefined && (g.naoOrdena === 1 || g.eixoX[view.ordem]?.ordena !== 1)) return null;
  // The chart follows the table's sort column, which the page's table sets when it is drawn.
  if (view.ordem !== undefined) ordenaDataObj(g, view.ordem);
  vs.sort = [g.colunaOrdena];
  return vs;
}
