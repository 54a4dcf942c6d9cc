/**
 * The app's flow: start-up, the page router and the screens. Screens plug in
 * with `registerPage(id, builder)` and ask for their page with `enterPage`;
 * `install` registers them all.
 */
export { install } from "./install";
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
export { registerScreens, registerStartPages } from "./screens";
export { FIRST_PAGE } from "./startCheck";
export { appState, type PageRecord } from "./state";
