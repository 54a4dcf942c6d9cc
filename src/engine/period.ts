import { warn } from "../shell/log";
import { state } from "./state";
import type { Pair } from "./types";
import { lastMonth, resolveTarget, ytdOf } from "./values";

export const g_tipos_tipoatendimento: readonly string[] = Object.freeze([
  "VAD Geral",
  "VAD Área Direta",
  "VAD Área Ind. (DA)",
]);
export const g_tiposfds: readonly string[] = Object.freeze([
  "FDS Geral",
  "FDS Completa",
  "FDS Compacta",
  "FDS Única",
]);
export const g_tipos_sovi: readonly string[] = Object.freeze([
  "Resultado Final - Pontuação",
  "% SOVI Absoluto",
]);
export const g_tipos_bigbets = Object.freeze([
  "SSD AFFORDABILITY",
  "SSD - IC",
  "SSD FLAVORS",
  "SSD LOW CAL",
  "STILL",
] as const);

/**
 * Selects a period (a text of `datas`, "YTD", or a period index) and gives
 * back `g_dataBase`. The accumulated entry selects the last month with
 * accumulation on; a text that is no period keeps the selection.
 */
export function setaDataBase(data: string | number): number {
  let idx: number;
  if (typeof data === "number") {
    idx = data;
  } else if (typeof data === "string" && Object.hasOwn(state.dataIdx, data)) {
    idx = state.dataIdx[data];
  } else {
    warn("setaDataBase: período desconhecido", data);
    return state.g_dataBase;
  }
  if (idx === 0) {
    state.g_dataBase = lastMonth();
    state.g_acumulado = 1;
  } else {
    state.g_dataBase = idx;
  }
  return state.g_dataBase;
}

/** Selects cluster `n` (a number or a text of digits) and gives back `g_cluster`. */
export function setaClusterBase(n: number | string): number {
  const c = typeof n === "number" ? n : /^\s*\d+\s*$/.test(n) ? Number.parseInt(n, 10) : Number.NaN;
  if (Number.isInteger(c) && c >= 0) state.g_cluster = c;
  else warn("setaClusterBase: cluster inválido", n);
  return state.g_cluster;
}

/** Stores (`g_dataBase`, `g_acumulado`) in the single save slot; a second save overwrites the first. */
export function saveDataBase(): void {
  state.saveDt = [state.g_dataBase, state.g_acumulado];
}

/** Puts back the pair of the last `saveDataBase`. */
export function restoreDataBase(): void {
  if (state.saveDt) [state.g_dataBase, state.g_acumulado] = state.saveDt;
}

/** "YTD" for the accumulated entry, else the first three and the last two characters, joined by "/". */
export function shortDate(dt: string): string {
  if (dt === "YTD" || dt.includes("ACUMULADO")) return "YTD";
  return `${dt.slice(0, 3)}/${dt.slice(-2)}`;
}

/** The year-to-date of `path` (a position or a text) for group `g`, ending with month `endDate` (0 = the last). */
export function YTDDate(endDate: number, g: number, path: number | string): number | "-" {
  return ytdOf(endDate, g, resolveTarget(path), path);
}

/** The year-to-date up to the selected period. */
export function YTD(g: number, path: number | string): number | "-" {
  return YTDDate(state.g_dataBase, g, path);
}

/** The month with which month `dt` is compared. */
export function comparePrev(dt: number): number {
  const anoIdx = state.veltaMobileData?.anoIdx ?? 0;
  if ((anoIdx === 0 || anoIdx >= 6) && dt === state.g_primeiroMesOficial) return dt;
  return dt - 1 === 0 ? dt : dt - 1;
}

/** (year-to-date ending `dt`, year-to-date ending `comparePrev(dt)`) for group `grp` and item `path`. */
export function compareYTD(dt: number, grp: number, path: number | string): Pair<number | "-"> {
  const saved = [state.g_dataBase, state.g_acumulado] as const;
  try {
    const t = resolveTarget(path);
    return [ytdOf(dt, grp, t, path), ytdOf(comparePrev(dt), grp, t, path)];
  } finally {
    [state.g_dataBase, state.g_acumulado] = saved;
  }
}
