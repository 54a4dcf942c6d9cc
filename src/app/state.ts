/**
 * The router's state and the start-up values, in one record so that other
 * modules (screens, the host bridge, tests) can read and assign them.
 */

/** How a page enters: 1 back, -1 in place, anything else forward. */
export type IsBack = unknown;

/** The router's unit of state. */
export interface PageRecord {
  /** Page id; 0 and "" stand for "check-and-load" (normalised by the router). */
  id: unknown;
  isBack: IsBack;
  param1: unknown;
  param2: unknown;
  param3: unknown;
}

export type StyleMap = Record<string, string>;

/** A page record with every field unset: the current and last page before the first page. */
export function emptyRecord(): PageRecord {
  return { id: undefined, isBack: undefined, param1: undefined, param2: undefined, param3: undefined };
}

const first = emptyRecord();

export const appState = {
  /** The page being shown (or being built). */
  $_currentPage: first,
  /** The record that was current before the last accepted `loadPage`. */
  $_lastPage: first,
  /** Set by the first start-up. */
  $_ONLOAD_ALREADY_RAN: false,
  /** The app's header style, used as the `style` of every header descriptor. */
  $_HEADER_CONF: null as StyleMap | null,
  /** The pending splash timer. */
  __splashscreenTimeout: null as ReturnType<typeof setTimeout> | null,
};
