/**
 * Connects the subsystems at start-up: the link reaches the router through
 * its two hooks, the shell's start-up runs the link's host
 * detection, and the engine writes the footer's extra legend into the page.
 */
import { settings } from "../config";
import { setLegendSink, setUpdtKey } from "../engine/index";
import { checkMobile, registerLinkHooks } from "../link/index";
import { mApp } from "../shell/index";
import { error } from "../shell/log";
import { writeExtraLegend } from "./legend";
import { refreshPage } from "./router";
import { appState } from "./state";

function hasCurrentPage(): boolean {
  const id = appState.$_currentPage.id;
  return id !== undefined && id !== null && id !== "";
}

/** The dataset update hook runs only when signed by the key the build was given. */
function installUpdtKey(key: string): void {
  if (!key) return;
  try {
    setUpdtKey(key);
  } catch (e) {
    error("update key refused:", (e as Error).message);
  }
}

export function connectSubsystems(): void {
  installUpdtKey(settings.updtPublicKey);
  setLegendSink(writeExtraLegend);
  registerLinkHooks({ hasCurrentPage, refreshPage });
  mApp.checkMobile = checkMobile;
}
