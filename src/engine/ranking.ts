import { comparePrev, YTDDate } from "./period";
import { state } from "./state";
import type { Pair, Val } from "./types";
import { resolveTarget, type Target, targetValue, ytdOf } from "./values";

const NATIONAL_TOTAL = "Total Brasil";

/** The group positions a group is ranked among: manufacturers for a manufacturer, else franchises. */
function rankingCandidates(grp: number): number[] {
  const manufacturer = state.grupos[grp]?.tipo === 1;
  const names = manufacturer ? state.engarrafadores : state.franquias;
  const idx = manufacturer ? state.engarrafadorIdx : state.franquiaIdx;
  const out: number[] = [];
  for (const name of names) {
    if (name === NATIONAL_TOTAL || name.includes("Field") || !Object.hasOwn(idx, name)) continue;
    out.push(idx[name]);
  }
  return out;
}

/** Benchmark candidates: every manufacturer, or with a franchise selected every franchise, in map order. */
function benchmarkCandidates(): number[] {
  return Object.values(state.g_franquia === null ? state.engarrafadorIdx : state.franquiaIdx);
}

function rankOf(dt: number, grp: number, t: Target, shown: unknown): number | undefined {
  const saved = [state.g_dataBase, state.g_acumulado] as const;
  state.g_dataBase = dt;
  try {
    const candidates = rankingCandidates(grp);
    const at = candidates.indexOf(grp);
    if (at < 0) return undefined;
    const values = candidates.map((c) => {
      const v = ytdOf(dt, c, t, shown);
      return typeof v === "number" && !Number.isNaN(v) ? v : 0;
    });
    // Position in a stable sort, greatest first: those above, and equals earlier in the list.
    const mine = values[at];
    let rank = 1;
    for (let j = 0; j < values.length; j++) {
      if (values[j] > mine || (j < at && values[j] === mine)) rank++;
    }
    return rank;
  } finally {
    [state.g_dataBase, state.g_acumulado] = saved;
  }
}

/**
 * The rank (1 = best) of group `grp` among its candidates by year-to-date of
 * `path` ending with month `dt`; undefined when `grp` is not a candidate (the
 * national total, a "Field" group, a group of the other kind).
 */
export function pegaRankingYTD(dt: number, grp: number, path: number | string): number | undefined {
  return rankOf(dt, grp, resolveTarget(path), path);
}

/** (rank ending `dt`, rank ending `comparePrev(dt)`) of group `grp` for `path`. */
export function compareRankingYTD(dt: number, grp: number, path: number | string): Pair<number | undefined> {
  const t = resolveTarget(path);
  return [rankOf(dt, grp, t, path), rankOf(comparePrev(dt), grp, t, path)];
}

function better(v: Val | number, best: number): v is number {
  return typeof v === "number" && Number.isFinite(v) && v > best;
}

/** [best value in the selected month, its group, or -1]. */
export function benchmark(path: number | string): [number, number] {
  const t = resolveTarget(path);
  let best = 0;
  let owner = -1;
  for (const c of benchmarkCandidates()) {
    const v = targetValue(state.g_dataBase, c, t, path);
    if (better(v, best)) {
      best = v;
      owner = c;
    }
  }
  return [best, owner];
}

/** [best value of any month up to the selected period, its group, or -1, its month, or 0]. */
export function benchmarkTodosMeses(path: number | string): [number, number, number] {
  const t = resolveTarget(path);
  let best = 0;
  let owner = -1;
  let month = 0;
  const end = state.g_dataBase;
  for (const c of benchmarkCandidates()) {
    for (let m = 1; m <= end; m++) {
      const v = targetValue(m, c, t, path);
      if (better(v, best)) {
        best = v;
        owner = c;
        month = m;
      }
    }
  }
  return [best, owner, month];
}

/** [best year-to-date up to the selected period, its group, or -1]. */
export function benchmarkYTD(path: number | string): [number, number] {
  const t = resolveTarget(path);
  let best = 0;
  let owner = -1;
  for (const c of benchmarkCandidates()) {
    const v = ytdOf(state.g_dataBase, c, t, path);
    if (better(v, best)) {
      best = v;
      owner = c;
    }
  }
  return [best, owner];
}

/** [best month value of group `g` up to the selected period (the last month for 0), that month, or 0]. */
export function MAX(g: number, path: number | string): [number, number] {
  const t = resolveTarget(path);
  const end = state.g_dataBase || state.datas.length - 1;
  let best = 0;
  let month = 0;
  for (let m = 1; m <= end; m++) {
    const v = targetValue(m, g, t, path);
    if (better(v, best)) {
      best = v;
      month = m;
    }
  }
  return [best, month];
}

/** a − b, or not a number unless both are numbers. */
function diff(a: unknown, b: unknown): number {
  return typeof a === "number" && typeof b === "number" ? a - b : Number.NaN;
}

function nationalTotal(): number | undefined {
  return Object.hasOwn(state.engarrafadorIdx, NATIONAL_TOTAL)
    ? state.engarrafadorIdx[NATIONAL_TOTAL]
    : undefined;
}

function periods(): [number, number] {
  const p = state.g_dataBase;
  return [p, Math.max(p - 1, 1)];
}

/**
 * Monthly variations of group `g` for `path`: [month − previous month,
 * best month − the year's record, month − national total, month − benchmark].
 */
export function variacaoMes(g: number, path: number | string): [number, number, number, number] {
  const [p, q] = periods();
  const t = resolveTarget(path);
  const v = targetValue(p, g, t, path);
  const total = nationalTotal();
  return [
    diff(v, targetValue(q, g, t, path)),
    diff(MAX(g, path)[0], benchmarkTodosMeses(path)[0]),
    diff(v, total === undefined ? undefined : targetValue(p, total, t, path)),
    diff(v, benchmark(path)[0]),
  ];
}

/**
 * Year-to-date variations of group `g` for `path`: [against the previous
 * month's year-to-date, against the national total's, against the benchmark].
 */
export function variacaoYTD(g: number, path: number | string): [number, number, number] {
  const [p, q] = periods();
  const saved = [state.g_dataBase, state.g_acumulado] as const;
  try {
    const y = YTDDate(p, g, path);
    const total = nationalTotal();
    return [
      diff(y, YTDDate(q, g, path)),
      diff(y, total === undefined ? undefined : YTDDate(p, total, path)),
      diff(y, benchmarkYTD(path)[0]),
    ];
  } finally {
    [state.g_dataBase, state.g_acumulado] = saved;
  }
}

/** The manufacturer names, `engarrafadores` itself (copy before changing it). */
export function listaFabricantes(): string[] {
  return state.engarrafadores;
}

/** The names of the franchises of manufacturer `fab` when it has more than one, else an empty list. */
export function listaFranquias(fab: string): string[] {
  if (!Object.hasOwn(state.engarrafadorIdx, fab)) return [];
  const sub = state.grupos[state.engarrafadorIdx[fab]]?.sub ?? [];
  if (sub.length <= 1) return [];
  return sub.map((i) => state.grupos[i]?.nome).filter((n): n is string => typeof n === "string");
}
