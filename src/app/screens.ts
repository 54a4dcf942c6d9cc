/** The page builders of the start-up pages and of the app's screens, registered with the router. */
import { buildDashboard } from "./dashboard";
import { addFavouriteStar } from "./favouritesUi";
import { buildLogin } from "./login";
import { buildMenu } from "./menu";
import { CHECK_AND_LOAD, decorateHeaders, registerPage } from "./router";
import { buildSection, SECTIONS } from "./sections";
import { buildSelection } from "./selection";
import { buildSettings } from "./settings";
import { buildSplash } from "./splash";
import { checkAndLoad } from "./startCheck";

/** Registers the builders of the start-up pages. */
export function registerStartPages(): void {
  registerPage(CHECK_AND_LOAD, checkAndLoad);
  registerPage("splashscreen", buildSplash);
  registerPage("login", buildLogin);
}

/** Registers the builders of the screens after the start-up pages. */
export function registerScreens(): void {
  registerPage("dashboard", buildDashboard);
  registerPage("configTable", buildSelection);
  registerPage("settings", buildSettings);
  registerPage("menu", buildMenu);
  for (const id of Object.keys(SECTIONS)) registerPage(id, buildSection);
  decorateHeaders(addFavouriteStar);
}
