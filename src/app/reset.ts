import { resetHistory } from "./history";
import { resetRouter } from "./router";
import { appState, emptyRecord } from "./state";

/**
 * Puts the app back to its load state: no current or last page, start-up not
 * run, no header style or splash timer, no page builders or page listener,
 * no pending retry, the browser's history not followed. The unit tests start
 * each case from it.
 */
export function reset(): void {
  const r = emptyRecord();
  appState.$_currentPage = r;
  appState.$_lastPage = r;
  appState.$_ONLOAD_ALREADY_RAN = false;
  appState.$_HEADER_CONF = null;
  if (appState.__splashscreenTimeout !== null) clearTimeout(appState.__splashscreenTimeout);
  appState.__splashscreenTimeout = null;
  resetRouter();
  resetHistory();
}
