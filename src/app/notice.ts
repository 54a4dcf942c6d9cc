/**
 * A short notice at the bottom of the screen ("Link copiado", "Link
 * inválido"): read out by screen readers, gone after a few seconds, one at
 * a time.
 */

/** How long a notice stays. */
export const NOTICE_MS = 6000;

let current: { el: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;

/** Shows `text` (plain text) as the notice, replacing one that is still up. */
export function showNotice(text: string, ms = NOTICE_MS): HTMLElement {
  if (current) {
    clearTimeout(current.timer);
    current.el.remove();
  }
  const el = document.createElement("div");
  el.className = "m-notice";
  el.setAttribute("role", "status");
  el.textContent = text;
  document.body.appendChild(el);
  const mine = {
    el,
    timer: setTimeout(() => {
      el.remove();
      if (current === mine) current = null;
    }, ms),
  };
  current = mine;
  return el;
}
