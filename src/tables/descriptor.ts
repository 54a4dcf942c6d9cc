import {
  clearPath,
  getIndice,
  getItem,
  isIndexed,
  legendaExtra,
  seloAmostral,
  shortDate,
  state,
} from "../engine/index";
import type { GroupRecord, ItemRecord } from "../engine/types";
import { error, warn } from "../shell/log";
import { analysisCells, analysisColumns, analysisKind } from "./analysis";
import { groupTitle, nomeCurto, selectedGroup } from "./groups";
import { bit, hasChildren, isPeriodKey, itemKey, NOTA_VAD, namesItem, rowKey } from "./keys";
import { keepListOrder } from "./listorder";
import { clearPathInv, getSubs } from "./paths";
import { cancelRetry, endReloadChain, retry, retryRequests } from "./retry";
import { clearStacks, tableState } from "./state";
import type { ColsArg, ColumnEntry, DataObj, Flag, RowEntry, RowsArg, TableCell } from "./types";
import { LINE_BREAK, NOBACK } from "./types";
import { getTabVal, getTabYTD, getTabYTDDate } from "./values";

const NOTA_VAD_FINAL = "NOTA VAD FINAL";

/** Footnote of the manufacturer ranking with the penalty pair. */
export const PENALTY_NOTE =
  "* A 'Nota VAD com penalização' é o resultado da nota do VAD, subtraída do total de pontos perdidos " +
  "pelo não cumprimento de ideais amostrais de municípios. Veja mais detalhes no Manual Operativo REV10";

/** Header of the first column of the penalty pair (the item "NOTA VAD FINAL"). */
export const PENALTY_HEAD_WITH = ["NOTA VAD", "FINAL", "(com penalização)", `*${seloAmostral}`].join(
  LINE_BREAK,
);
/** Header of the second column of the penalty pair (the item "NOTA VAD"). */
export const PENALTY_HEAD_WITHOUT = ["NOTA VAD", "(sem penalização)", seloAmostral].join(LINE_BREAK);

/**
 * The penalty pair of the manufacturer ranking applies: rows "Fabricante",
 * `cols` given as a list (other than just "NOTA VAD") whose first entry, not
 * counting a leading "NOTA VAD FINAL", is "NOTA VAD", the general
 * configuration, and a dataset that has "NOTA VAD FINAL".
 */
function penaltyApplies(rows: RowsArg, cols: ColsArg): boolean {
  if (rows !== "Fabricante" || !Array.isArray(cols)) return false;
  // The list stored for a one-column ranking stands for the single text, so that
  // a rebuild from it stays one column.
  if (cols.length === 1 && cols[0] === NOTA_VAD) return false;
  const first = cols[0] === NOTA_VAD_FINAL ? cols[1] : cols[0];
  return first === NOTA_VAD && getIndice() === "." && getItem(NOTA_VAD_FINAL).length > 0;
}

function groupRow(g: GroupRecord, nome: string, estilo: string, total: boolean): RowEntry {
  return {
    nome,
    idx: g.idx,
    path: "",
    expande: bit(!total && (g.sub?.length ?? 0) > 1),
    contrai: 0,
    estilo,
    linhaTotal: bit(total),
  };
}

/** Rows of a manufacturer or franchise ranking, with the total groups last. */
function groupRankingRows(obj: DataObj, kind: "Fabricante" | "Franquia"): RowEntry[] {
  obj.estiloEixo = "EixoFabricante";
  obj.rank = 1;
  obj.tituloEixo = kind === "Fabricante" ? "Fabricantes" : "Franquias";
  obj.subTituloEixo = "";
  const wanted = kind === "Fabricante" ? 1 : 2;
  const cluster = state.g_cluster;
  const groups = state.grupos;
  const out: RowEntry[] = [];
  // The last two groups of the list are special groups that no ranking shows.
  for (let i = 0; i < groups.length - 2; i++) {
    const g = groups[i];
    if (!g || !(g.tipo & wanted) || g.field === "T") continue;
    if (wanted === 2 && cluster !== 0 && g.cluster !== cluster) continue;
    out.push(groupRow(g, nomeCurto(g), kind, false));
  }
  if (wanted === 1 || cluster === 0) {
    for (const g of groups) if (g && g.field === "T") out.push(groupRow(g, g.nome, "ValorTotal", true));
  }
  return out;
}

function itemRow(it: ItemRecord): RowEntry {
  return {
    nome: it.nome,
    idx: it.idx,
    path: it.path,
    expande: hasChildren(it),
    contrai: 0,
    estilo: it.estilo ?? "",
    linhaTotal: 0,
  };
}

/** Rows of an item's children (pass-through levels replaced by theirs), the item itself last. */
function childRows(it: ItemRecord): RowEntry[] {
  const out: RowEntry[] = [];
  for (const i of getSubs(it)) {
    const child = state.canais[i];
    if (child) out.push(itemRow(child));
  }
  out.push({ ...itemRow(it), expande: 0, linhaTotal: 1 });
  return out;
}

/** Rows of a manufacturer's franchises, with the manufacturer as total row. */
function franchiseRows(obj: DataObj, fab: GroupRecord): RowEntry[] {
  obj.estiloEixo = "EixoFabricante";
  obj.tituloEixo = `Fabricante: ${fab.nome}`;
  obj.subTituloEixo = "";
  obj.rank = 1;
  const out: RowEntry[] = [];
  for (const i of fab.sub ?? []) {
    const f = state.grupos[i];
    if (f) out.push({ ...groupRow(f, nomeCurto(f), "Franquia", false), expande: 0 });
  }
  out.push(groupRow(fab, `Total ${nomeCurto(fab)}`, "Fabricante", true));
  return out;
}

const EMPTY_ROW: Readonly<RowEntry> = {
  nome: "",
  idx: -1,
  expande: 0,
  contrai: 0,
  estilo: "",
  linhaTotal: 0,
};

/** Reads the markers of a list entry: "^" or ";", then "~", then "#", then the key. */
function readEntry(entry: string): { children: boolean; usePath: boolean; isLeaf: boolean; key: string } {
  let s = entry;
  let children = false;
  if (s.startsWith("^")) {
    children = true;
    s = s.slice(1);
  } else if (s.startsWith(";")) s = s.slice(1);
  const usePath = s.startsWith("~");
  if (usePath) s = s.slice(1);
  const isLeaf = s.startsWith("#");
  if (isLeaf) s = s.slice(1);
  return { children, usePath, isLeaf, key: s };
}

/** A row standing for every item of `list`, named by its inverted readable path. */
function pathRow(it: ItemRecord, expande: Flag): RowEntry {
  return {
    nome: clearPathInv(it.path, false),
    idx: it.idx,
    path: `~${it.path}`,
    expande,
    contrai: 0,
    estilo: "canal-3 canal-3-sub-1",
    linhaTotal: 0,
  };
}

/**
 * Rows of a list of row texts. A "^" entry whose key matches several items is
 * followed by those items, as any entry with several matches; no lookup of a
 * pillar's leaf items is made.
 */
function listRows(obj: DataObj, rows: string[]): RowEntry[] {
  obj.tree = 1;
  if (rows.length > 0 && getItem(String(rows[0])).length > 0) obj.tipo = 1;
  const out: RowEntry[] = [];
  for (const raw of rows) {
    const { children, usePath, isLeaf, key } = readEntry(String(raw));
    const clist = getItem(key);
    const first = clist[0];
    if (!first) {
      out.push({ ...EMPTY_ROW });
      continue;
    }
    let row: RowEntry;
    if (clist.length === 1 && !usePath) row = itemRow(first);
    else if (usePath)
      row = {
        // A key that names several items has no readable path of its own: show the key.
        nome: clearPathInv(key, false) || key,
        idx: first.idx,
        path: `~${key}`,
        expande: 0,
        contrai: 0,
        estilo: "canal-3 canal-3-sub-1",
        linhaTotal: 0,
      };
    else
      row = {
        // Several items, shown as their weighted mean: not expanded, since an
        // expansion could open only one of them, under the same name with another value.
        nome: key,
        idx: first.idx,
        path: key,
        expande: 0,
        contrai: 0,
        estilo: "canal-3",
        linhaTotal: 0,
      };
    if (isLeaf) {
      row.path = `#${row.path}`;
      row.estilo = "canal-3 canal-3-sub-0";
      row.expande = bit(clist.length === 1);
    }
    out.push(row);
    if (!children) continue;
    if (clist.length === 1 && !isLeaf) {
      // Direct children; a pass-through child is replaced by its own direct children (one level).
      for (const i of first.sub ?? []) {
        const child = state.canais[i];
        if (!child) continue;
        if (!child.pula) out.push(itemRow(child));
        else
          for (const j of child.sub ?? []) {
            const grand = state.canais[j];
            if (grand) out.push(itemRow(grand));
          }
      }
    } else {
      for (const it of clist) out.push(pathRow(it, hasChildren(it)));
    }
  }
  return out;
}

/** The table's rows, by the first case that fits. */
function buildRows(obj: DataObj, rows: RowsArg): RowEntry[] {
  if (rows === "Fabricante" || rows === "Franquia") return groupRankingRows(obj, rows);
  if (typeof rows === "string") {
    // A manufacturer's name is no item: ask the index quietly first.
    const found = isIndexed(rows) ? getItem(rows)[0] : undefined;
    if (found) {
      obj.tipo = 1;
      return childRows(found);
    }
    if (Object.hasOwn(state.engarrafadorIdx, rows)) {
      const fab = state.grupos[state.engarrafadorIdx[rows] as number];
      if (fab) return franchiseRows(obj, fab);
    }
    return [];
  }
  if (Array.isArray(rows)) return listRows(obj, rows);
  return [];
}

/**
 * The column list. A text becomes a list; a leading "Bonus" before
 * other entries is dropped; then the penalty pair: "NOTA VAD FINAL" put in
 * front when it applies, removed otherwise (unless it is the only entry).
 */
function prepareCols(cols: ColsArg, penalty: boolean): string[] {
  let list = typeof cols === "string" ? [cols] : Array.isArray(cols) ? cols.map(String) : [];
  if (list.length > 1 && list[0] === "Bonus") list = list.slice(1);
  if (penalty) {
    if (list[0] !== NOTA_VAD_FINAL) list.unshift(NOTA_VAD_FINAL);
  } else {
    const rest = list.filter((c) => c !== NOTA_VAD_FINAL);
    if (rest.length > 0) list = rest;
  }
  return list;
}

/** Columns of items; an entry that names no item is logged, left out, and reloads the page. */
function itemColumns(list: readonly string[], keys: string[]): ColumnEntry[] {
  const out: ColumnEntry[] = [];
  for (const entry of list) {
    const it = getItem(entry)[0];
    if (!it) {
      error("erro getItem ", entry);
      retry();
      continue;
    }
    keys.push(itemKey(it));
    out.push({
      nome: it.nome,
      path: it.path,
      idx: it.idx,
      expande: hasChildren(it),
      contrai: 0,
      ordena: 1,
      estilo: it.estilo || "canal-2",
      estiloColuna: "",
    });
  }
  return out;
}

/** Period columns: "YTD" and the months up to the base month. */
function periodColumns(): ColumnEntry[] {
  const out: ColumnEntry[] = [];
  for (let i = 0; i <= state.g_dataBase && i < state.datas.length; i++) {
    const text = state.datas[i] as string;
    out.push({
      nome: shortDate(text),
      path: "",
      idx: state.dataIdx[text] ?? i,
      expande: bit(i === 0),
      contrai: 0,
      ordena: 1,
      estilo: i === 0 ? "Acumulado" : "Periodo",
      estiloColuna: "",
    });
  }
  return out;
}

/** Cells of a group ranking: each column's item for each row's group. */
function groupCells(obj: DataObj, keys: readonly string[]): TableCell[][] {
  const acum = state.g_acumulado === 1;
  const base = state.g_dataBase;
  return obj.eixoY.map((row) => {
    if (row.path === undefined) return [];
    return keys.map((key) => (acum ? getTabYTD(row.idx, key) : getTabVal(base, row.idx, key)));
  });
}

/** Cells of an item table with period columns, for the selected group. */
function periodCells(obj: DataObj): TableCell[][] {
  const g = selectedGroup();
  if (g === null) {
    warn("dadosTabela: no manufacturer or franchise selected for a period table");
    return obj.eixoY.map(() => []);
  }
  obj.tituloEixo = groupTitle(g);
  obj.subTituloEixo = "";
  const acum = state.g_acumulado === 1;
  const base = state.g_dataBase;
  return obj.eixoY.map((row) => {
    const key = rowKey(row);
    if (key === undefined) return [];
    return obj.eixoX.map((col) => {
      if (col.idx === 0) return getTabYTDDate(base, g, key);
      return acum ? getTabYTDDate(col.idx, g, key) : getTabVal(col.idx, g, key);
    });
  });
}

/**
 * Builds a table descriptor from the engine's data and the current selection.
 * `rows`: "Fabricante", "Franquia", an item's name or path, a manufacturer's
 * name, or a list of row texts. `cols`: one or more item keys, "YTD" or a
 * period list, or "Resultados", "Benchmark", "Variação". Never changes
 * `globalData`.
 */
export function dadosTabela(rows: RowsArg, cols: ColsArg): DataObj {
  const requestsBefore = retryRequests();
  const obj: DataObj = {
    tipo: 0,
    rank: 0,
    marcaMelhor: 1,
    colunaOrdena: 0,
    tituloEixo: "",
    subTituloEixo: "",
    eixoX: [],
    eixoY: [],
    dataXY: [],
    descritivo: { rows, cols: [] },
  };
  const penalty = penaltyApplies(rows, cols);
  obj.eixoY = buildRows(obj, rows);
  keepListOrder(obj.eixoY);
  let list = prepareCols(cols, penalty);

  const first = list[0];
  const keys: string[] = [];
  // The keywords are tried before the item lookup only so that every period or
  // analysis table does not log a failed lookup of its keyword.
  const analysis = analysisKind(first);
  if (isPeriodKey(first) && !namesItem(first)) {
    obj.tipo = 3;
    obj.eixoX = periodColumns();
  } else if (analysis !== undefined && !namesItem(first)) {
    const made = analysisColumns(obj, analysis);
    obj.eixoX = made.columns;
    list = made.stored;
  } else if (first !== undefined && getItem(first).length > 0) {
    obj.eixoX = itemColumns(list, keys);
    if (penalty && obj.eixoX.length >= 2) {
      const [withPenalty, without] = obj.eixoX as [ColumnEntry, ColumnEntry];
      withPenalty.nome = PENALTY_HEAD_WITH;
      without.nome = PENALTY_HEAD_WITHOUT;
      without.expande = 0;
      legendaExtra(PENALTY_NOTE);
    } else legendaExtra("");
  } else if (first) obj.semDados = first;

  const last = obj.eixoY[obj.eixoY.length - 1];
  const firstCol = obj.eixoX[0];
  if (firstCol && (obj.tipo === 0 || obj.tipo === 1) && last?.linhaTotal === 1) last.estilo = firstCol.estilo;

  if (obj.eixoX.length > 0) {
    if (obj.tipo === 0) obj.dataXY = groupCells(obj, keys);
    else if (obj.tipo === 3) obj.dataXY = periodCells(obj);
    else if (obj.tipo !== 1) obj.dataXY = analysisCells(obj);
    else obj.dataXY = obj.eixoY.map(() => []);
  } else obj.dataXY = obj.eixoY.map(() => []);

  finish(obj, list);
  if (retryRequests() === requestsBefore) endReloadChain();
  return obj;
}

/** The end of every build: sortability, the stored arguments and the contraction handles. */
function finish(obj: DataObj, cols: string[]): void {
  obj.colunaOrdena = 0;
  const firstCol = obj.eixoX[0];
  if ((firstCol && firstCol.ordena === 0) || obj.tree === 1) {
    obj.naoOrdena = 1;
    obj.colunaOrdena = -1;
    obj.marcaMelhor = 0;
    obj.rank = 0;
  }
  obj.descritivo.cols = cols;
  const lastRow = obj.eixoY[obj.eixoY.length - 1];
  if (tableState.globalLinStack.length > 0 && lastRow) {
    lastRow.expande = 0;
    lastRow.contrai = 1;
    if (obj.tipo === 3) obj.subTituloEixo = clearPath(lastRow.path ?? "");
  }
  const colStack = tableState.globalColStack;
  if (colStack.length > 0 && firstCol) {
    firstCol.expande = 0;
    firstCol.contrai = bit(colStack[colStack.length - 1] !== NOBACK);
    if (obj.tipo === 0) obj.subTituloEixo = clearPath(firstCol.path);
  }
  if (obj.eixoX.length === 0 || obj.eixoY.length === 0) cancelRetry();
}

/** Starts a new table: empties both expansion stacks and makes `globalData` the new descriptor. */
export function tabela(rows: RowsArg, cols: ColsArg): void {
  clearStacks();
  tableState.globalData = dadosTabela(rows, cols);
}
