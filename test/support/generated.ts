/**
 * Generated datasets as the dataset tests read them: the text, the object it
 * writes with the service's escapes put back, and indexes by configuration
 * key and by looked-up name; and the conventions every profile must follow,
 * as checks that the tests run per profile and per seed.
 */
import { expect } from "vitest";
import {
  datasetText,
  type GeneratedDataset,
  type GeneratedItem,
  type Profile,
} from "../../lib/dataset/generate";
import { ALIAS, BIG_BETS } from "../../lib/dataset/tree";
import { restoreText } from "../../lib/format/index";

/** The dataset as the app hands it to the engine: "#quo#" and "#amp#" put back. */
export function decoded(text: string): GeneratedDataset {
  // The escapes are put back in the raw text before parsing, so the names compared in the checks
  // are already in their restored form.
  return JSON.parse(restoreText(text)) as GeneratedDataset;
}

/**
 * `fab`, `fr`, `months` and `keys` are exact counts, while `items` is a rough number of records
 * per configuration key, checked with a tolerance.
 */
export const SIZES: Record<
  Profile,
  { fab: number; fr: number; months: number; keys: number; items: number }
> = {
  small: { fab: 3, fr: 6, months: 5, keys: 2, items: 25 },
  realistic: { fab: 10, fr: 40, months: 12, keys: 12, items: 120 },
  large: { fab: 34, fr: 200, months: 12, keys: 12, items: 250 },
};

/**
 * `d`, `byKey` and `byName` share the same record objects, so a change made through one shows in
 * the others.
 */
export interface Loaded {
  text: string;
  d: GeneratedDataset;
  keys: string[];
  byKey: Map<string, GeneratedItem[]>;
  /** Records by the name under which they are looked up (alias applied). */
  byName: Map<string, GeneratedItem[]>;
  /** The channel item above a record, or undefined. */
  channelOf: (r: GeneratedItem) => GeneratedItem | undefined;
}

/** Generates and indexes one profile's dataset; every call builds it anew. */
export function load(profile: Profile, seed = 11): Loaded {
  const text = datasetText(profile, seed);
  const d = decoded(text);
  const byKey = new Map<string, GeneratedItem[]>();
  const byName = new Map<string, GeneratedItem[]>();
  for (const r of d.VAD) {
    // Appending keeps the order of `VAD` inside each list, and the Map keeps its keys in order of
    // first appearance; the checks on positions and on the keys of `values` depend on both.
    byKey.set(r.indice, [...(byKey.get(r.indice) ?? []), r]);
    const name = ALIAS[r.nome] ?? r.nome;
    byName.set(name, [...(byName.get(name) ?? []), r]);
  }
  const channels = new Set(d.listaCanais);
  const channelOf = (r: GeneratedItem) => {
    // Outside the channels `canal` points at NOTA VAD, which is not in `listaCanais`, so the
    // result is undefined. A channel item points at itself and is returned as its own channel.
    const c = d.VAD[r.canal];
    return channels.has(c.nome) ? c : undefined;
  };
  return { text, d, keys: [...byKey.keys()], byKey, byName, channelOf };
}

/**
 * The cached object is shared by all callers of `profileData`, so they must only read it; `load`
 * gives a fresh one.
 */
const loaded = new Map<Profile, Loaded>();

/** The profile's dataset of seed 11, generated once per test file. */
export function profileData(p: Profile): Loaded {
  let l = loaded.get(p);
  if (!l) {
    l = load(p);
    loaded.set(p, l);
  }
  return l;
}

/** One convention of generated datasets, checked against a profile's dataset. */
export type Check = [string, (l: Loaded, p: Profile) => void];

/**
 * Each entry pairs a test title with a function that throws through `expect` on the first broken
 * rule. The functions keep no state between them and can run in any order.
 */
export const checks: Check[] = [
  [
    "profile sizes",
    ({ d, keys, byKey }, p) => {
      const s = SIZES[p];
      // The national total (field "T") and the two field groups also have `tipo` 1, so they are
      // taken out before manufacturers are counted.
      expect(
        d.grupos.filter((g) => g.tipo === 1 && g.field !== "T" && !g.nome.includes("Field")),
      ).toHaveLength(s.fab);
      expect(d.franquias).toHaveLength(s.fr);
      // One more than the months, for the year entry at index 0.
      expect(d.datas).toHaveLength(s.months + 1);
      expect(keys).toHaveLength(s.keys);
      for (const k of keys) {
        // For the small profile's 25 items the bounds are 18.75 and 33.75, so 19 to 33 records
        // pass.
        expect((byKey.get(k) ?? []).length).toBeGreaterThan(s.items * 0.75);
        expect((byKey.get(k) ?? []).length).toBeLessThan(s.items * 1.35);
      }
    },
  ],
  [
    "period texts: the year entry first, then the months, with their index",
    ({ d }) => {
      const [year, ...months] = d.datas;
      expect(year).toContain("ACUMULADO");
      // The year is what follows the last "ANO ", four characters long. The next line requires an
      // earlier "ANO " in the same text, so searching from the front would cut at the wrong place.
      expect(year.slice(year.lastIndexOf("ANO ") + 4)).toBe("2025");
      expect(year.indexOf("ANO ")).toBeLessThan(year.lastIndexOf("ANO "));
      months.forEach((m) => {
        expect(m).toMatch(/^[A-ZÇ]+ 2025$/);
      });
      expect(months[0].slice(0, 3)).toBe("JAN");
      // `dataIdx` must be the exact inverse of `datas`, with the year entry at 0 and the first
      // month at 1.
      expect(d.dataIdx).toEqual(Object.fromEntries(d.datas.map((t, i) => [t, i])));
    },
  ],
  [
    "mesesYTD with unofficial months, and the program year",
    ({ d }) => {
      // One flag per month and none for the year entry, so flag 0 belongs to `datas[1]`.
      expect(d.mesesYTD).toHaveLength(d.datas.length - 1);
      expect(d.mesesYTD.every((m) => m === 0 || m === 1)).toBe(true);
      expect(d.mesesYTD[0]).toBe(0);
      expect(d.mesesYTD).toContain(1);
      expect(Number.isInteger(d.anoIdx)).toBe(true);
    },
  ],
  [
    "item table: positions, children, ancestry and paths in one copy per key",
    ({ d, byKey }) => {
      // A record's `idx` is its place in `VAD`, which is what lets `sub`, `apath` and `canal` be
      // used directly as array positions.
      d.VAD.forEach((r, i) => {
        expect(r.idx).toBe(i);
      });
      for (const [key, recs] of byKey) {
        const first = recs[0].idx;
        // A key's records form one unbroken block, and `valIdx` restarts at 0 in it: if a block
        // starts at idx 25, its third record has idx 27 and valIdx 2.
        expect(recs.every((r, i) => r.idx === first + i && r.valIdx === i)).toBe(true);
        for (const r of recs) {
          for (const s of r.sub) {
            const child = d.VAD[s];
            expect(child.indice).toBe(key);
            // A child's `apath` and `path` extend its parent's by one step, so checking each
            // parent with its children covers whole branches.
            expect(child.apath).toEqual([...r.apath, s]);
            expect(child.path).toBe(`${r.path}|${child.nome}`);
          }
          expect(r.apath.at(-1)).toBe(r.idx);
          expect(r.path.split("|")).toHaveLength(r.apath.length);
        }
        // The first record of each key is a root: its path is a single name.
        expect(recs[0].path.includes("|")).toBe(false);
      }
    },
  ],
  [
    "NOTA VAD and every channel in every key; channels numbered and styled in list order",
    ({ d, byKey }) => {
      for (const recs of byKey.values()) {
        const vad = recs.filter((r) => r.nome === "NOTA VAD");
        expect(vad).toHaveLength(1);
        // The order of the children must equal `listaCanais`, because `canalIdx` counts from 1 in
        // that order: the second channel has 2 and "canal-2".
        expect(vad[0].sub.map((s) => d.VAD[s].nome)).toEqual(d.listaCanais);
        vad[0].sub.forEach((s, c) => {
          expect(d.VAD[s].canalIdx).toBe(c + 1);
          expect(d.VAD[s].canalEstilo).toBe(`canal-${c + 1}`);
          expect(d.VAD[s].canal).toBe(s);
        });
      }
    },
  ],
  [
    "every record's channel is the channel above it, or NOTA VAD outside the channels",
    ({ d, byKey }) => {
      for (const recs of byKey.values()) {
        // The cast drops undefined; it relies on NOTA VAD being present in each key, which the
        // check before this one requires.
        const vad = recs.find((r) => r.nome === "NOTA VAD") as GeneratedItem;
        for (const r of recs) {
          const canal = d.VAD[r.canal];
          expect(canal.indice).toBe(r.indice);
          expect(canal === vad || d.listaCanais.includes(canal.nome)).toBe(true);
          // Ancestry is required for real channels only. A record whose `canal` is NOTA VAD may
          // lie outside its branch, as a fallback rather than an ancestor.
          if (canal !== vad) expect(r.apath).toContain(canal.idx);
        }
      }
    },
  ],
  [
    "NOTA VAD FINAL only in the general configuration",
    ({ byName }) => {
      expect((byName.get("NOTA VAD FINAL") ?? []).map((r) => r.indice)).toEqual(["."]);
    },
  ],
  [
    "items under several channels, in every key",
    ({ byKey, channelOf }) => {
      for (const recs of byKey.values()) {
        const channelsOf = new Map<string, Set<string>>();
        for (const r of recs) {
          const c = channelOf(r);
          // Only leaves below a channel count; the channel itself and intermediate levels are
          // skipped.
          if (!c || c === r || r.sub.length > 0) continue;
          // With the alias applied, two spellings of one item under different channels count as
          // the same item.
          const name = ALIAS[r.nome] ?? r.nome;
          channelsOf.set(name, (channelsOf.get(name) ?? new Set()).add(c.nome));
        }
        expect([...channelsOf.values()].some((s) => s.size >= 2)).toBe(true);
      }
    },
  ],
  [
    "pass-through levels inside a channel and above the big bets",
    ({ d, channelOf }) => {
      const pula = d.VAD.filter((r) => r.pula);
      expect(pula.some((r) => channelOf(r))).toBe(true);
      expect(
        pula.some((r) => r.sub.some((s) => BIG_BETS.includes(d.VAD[s].nome as (typeof BIG_BETS)[number]))),
      ).toBe(true);
      // A pass-through level must have children, since it stands for nothing but the way to them.
      expect(pula.every((r) => r.sub.length > 0)).toBe(true);
    },
  ],
  [
    "every big bet in every key, marked with its items",
    ({ d, byKey }) => {
      for (const recs of byKey.values()) {
        for (const name of BIG_BETS) {
          const bb = recs.filter((r) => r.nome === name);
          expect(bb).toHaveLength(1);
          expect(bb[0].bigBet).toBeTruthy();
          for (const s of bb[0].sub) expect(d.VAD[s].bigBet).toBeTruthy();
        }
      }
    },
  ],
  [
    "the eight alias spellings, and a name met once as an index item and once as a big-bet item",
    ({ d, byName, channelOf }) => {
      const names = new Set(d.VAD.map((r) => r.nome));
      for (const spelling of Object.keys(ALIAS)) expect(names).toContain(spelling);
      for (const recs of new Map([...byName].filter(([n]) => n === "Affordability")).values()) {
        // One key's copy is enough here. Within it, one record carries the big-bet mark and
        // another, unmarked, sits in a channel, so the name alone does not identify the item.
        const inKey = recs.filter((r) => r.indice === ".");
        expect(inKey.filter((r) => r.bigBet)).toHaveLength(1);
        expect(inKey.filter((r) => !r.bigBet && channelOf(r))).toHaveLength(1);
      }
    },
  ],
  [
    "seals as the numbers 0 and 1, and once as the text 1",
    ({ d }) => {
      // Records without a seal are dropped first. `toContain` compares strictly, so the text "1"
      // cannot stand in for the number 1, and exactly one record in the whole dataset may hold the
      // text.
      const seals = d.VAD.map((r) => r.estatistica).filter((e) => e !== undefined);
      expect(seals).toContain(0);
      expect(seals).toContain(1);
      expect(seals.filter((e) => e === "1")).toHaveLength(1);
      expect(seals.every((e) => e === 0 || e === 1 || e === "1")).toBe(true);
    },
  ],
  [
    "groups: the national total, manufacturers with their franchises, the two field groups last",
    ({ d }) => {
      d.grupos.forEach((g, i) => {
        expect(g.idx).toBe(i);
      });
      const total = d.grupos.filter((g) => g.field === "T");
      expect(total.map((g) => g.nome)).toEqual(["Total Brasil"]);
      expect(d.engarrafadorIdx["Total Brasil"]).toBe(total[0].idx);
      // Both of the last two groups are field groups, and the next line allows two in total, so
      // none can appear earlier in the list.
      expect(d.grupos.slice(-2).every((g) => g.nome.includes("Field") && g.tipo === 1)).toBe(true);
      expect(d.grupos.filter((g) => g.nome.includes("Field"))).toHaveLength(2);
      for (const g of d.grupos.filter((g) => g.tipo === 1)) {
        for (const s of g.sub) {
          expect(d.grupos[s].tipo).toBe(2);
          expect(d.grupos[s].parent).toBe(g.idx);
        }
      }
      const franchises = d.grupos.filter((g) => g.tipo === 2);
      // The loop above follows `sub` to `parent`; this goes back from `parent` to `sub`, so
      // neither link can exist alone.
      expect(franchises.every((f) => d.grupos[f.parent as number].sub.includes(f.idx))).toBe(true);
      expect(d.grupos.some((g) => g.tipo === 1 && g.sub.length === 1)).toBe(true);
    },
  ],
  [
    "name lists and their indexes agree with the groups",
    ({ d }) => {
      // Comparing the keys as an array also fixes their order, not just their presence.
      expect(Object.keys(d.engarrafadorIdx)).toEqual(d.engarrafadores);
      expect(Object.keys(d.franquiaIdx)).toEqual(d.franquias);
      for (const [n, i] of Object.entries(d.engarrafadorIdx)) {
        expect(d.grupos[i].nome).toBe(n);
        expect(d.grupos[i].tipo).toBe(1);
      }
      for (const [n, i] of Object.entries(d.franquiaIdx)) {
        expect(d.grupos[i].nome).toBe(n);
        expect(d.grupos[i].tipo).toBe(2);
      }
      expect(d.engarrafadores.filter((n) => n.includes("Field"))).toHaveLength(2);
    },
  ],
  [
    "clusters, volumes and channel weights",
    ({ d }) => {
      // Entry 0 names all clusters together, so a franchise's own `cluster` starts at 1.
      expect(d.nomesClusters[0]).toBe("Todos os Clusters");
      const channels = d.listaCanais.length;
      for (const g of d.grupos) {
        expect(g.volume).toBeGreaterThan(0);
        expect(g.canaisPesos).toHaveLength(channels);
        if (g.tipo === 2) {
          expect(g.cluster).toBeGreaterThanOrEqual(1);
          expect(g.cluster).toBeLessThan(d.nomesClusters.length);
          expect(g.canaisPesos.reduce((a, b) => a + b, 0)).toBeCloseTo(1, 2);
        } else if (g.sub.length > 0) {
          // A manufacturer with franchises carries no channel weights of its own, and its volume
          // is the sum of theirs, within 0.5 at precision 0.
          expect(g.canaisPesos.every((w) => w === 0)).toBe(true);
          expect(g.volume).toBeCloseTo(
            g.sub.reduce((a, s) => a + d.grupos[s].volume, 0),
            0,
          );
        } else {
          // A group without franchises needs its own weights; precision 1 accepts a sum within
          // 0.05 of 1, looser than the 0.005 for franchises.
          expect(g.canaisPesos.reduce((a, b) => a + b, 0)).toBeCloseTo(1, 1);
        }
      }
      // Franchise clusters lie between 1 and length - 1, so this many distinct values means that
      // no named cluster is empty.
      const used = new Set(d.grupos.filter((g) => g.tipo === 2).map((g) => g.cluster));
      expect(used.size).toBe(d.nomesClusters.length - 1);
    },
  ],
  [
    "values: every key, a list by month of cells by valIdx, one franchise ending a month early",
    ({ d, byKey }) => {
      const months = d.datas.length - 1;
      // Counts lists that are one month short, over all groups and keys. One franchise ending
      // early does so under each key, hence the expected total of `byKey.size`.
      let short = 0;
      const bad: string[] = [];
      for (const g of d.grupos) {
        expect(Object.keys(g.values)).toEqual([...byKey.keys()]);
        for (const [key, list] of Object.entries(g.values)) {
          if (list.length === months - 1) short++;
          else if (list.length !== months) bad.push(`${g.nome} ${key}: ${list.length} months`);
          // `valIdx` runs from 0 without gaps inside a key, so a month needs exactly one cell per
          // record.
          const n = (byKey.get(key) ?? []).length;
          list.forEach((month, m) => {
            if (month.length !== n) bad.push(`${g.nome} ${key} ${m}: ${month.length} cells`);
            for (const cell of month) {
              const ok =
                (cell.length === 1 || cell.length === 2) &&
                cell.every((v) => typeof v === "number" && v >= 0 && v <= 100);
              if (!ok) bad.push(`${g.nome} ${key} ${m}: cell ${JSON.stringify(cell)}`);
            }
          });
        }
      }
      // Problems are gathered as text with group, key and month, and a failure shows the first
      // five instead of stopping at one bare number.
      expect(bad.slice(0, 5)).toEqual([]);
      expect(short).toBe(byKey.size);
    },
  ],
  [
    "a SOVI share in the cells of SOVI items and of the items above them",
    ({ d, byKey }) => {
      const g = d.grupos[1];
      for (const [key, recs] of byKey) {
        const month = g.values[key][0];
        for (const r of recs) {
          // A cell's second number is the SOVI share. The name may contain SOVI anywhere, in
          // capitals.
          if (/SOVI/.test(r.nome)) expect(month[r.valIdx]).toHaveLength(2);
        }
        const vad = recs.find((r) => r.nome === "NOTA VAD") as GeneratedItem;
        expect(month[vad.valIdx]).toHaveLength(2);
        // Some cell must still have one number, so the share is not simply added everywhere.
        expect(recs.some((r) => month[r.valIdx].length === 1)).toBe(true);
      }
    },
  ],
  [
    "weights per group and period for the items below the top levels",
    ({ d }) => {
      const periods = d.datas.length;
      const weighted = d.VAD.filter((r) => r.peso);
      expect(weighted.length).toBeGreaterThan(d.VAD.length / 2);
      // `peso` is indexed by group, then by period with the year entry included; each weight is
      // above 0 and at most 1.
      const bad = weighted.filter(
        (r) =>
          r.peso?.length !== d.grupos.length ||
          !r.peso.every((list) => list.length === periods && list.every((w) => w > 0 && w <= 1)),
      );
      expect(bad.map((r) => r.path)).toEqual([]);
      const channels = d.VAD.filter((r) => d.listaCanais.includes(r.nome));
      expect(channels.every((r) => r.peso === undefined)).toBe(true);
    },
  ],
  [
    "extras: composite items under several channels, with escalation bounds for every group",
    ({ d, byName, channelOf }) => {
      expect(d.extras.length).toBeGreaterThan(0);
      for (const name of d.extras) {
        // The two channels must be found within the general configuration alone; copies under
        // other keys do not help.
        const recs = (byName.get(name) ?? []).filter((r) => r.indice === ".");
        expect(new Set(recs.map((r) => channelOf(r)?.nome)).size).toBeGreaterThanOrEqual(2);
      }
      for (const g of d.grupos) {
        // One pair of bounds per entry of `extras`, with the lower strictly below the upper.
        expect(g.escalonamento).toHaveLength(d.extras.length);
        for (const [lo, hi] of g.escalonamento) expect(lo).toBeLessThan(hi);
      }
    },
  ],
  [
    "kpiGrupos with the markers ^ ; ~ #, each naming items; dashboardGrupos naming items",
    ({ d, byName }) => {
      const all = d.kpiGrupos.join(" ");
      for (const marker of ["^", ";", "~", "#"]) expect(all).toContain(marker);
      // Cuts the root name off each path, so "A|B|C" becomes "B|C"; a root's path has no "|" and
      // stays whole, since indexOf gives -1 and the slice starts at 0.
      const paths = new Set(d.VAD.map((r) => r.path.slice(r.path.indexOf("|") + 1)));
      for (const entry of d.kpiGrupos) {
        // Strips at most one "^" or ";", then one "~", then one "#", in that order: "^~#X" leaves
        // "X", but "#~X" would leave "~X" and match nothing unless an item had that name.
        const key = entry.replace(/^[\^;]?~?#?/, "");
        expect(byName.has(key) || paths.has(key)).toBe(true);
      }
      // Entries here carry no markers and must use the looked-up spelling, as `byName` has no
      // entry for a spelling that `ALIAS` replaces.
      for (const name of d.dashboardGrupos) expect(byName.has(name)).toBe(true);
    },
  ],
];
