/**
 * The dialog "Definir meta": the number's name and current value, the field
 * "Meta" and the buttons "Salvar", "Remover" and "Cancelar". A value that
 * cannot be read keeps the dialog open with the reason beside the field.
 * Built as a modal sheet of real form controls, so keyboard, screen reader
 * and finger all reach it; Escape or a tap beside it cancel.
 */
import { openModal } from "../shell/index";
import { type Goal, goalText, parseGoal } from "./goals";

export const GOAL_DIALOG_TITLE = "Definir meta";

export interface GoalDialogOptions {
  /** The number's name ("Supermercados", "NOTA VAD FINAL"). */
  name: string;
  /** Its current value as shown ("65,10", "5º · 64,12"). */
  current: string;
  /** Whether a rank goal ("posição ≤ N") applies. */
  ranked: boolean;
  /** The goal set now, if any. */
  goal: Goal | null;
  save(goal: Goal): void;
  remove(): void;
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) {
  const e = document.createElement(tag);
  e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

/** Opens the dialog (closing one that is open); returns the function that closes it. */
export function openGoalDialog(o: GoalDialogOptions): () => void {
  const box = el("form", "app-sheet-box m-goal-dialog");
  box.noValidate = true;
  const title = el("div", "app-sheet-title", GOAL_DIALOG_TITLE);
  title.id = "m-goal-title";
  box.setAttribute("aria-labelledby", title.id);

  const name = el("div", "m-goal-name", o.name);
  const current = el("div", "m-goal-current", `Valor atual: ${o.current}`);
  const label = el("label", "m-goal-label", "Meta");
  const input = el("input", "m-goal-input");
  input.id = "m-goal-input";
  input.type = "text";
  input.autocomplete = "off";
  input.value = o.goal ? goalText(o.goal) : "";
  input.placeholder = o.ranked ? "65,00 ou posição ≤ 5" : "65,00";
  label.htmlFor = input.id;
  const reason = el("div", "m-goal-error");
  reason.id = "m-goal-error";
  reason.setAttribute("role", "alert");
  input.setAttribute("aria-describedby", reason.id);

  let close = () => {};
  const button = (text: string, cls: string, type: "submit" | "button", act?: () => void) => {
    const b = el("button", `app-sheet-btn ${cls}`, text);
    b.type = type;
    if (act)
      b.addEventListener("click", (ev) => {
        ev.preventDefault();
        act();
      });
    return b;
  };
  box.addEventListener("submit", (ev) => {
    ev.preventDefault();
    const read = parseGoal(input.value, o.ranked);
    if ("error" in read) {
      reason.textContent = read.error;
      input.setAttribute("aria-invalid", "true");
      input.focus();
      return;
    }
    close();
    o.save(read);
  });
  const buttons = [
    button("Salvar", "m-goal-save", "submit"),
    button("Remover", "m-goal-remove", "button", () => {
      close();
      o.remove();
    }),
    button("Cancelar", "app-sheet-cancel m-goal-cancel", "button", () => close()),
  ];
  if (!o.goal) buttons[1].disabled = true;
  box.append(title, name, current, label, input, reason, ...buttons);
  close = openModal(box, "app-sheet m-goal-layer", () => [input, ...buttons.filter((b) => !b.disabled)]);
  input.focus();
  return close;
}
