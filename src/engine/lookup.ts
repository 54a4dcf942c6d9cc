import { error, warn } from "../shell/log";
import { aliasOf, simplifyStr, tiraSelo } from "./dataset";
import { g_fabricanteBASE } from "./fabricanteBase";
import { ytdOf } from "./period";
import { state } from "./state";
import type { ItemRecord, Val } from "./types";

const FDS_WORDS = ["", "COMPLETA", "COMPACTA", "ÚNICA"];
const ATENDIMENTO_WORDS = ["", "DIRETO", "INDIRETO"];

/** Counts of logical value reads, for the benchmarks' cost model. */
export const counters = { getVal: 0 };

/** The configuration key: photo-type word, ".", service-type word. */
export function getIndice(): string {
  return `${FDS_WORDS[state.g_fds] ?? ""}.${ATENDIMENTO_WORDS[state.g_tipoatendimento] ?? ""}`;
}

/** The name index's entry for `s`, read the way `getItem` reads it. */
function indexEntry(name: string): ItemRecord[] | undefined {
  return state.idents.get(name) ?? state.idents.get(simplifyStr(name));
}

/** Whether the name index knows `s` at all (then `getItem` logs no miss for it). */
export function isIndexed(s: string): boolean {
  return indexEntry(aliasOf(tiraSelo(s))) !== undefined;
}

/** The item records that `s` (a name, a path, or the simplified form of either) names in the current configuration. */
export function getItem(s: string): ItemRecord[] {
  const name = aliasOf(tiraSelo(s));
  const key = getIndice();
  const list = indexEntry(name);
  if (list === undefined) {
    warn("item não encontrado:", name);
    return [];
  }
  const kept: ItemRecord[] = [];
  let general: ItemRecord | null = null;
  let generalCount = 0;
  let index: ItemRecord | null = null;
  let indexCount = 0;
  let bigBetCount = 0;
  for (const r of list) {
    if (r.indice !== key) continue;
    kept.push(r);
    if (r.bigBet && r.bigBet !== "0") bigBetCount++;
    else if (!r.path.startsWith("NOTA VAD")) {
      general = r;
      generalCount++;
    } else {
      index = r;
      indexCount++;
    }
  }
  if (generalCount === 1 && kept.length > 1 && general) return [general];
  if (indexCount === 1 && bigBetCount > 0 && index) return [index];
  return kept;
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

/** The value cell of one record for a group and period (step 2 of a value request). */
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
  counters.getVal++;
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

/** The channels of the current configuration: the children of "NOTA VAD", seal markers included. */
export function listaCanais(): string[] {
  const found = getItem("NOTA VAD");
  if (found.length === 0) return [];
  return found[0].sub.map((i) => state.canais[i]?.nome).filter((n): n is string => typeof n === "string");
}

/** The readable title of a path: its items' names without seals and pass-through levels, joined by " / ". */
export function clearPath(p: string): string {
  const parts = p.split("|");
  const names: string[] = [];
  for (let k = 1; k <= parts.length; k++) {
    const found = getItem(parts.slice(0, k).join("|"));
    if (found.length === 1 && !found[0].pula) names.push(tiraSelo(found[0].nome));
  }
  return names.join(" / ");
}

function isGroup(g: number | null): g is number {
  return g !== null && Number.isInteger(g) && state.grupos[g] !== undefined;
}

/**
 * Selects the manufacturer or franchise named by `fabricante` (a group name
 * or a user's numeric code) and gives back (`g_fabricante`, `g_franquia`).
 * A name or code that names no group keeps the previous selection, or else
 * selects the national total.
 */
export function setaFabricanteBase(fabricante: string | number): [number | null, number | null] {
  const name =
    typeof fabricante === "number" && Object.hasOwn(g_fabricanteBASE, fabricante)
      ? g_fabricanteBASE[fabricante]
      : fabricante;
  if (typeof name === "string" && Object.hasOwn(state.engarrafadorIdx, name)) {
    state.g_fabricante = state.engarrafadorIdx[name];
    state.g_franquia = null;
  } else if (typeof name === "string" && Object.hasOwn(state.franquiaIdx, name)) {
    const f = state.franquiaIdx[name];
    state.g_franquia = f;
    state.g_fabricante = state.grupos[f]?.parent ?? null;
  } else {
    warn("setaFabricanteBase: grupo desconhecido", fabricante);
    if (!isGroup(state.g_fabricante)) {
      state.g_fabricante = fallbackGroup();
      state.g_franquia = null;
    }
  }
  return [state.g_fabricante, state.g_franquia];
}

/** The national total, or else the first manufacturer, or null for a dataset without either. */
function fallbackGroup(): number | null {
  const idx = state.engarrafadorIdx;
  if (Object.hasOwn(idx, "Total Brasil")) return idx["Total Brasil"];
  const first = state.engarrafadores.find((n) => Object.hasOwn(idx, n));
  return first === undefined ? null : idx[first];
}

/**
 * The display text of a value: texts unchanged, numbers with `digits` decimals
 * and a comma; "-" for anything else, including a number that is not finite
 * (a difference or mean with a missing side).
 */
export function valTabela(v: unknown, digits = 2): string {
  if (typeof v === "string") return v;
  if (typeof v !== "number" || !Number.isFinite(v)) return "-";
  return v.toFixed(digits).replace(".", ",");
}
