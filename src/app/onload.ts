/** Start-up: runs once, from the host page's boot timer. */
import { DEBUGMODE } from "../config";
import { hasInterface, loadData } from "../link/index";
import { mApp, warn } from "../shell/index";
import { followHistory, pageShown } from "./history";
import { loadPage, onPageShown, refreshPage } from "./router";
import { screenLinks } from "./screenLoad";
import { startServiceWorker } from "./serviceWorker";
import { rememberStartAddress } from "./startAddress";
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
  // Without a host app the browser's Back button is the back key, and the address holds the view.
  if (!hasInterface()) {
    startServiceWorker();
    rememberStartAddress(window.location.hash);
    followHistory(window, () => mApp.isAnimationRunning(), screenLinks);
    onPageShown(pageShown);
  }
  mApp.onOrientationChange(refreshPage);
  appState.$_HEADER_CONF = { ...HEADER_CONF };
  mApp.headStyle(appState.$_HEADER_CONF, true, true);
  loadPage("splashscreen");
}
