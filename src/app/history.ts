/**
 * The browser's history in a plain browser: every page change adds a history
 * entry and every option (a rebuild in place, a choice on the selection page)
 * replaces it, each entry with the address of its view. Back runs the page's
 * own way back instead of leaving the app; a page without one (the dashboard,
 * the main menu, the login page) lets the browser leave the app. Forward, and
 * an address typed or followed inside the page, open the view of the entry's
 * address.
 *
 * Entries carry their depth, 0 for the app's first entry, so that leaving
 * can step over all of the app's entries at once.
 */
import type { HeadInfo } from "../shell/index";
import { appState, type PageRecord } from "./state";

/** The app's home: Back there leaves the app, although its menu button would open the menu. */
const HOME = "dashboard";

/** The part of `window` this module uses (a fake in the unit tests). */
export interface HistoryWindow {
  history: Pick<History, "state" | "pushState" | "replaceState" | "go">;
  location: { href: string; hash: string };
  addEventListener(type: "popstate", listener: (ev: PopStateEvent) => void): void;
}

/** How entries and views meet: the address of a page, and the view of an address. */
export interface HistoryLinks {
  /** The address fragment ("#/...") of the page's view, or null: the page keeps the address it was shown at. */
  addressOf(page: PageRecord): string | null;
  /** Opens the view of fragment `fragment` (Forward, or an address typed in the page) as a new page. */
  open(fragment: string): void;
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
  links: null as HistoryLinks | null,
};

function depthOf(state: unknown): number | null {
  const d = (state as Partial<EntryState> | null)?.veltaDepth;
  return typeof d === "number" && Number.isInteger(d) && d >= 0 ? d : null;
}

/** The address of the current entry with fragment `fragment` instead of its own. */
function withFragment(href: string, fragment: string): string {
  const at = href.indexOf("#");
  return (at < 0 ? href : href.slice(0, at)) + fragment;
}

function write(kind: "push" | "replace", depth: number, fragment: string | null = null): void {
  const w = nav.win;
  if (!w) return;
  const state: EntryState = { veltaDepth: depth };
  const url = fragment === null ? w.location.href : withFragment(w.location.href, fragment);
  if (kind === "push") w.history.pushState(state, "", url);
  else w.history.replaceState(state, "", url);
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

/** Notes a page change of the router: a new entry, or the same one for an option or when Back caused it. */
export function pageShown(page: PageRecord, head: HeadInfo, isBack: unknown): void {
  if (!nav.win) return;
  nav.back = backActionOf(page, head);
  // A page change after an attempt to leave means the browser had nowhere to go back to.
  nav.leaving = false;
  const fragment = nav.links?.addressOf(page) ?? null;
  // The page the selection page returns to shows the option chosen: it takes the selection's entry.
  const from = appState.$_lastPage;
  const returned = from.id === "configTable" && (from.param3 as Partial<PageRecord> | null)?.id === page.id;
  const option = isBack === -1 || returned;
  if (nav.first) {
    nav.first = false;
    write("replace", depthOf(nav.win.history.state) ?? 0, fragment);
  } else if (option || nav.replacing) write("replace", nav.depth, fragment);
  else write("push", nav.depth + 1, fragment);
}

/** Runs `open` for the page that takes the entry at `depth`. */
function openAt(depth: number, open: () => void): void {
  nav.depth = depth;
  nav.replacing = true;
  try {
    open();
  } finally {
    nav.replacing = false;
  }
}

function onPopState(ev: PopStateEvent): void {
  const w = nav.win;
  if (!w || nav.leaving) return;
  const arrived = depthOf(ev.state);
  const links = nav.links;
  if (arrived === null && links) {
    // An address typed or followed inside the page: a new entry after the one shown.
    const fragment = w.location.hash;
    openAt(nav.depth + 1, () => links.open(fragment));
    return;
  }
  const at = arrived ?? 0;
  if (at >= nav.depth) {
    if (at === nav.depth || !links) {
      // The same entry (or no addresses): the page on screen stays; the entry now stands for it.
      write("replace", at);
    } else if (nav.isAnimationRunning()) {
      // A page change is running: the move is refused and given back.
      w.history.go(nav.depth - at);
    } else {
      const fragment = w.location.hash;
      openAt(at, () => links.open(fragment));
    }
    return;
  }
  if (nav.isAnimationRunning()) {
    // A page change is running: Back is refused, as the back key is, and the entry given back.
    write("push", at + 1);
    return;
  }
  nav.depth = at;
  const back = nav.back;
  if (back === null) {
    nav.leaving = true;
    w.history.go(-(at + 1));
    return;
  }
  openAt(at, back);
}

/**
 * Makes the browser's history follow the app in `win`. `isAnimationRunning`
 * is the shell's: Back and Forward are refused while a page change or the
 * loading overlay runs. With `links`, entries carry the address of their view.
 */
export function followHistory(
  win: HistoryWindow,
  isAnimationRunning: () => unknown,
  links: HistoryLinks | null = null,
): void {
  nav.win = win;
  nav.isAnimationRunning = isAnimationRunning;
  nav.links = links;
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
  nav.links = null;
}
