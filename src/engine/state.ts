import type { Dataset, GroupRecord, ItemRecord } from "./types";

/**
 * Every engine-wide table and selection, in one record so that other modules
 * can read and assign them (`state.g_dataBase = 3`). The loader replaces the
 * tables; the selection survives loads except `g_dataBase`.
 */
export const state = {
  /** The current dataset, owned by the engine until the next load. */
  veltaMobileData: null as Dataset | null,

  // The dataset's tables under their own names (shared by reference).
  VAD: [] as ItemRecord[],
  /** The item table (the same list as `VAD`). */
  canais: [] as ItemRecord[],
  datas: [] as string[],
  /** Period text to period index; also maps "YTD" to 0. */
  dataIdx: {} as Record<string, number>,
  engarrafadores: [] as string[],
  engarrafadorIdx: {} as Record<string, number>,
  franquias: [] as string[],
  franquiaIdx: {} as Record<string, number>,
  grupos: [] as GroupRecord[],

  // Indexes built once per load.
  /** Name index: name, simplified name, path and simplified path to records. */
  idents: new Map<string, ItemRecord[]>(),
  /** Channel name to its position in `listaCanais`. */
  listaCanaisIdx: new Map<string, number>(),
  /** Simplified name of each entry of `extras` to its position. */
  g_extraIdx: new Map<string, number>(),
  /** First month marked 1 in `mesesYTD` (1..n), or 0. */
  g_primeiroMesOficial: 0,

  // The selection.
  /** Selected period: a month number 1..n (0 before the first load). */
  g_dataBase: 0,
  /** 1: year-to-date figures; 0: the selected month alone. */
  g_acumulado: 1,
  /** Service type: position in `g_tipos_tipoatendimento`. */
  g_tipoatendimento: 0,
  /** Photo type: position in `g_tiposfds`. */
  g_fds: 0,
  /** SOVI mode: position in `g_tipos_sovi`. */
  g_sovi: 0,
  /** Selected manufacturer (group position), or null. */
  g_fabricante: null as number | null,
  /** Selected franchise (group position), or null for the whole manufacturer. */
  g_franquia: null as number | null,
  /** Selected cluster number; 0 = all clusters. */
  g_cluster: 0,
  /** The single save slot of (g_dataBase, g_acumulado). */
  saveDt: null as [number, number] | null,
};

export type EngineState = typeof state;
