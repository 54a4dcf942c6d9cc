/**
 * Keyboard use of the controls: a control made with `setOnTouch` (or given
 * to `keyActivate` directly) can be reached with Tab and pressed with Enter
 * or Space, under the same guards as a tap.
 */
import { isAnimationRunning } from "./core";

/** Elements that take focus and have a role of their own. */
const NATIVE_CONTROLS = new Set(["A", "BUTTON", "INPUT", "SELECT", "TEXTAREA"]);

const wired = new WeakSet<Element>();

function isDisabled(el: Element): boolean {
  return (el as HTMLInputElement).disabled === true || el.hasAttribute("disabled");
}

/**
 * Makes `el` a keyboard control: focusable (tabindex 0 unless it has one),
 * `role` (default "button") unless it is a native control or has a role,
 * and Enter or Space runs `run` 1 ms later, as a tap's action does. Refused
 * while an animation runs (a page change, the loading overlay) and on a
 * disabled element. Wiring the same element twice does nothing.
 */
export function keyActivate<T extends Element>(el: T, run: (ev: Event) => void, role = "button"): T {
  if (wired.has(el)) return el;
  wired.add(el);
  if (!NATIVE_CONTROLS.has(el.tagName)) {
    if (!el.hasAttribute("tabindex")) el.setAttribute("tabindex", "0");
    if (!el.hasAttribute("role")) el.setAttribute("role", role);
  }
  el.addEventListener("keydown", (ev) => {
    const key = (ev as KeyboardEvent).key;
    if (key !== "Enter" && key !== " " && key !== "Spacebar") return;
    if ((ev as KeyboardEvent).repeat) return;
    // Space would scroll the page, Enter would submit a form or follow a link.
    ev.preventDefault();
    ev.stopPropagation();
    if (isAnimationRunning() || isDisabled(el)) return;
    setTimeout(() => run.call(el, ev), 1);
  });
  return el;
}
