/** The generated answer's records, in the service's form. */

/** A value cell: the final score, and the absolute SOVI percentage where the item has one. */
export type GeneratedCell = [number] | [number, number];

export interface GeneratedItem {
  idx: number;
  nome: string;
  path: string;
  apath: number[];
  sub: number[];
  pula?: boolean;
  canal: number;
  canalIdx?: number;
  canalEstilo?: string;
  estatistica?: 0 | 1 | "1";
  indice: string;
  valIdx: number;
  bigBet?: number | string;
  peso?: number[][];
}

export interface GeneratedGroup {
  idx: number;
  nome: string;
  nomeCurto?: string;
  tipo: number;
  parent?: number;
  sub: number[];
  field: string;
  cluster?: number;
  volume: number;
  canaisPesos: number[];
  escalonamento: [number, number][];
  values: Record<string, GeneratedCell[][]>;
}

/** The `acquire_data` answer as the service sends it (texts still carry "#quo#" and "#amp#"). */
export interface GeneratedDataset {
  status: 1;
  timestamp: string;
  datas: string[];
  dataIdx: Record<string, number>;
  mesesYTD: number[];
  anoIdx: number;
  VAD: GeneratedItem[];
  grupos: GeneratedGroup[];
  engarrafadores: string[];
  engarrafadorIdx: Record<string, number>;
  franquias: string[];
  franquiaIdx: Record<string, number>;
  listaCanais: string[];
  extras: string[];
  kpiGrupos: string[];
  dashboardGrupos: string[];
  nomesClusters: string[];
  IC: { nome: string; meta: number }[];
  Affordability: { nome: string; meta: number }[];
  Still: { nome: string; meta: number }[];
  LowCal: { nome: string; meta: number }[];
  globais: Record<string, string | number>;
  escalonamentoBonus: [number, number][];
}
