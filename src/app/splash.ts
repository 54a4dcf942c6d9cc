/**
 * The splash page: the splash picture for 2000 ms, covering the whole
 * screen, then the start check.
 */
import { type HeadInfo, mApp } from "../shell/index";
import { CHECK_AND_LOAD, enterPage, loadPage } from "./router";
import { appState, type PageRecord } from "./state";

/** Reference size of the splash picture. */
export const SPLASH_WIDTH = 1080;
export const SPLASH_HEIGHT = 1842;
export const SPLASH_MS = 2000;

/** Size and place of the picture that covers a `w` x `h` screen, cut equally on both sides. */
export function splashBox(
  w: number,
  h: number,
): { width: number; height: number; left: number; top: number } {
  const scale = Math.max(w / SPLASH_WIDTH, h / SPLASH_HEIGHT);
  const width = SPLASH_WIDTH * scale;
  const height = SPLASH_HEIGHT * scale;
  return { width, height, left: (w - width) / 2, top: (h - height) / 2 };
}

export function buildSplash(_page: PageRecord, head: HeadInfo): void {
  if (appState.__splashscreenTimeout !== null) {
    clearTimeout(appState.__splashscreenTimeout);
    appState.__splashscreenTimeout = null;
  }
  head.noHeader = true;
  const area = enterPage(head, { noPadding: true }, -1);
  if (!area) return;

  const [w, h] = mApp.viewport();
  const box = splashBox(w, h);
  const frame = document.createElement("div");
  frame.className = "p-splash";
  Object.assign(frame.style, { width: `${w}px`, height: `${h}px`, position: "relative", overflow: "hidden" });
  const picture = document.createElement("div");
  picture.className = "p-splash-bg";
  Object.assign(picture.style, {
    position: "absolute",
    width: `${box.width}px`,
    height: `${box.height}px`,
    left: `${box.left}px`,
    top: `${box.top}px`,
  });
  frame.appendChild(picture);
  area.appendChild(frame);

  appState.__splashscreenTimeout = setTimeout(() => {
    appState.__splashscreenTimeout = null;
    loadPage(CHECK_AND_LOAD, -1);
  }, SPLASH_MS);
}
