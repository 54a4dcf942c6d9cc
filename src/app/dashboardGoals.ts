/**
 * Goals on the dashboard's numbers: each number that takes one shows its
 * goal ("Meta 65,00 · atingida", in text and colour) and opens the dialog
 * "Definir meta" on a long press, or through its "Definir meta" button,
 * which the keyboard reaches (it shows while it has the focus).
 */

import { setOnTouch } from "../shell/index";
import { openGoalDialog } from "./goalDialog";
import { type GoalBlock, goalAt, goalKey, goalMet, goalText, removeGoal, saveGoal } from "./goals";
import { onLongPress } from "./longPress";

/** One number of the dashboard that can carry a goal. */
export interface GoalSpot {
  block: GoalBlock;
  /** The row's name (the item key's last part). */
  name: string;
  /** What the dialog calls the number. */
  label: string;
  score: unknown;
  rank: unknown;
  /** The current value as the dialog shows it. */
  current: string;
}

export const MET_TEXT = { true: "atingida", false: "abaixo" } as const;

/** The goal line of a number: "Meta 65,00 · atingida", or null without a goal. */
function goalLine(key: string, spot: GoalSpot): HTMLElement | null {
  const goal = goalAt(key);
  if (goal === null) return null;
  const met = goalMet(goal, spot.score, spot.rank);
  const line = document.createElement("div");
  line.className = `m-meta ${met === null ? "m-meta-sem-valor" : met ? "m-meta-atingida" : "m-meta-abaixo"}`;
  line.textContent = `Meta ${goalText(goal)}${met === null ? "" : ` · ${MET_TEXT[String(met) as "true" | "false"]}`}`;
  return line;
}

/**
 * Gives `row` (the element a long press opens the dialog on) the goal of
 * `spot` for group `own`: its goal line and its button go into `into`.
 */
export function goalSpot(own: string, spot: GoalSpot, row: HTMLElement, into: HTMLElement): void {
  const key = goalKey(own, spot.block, spot.name);
  row.dataset.goalKey = key;
  row.classList.add("m-goal-spot");
  const line = goalLine(key, spot);
  if (line) into.appendChild(line);
  const open = () =>
    openGoalDialog({
      name: spot.label,
      current: spot.current,
      ranked: typeof spot.rank === "number",
      goal: goalAt(key),
      save: (g) => saveGoal(key, g),
      remove: () => removeGoal(key),
    });
  const button = document.createElement("button");
  button.type = "button";
  button.className = "m-meta-btn visually-hidden-focusable";
  button.textContent = "Definir meta";
  button.setAttribute("aria-label", `Definir meta: ${spot.label}`);
  setOnTouch(button, { onEnd: open });
  into.appendChild(button);
  onLongPress(row, open);
}

/** The goal key of the number whose button has the focus, to give it back after a redraw. */
export function focusedGoal(): string | null {
  const a = document.activeElement;
  if (!(a instanceof HTMLElement) || !a.classList.contains("m-meta-btn")) return null;
  return (a.closest("[data-goal-key]") as HTMLElement | null)?.dataset.goalKey ?? null;
}

/** Focuses the button of the number under `key` in `root`, if there is one. */
export function refocusGoal(root: HTMLElement, key: string | null): void {
  if (key === null) return;
  for (const spot of root.querySelectorAll<HTMLElement>("[data-goal-key]")) {
    if (spot.dataset.goalKey === key) spot.querySelector<HTMLElement>(".m-meta-btn")?.focus();
  }
}
