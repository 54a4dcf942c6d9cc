/**
 * The app's flow: start-up, the page router and the start-up screens. Later
 * screens plug in with `registerPage(id, builder)` and ask for their page
 * with `enterPage`.
 */
import { buildLogin } from "./login";
import { CHECK_AND_LOAD, registerPage } from "./router";
import { buildSplash } from "./splash";
import { checkAndLoad } from "./startCheck";

export { onload } from "./onload";
export {
  CHECK_AND_LOAD,
  defaultHeader,
  enterPage,
  loadPage,
  type PageBuilder,
  pageBuilder,
  refreshPage,
  registerPage,
  shellPageId,
} from "./router";
export { FIRST_PAGE } from "./startCheck";
export { appState, type PageRecord } from "./state";

/** Registers the builders of the start-up pages. */
export function registerStartPages(): void {
  registerPage(CHECK_AND_LOAD, checkAndLoad);
  registerPage("splashscreen", buildSplash);
  registerPage("login", buildLogin);
}

registerStartPages();
