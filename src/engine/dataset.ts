import { alias, seloAmostral, seloGerencial } from "../../lib/format/index";
import { error, warn } from "../shell/log";
import { state } from "./state";
import type { Dataset, GroupRecord, ItemRecord } from "./types";
import { applyUpdt, hasUpdtKey } from "./updt";

/** The level every leaf gets, whatever its depth. */
export const folha = 6;

/** The alias of `name`, or `name` itself. */
export function aliasOf(name: string): string {
  return Object.hasOwn(alias, name) ? alias[name] : name;
}

/** `s` without the stretch from its first "<span" to its last ">". */
export function tiraSelo(s: string): string;
export function tiraSelo<T>(s: T): T;
export function tiraSelo(s: unknown): unknown {
  if (typeof s !== "string") return s;
  const start = s.indexOf("<span");
  if (start < 0) return s;
  const end = s.lastIndexOf(">");
  return end > start ? s.slice(0, start) + s.slice(end + 1) : s.slice(0, start);
}

const ACCENTS: Record<string, string> = {};
for (const [plain, letters] of [
  ["a", "ÁÀÂÃ"],
  ["e", "ÉÈÊ"],
  ["i", "ÍÌÎ"],
  ["o", "ÓÒÔÕ"],
  ["u", "ÚÙÛ"],
  ["c", "Ç"],
] as const) {
  for (const ch of letters + letters.toLowerCase()) ACCENTS[ch] = plain;
}
const ACCENT_RE = /[ÁÀÂÃáàâãÉÈÊéèêÍÌÎíìîÓÒÔÕóòôõÚÙÛúùûÇç]/g;
const NOT_KEPT_RE = /[^A-Za-z0-9|]/g;

/** The simplified form of a text: accents folded, only ASCII letters, digits and "|", lower case. */
export function simplifyStr(s: string): string;
export function simplifyStr<T>(s: T): T;
export function simplifyStr(s: unknown): unknown {
  if (typeof s !== "string") return s;
  return s
    .replace(ACCENT_RE, (ch) => ACCENTS[ch])
    .replace(NOT_KEPT_RE, "")
    .toLowerCase();
}

const REQUIRED_LISTS = ["datas", "VAD", "grupos", "mesesYTD", "listaCanais"] as const;

function checkLists(data: Dataset): void {
  if (typeof data !== "object" || data === null) throw new TypeError("dataset is not an object");
  for (const field of REQUIRED_LISTS) {
    if (!Array.isArray(data[field])) throw new TypeError(`dataset without the list "${field}"`);
  }
}

function objectOr<T extends object>(v: unknown, fallback: () => T): T {
  return typeof v === "object" && v !== null && !Array.isArray(v) ? (v as T) : fallback();
}

/** Makes the dataset's tables the engine's tables. */
function publish(data: Dataset): void {
  data.dataIdx = objectOr(data.dataIdx, () => ({}));
  data.engarrafadorIdx = objectOr(data.engarrafadorIdx, () => ({}));
  data.franquiaIdx = objectOr(data.franquiaIdx, () => ({}));
  if (!Array.isArray(data.engarrafadores)) data.engarrafadores = [];
  if (!Array.isArray(data.franquias)) data.franquias = [];
  if (!Array.isArray(data.extras)) data.extras = [];
  state.veltaMobileData = data;
  state.VAD = data.VAD;
  state.canais = data.VAD;
  state.datas = data.datas;
  state.dataIdx = data.dataIdx;
  state.engarrafadores = data.engarrafadores;
  state.engarrafadorIdx = data.engarrafadorIdx;
  state.franquias = data.franquias;
  state.franquiaIdx = data.franquiaIdx;
  state.grupos = data.grupos;
}

function clearIndexes(): void {
  state.idents = new Map();
  state.listaCanaisIdx = new Map();
  state.g_extraIdx = new Map();
}

/** What follows the last "ANO " of the first period text (the whole text without one). */
function yearLabel(first: unknown): string {
  const text = typeof first === "string" ? first : String(first ?? "");
  const at = text.lastIndexOf("ANO ");
  return at < 0 ? text : text.slice(at + 4);
}

/** Bumped by every load, so that a verification finishing late cannot touch a newer dataset. */
let loadGeneration = 0;

/**
 * Loads a freshly parsed dataset, which the engine owns from now on: makes
 * its tables current, selects the last month, applies a verified update and
 * builds the item tree.
 *
 * A dataset without one of the lists the tree needs throws before anything
 * changes. Without an update to verify (the usual case) the load is complete
 * when the call returns; with a signed update and a configured key the tree is
 * built once the signature has been checked, when the returned promise settles.
 */
export function loadVeltaMobileData(data: Dataset): Promise<void> {
  checkLists(data);
  const generation = ++loadGeneration;
  clearIndexes();
  publish(data);
  state.g_dataBase = data.datas.length - 1;
  data.ano = yearLabel(data.datas[0]);

  const hook = data.updt;
  if (typeof hook !== "string" || hook === "" || !hasUpdtKey()) {
    error("ERRO updt", typeof hook === "string" && hook !== "" ? "no verification key" : "no update");
    genPaths();
    return Promise.resolve();
  }
  return applyUpdt(data, hook).then((applied) => {
    if (generation !== loadGeneration) return;
    if (!applied) error("ERRO updt");
    checkLists(data);
    publish(data);
    genPaths();
  });
}

/**
 * Drops the loaded dataset and every table and index built from it, as
 * after "Clear": nothing of the data stays readable in memory. A signed
 * update still being verified is dropped with it.
 */
export function unloadVeltaMobileData(): void {
  loadGeneration++;
  clearIndexes();
  state.veltaMobileData = null;
  state.VAD = [];
  state.canais = state.VAD;
  state.datas = [];
  state.dataIdx = {};
  state.engarrafadores = [];
  state.engarrafadorIdx = {};
  state.franquias = [];
  state.franquiaIdx = {};
  state.grupos = [];
  state.g_primeiroMesOficial = 0;
  state.g_dataBase = 0;
  state.saveDt = null;
}

/** Builds the item tree and the name, channel and extras indexes from the current tables. */
export function genPaths(): void {
  clearIndexes();
  const data = state.veltaMobileData;
  if (!data) throw new Error("genPaths called before a dataset was loaded");
  const { idents, listaCanaisIdx, g_extraIdx } = state;

  const official = data.mesesYTD.indexOf(1);
  state.g_primeiroMesOficial = official + 1;

  data.listaCanais.forEach((name, k) => {
    listaCanaisIdx.set(name, k);
  });
  data.dataIdx.YTD = 0;
  state.canais = data.VAD;

  const register = (key: string, item: ItemRecord | null) => {
    let list = idents.get(key);
    if (list === undefined) {
      list = [];
      idents.set(key, list);
    }
    if (item) list.push(item);
  };

  for (const item of data.VAD) {
    const path = typeof item.path === "string" ? item.path : "";
    const bar = path.indexOf("|");
    item.path = bar < 0 ? "" : path.slice(bar + 1);

    const nivel = (Array.isArray(item.apath) ? item.apath.length : 1) - 1;
    item.nivel = nivel;
    const hasChildren = Array.isArray(item.sub) && item.sub.length > 0;
    if (!Array.isArray(item.sub)) item.sub = [];
    const nome = typeof item.nome === "string" ? item.nome : String(item.nome ?? "");
    item.nome = nome;

    if (nome.startsWith("NOTA VAD")) {
      item.estilo = "nota";
      item.isVAD = 1;
    } else {
      item.isVAD = 0;
      const c = item.canalEstilo;
      if (typeof c === "string" && c !== "") {
        item.estilo = nivel <= 2 ? c : `${c} ${c}${hasChildren ? "-sub-0" : "-sub-1"}`;
      } else {
        item.estilo = "canal-7";
      }
    }

    item.getPeso = pesoOf(item);

    const key = aliasOf(tiraSelo(nome));
    register(key, item);
    const simpleKey = simplifyStr(key);
    register(simpleKey, simpleKey !== key ? item : null);
    const simplePath = simplifyStr(item.path);
    register(item.path, nivel > 1 ? item : null);
    register(simplePath, nivel > 1 && simplePath !== item.path ? item : null);

    item.isCanal = listaCanaisIdx.has(nome);

    if (item.estatistica === 1) item.nome = nome + seloAmostral;
    else if (item.estatistica === 0) item.nome = nome + seloGerencial;

    if (!hasChildren) {
      item.nivel = folha;
      item.folha = true;
    } else {
      item.folha = false;
    }
  }

  (data.extras ?? []).forEach((name, k) => {
    g_extraIdx.set(simplifyStr(name), k);
  });

  calcPesoCanais();
}

/** The weight operation of one item: 1 for the index, the channel weight for a channel, else `peso`. */
function pesoOf(item: ItemRecord): (grp: number, idx: number) => number {
  return (grp, idx) => {
    if (item.isVAD) return 1;
    if (item.isCanal) {
      const w = state.grupos[grp]?.canaisPesos?.[(item.canalIdx ?? 0) - 1];
      return typeof w === "number" ? w : 0;
    }
    const w = item.peso?.[grp]?.[idx];
    return typeof w === "number" ? w : 0;
  };
}

/** Adds each manufacturer's franchises' channel weights, by volume share, onto its own. */
export function calcPesoCanais(): void {
  const grupos = state.grupos;
  for (const g of grupos) {
    if (!g || g.tipo === 2 || !Array.isArray(g.sub) || g.sub.length === 0) continue;
    const franchises = g.sub.map((i) => grupos[i]).filter((f): f is GroupRecord => f !== undefined);
    const total = franchises.reduce((s, f) => s + (typeof f.volume === "number" ? f.volume : 0), 0);
    if (!(total > 0)) {
      warn("calcPesoCanais: sem volume", g.nome);
      continue;
    }
    if (!Array.isArray(g.canaisPesos)) g.canaisPesos = [];
    const target = g.canaisPesos;
    for (const f of franchises) {
      const share = (typeof f.volume === "number" ? f.volume : 0) / total;
      const weights = Array.isArray(f.canaisPesos) ? f.canaisPesos : [];
      for (let c = 0; c < weights.length; c++) {
        target[c] = (typeof target[c] === "number" ? target[c] : 0) + weights[c] * share;
      }
    }
  }
}
