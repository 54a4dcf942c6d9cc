/**
 * Value access: a request's item resolved once (`resolveTarget`), then read
 * for a group and a period, a month's cell, a weighted mean over several
 * channels, or the year-to-date over the months that count.
 */
import { error, warn } from "../shell/log";
import { getIndice, getItem } from "./lookup";
import { state } from "./state";
import type { ItemRecord, Val } from "./types";

/** The position of the last month in `datas`. */
export function lastMonth(): number {
  return state.datas.length - 1;
}

/**
 * What a value request resolves to: an item position, the records a text
 * names (with the text itself, for escalation), or nothing.
 */
export type Target =
  | { kind: "pos"; idx: number }
  | { kind: "recs"; recs: ItemRecord[]; text: string }
  | { kind: "missing"; text: string }
  | { kind: "none" };

/** Resolves the item of a value request once, so loops over months and groups do not repeat the lookup. */
export function resolveTarget(item: unknown): Target {
  if (typeof item === "number") return { kind: "pos", idx: item };
  if (typeof item === "string") {
    const recs = getItem(item);
    return recs.length === 0 ? { kind: "missing", text: item } : { kind: "recs", recs, text: item };
  }
  return { kind: "none" };
}

/** Period text or index to a period index; undefined for a text that is not a period. */
function periodIndex(data: number | string): number | undefined {
  if (typeof data === "number") return data;
  return Object.hasOwn(state.dataIdx, data) ? state.dataIdx[data] : undefined;
}

/** The value cell of one record for a group and period; period 0 is the year-to-date up to the selected month. */
function recordValue(d: number, g: number, rec: ItemRecord): Val {
  if (d === 0) return ytdOf(state.g_dataBase, g, { kind: "pos", idx: rec.idx }) as Val;
  const grp = state.grupos[g];
  if (grp === undefined || grp === null) throw new RangeError(`no group ${g}`);
  const months = grp.values?.[getIndice()];
  if (!months) return "-";
  const cells = months[d - 1];
  if (!cells) return "-";
  const cell = cells[rec.valIdx];
  if (!cell) return "-";
  const v = cell[state.g_sovi];
  return v === null ? undefined : (v as Val);
}

function itemAt(idx: number): ItemRecord {
  const rec = state.canais[idx];
  if (!rec) throw new RangeError(`no item ${idx}`);
  return rec;
}

/** The weighted mean of records under several channels, then the escalation of `extras`. */
function weightedMean(d: number, g: number, recs: ItemRecord[], text: string): number {
  let wsum = 0;
  let vsum = 0;
  for (const r of recs) {
    const channel = state.canais[r.canal as number];
    if (!channel?.getPeso || !r.getPeso) throw new RangeError(`item ${r.idx} names no channel item`);
    const w = channel.getPeso(g, d) * r.getPeso(g, d);
    const v = recordValue(d, g, r);
    wsum += w;
    vsum += w * (typeof v === "number" ? v : Number.NaN);
  }
  let mean = wsum === 0 ? vsum : vsum / wsum;
  const k = state.g_extraIdx.get(text);
  if (k !== undefined) {
    const bounds = state.grupos[g]?.escalonamento?.[k];
    if (Array.isArray(bounds)) {
      if (mean < bounds[0]) mean = 0;
      else if (mean > bounds[1]) mean *= 1.05;
    }
  }
  return mean;
}

/** The value of a resolved request; one logical `getVal`. */
export function targetValue(d: number | undefined, g: number, t: Target, shown: unknown): Val {
  try {
    if (t.kind === "none") return undefined;
    if (t.kind === "missing") {
      warn("getVal", d, g, t.text, "Item nao encontrado");
      return "-";
    }
    if (d === undefined) return "-";
    if (t.kind === "pos") return recordValue(d, g, itemAt(t.idx));
    if (t.recs.length === 1) return recordValue(d, g, t.recs[0]);
    return weightedMean(d, g, t.recs, t.text);
  } catch (e) {
    error("ERRO getVal", d, g, shown, e);
    return 0;
  }
}

/**
 * The value of `item` (a position, or a text `getItem` resolves) for group
 * position `g` in period `data` (an index, a text of `datas` or "YTD"; 0 is
 * the year-to-date up to the selected period).
 */
export function getVal(data: number | string, g: number, item: number | string): Val {
  return targetValue(periodIndex(data), g, resolveTarget(item), item);
}

/** Year-to-date of a resolved item, ending with month `endDate` (0 = the last month). */
export function ytdOf(endDate: number, g: number, t: Target, shown?: unknown): number | "-" {
  const data = state.veltaMobileData;
  const meses = data?.mesesYTD ?? [];
  const F = state.g_primeiroMesOficial;
  const E = endDate || lastMonth();
  const official = E >= F;
  const start = data?.anoIdx === 6 && official && F > 0 ? F : 1;
  let sum = 0;
  let count = 0;
  for (let m = start; m <= E; m++) {
    if (official) {
      const mark = meses[m - 1];
      if (mark === 0 || mark === undefined || mark === null) continue;
    }
    const v = targetValue(m, g, t, shown);
    if (typeof v === "number") sum += v;
    count++;
  }
  return count === 0 ? "-" : sum / count;
}
