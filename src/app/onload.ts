/** Start-up: runs once, from the host page's boot timer. */
import { DEBUGMODE, loadData, mApp, warn } from "./ports";
import { loadPage, refreshPage } from "./router";
import { startServiceWorker } from "./serviceWorker";
import { appState } from "./state";

/** The app's header look: dark bar without shadow. */
export const HEADER_CONF = Object.freeze({ background: "#231f20", boxShadow: "none" });

export function onload(): void {
  if (appState.$_ONLOAD_ALREADY_RAN) {
    warn("Prevent duplicate onload");
    return;
  }
  appState.$_ONLOAD_ALREADY_RAN = true;
  if (DEBUGMODE) {
    mApp.debugMode();
    mApp.enableInspect = true;
  }
  loadData();
  mApp.init();
  startServiceWorker();
  mApp.onOrientationChange(refreshPage);
  appState.$_HEADER_CONF = { ...HEADER_CONF };
  mApp.headStyle(appState.$_HEADER_CONF, true, true);
  loadPage("splashscreen");
}
