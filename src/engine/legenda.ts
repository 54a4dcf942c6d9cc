const TRIES = 21;
const EVERY_MS = 200;

/** Puts markup `s` into the footer's extra legend; false when there is no such element (or no document). */
function writeLegend(s: string): boolean {
  const doc = globalThis.document;
  // During a page change the old page's footer is still there: prefer the one
  // in the current drawing area, the only element that keeps the id "cBody".
  const el = doc?.querySelector("#cBody #legendaextra") ?? doc?.getElementById("legendaextra");
  if (!el) return false;
  el.innerHTML = s;
  return true;
}

/**
 * Shows the markup text `s` (built by the app, never taken from the dataset)
 * in the footer's extra legend. The footer may not be drawn yet: the call
 * looks for it every 200 ms, 21 times at most, then gives up silently.
 * Without a document it does nothing; its timer never keeps Node alive.
 */
export function legendaExtra(s: string): void {
  if (typeof globalThis.document === "undefined") return;
  let tries = 0;
  const attempt = () => {
    tries++;
    if (!writeLegend(s) && tries < TRIES) schedule();
  };
  const schedule = () => {
    const timer = setTimeout(attempt, EVERY_MS) as unknown as { unref?: () => void };
    timer?.unref?.();
  };
  schedule();
}
