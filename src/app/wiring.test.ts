// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { checkMobile } from "../link/index";
import { hooks } from "../link/state";
import { mApp } from "../shell/index";
import { tableState } from "../tables/state";
import { loadPage, refreshPage, registerPage, resetRouter } from "./router";
import { appState, resetAppState } from "./state";
import { connectSubsystems } from "./wiring";

beforeEach(() => {
  resetAppState();
  resetRouter();
  connectSubsystems();
});

describe("connectSubsystems", () => {
  it("gives the link the shell's names, slots and setters and the router's refresh", () => {
    expect(hooks.systemName()).toBe(mApp.cSystem);
    expect(hooks.shellVersion()).toBe("1.7.17");
    expect(hooks.refreshPage).toBe(refreshPage);
    expect(hooks.cmpVersions("10", ">", "4.2")).toBe(true);
    const back = () => {};
    mApp.backKeyAction = back;
    expect(hooks.backAction()).toBe(back);
    const settings = () => {};
    mApp.menuKeyTarget = settings;
    expect(hooks.menuAction()).toBe(settings);
    hooks.setDisableAnimations(true);
    expect(mApp.disableAnimations).toBe(true);
    hooks.setDisableAnimations(false);
    expect(mApp.disableAnimations).toBe(false);
    expect(mApp.checkMobile).toBe(checkMobile);
  });

  it("reports a current page to the link and to the tables only once the router has one", () => {
    expect(hooks.hasCurrentPage()).toBe(false);
    expect(tableState.reloadHooks?.currentPage()).toBeNull();
    registerPage("grupos", () => {});
    loadPage("grupos", 1);
    expect(hooks.hasCurrentPage()).toBe(true);
    expect(tableState.reloadHooks?.currentPage()).toMatchObject({ id: "grupos", isBack: 1 });
    tableState.reloadHooks?.loadPage("grupos", -1);
    expect(appState.$_currentPage.isBack).toBe(-1);
  });
});
