/**
 * Connects the subsystems at load time: the link reaches the shell and the
 * router through its hooks, the shell's start-up runs the link's host
 * detection, and the tables' deferred reload, view and option bar reach the
 * router.
 */
import { settings } from "../config";
import { setUpdtKey } from "../engine/index";
import { checkMobile, registerLinkHooks } from "../link/index";
import { mApp } from "../shell/index";
import { error } from "../shell/log";
import { registerReload } from "../tables/retry";
import { registerViewHooks, type PageRecord as ViewPageRecord } from "../tables/view";
import { loadPage, refreshPage } from "./router";
import { appState } from "./state";

function hasCurrentPage(): boolean {
  const id = appState.$_currentPage.id;
  return id !== undefined && id !== null && id !== "";
}

/** The dataset update hook runs only when signed by the key the build was given. */
function installUpdtKey(key: string): void {
  if (!key) return;
  try {
    setUpdtKey(key);
  } catch (e) {
    error("update key refused:", (e as Error).message);
  }
}

export function connectSubsystems(): void {
  installUpdtKey(settings.updtPublicKey);
  registerLinkHooks({
    systemName: () => mApp.cSystem,
    systemVersion: () => mApp.cSystemVersion,
    shellVersion: () => mApp.version,
    cmpVersions: (a, op, b) => mApp.cmpVersions(a, op, b),
    isAnimationRunning: () => mApp.isAnimationRunning(),
    backAction: () => mApp.backKeyAction,
    menuAction: () => mApp.menuKeyTarget,
    hasCurrentPage,
    refreshPage,
    screenForceUpdate: () => mApp.screenForceUpdate(),
    setDisableAnimations: (value) => {
      mApp.disableAnimations = Boolean(value);
    },
    setInterface: (host) => {
      mApp.interface = host;
    },
  });
  mApp.checkMobile = checkMobile;
  registerReload({
    currentPage: () =>
      hasCurrentPage() ? { ...appState.$_currentPage, id: String(appState.$_currentPage.id) } : null,
    loadPage: (id, isBack) => loadPage(id, isBack),
  });
  // The filter step writes its final parameters into the live record.
  // The router normalises ids to page-id texts (or 0) before any builder runs.
  registerViewHooks({ currentPage: () => appState.$_currentPage as ViewPageRecord, loadPage });
}
