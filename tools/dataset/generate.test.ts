/*
 * Checks the generated datasets first as plain data and then as input to the engine. Each profile
 * is generated once with seed 11 and kept in `loaded`, which most tests read through `get`. The
 * conventions stand in one table of checks that runs on those cached profiles and again on freshly
 * generated ones with other seeds. The engine tests load a newly decoded copy into the engine's
 * shared `state`, so the selections they make there are put back to zero after each test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { g_fabricanteBASE } from "../../src/engine/fabricanteBase";
import {
  type Dataset,
  dashBoard,
  g_tipos_bigbets,
  getIndice,
  getItem,
  getVal,
  listaCanais,
  loadVeltaMobileData,
  setaFabricanteBase,
  state,
  tiraSelo,
} from "../../src/engine/index";
import {
  DEMO_FABRICANTE_CODE,
  datasetText,
  demoFabricante,
  type GeneratedDataset,
  type GeneratedGroup,
  type GeneratedItem,
  generateDataset,
  PROFILES,
  type Profile,
} from "./generate";
import { ALIAS, BIG_BETS } from "./tree";

/** The dataset as the app hands it to the engine: "#quo#" and "#amp#" put back. */
function decoded(text: string): GeneratedDataset {
  // The replacement runs on the whole JSON text, so object keys such as manufacturer names are
  // decoded along with the values. Neither an apostrophe nor a percent sign has a meaning in JSON,
  // so parsing still works.
  return JSON.parse(text.replaceAll("#quo#", "'").replaceAll("#amp#", "%")) as GeneratedDataset;
}

/**
 * Expected sizes: manufacturers without the national total and the field groups, franchises,
 * months without the year entry, configuration keys, and the rough number of records in each key.
 */
const SIZES: Record<Profile, { fab: number; fr: number; months: number; keys: number; items: number }> = {
  small: { fab: 3, fr: 6, months: 5, keys: 2, items: 25 },
  realistic: { fab: 10, fr: 40, months: 12, keys: 12, items: 120 },
  large: { fab: 34, fr: 200, months: 12, keys: 12, items: 250 },
};

interface Loaded {
  /**
   * The escaped text as generated; `d` is its decoded form.
   */
  text: string;
  d: GeneratedDataset;
  /**
   * Configuration keys in the order in which the item table first shows them.
   */
  keys: string[];
  /**
   * Records by configuration key, in table order, so the first of a list is the key's first
   * record.
   */
  byKey: Map<string, GeneratedItem[]>;
  /** Records by the name under which they are looked up (alias applied). */
  byName: Map<string, GeneratedItem[]>;
  /** The channel item above a record, or undefined. */
  channelOf: (r: GeneratedItem) => GeneratedItem | undefined;
}

const loaded = new Map<Profile, Loaded>();

function load(profile: Profile, seed = 11): Loaded {
  const text = datasetText(profile, seed);
  const d = decoded(text);
  const byKey = new Map<string, GeneratedItem[]>();
  const byName = new Map<string, GeneratedItem[]>();
  for (const r of d.VAD) {
    byKey.set(r.indice, [...(byKey.get(r.indice) ?? []), r]);
    // A spelling without an alias stands for itself.
    const name = ALIAS[r.nome] ?? r.nome;
    byName.set(name, [...(byName.get(name) ?? []), r]);
  }
  const channels = new Set(d.listaCanais);
  // `canal` is a position in the item table. A record outside the channels points to NOTA VAD,
  // which is not in the channel list, and so gives undefined; a channel points to itself and gives
  // itself.
  const channelOf = (r: GeneratedItem) => {
    const c = d.VAD[r.canal];
    return channels.has(c.nome) ? c : undefined;
  };
  return { text, d, keys: [...byKey.keys()], byKey, byName, channelOf };
}

// A hook at the top level runs before those inside the describe blocks, so the engine tests find
// their profile ready in their own beforeAll.
beforeAll(() => {
  for (const p of PROFILES) loaded.set(p, load(p));
}, 60_000);

/**
 * The cast holds only once the hook above has run, so this must be called inside tests and hooks,
 * not while the tests are being declared.
 */
const get = (p: Profile) => loaded.get(p) as Loaded;

describe("datasetText", () => {
  it.each(["small", "realistic", "large"] as const)("gives the same text for the same seed (%s)", (p) => {
    // Comparing first and expecting true keeps two very long texts out of a failure message.
    expect(datasetText(p, 11) === get(p).text).toBe(true);
  });

  it("gives different data for another seed", () => {
    const other = datasetText("small", 12);
    expect(other).not.toBe(get("small").text);
    // The seed changes the figures but not the item tree: the same paths come in the same order.
    expect(decoded(other).VAD.map((r) => r.path)).toEqual(get("small").d.VAD.map((r) => r.path));
  });

  it("rejects an unknown profile and a seed that is not an integer", () => {
    expect(() => datasetText("huge" as Profile, 1)).toThrow(/unknown profile/);
    expect(() => datasetText("small", 1.5)).toThrow(/integer/);
  });

  it("writes apostrophes and percent signs only in the service's escaped form", () => {
    for (const p of PROFILES) {
      const { text } = get(p);
      // Finding both markers shows that the data does contain such characters, so the check for
      // raw ones below is not met by plain names alone.
      expect(text).toContain("#quo#");
      expect(text).toContain("#amp#");
      expect(text).not.toMatch(/['%]/);
    }
  });
});

describe("generateDataset", () => {
  it.each(PROFILES)("is the object that the text writes (%s)", (p) => {
    const d = generateDataset(p, 11);
    // Comparing serialised text also pins the order of the fields, which toEqual would ignore.
    expect(JSON.stringify(d) === get(p).text).toBe(true);
  });

  it("is in the service's answer form", () => {
    const d = generateDataset("small", 11);
    expect(d).toEqual(JSON.parse(get("small").text));
    expect(d.status).toBe(1);
    expect(d.timestamp).toMatch(/^\d{14}$/);
  });

  it("gives each group its own weight lists", () => {
    const d = generateDataset("small", 11);
    const item = d.VAD.find((r) => r.peso) as GeneratedItem;
    const peso = item.peso as number[][];
    // A value that no real weight can have. If the groups shared one list, it would show up in the
    // second group too.
    peso[0][0] = -1;
    expect(peso[1][0]).toBeGreaterThan(0);
  });
});

describe("demoFabricante", () => {
  it.each(PROFILES)("names a manufacturer with several franchises (%s)", (p) => {
    const { d } = get(p);
    // The service's form of the name index: texts escaped again.
    const idx = Object.entries(d.engarrafadorIdx).map(([n, i]) => [
      n.replaceAll("'", "#quo#").replaceAll("%", "#amp#"),
      i,
    ]);
    // The index goes in with escaped names, while the name that comes back is looked up in the
    // decoded dataset.
    const name = demoFabricante({ engarrafadorIdx: Object.fromEntries(idx) });
    expect(name).toBe(g_fabricanteBASE[DEMO_FABRICANTE_CODE]);
    const g = d.grupos[d.engarrafadorIdx[name]];
    expect(g.tipo).toBe(1);
    expect(g.sub.length).toBeGreaterThan(1);
  });

  it("refuses a dataset without that manufacturer", () => {
    expect(() => demoFabricante({ engarrafadorIdx: {} })).toThrow(/no manufacturer/);
  });
});

describe("g_fabricanteBASE", () => {
  it("has 40 codes with the national total twice and two doubled codes", () => {
    expect(g_fabricanteBASE).toHaveLength(40);
    expect(g_fabricanteBASE[38]).toBe("Total Brasil");
    expect(g_fabricanteBASE[39]).toBe("Total Brasil");
    expect(g_fabricanteBASE[31]).toBe(g_fabricanteBASE[32]);
    expect(g_fabricanteBASE[33]).toBe(g_fabricanteBASE[34]);
    // 40 codes less the three repeats above leave 37, so no other name is doubled.
    expect(new Set(g_fabricanteBASE).size).toBe(37);
  });

  it("names every group of the large profile's manufacturer list, and every manufacturer of each profile", () => {
    const large = get("large").d;
    // The name is wrapped in an array so that it counts as one key; a plain string would be split
    // at its dots.
    for (const name of g_fabricanteBASE) expect(large.engarrafadorIdx).toHaveProperty([name]);
    for (const p of PROFILES) {
      for (const name of get(p).d.engarrafadores) expect(g_fabricanteBASE).toContain(name);
    }
  });
});

/** One check of the conventions, run against every profile. */
type Check = [string, (l: Loaded, p: Profile) => void];

/**
 * Each check only reads its data, because the same loaded profile is passed to all of them. A
 * check that changed a record would affect those after it.
 */
const checks: Check[] = [
  [
    "profile sizes",
    ({ d, keys, byKey }, p) => {
      const s = SIZES[p];
      expect(
        d.grupos.filter((g) => g.tipo === 1 && g.field !== "T" && !g.nome.includes("Field")),
      ).toHaveLength(s.fab);
      expect(d.franquias).toHaveLength(s.fr);
      expect(d.datas).toHaveLength(s.months + 1);
      expect(keys).toHaveLength(s.keys);
      for (const k of keys) {
        // The number of records may vary around the nominal size: for the small profile's 25
        // items, from 19 to 33 are accepted.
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
      expect(year.slice(year.lastIndexOf("ANO ") + 4)).toBe("2025");
      // "ANO " has to occur at least twice in the year entry, which is why the year is read after
      // the last one.
      expect(year.indexOf("ANO ")).toBeLessThan(year.lastIndexOf("ANO "));
      months.forEach((m) => {
        expect(m).toMatch(/^[A-ZÇ]+ 2025$/);
      });
      expect(months[0].slice(0, 3)).toBe("JAN");
      expect(d.dataIdx).toEqual(Object.fromEntries(d.datas.map((t, i) => [t, i])));
    },
  ],
  [
    "mesesYTD with unofficial months, and the program year",
    ({ d }) => {
      // One flag for each month; the year entry has none.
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
      d.VAD.forEach((r, i) => {
        expect(r.idx).toBe(i);
      });
      for (const [key, recs] of byKey) {
        const first = recs[0].idx;
        // The records of a key form one unbroken run in the table, and `valIdx` counts from 0
        // within it. If a run starts at 25, the record at position 27 has valIdx 2.
        expect(recs.every((r, i) => r.idx === first + i && r.valIdx === i)).toBe(true);
        for (const r of recs) {
          for (const s of r.sub) {
            const child = d.VAD[s];
            expect(child.indice).toBe(key);
            // The ancestry runs from the root down to the record itself, so a child's list is its
            // parent's plus its own position.
            expect(child.apath).toEqual([...r.apath, s]);
            expect(child.path).toBe(`${r.path}|${child.nome}`);
          }
          expect(r.apath.at(-1)).toBe(r.idx);
          expect(r.path.split("|")).toHaveLength(r.apath.length);
        }
        // A path without a separator means that each run begins with a root.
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
        expect(vad[0].sub.map((s) => d.VAD[s].nome)).toEqual(d.listaCanais);
        vad[0].sub.forEach((s, c) => {
          // Channel numbers start at 1, one above the position in the list.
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
        const vad = recs.find((r) => r.nome === "NOTA VAD") as GeneratedItem;
        for (const r of recs) {
          const canal = d.VAD[r.canal];
          expect(canal.indice).toBe(r.indice);
          expect(canal === vad || d.listaCanais.includes(canal.nome)).toBe(true);
          // Ancestry is asked for only when the record names a channel. One that points to NOTA
          // VAD may lie outside its branch, as items of other branches do.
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
          // Channels themselves and records with children are left out, so only end items count.
          if (!c || c === r || r.sub.length > 0) continue;
          // Alias spellings are merged first, so an item written differently under two channels
          // still counts as one item with two channels.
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
      // Looks at direct children only: the level must stand immediately above a big bet.
      expect(
        pula.some((r) => r.sub.some((s) => BIG_BETS.includes(d.VAD[s].nome as (typeof BIG_BETS)[number]))),
      ).toBe(true);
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
        const inKey = recs.filter((r) => r.indice === ".");
        // The same name must lead to two records of the general configuration, one marked as a big
        // bet and one under a channel. The engine test below expects the lookup by name to give
        // the second.
        expect(inKey.filter((r) => r.bigBet)).toHaveLength(1);
        expect(inKey.filter((r) => !r.bigBet && channelOf(r))).toHaveLength(1);
      }
    },
  ],
  [
    "seals as the numbers 0 and 1, and once as the text 1",
    ({ d }) => {
      const seals = d.VAD.map((r) => r.estatistica).filter((e) => e !== undefined);
      // These comparisons are strict, so the number 1 and the text "1" are told apart, and the
      // text is counted separately below.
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
      expect(d.grupos.slice(-2).every((g) => g.nome.includes("Field") && g.tipo === 1)).toBe(true);
      expect(d.grupos.filter((g) => g.nome.includes("Field"))).toHaveLength(2);
      for (const g of d.grupos.filter((g) => g.tipo === 1)) {
        // Links are checked in both directions: here from a manufacturer down to its franchises,
        // and further below from each franchise back to the list that must hold it.
        for (const s of g.sub) {
          expect(d.grupos[s].tipo).toBe(2);
          expect(d.grupos[s].parent).toBe(g.idx);
        }
      }
      const franchises = d.grupos.filter((g) => g.tipo === 2);
      expect(franchises.every((f) => d.grupos[f.parent as number].sub.includes(f.idx))).toBe(true);
      expect(d.grupos.some((g) => g.tipo === 1 && g.sub.length === 1)).toBe(true);
    },
  ],
  [
    "name lists and their indexes agree with the groups",
    ({ d }) => {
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
      expect(d.nomesClusters[0]).toBe("Todos os Clusters");
      const channels = d.listaCanais.length;
      for (const g of d.grupos) {
        expect(g.volume).toBeGreaterThan(0);
        expect(g.canaisPesos).toHaveLength(channels);
        if (g.tipo === 2) {
          // Cluster 0 is the entry for all clusters, so a franchise must belong to one from 1 up.
          expect(g.cluster).toBeGreaterThanOrEqual(1);
          expect(g.cluster).toBeLessThan(d.nomesClusters.length);
          expect(g.canaisPesos.reduce((a, b) => a + b, 0)).toBeCloseTo(1, 2);
        } else if (g.sub.length > 0) {
          // A group with franchises has no channel weights of its own, only zeros, and its volume
          // is the sum of theirs to within 0.5.
          expect(g.canaisPesos.every((w) => w === 0)).toBe(true);
          expect(g.volume).toBeCloseTo(
            g.sub.reduce((a, s) => a + d.grupos[s].volume, 0),
            0,
          );
        } else {
          // A group without franchises carries its own weights. Their sum may be off by less than
          // 0.05, against 0.005 for a franchise.
          expect(g.canaisPesos.reduce((a, b) => a + b, 0)).toBeCloseTo(1, 1);
        }
      }
      // Every cluster other than the first must be used by at least one franchise.
      const used = new Set(d.grupos.filter((g) => g.tipo === 2).map((g) => g.cluster));
      expect(used.size).toBe(d.nomesClusters.length - 1);
    },
  ],
  [
    "values: every key, a list by month of cells by valIdx, one franchise ending a month early",
    ({ d, byKey }) => {
      // Values are stored for months only, so the year entry is taken off. The nesting is key,
      // then month, then `valIdx`, and a cell holds one or two numbers.
      const months = d.datas.length - 1;
      // Counts lists that lack the last month. One group that is short in every key adds one per
      // key, so the small profile's two keys give 2.
      let short = 0;
      // Faults are collected instead of being expected cell by cell, as the large profile has
      // millions of cells; only the first five are shown on failure.
      const bad: string[] = [];
      for (const g of d.grupos) {
        expect(Object.keys(g.values)).toEqual([...byKey.keys()]);
        for (const [key, list] of Object.entries(g.values)) {
          if (list.length === months - 1) short++;
          else if (list.length !== months) bad.push(`${g.nome} ${key}: ${list.length} months`);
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
      expect(bad.slice(0, 5)).toEqual([]);
      expect(short).toBe(byKey.size);
    },
  ],
  [
    "a SOVI share in the cells of SOVI items and of the items above them",
    ({ d, byKey }) => {
      // One group's first month serves as a sample for every key.
      const g = d.grupos[1];
      for (const [key, recs] of byKey) {
        const month = g.values[key][0];
        for (const r of recs) {
          if (/SOVI/.test(r.nome)) expect(month[r.valIdx]).toHaveLength(2);
        }
        // NOTA VAD has SOVI items below it, so its cell needs the second number too.
        const vad = recs.find((r) => r.nome === "NOTA VAD") as GeneratedItem;
        expect(month[vad.valIdx]).toHaveLength(2);
        expect(recs.some((r) => month[r.valIdx].length === 1)).toBe(true);
      }
    },
  ],
  [
    "weights per group and period for the items below the top levels",
    ({ d }) => {
      // Unlike the values, the weights count the year entry: 12 months make 13 periods. The outer
      // list has one entry for each group.
      const periods = d.datas.length;
      const weighted = d.VAD.filter((r) => r.peso);
      expect(weighted.length).toBeGreaterThan(d.VAD.length / 2);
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
        const recs = (byName.get(name) ?? []).filter((r) => r.indice === ".");
        // Only the general configuration is looked at, since the same item recurs in other keys
        // and would not show a second channel.
        expect(new Set(recs.map((r) => channelOf(r)?.nome)).size).toBeGreaterThanOrEqual(2);
      }
      for (const g of d.grupos) {
        // One pair of bounds for each extra, in every group, with the lower bound strictly first.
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
      // Paths are compared without their root, so "A|B|C" is known as "B|C". A root has no
      // separator and keeps its whole name, because indexOf gives -1 and the slice starts at 0.
      const paths = new Set(d.VAD.map((r) => r.path.slice(r.path.indexOf("|") + 1)));
      for (const entry of d.kpiGrupos) {
        // Strips the leading markers in their fixed order: ^ or ; first, then ~, then #. What is
        // left must be an item name or a path.
        const key = entry.replace(/^[\^;]?~?#?/, "");
        expect(byName.has(key) || paths.has(key)).toBe(true);
      }
      for (const name of d.dashboardGrupos) expect(byName.has(name)).toBe(true);
    },
  ],
];

describe.each(PROFILES)("the %s profile follows the dataset conventions", (p) => {
  // Each check becomes a test of its own here, while the run over other seeds puts all of them
  // into one test for each profile.
  it.each(checks)("%s", (_, check) => {
    check(get(p), p);
  });
});

describe("the conventions under other seeds", () => {
  it.each([
    ["small", 40],
    ["realistic", 3],
  ] as const)(
    "hold for the %s profile with %i more seeds",
    (p, count) => {
      // Seeds begin at 100, away from the 11 and 12 used above: 100 to 139 for small, 100 to 102
      // for realistic.
      for (let seed = 100; seed < 100 + count; seed++) {
        const l = load(p, seed);
        for (const [name, check] of checks) {
          try {
            check(l, p);
          } catch (err) {
            // All seeds share one test, so the message has to carry the seed and the check that
            // failed for the case to be repeated.
            throw new Error(`seed ${seed}, ${name}: ${(err as Error).message}`);
          }
        }
      }
    },
    60_000,
  );
});

/** Sets the configuration whose key is `key` (photo-type word, ".", service-type word). */
function selectKey(key: string): void {
  // The key "." splits into two empty words, which stand at position 0 in both lists.
  // "COMPACTA.DIRETO" would give 2 and 1.
  const [fds, service] = key.split(".");
  state.g_fds = ["", "COMPLETA", "COMPACTA", "ÚNICA"].indexOf(fds);
  state.g_tipoatendimento = ["", "DIRETO", "INDIRETO"].indexOf(service);
  // Confirms that the engine builds the same key from these numbers; otherwise the caller would be
  // testing another configuration.
  expect(getIndice()).toBe(key);
}

describe.each(PROFILES)("the %s profile loaded by the engine", (p) => {
  let d: GeneratedDataset;
  let demo: number;

  beforeAll(async () => {
    for (const m of ["log", "debug", "warn", "error"] as const)
      vi.spyOn(console, m).mockImplementation(() => {});
    // Decoded afresh, so nothing the engine does to its dataset can reach the cached copy used by
    // the checks.
    await loadVeltaMobileData(decoded(get(p).text) as unknown as Dataset);
    // Read back from the engine, so the tests compare against the dataset as the engine holds it.
    d = state.veltaMobileData as unknown as GeneratedDataset;
    demo = d.engarrafadorIdx[g_fabricanteBASE[DEMO_FABRICANTE_CODE]];
    vi.restoreAllMocks();
  }, 60_000);

  afterEach(() => {
    // Zero in both fields selects the general configuration, which the tests that do not call
    // selectKey count on.
    state.g_fds = 0;
    state.g_tipoatendimento = 0;
    state.g_sovi = 0;
  });

  it("finds NOTA VAD, every channel and every big bet in every configuration key, with values", () => {
    // Period 0 is the year entry, so the last index is the last month.
    const month = d.datas.length - 1;
    for (const key of get(p).keys) {
      selectKey(key);
      expect(getItem("NOTA VAD"), key).toHaveLength(1);
      // The engine's channel names can carry a seal, which is taken off before comparing with the
      // plain list.
      expect(listaCanais().map((n) => tiraSelo(n))).toEqual(d.listaCanais);
      for (const name of [...d.listaCanais, ...g_tipos_bigbets]) {
        expect(getItem(name), `${key} ${name}`).toHaveLength(1);
        expect(typeof getVal(month, demo, name), `${key} ${name}`).toBe("number");
      }
      expect(typeof getVal(month, demo, "NOTA VAD")).toBe("number");
    }
  });

  it("resolves the alias spellings, the item groups of the lists and the extras", () => {
    expect(getItem("SOVI Gelado")).toEqual(getItem("SOVI"));
    expect(getItem("80% Ocupado").length).toBeGreaterThanOrEqual(2);
    // The name also belongs to a big-bet item, yet the lookup must give only the record that is
    // not one.
    const affordability = getItem("Affordability");
    expect(affordability).toHaveLength(1);
    expect(affordability[0].bigBet).toBeFalsy();
    for (const entry of d.kpiGrupos)
      expect(getItem(entry.replace(/^[\^;]?~?#?/, "")), entry).not.toHaveLength(0);
    for (const name of d.dashboardGrupos) expect(getItem(name).length, name).toBeGreaterThan(1);
    expect(state.g_extraIdx.size).toBe(d.extras.length);
  });

  it("gives an item under several channels their weighted mean", () => {
    const month = d.datas.length - 1;
    const recs = getItem("Refrigeração");
    expect(recs.length).toBeGreaterThan(1);
    // getVal takes a record's position as well as a name. The position gives the value under one
    // channel and the name the combined one, which must lie between the extremes: from 60 and 80,
    // nothing below 60 or above 80.
    const each = recs.map((r) => getVal(month, demo, r.idx) as number);
    const mean = getVal(month, demo, "Refrigeração") as number;
    expect(mean).toBeGreaterThanOrEqual(Math.min(...each));
    expect(mean).toBeLessThanOrEqual(Math.max(...each));
  });

  it("puts both seals on item names", () => {
    const names = state.canais.map((r) => r.nome).join(" ");
    expect(names).toContain("selo-amostral");
    expect(names).toContain("selo-graph");
  });

  it("draws a full dashboard for the demo manufacturer", () => {
    setaFabricanteBase(g_fabricanteBASE[DEMO_FABRICANTE_CODE]);
    expect(state.g_fabricante).toBe(demo);
    const month = d.datas.length - 1;
    const summary = dashBoard(month);
    // A missing value comes back as the text "-", so asking for a number here shows that the
    // dashboard has data.
    expect(typeof summary.VAD[0]).toBe("number");
    expect(typeof summary.ranking[0]).toBe("number");
    expect(summary.canais).toHaveLength(d.listaCanais.length);
    for (const e of [...summary.canais, ...summary.categorias])
      expect(typeof e.VAD[0], e.nome).toBe("number");
    for (const name of g_tipos_bigbets) expect(typeof summary[name][0], name).toBe("number");
    expect(summary.franquias).toHaveLength(d.grupos[demo].sub.length);
  });

  it("selects a group for every user code whose group the profile has", () => {
    for (let code = 0; code < 40; code++) {
      const name = g_fabricanteBASE[code];
      // The smaller profiles do not hold every manufacturer; codes without a group are skipped.
      if (!Object.hasOwn(d.engarrafadorIdx, name)) continue;
      // A code is accepted here as well as a name, and the first element returned is the group's
      // position.
      const [g] = setaFabricanteBase(code);
      expect(d.grupos[g as number].nome).toBe(name);
    }
  });

  it("has no value for the month after a franchise left", () => {
    // Month n is entry n - 1 of a value list. With 12 months the short list has 11 entries, so
    // period 12 has no value and period 11 is the last with one.
    const months = d.datas.length - 1;
    const short = d.grupos.find((g) => g.values["."].length === months - 1) as GeneratedGroup;
    expect(getVal(months, short.idx, "NOTA VAD")).toBe("-");
    expect(typeof getVal(months - 1, short.idx, "NOTA VAD")).toBe("number");
  });
});
