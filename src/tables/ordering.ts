import { getItem, type ItemRecord, state } from "../engine/index";
import { dadosTabela } from "./descriptor";
import { isPeriodKey, itemKey, namesItem } from "./keys";
import { listPlace } from "./listorder";
import { getSubs } from "./paths";
import { tableState } from "./state";
import type { DataObj, RowEntry, RowsArg, TableCell } from "./types";
import { NOBACK } from "./types";

/** A sort key: numbers as they are, "-" and anything else that is not a number as 0. */
function sortKey(v: TableCell): number {
  return typeof v === "number" && !Number.isNaN(v) ? v : 0;
}

/** `col` when it names a column of the table, else 0. */
function columnOf(dataObj: DataObj, col: unknown): number {
  return typeof col === "number" && Number.isInteger(col) && col >= 0 && col < dataObj.eixoX.length ? col : 0;
}

/**
 * Sorts the rows in place by column `col`, greatest first; rows with equal
 * keys keep their list order (the order they were built in), and the total
 * rows stay last in their order. Sets `colunaOrdena`. A table that cannot be
 * sorted is left alone (no result).
 */
export function ordenaDataObj(dataObj: DataObj, col: number): DataObj | undefined {
  if (dataObj.naoOrdena === 1) return undefined;
  const c = columnOf(dataObj, col);
  const totals = dataObj.eixoY.filter((r) => r.linhaTotal === 1).length;
  const n = dataObj.eixoY.length - totals;
  const order = Array.from({ length: n }, (_, i) => i);
  const keys = order.map((i) => sortKey(dataObj.dataXY[i]?.[c]));
  const places = order.map((i) => listPlace(dataObj.eixoY[i], i));
  order.sort(
    (a, b) => (keys[b] as number) - (keys[a] as number) || (places[a] as number) - (places[b] as number),
  );
  const rows: RowEntry[] = order.map((i) => dataObj.eixoY[i] as RowEntry);
  const cells: TableCell[][] = order.map((i) => dataObj.dataXY[i] ?? []);
  dataObj.eixoY.splice(0, n, ...rows);
  dataObj.dataXY.splice(0, n, ...cells);
  dataObj.colunaOrdena = c;
  return dataObj;
}

/**
 * The `rows` that expanding row `row` builds: an item row's item key, a
 * group row's group name; null for a row that names neither.
 */
export function rowExpansion(dataObj: DataObj, row: number): RowsArg | null {
  const entry = dataObj.eixoY[row];
  if (!entry) return null;
  if (dataObj.tipo % 2 === 1) {
    const it = getItem(entry.path ?? "")[0];
    return it ? itemKey(it) : null;
  }
  return state.grupos[entry.idx]?.nome ?? null;
}

/**
 * The table with row `row` expanded: an item row into the item's children
 * (the item last), a group row into the group's franchises (a total row
 * last). The current `rows` goes onto the row stack.
 */
export function expandeLinDataObj(dataObj: DataObj, row: number): DataObj {
  const rows = rowExpansion(dataObj, row);
  if (rows === null) return dataObj;
  tableState.globalLinStack.push(dataObj.descritivo.rows);
  return dadosTabela(rows, dataObj.descritivo.cols);
}

/** The table of the previous row level; unchanged when no row expansion is open. */
export function contraiLinDataObj(dataObj: DataObj): DataObj {
  const stack = tableState.globalLinStack;
  if (stack.length === 0) return dataObj;
  const rows = stack.pop() as RowsArg;
  return dadosTabela(rows, dataObj.descritivo.cols);
}

/**
 * The `cols` that expanding column `col` builds: an item column's item and
 * its children, a period column's period columns (with the year-to-date
 * column first, as contraction handle).
 */
export function columnExpansion(dataObj: DataObj, col: number): string[] {
  const cols = dataObj.descritivo.cols;
  const c = columnOf(dataObj, col);
  let it: ItemRecord | undefined;
  if (dataObj.tipo === 0 || dataObj.tipo === 1) {
    // Item columns: the column's own item. The stored list may hold an entry that
    // named no item and was left out, so its positions can be off by one.
    const shown = dataObj.eixoX[c];
    it = shown ? state.canais[shown.idx] : undefined;
  } else {
    const entry = cols[c] ?? cols[0];
    const period = isPeriodKey(entry) && !namesItem(entry);
    it = entry === undefined || period ? undefined : getItem(entry)[0];
  }
  if (!it) {
    const base = state.g_dataBase;
    return base === 0 ? [...state.datas] : state.datas.slice(0, base + 1);
  }
  return [itemKey(it), ...getSubs(it).map((i) => state.canais[i]?.path ?? "")];
}

/** The table with column `col` expanded (`columnExpansion`); the current `cols` goes onto the column stack. */
export function expandeColDataObj(dataObj: DataObj, col: number): DataObj {
  const next = columnExpansion(dataObj, col);
  tableState.globalColStack.push(dataObj.descritivo.cols);
  return dadosTabela(dataObj.descritivo.rows, next);
}

/**
 * The table of the previous column level; unchanged when no column expansion
 * can be undone (empty stack, or only the automatic first expansion).
 */
export function contraiColDataObj(dataObj: DataObj): DataObj {
  const stack = tableState.globalColStack;
  const top = stack[stack.length - 1];
  if (top === undefined || top === NOBACK) return dataObj;
  stack.pop();
  return dadosTabela(dataObj.descritivo.rows, top);
}

/**
 * The automatic first expansion: a one-column table whose column can be
 * expanded, with no column expansion open, opens expanded, and that
 * expansion cannot be undone (the stack holds "NOBACK"). Any other table is
 * returned unchanged.
 */
export function expandeColunaUnica(dataObj: DataObj): DataObj {
  const stack = tableState.globalColStack;
  if (stack.length !== 0 || dataObj.eixoX.length !== 1 || dataObj.eixoX[0]?.expande !== 1) return dataObj;
  const next = expandeColDataObj(dataObj, 0);
  const first = next.eixoX[0];
  if (first) first.contrai = 0;
  stack[stack.length - 1] = NOBACK;
  return next;
}
