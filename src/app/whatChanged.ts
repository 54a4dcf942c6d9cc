/**
 * "O que mudou": what a download changed, from two small summaries of the
 * dashboard's numbers (the one of the data stored before and the one of the
 * new data), never from two whole datasets. Pure: the summaries and the
 * user's goals in, the entries out.
 */
import { shortDate, valTabela } from "../engine/index";
import { type Goal, type GoalBlock, goalComparison, goalKey, goalMet } from "./goals";

/** One row's numbers: the year-to-date score and the rank (null when it has none). */
export type RowNumbers = [score: number | null, rank: number | null];

/** The dashboard's numbers for the user's own group, at the data's newest month. */
export interface DataSummary {
  /** The dataset's `timestamp`. */
  timestamp: string;
  /** The published months, as the engine names them. */
  months: string[];
  /** The group shown (the dashboard's `fabricante`). */
  own: string;
  /** Per block, each row's numbers by the row's name; "resumo" holds the NOTA VAD FINAL row. */
  rows: Record<GoalBlock, Record<string, RowNumbers>>;
}

/** The name of the summary's own row in block "resumo". */
export const SUMMARY_ROW = "NOTA VAD FINAL";

/** The table where a number stands, and the row to mark there (none: the own row is marked already). */
export interface ChangeTarget {
  page: string;
  row?: string;
}

export interface Change {
  kind: "goal" | "month" | "rank" | "score" | "up" | "down";
  text: string;
  target: ChangeTarget;
}

const BLOCKS: readonly { block: Exclude<GoalBlock, "resumo">; title: string; page: string }[] = [
  { block: "canais", title: "Canais", page: "canais-itens" },
  { block: "grupos", title: "Grupos", page: "grupos" },
  { block: "bigbets", title: "Big Bets", page: "big-bets" },
  { block: "franquias", title: "Franquias", page: "franquias" },
];

/** Entries per direction and block. */
export const MOVERS_EACH_WAY = 3;

function targetOf(block: GoalBlock, name: string): ChangeTarget {
  if (block === "resumo") return { page: "fabricantes" };
  // A big bet's number stands in the own row of the big-bet table.
  if (block === "bigbets") return { page: "big-bets" };
  const page = BLOCKS.find((b) => b.block === block)?.page ?? "fabricantes";
  return { page, row: name };
}

/** Numbers shown with two decimals are "moved" only when that display moves. */
const cents = (v: number) => Math.round(v * 100);

function rankText(r: number | null): string {
  return r === null ? "-" : `${r}º`;
}

/** A goal key's parts for `own`, or null when it belongs to another group. */
function goalRow(own: string, key: string): { block: GoalBlock; name: string } | null {
  for (const block of ["resumo", ...BLOCKS.map((b) => b.block)] as GoalBlock[]) {
    const prefix = goalKey(own, block, "");
    if (key.startsWith(prefix)) return { block, name: key.slice(prefix.length) };
  }
  return null;
}

/** Goals that the new data met and the old one did not, or the other way round. */
function goalChanges(before: DataSummary, now: DataSummary, goals: ReadonlyMap<string, Goal>): Change[] {
  const out: Change[] = [];
  for (const [key, goal] of goals) {
    const at = goalRow(now.own, key);
    if (at === null) continue;
    const [s0, r0] = before.rows[at.block]?.[at.name] ?? [null, null];
    const [s1, r1] = now.rows[at.block]?.[at.name] ?? [null, null];
    const was = goalMet(goal, s0, r0);
    const is = goalMet(goal, s1, r1);
    if (was === null || is === null || was === is) continue;
    const label = at.block === "resumo" ? ("rank" in goal ? "Posição" : SUMMARY_ROW) : at.name;
    out.push({
      kind: "goal",
      text: `Meta ${is ? "atingida" : "abaixo"}: ${label} ${goalComparison(goal, s1, r1)}`,
      target: targetOf(at.block, at.name),
    });
  }
  return out;
}

/** The rows of one block that rose and fell most, at most `MOVERS_EACH_WAY` each way, largest first. */
function movers(before: DataSummary, now: DataSummary, block: (typeof BLOCKS)[number]): Change[] {
  const moved: { name: string; d: number; from: number; to: number }[] = [];
  const old = before.rows[block.block] ?? {};
  for (const [name, [to]] of Object.entries(now.rows[block.block] ?? {})) {
    const from = old[name]?.[0];
    if (typeof from !== "number" || to === null || cents(to) === cents(from)) continue;
    moved.push({ name, d: to - from, from, to });
  }
  const line = (m: (typeof moved)[number], kind: "up" | "down"): Change => ({
    kind,
    text: `${block.title}: ${m.name} ${m.d > 0 ? "+" : ""}${valTabela(m.d)}pp (${valTabela(m.from)} → ${valTabela(m.to)})`,
    target: targetOf(block.block, m.name),
  });
  const ups = moved.filter((m) => m.d > 0).sort((a, b) => b.d - a.d);
  const downs = moved.filter((m) => m.d < 0).sort((a, b) => a.d - b.d);
  return [
    ...ups.slice(0, MOVERS_EACH_WAY).map((m) => line(m, "up")),
    ...downs.slice(0, MOVERS_EACH_WAY).map((m) => line(m, "down")),
  ];
}

/**
 * What changed from `before` to `now`: goals that changed between met and
 * not met first, then new months, the own rank and score, and each block's
 * largest moves. Empty without a previous summary, for summaries of two
 * different groups, or when nothing moved.
 */
export function whatChanged(
  before: DataSummary | null,
  now: DataSummary | null,
  goals: ReadonlyMap<string, Goal> = new Map(),
): Change[] {
  if (before === null || now === null || before.own !== now.own) return [];
  const out = goalChanges(before, now, goals);
  for (const m of now.months.filter((m) => !before.months.includes(m)))
    out.push({ kind: "month", text: `Novo mês: ${shortDate(m)}`, target: { page: "fabricantes" } });
  const [s0, r0] = before.rows.resumo?.[SUMMARY_ROW] ?? [null, null];
  const [s1, r1] = now.rows.resumo?.[SUMMARY_ROW] ?? [null, null];
  if (r0 !== r1 && (r0 !== null || r1 !== null))
    out.push({
      kind: "rank",
      text: `Posição: ${rankText(r0)} → ${rankText(r1)}`,
      target: { page: "fabricantes" },
    });
  if (s0 !== null && s1 !== null && cents(s0) !== cents(s1))
    out.push({
      kind: "score",
      text: `${SUMMARY_ROW}: ${valTabela(s0)} → ${valTabela(s1)}`,
      target: { page: "fabricantes" },
    });
  for (const b of BLOCKS) out.push(...movers(before, now, b));
  return out;
}

/** `v` as a summary, or null when it is not one (a record of another version, a damaged one). */
export function asSummary(v: unknown): DataSummary | null {
  if (typeof v !== "object" || v === null) return null;
  const s = v as Partial<DataSummary>;
  const rowsOk =
    typeof s.rows === "object" &&
    s.rows !== null &&
    (["resumo", ...BLOCKS.map((b) => b.block)] as GoalBlock[]).every(
      (b) => typeof s.rows?.[b] === "object" && s.rows[b] !== null,
    );
  if (typeof s.timestamp !== "string" || !Array.isArray(s.months) || typeof s.own !== "string" || !rowsOk)
    return null;
  return s as DataSummary;
}
