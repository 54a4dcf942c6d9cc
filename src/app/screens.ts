/** Registers the builders of the app's screens after the start-up pages. */
import { buildDashboard } from "./dashboard";
import { buildMenu } from "./menu";
import { registerPage } from "./router";
import { buildSection, SECTIONS } from "./sections";
import { buildSelection } from "./selection";
import { buildSettings } from "./settings";

export function registerScreens(): void {
  registerPage("dashboard", buildDashboard);
  registerPage("configTable", buildSelection);
  registerPage("settings", buildSettings);
  registerPage("menu", buildMenu);
  for (const id of Object.keys(SECTIONS)) registerPage(id, buildSection);
}

registerScreens();
