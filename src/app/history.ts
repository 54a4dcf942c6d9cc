/**
 * The browser's Back button in a plain browser: every page change adds a
 * history entry (a rebuild in place replaces it), and Back runs the page's
 * own way back instead of leaving the app. A page without one (the
 * dashboard, the main menu, the login page) lets the browser leave the app.
 *
 * Entries carry their depth, 0 for the app's first entry, so that leaving
 * can step over all of the app's entries at once.
 */
import type { HeadInfo } from "../shell/index";
import type { PageRecord } from "./state";

/** The app's home: Back there leaves the app, although its menu button would open the menu. */
const HOME = "dashboard";

/** The part of `window` this module uses (a fake in the unit tests). */
export interface HistoryWindow {
  history: Pick<History, "state" | "pushState" | "replaceState" | "go">;
  location: { href: string };
  addEventListener(type: "popstate", listener: (ev: PopStateEvent) => void): void;
}

interface EntryState {
  veltaDepth: number;
}

const nav = {
  win: null as HistoryWindow | null,
  /** Depth of the entry the browser shows. */
  depth: 0,
  /** No page has been shown yet: the first one takes over the entry the app was loaded in. */
  first: true,
  /** The current page's way back, or null when Back leaves the app. */
  back: null as (() => void) | null,
  /** Set while a Back runs its action: the page it shows takes the entry the browser moved to. */
  replacing: false,
  /** Set once the app has asked the browser to leave it. */
  leaving: false,
  isAnimationRunning: (() => 0) as () => unknown,
};

function depthOf(state: unknown): number | null {
  const d = (state as Partial<EntryState> | null)?.veltaDepth;
  return typeof d === "number" && Number.isInteger(d) && d >= 0 ? d : null;
}

function write(kind: "push" | "replace", depth: number): void {
  const w = nav.win;
  if (!w) return;
  const state: EntryState = { veltaDepth: depth };
  if (kind === "push") w.history.pushState(state, "", w.location.href);
  else w.history.replaceState(state, "", w.location.href);
  nav.depth = depth;
}

/**
 * The way back of a page with header `head`: its back button, else its menu
 * button (a section page's menu), except on the dashboard, the app's home.
 */
export function backActionOf(page: PageRecord, head: HeadInfo): (() => void) | null {
  if (typeof head.back === "function") return head.back;
  if (page.id !== HOME && typeof head.leftSide === "function") return head.leftSide;
  return null;
}

/** Notes a page change of the router: a new entry, or the same one when in place or when Back caused it. */
export function pageShown(page: PageRecord, head: HeadInfo, isBack: unknown): void {
  if (!nav.win) return;
  nav.back = backActionOf(page, head);
  // A page change after an attempt to leave means the browser had nowhere to go back to.
  nav.leaving = false;
  if (nav.first) {
    nav.first = false;
    write("replace", depthOf(nav.win.history.state) ?? 0);
  } else if (isBack === -1 || nav.replacing) write("replace", nav.depth);
  else write("push", nav.depth + 1);
}

function onPopState(ev: PopStateEvent): void {
  const w = nav.win;
  if (!w || nav.leaving) return;
  const arrived = depthOf(ev.state) ?? 0;
  if (arrived >= nav.depth) {
    // Forward (or a foreign entry): the page on screen stays; the entry now stands for it.
    write("replace", arrived);
    return;
  }
  if (nav.isAnimationRunning()) {
    // A page change is running: Back is refused, as the back key is, and the entry given back.
    write("push", arrived + 1);
    return;
  }
  nav.depth = arrived;
  const back = nav.back;
  if (back === null) {
    nav.leaving = true;
    w.history.go(-(arrived + 1));
    return;
  }
  nav.replacing = true;
  try {
    back();
  } finally {
    nav.replacing = false;
  }
}

/**
 * Makes the browser's history follow the app in `win`. `isAnimationRunning`
 * is the shell's: Back is refused while a page change or the loading overlay runs.
 */
export function followHistory(win: HistoryWindow, isAnimationRunning: () => unknown): void {
  nav.win = win;
  nav.isAnimationRunning = isAnimationRunning;
  win.addEventListener("popstate", onPopState);
}

/** Stops following the history (part of the app's `reset`). */
export function resetHistory(): void {
  nav.win = null;
  nav.depth = 0;
  nav.first = true;
  nav.back = null;
  nav.replacing = false;
  nav.leaving = false;
}
