import { resetRequests } from "./request";
import { defaultHooks, freshStoreState, hooks, link, storeState } from "./state";

/**
 * Puts the link back to its load state: no pending request or buffered
 * answer, no record and no pending store work, no host detected, no pause,
 * every hook at its default. The unit tests start each case from it.
 */
export function reset(): void {
  resetRequests();
  link.$_DATA = {};
  link.$_pendingLoadData = "";
  Object.assign(storeState, freshStoreState());
  link.kind = undefined;
  link.host = null;
  if (link.mOnPauseTimeout !== null) clearTimeout(link.mOnPauseTimeout);
  link.mOnPauseTimeout = null;
  link.isPaused = false;
  Object.assign(hooks, defaultHooks());
}
