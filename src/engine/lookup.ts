import { g_fabricanteBASE } from "../../lib/format/index";
import { warn } from "../shell/log";
import { aliasOf, simplifyStr, tiraSelo } from "./dataset";
import { state } from "./state";
import type { ItemRecord } from "./types";

const FDS_WORDS = ["", "COMPLETA", "COMPACTA", "ÚNICA"];
const ATENDIMENTO_WORDS = ["", "DIRETO", "INDIRETO"];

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
