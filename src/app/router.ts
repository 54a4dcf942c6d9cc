/**
 * The page router: every change of screen, and every change of filter, sort
 * or view inside a screen, is a call of `loadPage`. Screens plug in with
 * `registerPage(id, builder)`; a builder asks for its page with `enterPage`.
 */
import { type DrawingArea, debug, error, type HeadInfo, mApp, type PageConfig, warn } from "../shell/index";
import { cancelRetry as cancelTableReload } from "../tables/index";
import { appState, type PageRecord } from "./state";

/**
 * Builds page `page.id`. `head` is the default header descriptor of this
 * build; the builder completes it, calls `enterPage` once and draws into the
 * drawing area it returns (nothing when it returns null).
 */
export type PageBuilder = (page: PageRecord, head: HeadInfo) => void;

export const CHECK_AND_LOAD = "check-and-load";

/** While the shell refuses a page call (a change is still running), the build is retried this often... */
export const RETRY_MS = 100;
/** ...at most this many times (a change takes 600 ms plus its end notification). */
export const RETRY_LIMIT = 30;

/** How long `refreshPage` leaves the emptied body before rebuilding. */
export const REFRESH_MS = 450;

const builders = new Map<string, PageBuilder>();

/** Told of every page the shell accepted, once it is built: the record, its header and how it entered. */
export type PageListener = (page: PageRecord, head: HeadInfo, isBack: unknown) => void;

let pageListener: PageListener | null = null;

/** Sets the one listener of page changes (the browser history), or none. */
export function onPageShown(listener: PageListener | null): void {
  pageListener = listener;
}

/** Completes the header of each page just before the shell shows it (the favourite star). */
export type HeaderDecorator = (page: PageRecord, head: HeadInfo) => void;

let headerDecorator: HeaderDecorator | null = null;

/** Sets the one header decorator, or none. */
export function decorateHeaders(decorator: HeaderDecorator | null): void {
  headerDecorator = decorator;
}

/**
 * Fetches the code of pages not registered yet and registers them; result
 * false when the code could not be had. Set by the screens' registration.
 */
export type PageLoader = () => Promise<boolean>;

let pageLoader: PageLoader | null = null;

/** Sets the loader that the router waits for before building a page it has no builder for, or none. */
export function loadPagesWith(loader: PageLoader | null): void {
  pageLoader = loader;
}

const retry = {
  timer: null as ReturnType<typeof setTimeout> | null,
  tries: 0,
};

/** Makes `builder` the builder of page `id`, replacing an earlier one. */
export function registerPage(id: string, builder: PageBuilder): void {
  builders.set(id, builder);
}

/** The builder of `id`, if one is registered. */
export function pageBuilder(id: string): PageBuilder | undefined {
  return builders.get(id);
}

function isEmpty(v: unknown): boolean {
  return v === undefined || v === null || v === "";
}

/**
 * The recall guard's equality: empty equals empty, objects only themselves,
 * other values loosely (so 1 and "1" are the same parameter).
 */
export function sameParam(a: unknown, b: unknown): boolean {
  if (isEmpty(a) && isEmpty(b)) return true;
  if ((typeof a === "object" && a !== null) || (typeof b === "object" && b !== null)) return a === b;
  if (typeof a === "function" || typeof b === "function") return a === b;
  // biome-ignore lint/suspicious/noDoubleEquals: the guard compares page parameters loosely on purpose
  return a == b;
}

/** The default header descriptor every accepted `loadPage` starts from. */
export function defaultHeader(): HeadInfo {
  const head: HeadInfo = {
    settings: () => loadPage("settings", undefined, appState.$_currentPage),
  };
  if (appState.$_HEADER_CONF) head.style = appState.$_HEADER_CONF;
  return head;
}

/** The shell's page id for a router id. */
export function shellPageId(id: unknown): string {
  return id === "configTable" ? "config-table" : String(id);
}

function cancelRetry(): void {
  if (retry.timer !== null) clearTimeout(retry.timer);
  retry.timer = null;
  retry.tries = 0;
}

interface Shown {
  page: PageRecord;
  head: HeadInfo;
  isBack: unknown;
}

/** The page the shell accepted during the build that runs, told to the listener once the build is done. */
let shown: Shown | null = null;

/** Builds `page` once the page loader has registered its code, unless another page has taken over meanwhile. */
function buildWhenLoaded(page: PageRecord, loader: PageLoader): void {
  loader().then(
    (loaded) => {
      if (loaded && appState.$_currentPage === page) build(page, false);
    },
    (e: unknown) => error("loadPage: loading the code of the page failed", page.id, e),
  );
}

function build(page: PageRecord, mayLoad = true): void {
  const builder = builders.get(String(page.id));
  if (!builder) {
    if (mayLoad && pageLoader) buildWhenLoaded(page, pageLoader);
    else debug("loadPage: no screen for", page.id);
    return;
  }
  // A build may start another (a page that sends the user on at once): each tells of its own page.
  const outer = shown;
  shown = null;
  try {
    builder(page, defaultHeader());
  } catch (e) {
    // A screen that fails to build must not break the touch handler or timer that asked for it.
    error("loadPage: building the page failed", page.id, e);
  } finally {
    // After the build: the page has stored its final parameters (its view) in the record.
    // (The builder may have set it through enterPage.)
    const done = shown as Shown | null;
    shown = outer;
    if (done && done.page === appState.$_currentPage) pageListener?.(done.page, done.head, done.isBack);
  }
}

/**
 * Shows page `id`. `isBack` 1 enters as back, -1 in place, anything else
 * forward. A repeated call for the current page with the same parameters
 * (and not in place) is refused as a double tap.
 */
export function loadPage(
  id?: unknown,
  isBack?: unknown,
  param1?: unknown,
  param2?: unknown,
  param3?: unknown,
): void {
  const cur = appState.$_currentPage;
  if (
    sameParam(id, cur.id) &&
    isBack !== -1 &&
    sameParam(param1, cur.param1) &&
    sameParam(param2, cur.param2) &&
    sameParam(param3, cur.param3)
  ) {
    warn("PREVENTED RECALL", id);
    return;
  }
  cancelRetry();
  // A table's deferred reload belongs to the page that asked for it.
  cancelTableReload();
  appState.$_lastPage = cur;
  const page: PageRecord = { id, isBack, param1, param2, param3 };
  appState.$_currentPage = page;
  if (id === 0 || isEmpty(id) || id === CHECK_AND_LOAD) page.id = CHECK_AND_LOAD;
  build(page);
}

function retryLater(page: PageRecord): void {
  if (retry.timer !== null) return;
  if (retry.tries >= RETRY_LIMIT) {
    error("loadPage: the shell kept refusing page", page.id);
    retry.tries = 0;
    return;
  }
  retry.timer = setTimeout(() => {
    retry.timer = null;
    // A newer loadPage has taken over: its own build decides what is shown.
    if (appState.$_currentPage !== page) return;
    retry.tries++;
    build(page);
    if (retry.timer === null && appState.$_currentPage === page) retry.tries = 0;
  }, RETRY_MS);
}

/**
 * Asks the shell for the current page's drawing area with the show
 * operation that `isBack` selects (1 back, -1 in place, else forward; by
 * default the current record's). When the shell refuses because a change is
 * still running, the router keeps its new record and builds the page again
 * once the change has ended; the caller gets null and must not draw.
 */
export function enterPage(
  head: HeadInfo,
  config: PageConfig,
  isBack: unknown = appState.$_currentPage.isBack,
): DrawingArea | null {
  const page = appState.$_currentPage;
  const id = shellPageId(page.id);
  headerDecorator?.(page, head);
  const area =
    isBack === 1
      ? mApp.showPreviousPage(head, id, config)
      : isBack === -1
        ? mApp.showPage(head, id, config)
        : mApp.showNextPage(head, id, config);
  if (area) {
    shown = { page, head, isBack };
    return area;
  }
  debug("loadPage: page change still running, building again later", page.id);
  retryLater(page);
  return null;
}

/** Rebuilds the current page in place after emptying its body. */
export function refreshPage(): void {
  if (isEmpty(appState.$_currentPage.id)) return;
  const body = mApp.getBody()?.mainDiv;
  if (body) body.replaceChildren();
  setTimeout(() => {
    const cur = appState.$_currentPage;
    loadPage(cur.id, -1, cur.param1, cur.param2, cur.param3);
  }, REFRESH_MS);
}

/** Forgets the builders, the page loader, the page listener and any pending retry (part of the app's `reset`). */
export function resetRouter(): void {
  builders.clear();
  pageListener = null;
  pageLoader = null;
  headerDecorator = null;
  cancelRetry();
}

/** Whether `v` is a page record, such as the calling page that the menu, settings and selection pages return to. */
export function isPageRecord(v: unknown): v is PageRecord {
  return typeof v === "object" && v !== null && "id" in v;
}

/** Back to the page of `rec` with its own parameters; without a record, back to the dashboard. */
export function returnTo(rec: unknown): void {
  if (isPageRecord(rec)) loadPage(rec.id, 1, rec.param1, rec.param2, rec.param3);
  else loadPage("dashboard", 1);
}
