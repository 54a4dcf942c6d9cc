/**
 * The item table: one copy of the item tree per configuration key, as records
 * in table order with their weights among siblings.
 */
import { round } from "./numbers";
import type { ProfileShape } from "./profiles";
import type { Rng } from "./random";
import { ALIAS, buildTree, type TNode } from "./tree";
import type { GeneratedItem } from "./types";

/** One record of a configuration's tree, in table order. */
export interface Rec {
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

export interface KeyTree {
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

/**
 * The records of one configuration's tree in table order from `first`, with
 * the siblings' weights drawn and the order in which values are computed.
 */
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

/** The item record of `rec` in the table, without its weights. */
export function itemRecord(t: KeyTree, rec: Rec): GeneratedItem {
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

/** The item table: one copy of the tree per configuration key, each numbered on from the one before. */
export function itemTrees(shape: ProfileShape, rng: Rng): KeyTree[] {
  const trees: KeyTree[] = [];
  let first = 0;
  for (const key of shape.keys) {
    const t = flatten(buildTree(shape.tree, key), key, first, rng);
    trees.push(t);
    first += t.recs.length;
  }
  return trees;
}

/**
 * A record's weights by variant: period 0 (the year) holds the weights in
 * force at its end, then one entry per month.
 */
export function weightLists(rec: Rec, months: number): number[][] {
  const half = Math.floor(months / 2);
  return [0, 1].map((v) => {
    const [a, b] = rec.w[v];
    const list = [b];
    for (let m = 1; m <= months; m++) list.push(m <= half ? a : b);
    return list;
  });
}
