/**
 * The slot of the legend footer that the engine fills with the extra legend
 * of the table on screen (the footer itself is drawn by `addExtraFoot`).
 */

/** The id of the footer's extra-legend slot. */
export const LEGEND_SLOT_ID = "legendaextra";

/**
 * Puts markup into the footer's extra legend; false when no footer is drawn.
 * During a page change the old page's footer is still there: the one in the
 * current drawing area (the only element that keeps the id "cBody") wins.
 */
export function writeExtraLegend(markup: string): boolean {
  const el = document.querySelector(`#cBody #${LEGEND_SLOT_ID}`) ?? document.getElementById(LEGEND_SLOT_ID);
  if (!el) return false;
  el.innerHTML = markup;
  return true;
}
