import { consoleLine } from "./console";
import { reportUnknownSystem } from "./core";
import { attachElementOperations } from "./elementOps";
import { setScreenSink } from "./log";
import { type MApp, mApp } from "./mapp";
import { _OnTouchCancel } from "./touch";

declare global {
  interface Window {
    mApp: MApp;
    app: MApp;
    mobileApp: MApp;
    _OnTouchCancel: () => void;
  }
}

/**
 * The shell's effects on the page, once at start-up: the unknown-system
 * message, the element operations on every element, the on-screen console
 * as the log's screen output, and `mApp` (also `app`, `mobileApp`) and
 * `_OnTouchCancel` on `window`.
 */
export function installShell(): void {
  reportUnknownSystem();
  attachElementOperations();
  setScreenSink(consoleLine);
  if (typeof window !== "undefined") {
    window.mApp = mApp;
    window.app = mApp;
    window.mobileApp = mApp;
    window._OnTouchCancel = _OnTouchCancel;
  }
}
