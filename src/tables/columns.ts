/**
 * Where a table's value columns stand in its scroll window: the rank and name
 * columns stay frozen at the window's left, the value columns move beneath
 * them, and the table stops only where a value column starts right beside
 * the names. Positions are scroll offsets (0 at the table's start, growing to
 * the right); the table's `left` offset is their negative.
 */

/** The horizontal layout of a table in its scroll window. */
export interface ColumnLayout {
  /** Width of the frozen rank and name columns at the window's left. */
  frozen: number;
  /** Width of the scroll window (frozen columns included). */
  window: number;
  /** Left and right edge of each value column, from the table's left edge, in order. */
  cols: readonly { start: number; end: number }[];
  /** The table's width. */
  width: number;
}

/** Half a pixel either way: borders and rounding never make a column count as cut. */
const SLACK = 0.5;

/** The offset at which column `c` starts right beside the frozen columns (0 for the first). */
function stopOf(layout: ColumnLayout, c: number): number {
  return Math.max(0, Math.round(layout.cols[c].start - layout.frozen));
}

/**
 * The last offset: the first stop from which the table's end is in view, so
 * that even at its end the table shows whole columns (the window may then end
 * in empty space). 0 when the table fits the window.
 */
export function lastStop(layout: ColumnLayout): number {
  const end = layout.width - layout.window;
  if (end <= SLACK) return 0;
  for (let c = 0; c < layout.cols.length; c++) {
    const at = stopOf(layout, c);
    if (at >= end - SLACK) return at;
  }
  return layout.cols.length > 0 ? stopOf(layout, layout.cols.length - 1) : 0;
}

/** Every offset the table stops at, from 0 to `lastStop`, ascending. */
export function stops(layout: ColumnLayout): number[] {
  const last = lastStop(layout);
  const out = [0];
  for (let c = 0; c < layout.cols.length; c++) {
    const at = stopOf(layout, c);
    if (at > out[out.length - 1] && at <= last) out.push(at);
  }
  return out;
}

/** The stop nearest to offset `x` (the lower one on a tie). */
export function nearestStop(layout: ColumnLayout, x: number): number {
  let best = 0;
  for (const at of stops(layout)) if (Math.abs(at - x) < Math.abs(best - x)) best = at;
  return best;
}

/** Whether value column `c` lies whole in the window, beside the frozen columns, at offset `x`. */
export function isWhole(layout: ColumnLayout, x: number, c: number): boolean {
  const col = layout.cols[c];
  if (!col) return false;
  return col.start - x >= layout.frozen - SLACK && col.end - x <= layout.window + SLACK;
}

/**
 * The offset one press of the right button leads to from `x`: the first
 * column not whole in view comes to stand beside the names; never beyond
 * `lastStop`, never less than one column's move.
 */
export function nextStop(layout: ColumnLayout, x: number): number {
  const last = lastStop(layout);
  const next = layout.cols.findIndex((col) => col.end - x > layout.window + SLACK);
  let to = next < 0 ? last : stopOf(layout, next);
  if (to <= x + SLACK) to = stops(layout).find((at) => at > x + SLACK) ?? last;
  return Math.min(to, last);
}

/**
 * The stop nearest to `x` at which columns `first` to `last` are all whole in
 * view; when they cannot all be, the stop that shows `first` beside the names.
 */
export function revealStop(layout: ColumnLayout, x: number, first: number, last = first): number {
  const n = layout.cols.length;
  if (n === 0) return x;
  const a = Math.max(0, Math.min(first, n - 1));
  const b = Math.max(a, Math.min(last, n - 1));
  const all = stops(layout);
  const showing = (at: number) => isWhole(layout, at, a) && isWhole(layout, at, b);
  if (all.includes(x) && showing(x)) return x;
  let best: number | null = null;
  for (const at of all)
    if (showing(at) && (best === null || Math.abs(at - x) < Math.abs(best - x))) best = at;
  return best ?? Math.min(stopOf(layout, a), lastStop(layout));
}

/** The sizes of a table on a body narrower than `NARROW_BELOW`. */
export interface NarrowSizes {
  /** Width of the rank column (0 without one). */
  rank: number;
  /** Width of the name column. */
  name: number;
  /** Width of every value column. */
  value: number;
}

/** Bodies narrower than this get the phone layout of `narrowSizes`. */
export const NARROW_BELOW = 600;
/** The compact rank column of a phone: room for "200°". */
const NARROW_RANK_W = 40;
/** The width a phone's value column keeps when there is room. */
const NARROW_VALUE_W = 80;
/** The least width of a value column, for two of them beside the names on a small phone. */
const NARROW_VALUE_MIN_W = 70;

/**
 * The phone layout of a body `bodyWidth` wide: rank and name take half the
 * body (the rank compact), and the other half holds a whole number of equal
 * value columns, at least two on any phone of 320 px or more.
 */
export function narrowSizes(bodyWidth: number, hasRank: boolean): NarrowSizes {
  const frozen = Math.floor(bodyWidth / 2);
  const rank = hasRank ? NARROW_RANK_W : 0;
  const rest = bodyWidth - frozen;
  let count = Math.floor(rest / NARROW_VALUE_W);
  if (count < 2) count = rest >= 2 * NARROW_VALUE_MIN_W ? 2 : 1;
  return { rank, name: frozen - rank, value: Math.floor(rest / count) };
}
