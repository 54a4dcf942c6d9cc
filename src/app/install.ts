import { state as engineState } from "../engine/index";
import { installLink } from "../link/index";
import { installShell } from "../shell/index";
import { onload } from "./onload";
import { registerScreens, registerStartPages } from "./screens";
import { type RegisterSW, useServiceWorker } from "./serviceWorker";
import { appState } from "./state";
import { connectSubsystems } from "./wiring";

declare global {
  interface Window {
    /** Start-up; the host page's boot timer calls it. */
    $_onload: () => void;
    /** Read-only view of the router and the engine, for the developer console and the browser tests. */
    $_inspect: { readonly router: typeof appState; readonly engine: typeof engineState };
  }
}

/**
 * Every effect of loading the app, in one place: the shell and the link put
 * their names on `window`, the screens register their pages, the subsystems
 * are connected, and the start-up is published for the host page's boot
 * timer. Importing any module has no effect; this runs once, from main.ts.
 * `registerSW` is the build's service worker registrar, used at start-up
 * when there is no host app.
 */
export function install(registerSW: RegisterSW | null = null): void {
  installShell();
  installLink();
  registerStartPages();
  registerScreens();
  connectSubsystems();
  useServiceWorker(registerSW);
  window.$_onload = onload;
  window.$_inspect = Object.freeze({ router: appState, engine: engineState });
}
