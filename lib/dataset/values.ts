/**
 * The value tables: each franchise's scores drawn month by month for every
 * record of a configuration, the aggregates computed from their children, and
 * the groups above the franchises as volume-weighted means of theirs.
 */
import type { KeyTree } from "./items";
import { clamp } from "./numbers";
import type { ProfileShape } from "./profiles";
import type { Rng } from "./random";

/** Values of one group for one configuration: month, record, mode; hundredths, NONE when absent. */
export type Table = Uint16Array;

/** A table cell with nothing in it. */
export const NONE = 0xffff;

/** What a franchise's scores are drawn from. */
export interface ScoreDraw {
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

/**
 * The weighted mean of the scores of `kids` in the month at offset `o` into
 * `mean[0]`, and of their absolute SOVI shares into `mean[1]` (NaN when no
 * child has one).
 */
function meanOf(
  t: Table,
  o: number,
  kids: readonly number[],
  weights: ArrayLike<number>,
  mean: Float64Array,
): void {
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
  mean[0] = ws > 0 ? s / ws / 100 : 0;
  mean[1] = wss > 0 ? ss / wss / 100 : Number.NaN;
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

function franchiseTable(ctx: ValueContext, kc: KeyCalc, f: ScoreDraw, k: number): Table {
  const { recs, order, vad } = ctx.trees[k];
  const n = recs.length;
  const months = ctx.shape.months;
  const half = Math.floor(months / 2);
  const rng = ctx.rng;
  const t = new Uint16Array(months * n * 2).fill(NONE);
  const mean = new Float64Array(2);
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
          meanOf(t, o, recs[i].kids, f.canaisPesos, mean);
          [score, sovi] = mean;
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
          meanOf(t, o, recs[i].sources, generalWeights[i][h], mean);
          [score, sovi] = mean;
          break;
        case Calc.Mean:
          meanOf(t, o, recs[i].kids, recs[i].kidW[f.variant][h], mean);
          [score, sovi] = mean;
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
export function aggregateTable(members: { t: Table; volume: number }[], size: number, noise?: Rng): Table {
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

/** Every franchise's value tables, one per configuration key. */
export function franchiseValues<F extends ScoreDraw>(
  shape: ProfileShape,
  trees: KeyTree[],
  franchises: readonly F[],
  rng: Rng,
): Map<F, Table[]> {
  const ctx: ValueContext = {
    shape,
    trees,
    keyShift: shape.keys.map((k) => (k === "." ? 0 : rng.range(-3, 3))),
    ease: new Map(),
    rng,
  };
  const calcs = trees.map((t) => keyCalc(ctx, t));
  const tables = new Map<F, Table[]>();
  for (const f of franchises) {
    tables.set(
      f,
      shape.keys.map((_, k) => franchiseTable(ctx, calcs[k], f, k)),
    );
  }
  return tables;
}
