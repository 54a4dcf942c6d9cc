/**
 * The engine's costs on the generator's realistic and large profiles, each
 * as a ratio to a yardstick measured in the same run: loading, one dashboard
 * summary and one franchise ranking against one `JSON.parse` of the same
 * text; one value read and one year-to-date by name against one plain
 * nested-array read of a value cell. Also the number of value cells one
 * dashboard reads next to what its cost model predicts.
 */

import { datasetText } from "../../lib/dataset/generate";
import { restoreText } from "../../lib/format/index";
import type { Dataset } from "../../src/engine/index";
import * as engine from "../../src/engine/index";
import { benchProfiles, measure, printHeading, printRow, ratio } from "./util";

type Profile = "small" | "realistic" | "large";
const SEED = 7;

/** A group that is a manufacturer with several franchises, and the first value cell of "NOTA VAD" for it. */
function sample(): { fab: number; month: number; valIdx: number } {
  const s = engine.state;
  const fab = s.engarrafadores
    .map((n) => s.engarrafadorIdx[n])
    .find((g) => (s.grupos[g]?.sub?.length ?? 0) > 1 && !s.grupos[g].nome.includes("Field"));
  if (fab === undefined) throw new Error("no manufacturer with several franchises");
  const item = engine.getItem("NOTA VAD")[0];
  if (!item) throw new Error('no "NOTA VAD" item');
  return { fab, month: s.g_dataBase, valIdx: item.valIdx };
}

/**
 * One plain read of a value cell, `values[key][month][valIdx][mode]`, timed
 * over batches of reads so that the cost of calling the measured function is
 * spread over many reads rather than counted as part of one.
 */
function plainReadMs(fab: number, month: number, valIdx: number): number {
  const months = engine.state.grupos[fab].values?.[engine.getIndice()];
  if (!months) throw new Error("no values for the general configuration");
  const BATCH = 1024;
  const cells = months.map((cellsOfMonth) => cellsOfMonth?.length ?? 0);
  const cols = Array.from({ length: 64 }, (_, i) => (valIdx + i) % Math.max(1, Math.min(...cells)));
  const last = month;
  const batchMs = measure(
    () => {
      let sum = 0;
      for (let i = 0; i < BATCH; i++) {
        const cell = months[i % last]?.[cols[i & 63]];
        sum += cell?.[0] ?? 0;
      }
      return sum;
    },
    { minMs: 100 },
  );
  return batchMs / BATCH;
}

async function profileRows(profile: Profile): Promise<void> {
  const raw = datasetText(profile, SEED);
  const text = restoreText(raw);
  printHeading(`engine, ${profile} profile (generator, seed ${SEED})`);
  printRow("answer size (MB of UTF-8 text)", Buffer.byteLength(raw) / 1e6);

  const heavy = { minMs: 0, minCalls: 1, rounds: profile === "large" ? 3 : 5 };
  const parseMs = measure(() => JSON.parse(text), heavy);
  printRow("JSON.parse of the dataset text (ms, yardstick)", parseMs);
  const loadMs = measure((d: Dataset) => engine.loadVeltaMobileData(d), {
    ...heavy,
    setup: () => JSON.parse(text),
  });
  printRow("loadVeltaMobileData / JSON.parse", ratio(loadMs, parseMs), "<= 0.25");

  const { fab, month, valIdx } = sample();
  const plainMs = plainReadMs(fab, month, valIdx);
  const getValMs = measure(() => engine.getVal(month, fab, "NOTA VAD"), { minMs: 100 });
  const ytdMs = measure(() => engine.YTD(fab, "NOTA VAD"), { minMs: 100 });
  printRow("plain nested-array read of a value cell (ns, yardstick)", plainMs * 1e6);
  printRow('getVal by name ("NOTA VAD") / plain read', ratio(getValMs, plainMs));
  printRow('YTD by name ("NOTA VAD") / plain read', ratio(ytdMs, plainMs));

  const s = engine.state;
  engine.setaFabricanteBase(s.grupos[fab].nome);
  const dt = s.datas.length - 1;
  const dashMs = measure(() => engine.dashBoard(dt), { minMs: 200, rounds: 5 });
  printRow(
    `dashBoard (${s.grupos[fab].sub?.length} franchises) / JSON.parse`,
    ratio(dashMs, parseMs),
    "<= 0.02",
  );
  const franchise = s.grupos[fab].sub?.[0] ?? -1;
  const rankMs = measure(() => engine.pegaRankingYTD(dt, franchise, "NOTA VAD"), { minMs: 200, rounds: 5 });
  printRow(`pegaRankingYTD over all ${s.franquias.length} franchises / JSON.parse`, ratio(rankMs, parseMs));

  printRow(
    "value cells read by one dashBoard",
    cellReads(() => engine.dashBoard(dt)),
  );
  printRow("value cells the cost model predicts", predictedCellReads(fab, dt));
}

/** Months a year-to-date ending `end` reads, under the official-month rules. */
function windowMonths(end: number): number {
  const s = engine.state;
  const meses = s.veltaMobileData?.mesesYTD ?? [];
  const F = s.g_primeiroMesOficial;
  const start = s.veltaMobileData?.anoIdx === 6 && end >= F && F > 0 ? F : 1;
  let n = 0;
  for (let m = start; m <= end; m++) if (end < F || (meses[m - 1] !== 0 && meses[m - 1] != null)) n++;
  return n;
}

/**
 * The value cells `fn` reads. Every cell read of the engine takes its group
 * record's `values` once, so a getter on each record counts them; the records
 * get their plain field back afterwards.
 */
function cellReads(fn: () => void): number {
  let reads = 0;
  const groups = engine.state.grupos.filter((g) => g !== null && g !== undefined);
  const plain = groups.map((g) => g.values);
  const define = (count: boolean) =>
    groups.forEach((g, i) => {
      const counted = () => {
        reads++;
        return plain[i];
      };
      const field = count ? { get: counted } : { value: plain[i], writable: true };
      Object.defineProperty(g, "values", { ...field, configurable: true, enumerable: true });
    });
  define(true);
  try {
    fn();
  } finally {
    define(false);
  }
  return reads;
}

/**
 * The dashboard's cost: two rankings for the reported group and two for each
 * listed franchise (one year-to-date per candidate), plus two year-to-dates
 * per score, big bet, channel and dashboard group; each year-to-date one read
 * per month of its window of every record its name resolves to (a name under
 * several channels is their weighted mean).
 */
function predictedCellReads(fab: number, dt: number): number {
  const s = engine.state;
  const count = (names: string[], idx: Record<string, number>) =>
    names.filter((n) => n !== "Total Brasil" && !n.includes("Field") && Object.hasOwn(idx, n)).length;
  const manufacturers = count(s.engarrafadores, s.engarrafadorIdx);
  const franchises = count(s.franquias, s.franquiaIdx);
  const final = engine.compareYTD(dt, fab, "NOTA VAD FINAL")[0];
  const scores = final === "-" || final === 0 ? ["NOTA VAD FINAL", "NOTA VAD"] : ["NOTA VAD FINAL"];
  const cells = (names: readonly string[]) => names.reduce((n, name) => n + engine.getItem(name).length, 0);
  const sub = s.grupos[fab].sub ?? [];
  const perWindow =
    (manufacturers + 1) * cells(scores) +
    cells(engine.g_tipos_bigbets) +
    cells(engine.listaCanais()) +
    cells(s.veltaMobileData?.dashboardGrupos ?? []) +
    (sub.length > 1 ? sub.length * (franchises + 1) * cells(["NOTA VAD"]) : 0);
  return perWindow * (windowMonths(dt) + windowMonths(engine.comparePrev(dt)));
}

/** Runs `fn` with the engine's log lines (error and warning levels) silenced. */
async function quietly(fn: () => Promise<void>): Promise<void> {
  const { debug, warn } = console;
  console.debug = () => {};
  console.warn = () => {};
  try {
    await fn();
  } finally {
    console.debug = debug;
    console.warn = warn;
  }
}

export default async function engineBench(): Promise<void> {
  // VELTA_BENCH_PROFILES=realistic narrows a run while working on one profile.
  const wanted = process.env.VELTA_BENCH_PROFILES?.split(",");
  for (const profile of benchProfiles(["realistic", "large"] as const)) {
    if (!wanted || wanted.includes(profile)) await quietly(() => profileRows(profile));
  }
}
