/**
 * The groups: manufacturers with their franchises drawn (territory names,
 * clusters, volumes, channel weights), and the group records of the answer in
 * order with their value tables.
 */
import { g_fabricanteBASE } from "../format/index";
import type { KeyTree } from "./items";
import {
  FIELD_OF_REGION,
  NAME_PREFIXES,
  REGION_OF_CODE,
  type Region,
  TERRITORIES,
  TERRITORY_SUFFIXES,
} from "./names";
import { round } from "./numbers";
import type { ProfileShape } from "./profiles";
import type { Rng } from "./random";
import type { GeneratedGroup } from "./types";
import { aggregateTable, type ScoreDraw, type Table } from "./values";

/**
 * One drawn franchise, with the parameters from which its scores are drawn. `cluster` is a
 * position in the profile's cluster names: 1 is the capitals, and 0 is not given to a franchise
 * because it names all clusters together.
 */
export interface Franchise extends ScoreDraw {
  nome: string;
  region: Region;
  capital: boolean;
  cluster: number;
}

/**
 * `code` is a position in `g_fabricanteBASE`, and the franchises share the manufacturer's region.
 */
export interface Manufacturer {
  code: number;
  nome: string;
  region: Region;
  franchises: Franchise[];
}

/**
 * Gives the first manufacturer its fixed count, one other a single franchise and the rest two,
 * then hands out what is left one at a time. The small profile starts at [3, 2, 1], which already
 * uses its 6; the large one starts at 8 + 32 * 2 + 1 = 73 and hands out 127 more.
 */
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

/**
 * Returns a function that gives a new name on each call. Names with a suffix are used only once
 * the region's plain names run out. `used` is shared by both regions, because the answer's
 * `franquiaIdx` is keyed by name and a repeated name would lose an entry.
 */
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
      // An asterisk marks a capital. The first one found moves to the head of the queue for the
      // shift below; if none is left, the next name in line is taken.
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
  // Position 0 stands for all clusters and 1 belongs to the capitals, so filling starts at 2.
  for (let c = 2; c < clusters; c++) {
    if (all.some((f) => f.cluster === c)) continue;
    const sizes = new Map<number, Franchise[]>();
    // Sizes are counted again for each empty cluster, since an earlier move changes them. Capitals
    // stay out: `variant` was set from the cluster at the draw, and a move among clusters from 2
    // up leaves it correct at 0.
    for (const f of all) if (f.cluster >= 2) sizes.set(f.cluster, [...(sizes.get(f.cluster) ?? []), f]);
    // The largest cluster with more than one franchise gives up its last, so no cluster is
    // emptied. Sizes 4 and 1 beside an empty cluster become 3, 1 and 1.
    const donor = [...sizes.values()].filter((fs) => fs.length > 1).sort((a, b) => b.length - a.length)[0];
    if (donor) (donor.at(-1) as Franchise).cluster = c;
  }
}

/** The manufacturers of the profile, each with its franchises drawn. */
export function makeManufacturers(shape: ProfileShape, channels: number, rng: Rng): Manufacturer[] {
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
      // The properties draw in the order they are written, so moving one changes the data of a
      // given seed.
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
  // The demo manufacturer stays complete, and the one picked has at least two franchises, so it
  // keeps one with the full run of months.
  const candidates = mfrs.slice(1).filter((m) => m.franchises.length > 1);
  if (candidates.length > 0) {
    const m = rng.pick(candidates);
    m.franchises[m.franchises.length - 1].short = true;
  }
  return mfrs;
}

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

/**
 * Mean by volume at each position. Weights 0.2 and 0.4 with volumes 100 and 300 give (20 + 120) /
 * 400 = 0.35. Without members the total is 0, and dividing by 1 instead gives zeros rather than
 * NaN.
 */
function weightedMean(lists: { w: number[]; volume: number }[], size: number): number[] {
  const total = lists.reduce((a, l) => a + l.volume, 0);
  return Array.from({ length: size }, (_, c) =>
    round(lists.reduce((a, l) => a + l.w[c] * l.volume, 0) / (total || 1), 3),
  );
}

/** A group record without its values, and its value tables by configuration key. */
export interface GroupOut {
  head: Omit<GeneratedGroup, "values">;
  tables: Table[];
  /**
   * Picks which of an item's weight lists the group gets as its entry in `peso`.
   */
  variant: 0 | 1;
}

/**
 * The group records in order: the national total first, each manufacturer
 * followed by its franchises, the two field groups last.
 */
export function groupRecords(
  shape: ProfileShape,
  trees: KeyTree[],
  mfrs: Manufacturer[],
  franchiseTables: Map<Franchise, Table[]>,
  rng: Rng,
): GroupOut[] {
  const channels = shape.tree.channels;
  const months = shape.months;
  const all = mfrs.flatMap((m) => m.franchises);
  const esc = (): [number, number][] => shape.extras.map(() => [rng.int(40, 55), rng.int(88, 95)]);

  const out: GroupOut[] = [];
  // Two numbers per item and month, the layout `tableCells` reads: 5 months of 20 items take 200.
  const sizes = trees.map((t) => months * t.recs.length * 2);
  // Combines the members' tables key by key, with their volumes. It reads the franchise tables
  // directly, so the total does not depend on the manufacturers' records.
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
    // `idx` must equal the record's place in `out`, and the franchises must be pushed right after
    // their manufacturer, or `sub` points at the wrong records. The first manufacturer of the
    // small profile has index 1 and `sub` [2, 3, 4], so the next one gets 5.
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
  // These gather franchises by region but leave `sub` empty; each franchise keeps its manufacturer
  // as `parent`.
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
  return out;
}
