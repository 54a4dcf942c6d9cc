/**
 * The action sheet: a small modal list of buttons at the bottom of the
 * screen, for a choice between a few acts. Its controls are real buttons, so
 * keyboard, screen reader and pointer all reach them; Escape, the cancel
 * button or a tap beside the sheet close it.
 */
import { ce } from "./dom";

export interface SheetAction {
  label: string;
  /** Runs after the sheet has closed. */
  act: () => void;
}

/** The modal layer that is open, if any: opening another closes it first. */
let open: (() => void) | null = null;

/**
 * Shows `box` as a modal dialog in a layer of class `layerClass`: Escape or
 * a tap beside it closes it, Tab keeps the focus among `stops()` (asked at
 * each press, so a control disabled meanwhile is skipped), and the focus
 * goes back where it was once it closes. Returns the function that closes it.
 */
export function openModal(
  box: HTMLElement,
  layerClass: string,
  stops: () => readonly HTMLElement[],
): () => void {
  open?.();
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const layer = ce("div");
  layer.className = layerClass;
  box.setAttribute("role", "dialog");
  box.setAttribute("aria-modal", "true");

  const close = () => {
    if (open !== close) return;
    open = null;
    document.removeEventListener("keydown", onKey, true);
    layer.remove();
    if (before?.isConnected) before.focus();
  };
  const onKey = (ev: KeyboardEvent) => {
    if (ev.key === "Escape") {
      ev.preventDefault();
      ev.stopPropagation();
      close();
    } else if (ev.key === "Tab") {
      // The focus stays inside the dialog while it is open.
      const all = stops();
      const at = all.indexOf(document.activeElement as HTMLElement);
      ev.preventDefault();
      all[(at + (ev.shiftKey ? -1 : 1) + all.length) % all.length]?.focus();
    }
  };
  layer.addEventListener("click", (ev) => {
    if (ev.target === layer) close();
  });
  layer.appendChild(box);
  document.body.appendChild(layer);
  document.addEventListener("keydown", onKey, true);
  open = close;
  return close;
}

/**
 * Opens the sheet with a title (plain text), one button per action and a
 * cancel button last; the first button takes the focus, and the focus goes
 * back where it was when the sheet closes. Returns the function that closes it.
 */
export function actionSheet(
  title: string,
  actions: readonly SheetAction[],
  cancelLabel = "Cancelar",
): () => void {
  const box = ce("div");
  box.className = "app-sheet-box";
  const heading = ce("div");
  heading.className = "app-sheet-title";
  heading.id = "app-sheet-title";
  heading.textContent = title;
  box.setAttribute("aria-labelledby", heading.id);
  box.appendChild(heading);

  const buttons: HTMLButtonElement[] = [];
  let close = () => {};
  const button = (label: string, cls: string, onPress: () => void) => {
    const b = ce("button");
    b.type = "button";
    b.className = cls;
    b.textContent = label;
    b.addEventListener("click", (ev) => {
      ev.stopPropagation();
      onPress();
    });
    buttons.push(b);
    box.appendChild(b);
  };
  for (const a of actions) {
    button(a.label, "app-sheet-btn", () => {
      close();
      a.act();
    });
  }
  button(cancelLabel, "app-sheet-btn app-sheet-cancel", () => close());
  close = openModal(box, "app-sheet", () => buttons);
  buttons[0]?.focus();
  return close;
}
