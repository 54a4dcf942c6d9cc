import { debug, warn } from "../shell/log";
import { tableState } from "./state";
import type { Go } from "./types";

/** Delay before the reload when the page came in with a transition: lets the transition end. */
const DELAY_AFTER_TRANSITION = 750;
/** Delay when the page was drawn in place. */
const DELAY_IN_PLACE = 100;

/** Counts reload requests, so that a build can tell whether it made one. */
let requests = 0;

/** The page whose table is being built, with its id as text and its `go`, or null outside a filter step. */
function shownPage(): { id: string; isBack: unknown; go: Go } | null {
  const building = tableState.building;
  if (!building) return null;
  const { page, go } = building;
  if (page.id === undefined || page.id === null || page.id === "") return null;
  return { id: String(page.id), isBack: page.isBack, go };
}

/** Cancels the pending deferred reload, if any. */
export function cancelRetry(): void {
  if (tableState.retryTid !== null) {
    clearTimeout(tableState.retryTid);
    tableState.retryTid = null;
  }
}

/**
 * Schedules the deferred reload: the page being built is built again in
 * place, without its parameters, with the `go` its filter step was given (the
 * router drops the reload when it loads another page first). Only one reload
 * is ever pending. Once a reload of a page has run and the page still asks
 * for one, no further reload is made for it until a table is built on another
 * page (the missing item will not appear by itself); that is logged once.
 */
export function retry(): void {
  requests++;
  const page = shownPage();
  if (!page) {
    warn("retry: no page to reload");
    return;
  }
  if (tableState.reloadedPage === page.id) {
    if (!tableState.reloadLogged) {
      warn("retry: item still missing after reloading", page.id, "- no further reload");
      tableState.reloadLogged = true;
    }
    return;
  }
  cancelRetry();
  const delay = page.isBack !== -1 ? DELAY_AFTER_TRANSITION : DELAY_IN_PLACE;
  tableState.retryTid = setTimeout(() => {
    tableState.retryTid = null;
    tableState.reloadedPage = page.id;
    tableState.reloadLogged = false;
    debug("retry: reloading", page.id);
    page.go(page.id, -1);
  }, delay);
}

/** The number of reload requests made so far. */
export function retryRequests(): number {
  return requests;
}

/**
 * A build that needed no reload, on another page than the one reloaded, ends
 * the reload chain. A build on the reloaded page itself does not: the page's
 * next build might miss the item again and would then reload without end.
 */
export function endReloadChain(): void {
  if (tableState.reloadedPage === null) return;
  const page = shownPage();
  if (page && page.id === tableState.reloadedPage) return;
  tableState.reloadedPage = null;
  tableState.reloadLogged = false;
}
