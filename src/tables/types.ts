/**
 * The shapes shared by the table model, the table view, the option bar and
 * the charts.
 *
 * Texts in `nome` fields are dataset texts as they stand (not escaped), with
 * two kinds of markup the app adds itself: the engine's seal markers and line
 * breaks written as `LINE_BREAK`. Whoever puts them into markup escapes the
 * rest (see shell/markup.ts).
 */

/** The line break between the lines of a header or of a text cell. */
export const LINE_BREAK = "<br>";

/** Marker on the column stack: the automatic first expansion, which cannot be undone. */
export const NOBACK = "NOBACK";

/** A flag of the descriptor and its entries. */
export type Flag = 0 | 1;

/**
 * Table kinds. Odd kinds have item rows, even kinds group rows.
 * 0 group ranking with item columns; 1 item rows with item columns (no cells);
 * 3 item rows with period columns; 5, 7, 9 the analyses of the items page.
 */
export type TableKind = 0 | 1 | 3 | 5 | 7 | 9;

/** A cell of `dataXY`: a number (formatted by the view), a text shown as it stands, or nothing. */
export type TableCell = number | string | undefined;

/** `rows` argument of a build: a keyword, an item or manufacturer name, or a list of row texts. */
export type RowsArg = string | string[];

/** `cols` argument of a build: one or more item keys, a period list, or an analysis keyword. */
export type ColsArg = string | string[];

/** An entry of the column stack: an earlier `cols`, or the `NOBACK` marker. */
export type ColStackEntry = ColsArg;

/** One column of `eixoX`. */
export interface ColumnEntry {
  /** Header text; may hold line breaks and a seal marker. */
  nome: string;
  /** Item columns: the item's path ("" for the root item); "" for period and analysis columns. */
  path: string;
  /** Item columns: the item's index; period columns: the period index; analysis columns: 0. */
  idx: number;
  expande: Flag;
  contrai: Flag;
  ordena: Flag;
  /** Style of the header cell. */
  estilo: string;
  /** Style of the column's value cells; "" for none. */
  estiloColuna: string;
}

/** One row of `eixoY`. */
export interface RowEntry {
  /** The row name as shown; the view may replace it by a sized box (keeping `baseNome`). */
  nome: string;
  /** The unwrapped name, kept by the view when it first wraps `nome`. */
  baseNome?: string;
  /** Group rows: the group's index; item rows: the (first matching) item's index; -1 for an empty row. */
  idx: number;
  /**
   * Item rows: the key the row's values are read with; may begin with "~" or "#".
   * "" for group rows. Absent for an empty row (a list entry that named no item).
   */
  path?: string;
  expande: Flag;
  contrai: Flag;
  /** Style of the name cell (and of the total cells). */
  estilo: string;
  /** Total row: never ranked, never moved by sorting, always last. */
  linhaTotal: Flag;
}

/** The two arguments a descriptor was built from, after the column adjustments. */
export interface Descritivo {
  rows: RowsArg;
  cols: string[];
}

/** The table descriptor (`dataObj`). */
export interface DataObj {
  tipo: TableKind;
  rank: Flag;
  marcaMelhor: Flag;
  /** 1 when the rows were given as a list. */
  tree?: 1;
  /** 1 when the table cannot be sorted. */
  naoOrdena?: 1;
  /** The sort column: 0 after a build of a sortable table, -1 for one that cannot be sorted. */
  colunaOrdena: number;
  /** Style of the row-axis header cell ("EixoFabricante" for group rows). */
  estiloEixo?: string;
  tituloEixo: string;
  subTituloEixo: string;
  eixoX: ColumnEntry[];
  eixoY: RowEntry[];
  /** `dataXY[r][c]`: the cell of row r in column c; a row without cells has an empty list. */
  dataXY: TableCell[][];
  descritivo: Descritivo;
  /** The item the columns were asked for when the dataset does not have it (no columns were built). */
  semDados?: string;
}

/** Chart data made from a descriptor (built by the charts). */
export interface ChartData {
  /** The descriptor's `tipo`. */
  tipo: TableKind;
  /** One name per table row, in table order: `baseNome` when set, else `nome`. */
  linhas: string[];
  /** The categories: short forms of the months 1 to the base month. */
  colunas: string[];
  /** `dados[j]`: the values of row j, one per category. */
  dados: TableCell[][];
  /** Index of the last total row in `linhas`, or -1. */
  fixa: number;
  /** The charted item, readable (its path's names, or its name for a root item), when the series are one item's values by group. */
  item?: string;
  /** Each row's style classes, which name a channel's shade. */
  estilos?: string[];
  /** For each row: true when it is the user's own manufacturer or franchise. */
  proprios?: boolean[];
}

/** A chart series as handed to the charting component: its name, then its values. */
export type ChartSeries = [string, ...TableCell[]];

/** The view state of a section page (the page's `param2`), written by the view and the filter step. */
export interface ViewState {
  currentTableName?: string;
  currentTable?: string | string[];
  currentIndex?: string;
  currentBase?: string;
  currentFabricante?: string;
  currentFranquia?: string;
  currentCluster?: number | string;
  sort: (number | string)[];
  expandContrai: number[];
  expandContraiLin: number[];
  lastExpande?: number | "";
  drawBase?: boolean;
  rowSelected?: number | "";
  newArea?: boolean;
  /** The value columns (first and last) the next drawn table opens with whole in view: set by a sort and the filter step, used once. */
  revealColumns?: number[];
  changeBase?: string | number | "";
  changeCluster?: string | number | "";
  changeFabricante?: string | "";
  changeFranquia?: string | "";
  changeIndex?: string | "";
  changeAcumulado?: string | number | "";
  changeTipoAtendimento?: string | number | "";
  changeTipoFotografia?: string | number | "";
  changeTipoSovi?: string | number | "";
  [field: string]: unknown;
}

/**
 * The screen a table page is drawn for, read from the shell once per build
 * of the page and handed down to the option bar, the row names and the
 * table's scroll container.
 */
export interface TableScreen {
  /** The page body's width in px (the shell's `getBodyWidth`). */
  bodyWidth: number;
  /** The viewport's height in px. */
  viewportHeight: number;
  /** The app's animation setting is off: a table opens and moves without slides. */
  animationsOff: boolean;
}

/** The router's page record (`$_currentPage`), as far as the tables read and write it. */
export interface PageRecord {
  id: unknown;
  isBack?: unknown;
  param1?: unknown;
  param2?: unknown;
  param3?: unknown;
}

/**
 * The router's `loadPage`, handed to the table page by its caller (the
 * tables never import the app): shows page `id` with the given parameters.
 */
export type Go = (id: unknown, isBack: unknown, param1?: unknown, param2?: unknown, param3?: unknown) => void;
