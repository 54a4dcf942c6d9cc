import { resetRequests } from "./request";
import { defaultHooks, hooks, link } from "./state";
import { resetStore } from "./store";

/**
 * Puts the link back to its load state: no pending request or buffered
 * answer, no record and no pending store work, no host detected, no pause,
 * every hook at its default. The unit tests start each case from it.
 */
export function reset(): void {
  resetRequests();
  resetStore();
  link.kind = undefined;
  link.host = null;
  if (link.mOnPauseTimeout !== null) clearTimeout(link.mOnPauseTimeout);
  link.mOnPauseTimeout = null;
  link.isPaused = false;
  Object.assign(hooks, defaultHooks());
}
