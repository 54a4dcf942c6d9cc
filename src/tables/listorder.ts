import type { RowEntry } from "./types";

/**
 * Each built row's place in the list it was built from: the dataset's order of
 * the groups, of a manufacturer's franchises or of an item's children. Sorting
 * breaks ties by it, so equal values keep the dataset's order whatever the
 * table was sorted by before, as the dashboard's rank does.
 */
const places = new WeakMap<RowEntry, number>();

/** Records the rows' current order as their list order. */
export function keepListOrder(rows: readonly RowEntry[]): void {
  rows.forEach((r, i) => {
    places.set(r, i);
  });
}

/** The row's place in its list, or `fallback` for a row that was not built from one. */
export function listPlace(row: RowEntry | undefined, fallback: number): number {
  return (row && places.get(row)) ?? fallback;
}
