/**
 * The dataset as the service sends it and as the loader leaves it. Fields the
 * loader adds are optional here and always present after a load.
 */

/** One value of the engine: a number, "-" for a missing cell, or nothing. */
export type Val = number | "-" | undefined;

/** A value cell: one entry per SOVI mode (0 final score, 1 absolute SOVI %). */
export type Cell = (number | null)[];

/** Per configuration key, per month (m-1), per `valIdx`: the cells of a group. */
export type GroupValues = Record<string, ((Cell | null)[] | null)[]>;

export interface ItemRecord {
  idx: number;
  nome: string;
  path: string;
  apath: unknown[];
  sub: number[];
  pula?: unknown;
  canal?: number;
  canalIdx?: number;
  canalEstilo?: string;
  estatistica?: unknown;
  indice: string;
  valIdx: number;
  bigBet?: unknown;
  /** Weight per group position, per period index. */
  peso?: (number[] | null)[];
  // Added by the loader.
  nivel?: number;
  folha?: boolean;
  estilo?: string;
  isVAD?: number;
  isCanal?: boolean;
  getPeso?: (grp: number, idx: number) => number;
  [field: string]: unknown;
}

export interface GroupRecord {
  idx: number;
  nome: string;
  nomeCurto?: string;
  /** 1 manufacturer, 2 franchise. */
  tipo: number;
  parent?: number;
  sub?: number[];
  field?: string;
  cluster?: number;
  volume?: number;
  canaisPesos?: number[];
  values?: GroupValues;
  /** (lower, upper) bounds by position in `extras`. */
  escalonamento?: [number, number][];
  [field: string]: unknown;
}

export interface Dataset {
  status?: number;
  timestamp?: string;
  datas: string[];
  dataIdx: Record<string, number>;
  mesesYTD: number[];
  anoIdx?: number;
  VAD: ItemRecord[];
  grupos: GroupRecord[];
  engarrafadores: string[];
  engarrafadorIdx: Record<string, number>;
  franquias: string[];
  franquiaIdx: Record<string, number>;
  listaCanais: string[];
  extras?: string[];
  kpiGrupos?: string[];
  dashboardGrupos?: string[];
  nomesClusters?: string[];
  /** The signed update hook (see updt.ts). */
  updt?: string;
  /** Year label, added by the loader. */
  ano?: string;
  [field: string]: unknown;
}

/** A comparison pair: [value for the month, value for the period of comparison]. */
export type Pair<T> = [T, T];
