/** The shell's start-up: base style rules, the context menu, the swipe recogniser, the host detection. */
import { shell } from "./core";
import { installSwipe } from "./touch";

export const BASE_STYLE_ID = "mApp-base-style";

const BASE_RULES = `
html, body { width: 100%; height: 100%; margin: 0; padding: 0; }
* {
  -webkit-transform-style: flat; transform-style: flat;
  -webkit-text-size-adjust: 100%; -moz-text-size-adjust: 100%; text-size-adjust: 100%;
  -webkit-tap-highlight-color: rgba(0, 0, 0, 0);
}
.mApp_TOUCHNONE, .mApp_TOUCHNONE * { -ms-touch-action: none; touch-action: none; }
`;

let initialised = false;

function suppressContextMenu(ev: Event): void {
  ev.preventDefault();
}

/**
 * Prepares the page root. Without a page root it does nothing; a second call
 * only runs the host detection again.
 */
export function init(): void {
  if (typeof document === "undefined" || !document.body) return;
  const root = document.body;
  if (!initialised) {
    initialised = true;
    if (!document.getElementById(BASE_STYLE_ID)) {
      const style = document.createElement("style");
      style.id = BASE_STYLE_ID;
      style.textContent = BASE_RULES;
      (document.head ?? root).appendChild(style);
    }
    if (!shell.enableInspect) document.addEventListener("contextmenu", suppressContextMenu);
    installSwipe(root);
  }
  if (typeof shell.checkMobile === "function") shell.checkMobile();
}
