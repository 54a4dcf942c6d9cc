/**
 * Goals on the dashboard's numbers: a score to reach ("65,00") or a rank to
 * hold ("posição ≤ 5"), kept per user as items of kind "goal" keyed by the
 * number (the group shown, the block and the row).
 */
import { valTabela } from "../engine/index";
import { putUserItem, removeUserItem, userItem } from "../link/index";

/** A goal: a score at least `score`, or a rank of at most `rank`. */
export type Goal = { score: number } | { rank: number };

/** The dashboard's blocks that hold numbers a goal can be set on; "resumo" is the summary's score and rank. */
export type GoalBlock = "resumo" | "canais" | "grupos" | "bigbets" | "franquias";

/** The item key of the goal on row `name` of `block`, for group `own` (the name the dashboard shows). */
export function goalKey(own: string, block: GoalBlock, name: string): string {
  return `${own}|${block}|${name}`;
}

/** The stored goal under `key`, or null when there is none or it cannot be read. */
export function goalAt(key: string): Goal | null {
  return asGoal(userItem("goal", key));
}

export function saveGoal(key: string, goal: Goal): void {
  putUserItem("goal", key, goal);
}

export function removeGoal(key: string): void {
  removeUserItem("goal", key);
}

/** `v` as a goal, or null. */
export function asGoal(v: unknown): Goal | null {
  if (typeof v !== "object" || v === null) return null;
  const { score, rank } = v as { score?: unknown; rank?: unknown };
  if (typeof score === "number" && Number.isFinite(score)) return { score };
  if (typeof rank === "number" && Number.isInteger(rank) && rank > 0) return { rank };
  return null;
}

/** What the field "Meta" may hold: a score, or a rank "posição ≤ N". */
export const GOAL_HINT = "uma nota (65,00) ou uma posição (posição ≤ 5)";

const RANK = /^(?:posi[çc][ãa]o\s*)?(?:≤|<=|=<)?\s*(\d+)\s*[º°o]?$/i;
const SCORE = /^\d+(?:,\d+)?$/;

/**
 * Reads the field "Meta": a score in the app's decimal format ("65", "65,5",
 * "65,00") or a rank ("posição ≤ 5", "<= 5", "5º"). `ranked` says whether the
 * number has a rank at all. Result: the goal, or the reason it cannot be read.
 */
export function parseGoal(text: string, ranked: boolean): Goal | { error: string } {
  const t = text.trim().replace(/\s+/g, " ");
  if (t === "") return { error: `Informe a meta: ${GOAL_HINT}.` };
  const isRank = /^(posi|≤|<|=<)/i.test(t) || /[º°]$/.test(t);
  if (isRank) {
    const m = RANK.exec(t);
    if (!m) return { error: `"${t}" não é uma posição. Escreva, por exemplo, posição ≤ 5.` };
    if (!ranked) return { error: "Este número não tem posição: informe uma nota, por exemplo 65,00." };
    const rank = Number(m[1]);
    if (rank < 1) return { error: "A posição deve ser 1 ou mais." };
    return { rank };
  }
  if (/^\d+\.\d+$/.test(t)) return { error: `Use vírgula para os decimais: ${t.replace(".", ",")}.` };
  if (!SCORE.test(t)) return { error: `"${t}" não é uma meta: informe ${GOAL_HINT}.` };
  return { score: Number(t.replace(",", ".")) };
}

/** The goal as the field "Meta" and the rows show it: "65,00" or "posição ≤ 5". */
export function goalText(g: Goal): string {
  return "score" in g ? valTabela(g.score) : `posição ≤ ${g.rank}`;
}

/** Whether the goal is met by `score` and `rank`; null when the number it needs is missing. */
export function goalMet(g: Goal, score: unknown, rank: unknown): boolean | null {
  if ("score" in g) return typeof score === "number" && Number.isFinite(score) ? score >= g.score : null;
  return typeof rank === "number" && Number.isFinite(rank) ? rank <= g.rank : null;
}

/** "65,10 ≥ 65,00", "7º > 5º": the number beside its goal. */
export function goalComparison(g: Goal, score: unknown, rank: unknown): string {
  const met = goalMet(g, score, rank);
  if ("score" in g) return `${valTabela(score)} ${met ? "≥" : "<"} ${valTabela(g.score)}`;
  return `${typeof rank === "number" ? `${rank}º` : "-"} ${met ? "≤" : ">"} ${g.rank}º`;
}
