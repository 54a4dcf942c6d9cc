/**
 * Events that the host delivers: the back key, the menu key, pause and resume.
 */
import { cmpVersions, mApp } from "../shell/index";
import { hasInterface, hostObject } from "./host";
import { hooks, link } from "./state";

/** Pauses shorter than this are not noticed. */
export const PAUSE_THRESHOLD_MS = 400;

/** A system above version 4.0 rebuilds the page after a pause; older ones only repaint. */
function isNewSystem(): boolean {
  return cmpVersions(mApp.cSystemVersion, ">", "4.0");
}

/**
 * Back key: ignored while an animation runs; otherwise, 1 ms later, runs the
 * header's back action (1 ms later again), or on Android with no back action
 * asks the host to close the app 100 ms later.
 */
export function onBackPressed(): void {
  if (mApp.isAnimationRunning()) return;
  setTimeout(() => {
    const back = mApp.backKeyAction;
    if (typeof back === "function") {
      setTimeout(back, 1);
    } else if (hasInterface() === 1) {
      const host = hostObject();
      setTimeout(() => host?.tap("closeApp", ""), 100);
    }
  }, 1);
}

/** Menu key: runs the header's settings action 1 ms later, when there is one. */
export function onMenuPressed(): void {
  const settings = mApp.menuKeyTarget;
  if (typeof settings === "function") setTimeout(settings, 1);
}

export function onPause(): void {
  if (!isNewSystem()) return;
  if (link.mOnPauseTimeout !== null) clearTimeout(link.mOnPauseTimeout);
  link.mOnPauseTimeout = setTimeout(() => {
    link.mOnPauseTimeout = null;
    link.isPaused = true;
  }, PAUSE_THRESHOLD_MS);
}

export function onResume(): void {
  if (!isNewSystem()) {
    if (hooks.hasCurrentPage()) mApp.screenForceUpdate();
    return;
  }
  if (link.mOnPauseTimeout !== null) clearTimeout(link.mOnPauseTimeout);
  link.mOnPauseTimeout = null;
  if (!link.isPaused) return;
  link.isPaused = false;
  if (hooks.hasCurrentPage()) hooks.refreshPage();
}
