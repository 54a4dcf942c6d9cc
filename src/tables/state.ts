import { state as engine } from "../engine/index";
import type { ColStackEntry, DataObj, ReloadHooks, RowsArg } from "./types";

/**
 * The table model's module state in one record, so that other modules can
 * read and assign it. The two expansion stacks live in the engine's record,
 * because loading a dataset empties them; here they are reached through it.
 */
export const tableState = {
  /** The current table descriptor, or null before the first table. */
  globalData: null as DataObj | null,

  /** Row stack: earlier `rows` arguments, newest last. */
  get globalLinStack(): RowsArg[] {
    return engine.globalLinStack as RowsArg[];
  },
  set globalLinStack(v: RowsArg[]) {
    engine.globalLinStack = v;
  },

  /** Column stack: earlier `cols` arguments or the marker "NOBACK", newest last. */
  get globalColStack(): ColStackEntry[] {
    return engine.globalColStack as ColStackEntry[];
  },
  set globalColStack(v: ColStackEntry[]) {
    engine.globalColStack = v;
  },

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

  /** How the deferred reload reaches the router; registered by the app at start-up. */
  reloadHooks: null as ReloadHooks | null,
};

export type TableState = typeof tableState;
