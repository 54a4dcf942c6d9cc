import type { ColStackEntry, DataObj, Go, PageRecord, RowsArg } from "./types";

/** The table model's module state in one record, so that other modules can read and assign it. */
export const tableState = {
  /** The current table descriptor, or null before the first table. */
  globalData: null as DataObj | null,

  /** Row stack: earlier `rows` arguments, newest last. */
  globalLinStack: [] as RowsArg[],
  /** Column stack: earlier `cols` arguments or the marker "NOBACK", newest last. */
  globalColStack: [] as ColStackEntry[],

  /** The pending deferred reload, or null. */
  retryTid: null as ReturnType<typeof setTimeout> | null,

  /**
   * The page whose deferred reload has already run while an item was still
   * missing: further reloads for it are not scheduled until a table is built
   * on another page.
   */
  reloadedPage: null as string | null,
  /** Whether the skipped reload of `reloadedPage` has been logged. */
  reloadLogged: false,

  /**
   * The page whose filter step runs and the `go` it was given, for the
   * deferred reload that a build deep inside may ask for; null between builds.
   */
  building: null as { page: PageRecord; go: Go } | null,

  /**
   * Fitted sizes of phone headers drawn before (a text size, or "break" when
   * their words break inside), by column width, cell classes, first size and
   * text: the same ranking drawn again sets them before its first layout.
   */
  fittedHeads: new Map<string, string>(),
};

export type TableState = typeof tableState;

/** Empties both expansion stacks in place: a new table starts, or a dataset is loaded. */
export function clearStacks(): void {
  tableState.globalLinStack.length = 0;
  tableState.globalColStack.length = 0;
}

/** Forgets the current table and everything kept for it (after "Clear", with the engine's dataset). */
export function clearTables(): void {
  clearStacks();
  tableState.globalData = null;
  if (tableState.retryTid !== null) clearTimeout(tableState.retryTid);
  tableState.retryTid = null;
  tableState.reloadedPage = null;
  tableState.reloadLogged = false;
  tableState.building = null;
  // The headers' texts are names from the dataset.
  tableState.fittedHeads.clear();
}
