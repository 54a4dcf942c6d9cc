/**
 * Deterministic synthetic datasets in the service's answer form: the envelope
 * (`status` 1), a `timestamp` and every dataset field, with apostrophes and
 * percent signs written as "#quo#" and "#amp#" the way the service sends them.
 *
 * Both forms are written from one drawing of the data: the text directly (the
 * value and weight tables are most of it and are formatted from small lookup
 * tables), the object without a round trip through the text.
 */
import { g_fabricanteBASE } from "../format/index";
import {
  CHANNELS,
  FIELD_OF_REGION,
  MONTHS,
  NAME_PREFIXES,
  REGION_OF_CODE,
  type Region,
  TERRITORIES,
  TERRITORY_SUFFIXES,
} from "./names";
import { makeRng, mixSeed, type Rng } from "./random";
import { ALIAS, BIG_BETS, buildTree, type TNode, type TreeSize } from "./tree";

export type Profile = "small" | "realistic" | "large";
export const PROFILES: readonly Profile[] = ["small", "realistic", "large"];

/** Code (in `g_fabricanteBASE`) of the manufacturer the demo user follows; it has several franchises in every profile. */
export const DEMO_FABRICANTE_CODE = 0;

const YEAR = 2025;
const FDS_WORDS = ["", "COMPLETA", "COMPACTA", "ÚNICA"];
const SERVICE_WORDS = ["", "DIRETO", "INDIRETO"];
const ALL_KEYS = FDS_WORDS.flatMap((f) => SERVICE_WORDS.map((s) => `${f}.${s}`));

interface ProfileShape {
  codes: number[];
  franchises: number;
  demoFranchises: number;
  months: number;
  keys: string[];
  anoIdx: number;
  mesesYTD: number[];
  clusters: string[];
  tree: TreeSize;
  extras: string[];
  kpiGrupos: string[];
  dashboardGrupos: string[];
}

const CLUSTERS = ["Todos os Clusters", "Capitais", "Grandes Centros", "Interior", "Litoral e Turismo"];
const KPI_GRUPOS = [
  "^Refrigeração",
  "Visibilidade",
  ";Disponibilidade",
  "Preço",
  "Ativação",
  "~SOVI Retornáveis",
  "#Ponto Extra",
  "^NOTA VAD|Supermercados|Disponibilidade",
  "^~Execução Perfeita",
];

const SHAPES: Readonly<Record<Profile, ProfileShape>> = {
  small: {
    codes: [0, 1, 2],
    franchises: 6,
    demoFranchises: 3,
    months: 5,
    keys: [".", "COMPLETA."],
    anoIdx: 6,
    mesesYTD: [0, 1, 1, 1, 1],
    clusters: ["Todos os Clusters", "Capitais", "Interior"],
    tree: {
      small: true,
      channels: 3,
      pillarItems: { Refrigeração: 0, Visibilidade: 0, Disponibilidade: 0, Preço: 0, Ativação: 0 },
      portfolio: 0,
      bigBetItems: [1, 0, 0, 0, 2],
      generals: 0,
    },
    extras: ["Execução Perfeita"],
    kpiGrupos: [
      "^Refrigeração",
      ";Visibilidade",
      "~SOVI Retornáveis",
      "#Execução Perfeita",
      "^NOTA VAD|Supermercados|Visibilidade",
      "^~Execução Perfeita",
    ],
    dashboardGrupos: ["Refrigeração", "Visibilidade", "Ativação"],
  },
  realistic: {
    codes: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
    franchises: 40,
    demoFranchises: 6,
    months: 12,
    keys: ALL_KEYS,
    anoIdx: 7,
    mesesYTD: [0, 0, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1],
    clusters: CLUSTERS,
    tree: {
      small: false,
      channels: 6,
      pillarItems: { Refrigeração: 3, Visibilidade: 3, Disponibilidade: 1, Preço: 2, Ativação: 2 },
      portfolio: 2,
      bigBetItems: [2, 2, 2, 2, 3],
      generals: 3,
    },
    extras: ["Execução Perfeita", "Ativação Sazonal"],
    kpiGrupos: KPI_GRUPOS,
    dashboardGrupos: ["Refrigeração", "Visibilidade", "Disponibilidade", "Preço", "Ativação"],
  },
  large: {
    codes: [...Array.from({ length: 31 }, (_, i) => i), 35, 36, 37],
    franchises: 200,
    demoFranchises: 8,
    months: 12,
    keys: ALL_KEYS,
    anoIdx: 8,
    // August did not count: the audit was suspended that month.
    mesesYTD: [0, 1, 1, 1, 1, 1, 1, 0, 1, 1, 1, 1],
    clusters: CLUSTERS,
    tree: {
      small: false,
      channels: 8,
      pillarItems: { Refrigeração: 6, Visibilidade: 5, Disponibilidade: 3, Preço: 4, Ativação: 5 },
      portfolio: 5,
      bigBetItems: [4, 4, 4, 3, 5],
      generals: 4,
    },
    extras: ["Execução Perfeita", "Ativação Sazonal"],
    kpiGrupos: KPI_GRUPOS,
    dashboardGrupos: ["Refrigeração", "Visibilidade", "Disponibilidade", "Preço", "Ativação"],
  },
};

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

/** Apostrophes and percent signs as the service writes them. */
function encode(jsonText: string): string {
  return jsonText.replaceAll("'", "#quo#").replaceAll("%", "#amp#");
}

const json = (v: unknown): string => encode(JSON.stringify(v));

/** Texts of the numbers 0.00 to 100.00 in steps of 0.01, as JSON writes them. */
const HUNDREDTHS: string[] = Array.from({ length: 10001 }, (_, i) => String(i / 100));
/** The same, as one-entry cells. */
const CELLS: string[] = HUNDREDTHS.map((t) => `[${t}]`);
const NONE = 0xffff;

const round = (x: number, digits: number): number => {
  const f = 10 ** digits;
  return Math.round(x * f) / f;
};
const clamp = (x: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, x));

function shortName(nome: string): string | undefined {
  const prefix = NAME_PREFIXES.find((p) => nome.startsWith(p));
  return prefix ? nome.slice(prefix.length) : undefined;
}

const CONNECTORS = new Set(["de", "do", "da", "dos", "das", "e"]);

/** "São José do Rio Preto" -> "S. J. do R. Preto"; short names stay as they are. */
function abbreviate(nome: string): string | undefined {
  const parts = nome.split(" ");
  if (parts.length < 3) return undefined;
  return parts
    .map((w, i) => (i === parts.length - 1 || CONNECTORS.has(w) || w.includes("'") ? w : `${w[0]}.`))
    .join(" ");
}

// ---------------------------------------------------------------------------
// Items

/** One record of a configuration's tree, in table order. */
interface Rec {
  node: TNode;
  local: number;
  parent: number;
  kids: number[];
  /** The item has a weight among its siblings (and so a `peso`). */
  weighted: boolean;
  /** Weight by variant (0 general, 1 capitals cluster) and half of the year. */
  w: [[number, number], [number, number]];
  /** For a general indicator: the channel records of the same name. */
  sources: number[];
  /** Weights of the children, by variant and half of the year (filled once the siblings are weighted). */
  kidW: [[number[], number[]], [number[], number[]]];
}

interface KeyTree {
  key: string;
  recs: Rec[];
  /** Children before parents; the aggregates that read other branches last. */
  order: number[];
  first: number;
  /** Local position of "NOTA VAD". */
  vad: number;
}

function siblingWeights(rng: Rng, count: number): number[] {
  const raw = Array.from({ length: count }, () => rng.range(0.6, 1.4));
  const sum = raw.reduce((a, b) => a + b, 0);
  return raw.map((r) => Math.max(0.01, round(r / sum, 2)));
}

function flatten(root: TNode, key: string, first: number, rng: Rng): KeyTree {
  const recs: Rec[] = [];
  const visit = (node: TNode, parent: number, depth: number): number => {
    const local = recs.length;
    const rec: Rec = {
      node,
      local,
      parent,
      kids: [],
      weighted: depth >= 2 && node.kind !== "channel",
      w: [
        [1, 1],
        [1, 1],
      ],
      sources: [],
      kidW: [
        [[], []],
        [[], []],
      ],
    };
    recs.push(rec);
    for (const k of node.kids) rec.kids.push(visit(k, local, depth + 1));
    return local;
  };
  visit(root, -1, 0);
  for (const rec of recs) {
    const kids = rec.kids.filter((k) => recs[k].weighted);
    if (kids.length === 0) continue;
    const a0 = siblingWeights(rng, kids.length);
    const a1 = siblingWeights(rng, kids.length);
    // Part of the weights were revised at mid-year.
    const revised = rng.next() < 0.3;
    const b0 = revised ? siblingWeights(rng, kids.length) : a0;
    const b1 = revised ? siblingWeights(rng, kids.length) : a1;
    kids.forEach((k, i) => {
      recs[k].w = [
        [a0[i], b0[i]],
        [a1[i], b1[i]],
      ];
    });
  }
  for (const rec of recs) {
    for (const v of [0, 1] as const) {
      for (const h of [0, 1] as const) rec.kidW[v][h] = rec.kids.map((k) => recs[k].w[v][h]);
    }
  }
  const indexName = (n: string): string => ALIAS[n] ?? n;
  for (const rec of recs) {
    if (rec.node.kind !== "general") continue;
    const name = indexName(rec.node.nome);
    rec.sources = recs
      .filter((r) => r.node.channel > 0 && r.node.kind === "leaf" && indexName(r.node.nome) === name)
      .map((r) => r.local);
  }
  const post: number[] = [];
  const walk = (i: number): void => {
    for (const k of recs[i].kids) walk(k);
    post.push(i);
  };
  walk(0);
  const rank = (i: number): number => {
    const kind = recs[i].node.kind;
    if (kind === "root") return 3;
    if (recs[i].node.nome === "Indicadores Gerais") return 2;
    return kind === "final" || kind === "general" ? 1 : 0;
  };
  const order = post
    .map((i, pos) => [rank(i), pos, i])
    .sort((x, y) => x[0] - y[0] || x[1] - y[1])
    .map((x) => x[2]);
  return { key, recs, order, first, vad: recs.findIndex((r) => r.node.kind === "vad") };
}

function pathOf(recs: Rec[], local: number): string {
  const names: string[] = [];
  for (let i = local; i >= 0; i = recs[i].parent) names.unshift(recs[i].node.nome);
  return names.join("|");
}

function itemRecord(t: KeyTree, rec: Rec): GeneratedItem {
  const { recs, first } = t;
  const apath: number[] = [];
  for (let i = rec.local; i >= 0; i = recs[i].parent) apath.unshift(first + i);
  const vadLocal = recs.findIndex((r) => r.node.kind === "vad");
  let canal = first + vadLocal;
  for (let i = rec.local; i >= 0; i = recs[i].parent) {
    if (recs[i].node.kind === "channel") canal = first + i;
  }
  const n = rec.node;
  const item: GeneratedItem = {
    idx: first + rec.local,
    nome: n.nome,
    path: pathOf(recs, rec.local),
    apath,
    sub: rec.kids.map((k) => first + k),
    canal,
    indice: t.key,
    valIdx: rec.local,
  };
  if (n.pula) item.pula = true;
  if (n.kind === "channel") item.canalIdx = n.channel;
  if (n.canalEstilo) item.canalEstilo = n.canalEstilo;
  if (n.estatistica !== undefined) item.estatistica = n.estatistica;
  if (n.bigBet !== undefined) item.bigBet = n.bigBet;
  return item;
}

// ---------------------------------------------------------------------------
// Groups

interface Franchise {
  nome: string;
  region: Region;
  capital: boolean;
  cluster: number;
  volume: number;
  canaisPesos: number[];
  variant: 0 | 1;
  base: number;
  trend: number;
  soviBase: number;
  channelShift: number[];
  /** Its month lists end one month early (the franchise left the program). */
  short: boolean;
}

interface Manufacturer {
  code: number;
  nome: string;
  region: Region;
  franchises: Franchise[];
}

function franchiseCounts(shape: ProfileShape, rng: Rng): number[] {
  const n = shape.codes.length;
  const counts = new Array<number>(n).fill(2);
  counts[0] = shape.demoFranchises;
  // One manufacturer runs a single territory (no franchise breakdown on its dashboard).
  const single = n === 1 ? -1 : shape.tree.small ? n - 1 : rng.int(1, n - 1);
  if (single >= 0) counts[single] = 1;
  let left = shape.franchises - counts.reduce((a, b) => a + b, 0);
  const open = counts.map((_, i) => i).filter((i) => i !== 0 && i !== single);
  while (left > 0 && open.length > 0) {
    counts[rng.pick(open)]++;
    left--;
  }
  return counts;
}

function territoryNamer(rng: Rng): (region: Region, capital?: boolean) => { nome: string; capital: boolean } {
  const used = new Set<string>();
  const queues: Record<Region, string[]> = {
    NNE: rng.shuffled(TERRITORIES.NNE),
    CS: rng.shuffled(TERRITORIES.CS),
  };
  const extra: Record<Region, string[]> = {
    NNE: rng.shuffled(TERRITORIES.NNE.flatMap((t) => TERRITORY_SUFFIXES.map((s) => `${t} ${s}`))),
    CS: rng.shuffled(TERRITORIES.CS.flatMap((t) => TERRITORY_SUFFIXES.map((s) => `${t} ${s}`))),
  };
  return (region, wantCapital = false) => {
    if (wantCapital) {
      const at = queues[region].findIndex((t) => t.includes("*"));
      if (at >= 0) queues[region].unshift(...queues[region].splice(at, 1));
    }
    for (;;) {
      const next = queues[region].shift() ?? extra[region].shift();
      if (next === undefined) throw new Error(`territory names of region ${region} exhausted`);
      const capital = next.includes("*");
      const nome = next.replace("*", "");
      if (used.has(nome)) continue;
      used.add(nome);
      return { nome, capital };
    }
  };
}

/** Moves franchises so that every cluster has at least one (the capitals' cluster has the demo's first). */
function fillClusters(all: Franchise[], clusters: number): void {
  for (let c = 2; c < clusters; c++) {
    if (all.some((f) => f.cluster === c)) continue;
    const sizes = new Map<number, Franchise[]>();
    for (const f of all) if (f.cluster >= 2) sizes.set(f.cluster, [...(sizes.get(f.cluster) ?? []), f]);
    const donor = [...sizes.values()].filter((fs) => fs.length > 1).sort((a, b) => b.length - a.length)[0];
    if (donor) (donor.at(-1) as Franchise).cluster = c;
  }
}

function makeManufacturers(shape: ProfileShape, channels: number, rng: Rng): Manufacturer[] {
  const counts = franchiseCounts(shape, rng);
  const nameOf = territoryNamer(rng);
  const mfrs = shape.codes.map((code, i) => {
    const region = REGION_OF_CODE[code];
    const franchises: Franchise[] = [];
    for (let k = 0; k < counts[i]; k++) {
      const { nome, capital } = nameOf(region, i === 0 && k === 0);
      const cluster = capital ? 1 : rng.int(2, shape.clusters.length - 1);
      const raw = Array.from({ length: channels }, () => rng.range(0.3, 1.7));
      const sum = raw.reduce((a, b) => a + b, 0);
      franchises.push({
        nome,
        region,
        capital,
        cluster,
        volume: round(rng.range(capital ? 900 : 150, capital ? 3200 : 1600), 1),
        canaisPesos: raw.map((r) => round(r / sum, 3)),
        variant: cluster === 1 ? 1 : 0,
        base: rng.range(60, 84),
        trend: rng.range(-0.3, 0.9),
        soviBase: rng.range(22, 45),
        channelShift: Array.from({ length: channels }, () => rng.range(-6, 6)),
        short: false,
      });
    }
    return { code, nome: g_fabricanteBASE[code], region, franchises };
  });
  fillClusters(
    mfrs.flatMap((m) => m.franchises),
    shape.clusters.length,
  );
  const candidates = mfrs.slice(1).filter((m) => m.franchises.length > 1);
  if (candidates.length > 0) {
    const m = rng.pick(candidates);
    m.franchises[m.franchises.length - 1].short = true;
  }
  return mfrs;
}

// ---------------------------------------------------------------------------
// Values

/** Values of one group for one configuration: month, record, mode; hundredths, NONE when absent. */
type Table = Uint16Array;

interface ValueContext {
  shape: ProfileShape;
  trees: KeyTree[];
  keyShift: number[];
  ease: Map<string, number>;
  rng: Rng;
}

function easeOf(ctx: ValueContext, nome: string): number {
  let e = ctx.ease.get(nome);
  if (e === undefined) {
    e = ctx.rng.range(-18, 10);
    ctx.ease.set(nome, e);
  }
  return e;
}

/** Scratch result of `meanOf`: the absolute SOVI share of the mean, NaN when no child has one. */
let meanSovi = Number.NaN;

/** The weighted mean of the scores of `kids` in the month at offset `o` (and of their SOVI shares into `meanSovi`). */
function meanOf(t: Table, o: number, kids: readonly number[], weights: ArrayLike<number>): number {
  let ws = 0;
  let s = 0;
  let wss = 0;
  let ss = 0;
  for (let j = 0; j < kids.length; j++) {
    const c = kids[j];
    const w = weights[j];
    ws += w;
    s += w * t[o + c * 2];
    const sv = t[o + c * 2 + 1];
    if (sv !== NONE) {
      wss += w;
      ss += w * sv;
    }
  }
  meanSovi = wss > 0 ? ss / wss / 100 : Number.NaN;
  return ws > 0 ? s / ws / 100 : 0;
}

const Calc = { Leaf: 0, Mean: 1, Vad: 2, Root: 3, Final: 4, General: 5 } as const;

/** What each record's value is computed from, and the fixed part of a measured item's score. */
interface KeyCalc {
  calc: Uint8Array;
  ease: Float64Array;
  channel: Int32Array;
  sovi: Uint8Array;
}

function keyCalc(ctx: ValueContext, tree: KeyTree): KeyCalc {
  const n = tree.recs.length;
  const kc: KeyCalc = {
    calc: new Uint8Array(n),
    ease: new Float64Array(n),
    channel: new Int32Array(n),
    sovi: new Uint8Array(n),
  };
  tree.recs.forEach((rec, i) => {
    const node = rec.node;
    kc.calc[i] =
      node.kind === "vad"
        ? Calc.Vad
        : node.kind === "root"
          ? Calc.Root
          : node.kind === "final"
            ? Calc.Final
            : node.kind === "general" && rec.sources.length > 0
              ? Calc.General
              : rec.kids.length > 0
                ? Calc.Mean
                : Calc.Leaf;
    kc.ease[i] = easeOf(ctx, node.nome);
    kc.channel[i] = node.channel;
    kc.sovi[i] = node.sovi ? 1 : 0;
  });
  return kc;
}

function franchiseTable(ctx: ValueContext, kc: KeyCalc, f: Franchise, k: number): Table {
  const { recs, order, vad } = ctx.trees[k];
  const n = recs.length;
  const months = ctx.shape.months;
  const half = Math.floor(months / 2);
  const rng = ctx.rng;
  const t = new Uint16Array(months * n * 2).fill(NONE);
  const generalWeights: number[][][] = [];
  for (const i of order) {
    if (kc.calc[i] !== Calc.General) continue;
    const rec = recs[i];
    generalWeights[i] = [0, 1].map((h) =>
      rec.sources.map((c) => f.canaisPesos[recs[c].node.channel - 1] * recs[c].w[f.variant][h]),
    );
  }
  const shift = ctx.keyShift[k];
  const lastMonth = f.short ? months - 1 : months;
  for (let m = 0; m < lastMonth; m++) {
    const o = m * n * 2;
    const h = m < half ? 0 : 1;
    for (let j = 0; j < order.length; j++) {
      const i = order[j];
      let score: number;
      let sovi = Number.NaN;
      switch (kc.calc[i]) {
        case Calc.Vad:
          score = meanOf(t, o, recs[i].kids, f.canaisPesos);
          sovi = meanSovi;
          break;
        case Calc.Root:
          score = t[o + vad * 2] / 100;
          if (t[o + vad * 2 + 1] !== NONE) sovi = t[o + vad * 2 + 1] / 100;
          break;
        case Calc.Final:
          // The penalty for missed municipal sampling targets, when there is one.
          score = Math.max(0, t[o + vad * 2] / 100 - (rng.next() < 0.7 ? 0 : rng.range(0.2, 3)));
          break;
        case Calc.General:
          score = meanOf(t, o, recs[i].sources, generalWeights[i][h]);
          sovi = meanSovi;
          break;
        case Calc.Mean:
          score = meanOf(t, o, recs[i].kids, recs[i].kidW[f.variant][h]);
          sovi = meanSovi;
          break;
        default: {
          const c = kc.channel[i];
          score =
            f.base +
            kc.ease[i] +
            shift +
            (c > 0 ? f.channelShift[c - 1] : 0) +
            f.trend * m +
            rng.range(-5, 5);
          score = clamp(score, 3, 100);
          if (kc.sovi[i]) sovi = clamp(f.soviBase + kc.ease[i] / 3 + rng.range(-6, 6), 5, 85);
        }
      }
      t[o + i * 2] = Math.round(clamp(score, 0, 100) * 100);
      if (kc.sovi[i] && !Number.isNaN(sovi)) t[o + i * 2 + 1] = Math.round(clamp(sovi, 0, 100) * 100);
    }
  }
  return t;
}

/** The volume-weighted mean of member tables, cell by cell; `noise` adds a field team's own error. */
function aggregateTable(members: { t: Table; volume: number }[], size: number, noise?: Rng): Table {
  const out = new Uint16Array(size).fill(NONE);
  const sum = new Float64Array(size);
  const wsum = new Float64Array(size);
  for (const { t, volume } of members) {
    for (let i = 0; i < size; i++) {
      const v = t[i];
      if (v === NONE) continue;
      sum[i] += v * volume;
      wsum[i] += volume;
    }
  }
  for (let i = 0; i < size; i++) {
    if (wsum[i] === 0) continue;
    let v = sum[i] / wsum[i];
    if (noise && i % 2 === 0) v += noise.range(-150, 150);
    out[i] = Math.round(clamp(v, 0, 10000));
  }
  return out;
}

function tableText(t: Table, months: number, n: number): string {
  const monthTexts: string[] = [];
  for (let m = 0; m < months; m++) {
    const o = m * n * 2;
    if (t[o] === NONE) break;
    const cells = new Array<string>(n);
    for (let i = 0; i < n; i++) {
      const a = t[o + i * 2];
      const b = t[o + i * 2 + 1];
      cells[i] = b === NONE ? CELLS[a] : `[${HUNDREDTHS[a]},${HUNDREDTHS[b]}]`;
    }
    monthTexts.push(`[${cells.join(",")}]`);
  }
  return `[${monthTexts.join(",")}]`;
}

// ---------------------------------------------------------------------------
// The whole answer

function weightedMean(lists: { w: number[]; volume: number }[], size: number): number[] {
  const total = lists.reduce((a, l) => a + l.volume, 0);
  return Array.from({ length: size }, (_, c) =>
    round(lists.reduce((a, l) => a + l.w[c] * l.volume, 0) / (total || 1), 3),
  );
}

/** A group record without its values, and its value tables by configuration key. */
interface GroupOut {
  head: Omit<GeneratedGroup, "values">;
  tables: Table[];
  variant: 0 | 1;
}

/** Everything drawn for one profile and seed; the text and the object are both written from it. */
interface Model {
  shape: ProfileShape;
  trees: KeyTree[];
  groups: GroupOut[];
  /** The answer's fields in order; "VAD" and "grupos" are written from `trees` and `groups`. */
  fields: [string, unknown][];
}

function buildModel(profile: Profile, seed: number): Model {
  const shape = SHAPES[profile];
  if (!shape) throw new RangeError(`unknown profile ${JSON.stringify(profile)} (use ${PROFILES.join(", ")})`);
  if (!Number.isInteger(seed)) throw new RangeError(`the seed must be an integer, got ${seed}`);
  const rng = makeRng(mixSeed(profile, seed));
  const channels = shape.tree.channels;
  const months = shape.months;

  // Item table: one copy of the tree per configuration key.
  const trees: KeyTree[] = [];
  let first = 0;
  for (const key of shape.keys) {
    const t = flatten(buildTree(shape.tree, key), key, first, rng);
    trees.push(t);
    first += t.recs.length;
  }

  // Groups: the national total first, each manufacturer followed by its franchises, the two field groups last.
  const mfrs = makeManufacturers(shape, channels, rng);
  const all = mfrs.flatMap((m) => m.franchises);
  const ctx: ValueContext = {
    shape,
    trees,
    keyShift: shape.keys.map((k) => (k === "." ? 0 : rng.range(-3, 3))),
    ease: new Map(),
    rng,
  };
  const esc = (): [number, number][] => shape.extras.map(() => [rng.int(40, 55), rng.int(88, 95)]);

  const out: GroupOut[] = [];
  const franchiseTables = new Map<Franchise, Table[]>();
  const calcs = trees.map((t) => keyCalc(ctx, t));
  for (const f of all) {
    franchiseTables.set(
      f,
      shape.keys.map((_, k) => franchiseTable(ctx, calcs[k], f, k)),
    );
  }
  const sizes = trees.map((t) => months * t.recs.length * 2);
  const aggregate = (members: Franchise[], noise?: Rng): Table[] =>
    shape.keys.map((_, k) =>
      aggregateTable(
        members.map((f) => ({ t: (franchiseTables.get(f) as Table[])[k], volume: f.volume })),
        sizes[k],
        noise,
      ),
    );
  const volumeOf = (fs: Franchise[]): number =>
    round(
      fs.reduce((a, f) => a + f.volume, 0),
      1,
    );
  const channelMean = (fs: Franchise[]): number[] =>
    weightedMean(
      fs.map((f) => ({ w: f.canaisPesos, volume: f.volume })),
      channels,
    );

  out.push({
    head: {
      idx: 0,
      nome: "Total Brasil",
      tipo: 1,
      sub: [],
      field: "T",
      volume: volumeOf(all),
      canaisPesos: channelMean(all),
      escalonamento: esc(),
    },
    tables: aggregate(all),
    variant: 0,
  });
  for (const m of mfrs) {
    const idx = out.length;
    const head: Omit<GeneratedGroup, "values"> = {
      idx,
      nome: m.nome,
      tipo: 1,
      sub: m.franchises.map((_, i) => idx + 1 + i),
      field: "",
      volume: volumeOf(m.franchises),
      // Zeros: the app derives a manufacturer's channel weights from its franchises.
      canaisPesos: new Array<number>(channels).fill(0),
      escalonamento: esc(),
    };
    const short = shortName(m.nome);
    if (short) head.nomeCurto = short;
    out.push({ head, tables: aggregate(m.franchises), variant: 0 });
    for (const f of m.franchises) {
      const fh: Omit<GeneratedGroup, "values"> = {
        idx: out.length,
        nome: f.nome,
        tipo: 2,
        parent: idx,
        sub: [],
        field: "",
        cluster: f.cluster,
        volume: f.volume,
        canaisPesos: f.canaisPesos,
        escalonamento: esc(),
      };
      const abbr = abbreviate(f.nome);
      if (abbr) fh.nomeCurto = abbr;
      out.push({ head: fh, tables: franchiseTables.get(f) as Table[], variant: f.variant });
    }
  }
  for (const region of ["NNE", "CS"] as Region[]) {
    const members = all.filter((f) => f.region === region);
    out.push({
      head: {
        idx: out.length,
        nome: FIELD_OF_REGION[region],
        tipo: 1,
        sub: [],
        field: "",
        volume: volumeOf(members),
        canaisPesos: channelMean(members),
        escalonamento: esc(),
      },
      tables: aggregate(members, rng),
      variant: 0,
    });
  }

  const datas = [`ACUMULADO DO ANO - VAD ANO ${YEAR}`, ...MONTHS.slice(0, months).map((m) => `${m} ${YEAR}`)];
  const byName = (a: string, b: string): number => a.localeCompare(b, "pt-BR");
  const groupIdx = new Map(out.map((g) => [g.head.nome, g.head.idx]));
  const engarrafadores = [
    ...mfrs.map((m) => m.nome).sort(byName),
    FIELD_OF_REGION.NNE,
    FIELD_OF_REGION.CS,
    "Total Brasil",
  ];
  const franquias = all.map((f) => f.nome).sort(byName);
  const bigBetTable = (b: number) =>
    buildTree(shape.tree, ".")
      .kids.find((t) => t.nome === "Big Bets")
      ?.kids[b].kids.map((k) => ({ nome: k.nome, meta: rng.int(70, 90) })) ?? [];
  const stamp = `${YEAR + 1}01${String(rng.int(5, 20)).padStart(2, "0")}${String(rng.int(6, 22)).padStart(2, "0")}${String(rng.int(0, 59)).padStart(2, "0")}${String(rng.int(0, 59)).padStart(2, "0")}`;

  const fields: [string, unknown][] = [
    ["status", 1],
    ["timestamp", stamp],
    ["datas", datas],
    ["dataIdx", Object.fromEntries(datas.map((d, i) => [d, i]))],
    ["mesesYTD", shape.mesesYTD],
    ["anoIdx", shape.anoIdx],
    ["VAD", undefined],
    ["grupos", undefined],
    ["engarrafadores", engarrafadores],
    ["engarrafadorIdx", Object.fromEntries(engarrafadores.map((n) => [n, groupIdx.get(n)]))],
    ["franquias", franquias],
    ["franquiaIdx", Object.fromEntries(franquias.map((n) => [n, groupIdx.get(n)]))],
    ["listaCanais", CHANNELS.slice(0, channels)],
    ["extras", shape.extras],
    ["kpiGrupos", shape.kpiGrupos],
    ["dashboardGrupos", shape.dashboardGrupos],
    ["nomesClusters", shape.clusters],
    ["IC", bigBetTable(BIG_BETS.indexOf("SSD - IC"))],
    ["Affordability", bigBetTable(BIG_BETS.indexOf("SSD AFFORDABILITY"))],
    ["Still", bigBetTable(BIG_BETS.indexOf("STILL"))],
    ["LowCal", bigBetTable(BIG_BETS.indexOf("SSD LOW CAL"))],
    [
      "globais",
      {
        programa: "VAD",
        ano: String(YEAR),
        anoPrograma: shape.anoIdx,
        metaNacional: 80,
        manual: "Manual Operativo REV10",
      },
    ],
    [
      "escalonamentoBonus",
      [
        [90, 1.02],
        [95, 1.05],
      ],
    ],
  ];
  return { shape, trees, groups: out, fields };
}

/**
 * A record's weights by variant: period 0 (the year) holds the weights in
 * force at its end, then one entry per month.
 */
function weightLists(rec: Rec, months: number): number[][] {
  const half = Math.floor(months / 2);
  return [0, 1].map((v) => {
    const [a, b] = rec.w[v];
    const list = [b];
    for (let m = 1; m <= months; m++) list.push(m <= half ? a : b);
    return list;
  });
}

/** The dataset text exactly as the service answers `acquire_data`. */
export function datasetText(profile: Profile, seed: number): string {
  const { shape, trees, groups, fields } = buildModel(profile, seed);
  const months = shape.months;
  const itemTexts: string[] = [];
  for (const t of trees) {
    for (const rec of t.recs) {
      const text = json(itemRecord(t, rec));
      if (!rec.weighted) {
        itemTexts.push(text);
        continue;
      }
      // Weights are the same for every group of a variant.
      const byVariant = weightLists(rec, months).map((l) => `[${l.join(",")}]`);
      itemTexts.push(`${text.slice(0, -1)},"peso":[${groups.map((g) => byVariant[g.variant]).join(",")}]}`);
    }
  }
  const groupTexts = groups.map((g) => {
    const values = shape.keys
      .map((key, k) => `${json(key)}:${tableText(g.tables[k], months, trees[k].recs.length)}`)
      .join(",");
    return `${json(g.head).slice(0, -1)},"values":{${values}}}`;
  });
  const texts = fields.map(([k, v]) => {
    const text =
      k === "VAD" ? `[${itemTexts.join(",")}]` : k === "grupos" ? `[${groupTexts.join(",")}]` : json(v);
    return `"${k}":${text}`;
  });
  return `{${texts.join(",")}}`;
}

function tableCells(t: Table, months: number, n: number): GeneratedCell[][] {
  const out: GeneratedCell[][] = [];
  for (let m = 0; m < months; m++) {
    const o = m * n * 2;
    if (t[o] === NONE) break;
    const cells = new Array<GeneratedCell>(n);
    for (let i = 0; i < n; i++) {
      const a = t[o + i * 2];
      const b = t[o + i * 2 + 1];
      cells[i] = b === NONE ? [a / 100] : [a / 100, b / 100];
    }
    out.push(cells);
  }
  return out;
}

/** The dataset object in the service's answer form: what `datasetText` writes, built without parsing it. */
export function generateDataset(profile: Profile, seed: number): GeneratedDataset {
  const { shape, trees, groups, fields } = buildModel(profile, seed);
  const months = shape.months;
  const copy = <T>(v: T): T => JSON.parse(json(v)) as T;
  const VAD = trees.flatMap((t) =>
    t.recs.map((rec) => {
      const item = copy(itemRecord(t, rec));
      if (rec.weighted) {
        const byVariant = weightLists(rec, months);
        item.peso = groups.map((g) => byVariant[g.variant].slice());
      }
      return item;
    }),
  );
  const grupos = groups.map((g) => ({
    ...copy(g.head),
    values: Object.fromEntries(
      shape.keys.map((key, k) => [key, tableCells(g.tables[k], months, trees[k].recs.length)]),
    ),
  }));
  return Object.fromEntries(
    fields.map(([k, v]) => [k, k === "VAD" ? VAD : k === "grupos" ? grupos : copy(v)]),
  ) as unknown as GeneratedDataset;
}

/** The manufacturer the demo user follows, as `dataset` names it (a key of its `engarrafadorIdx`). */
export function demoFabricante(dataset: Pick<GeneratedDataset, "engarrafadorIdx">): string {
  const name = encode(g_fabricanteBASE[DEMO_FABRICANTE_CODE]);
  if (!Object.hasOwn(dataset.engarrafadorIdx, name))
    throw new Error(`the dataset has no manufacturer ${name}`);
  return name;
}
