/**
 * The app's code, loaded by the host page: the shell, the link (which
 * publishes the host entry points), the tables and the screens. The host
 * page's boot timer starts the app through the one global it looks for.
 */
import "./shell/index";
import "./shell/icons.css";
import "./link/index";
import { appState, onload } from "./app/index";
import "./app/screens";
import { connectSubsystems } from "./app/wiring";
import { state as engineState } from "./engine/state";

declare global {
  interface Window {
    /** Start-up; the host page's boot timer calls it. */
    $_onload: () => void;
    /** Read-only view of the router and the engine, for the developer console and the browser tests. */
    $_inspect: { readonly router: typeof appState; readonly engine: typeof engineState };
  }
}

connectSubsystems();

window.$_onload = onload;
window.$_inspect = Object.freeze({ router: appState, engine: engineState });
