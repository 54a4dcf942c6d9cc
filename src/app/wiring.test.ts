// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { legendaExtra } from "../engine/index";
import { checkMobile } from "../link/index";
import { hooks } from "../link/state";
import { mApp } from "../shell/index";
import { addExtraFoot } from "./extras";
import { reset } from "./reset";
import { loadPage, refreshPage, registerPage } from "./router";
import { connectSubsystems } from "./wiring";

beforeEach(() => {
  reset();
  connectSubsystems();
});

describe("connectSubsystems", () => {
  it("gives the link the shell's names, slots and setters and the router's refresh", () => {
    expect(hooks.systemName()).toBe(mApp.cSystem);
    expect(hooks.shellVersion()).toBe("1.7.17");
    expect(hooks.refreshPage).toBe(refreshPage);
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

  it("reports a current page to the link only once the router has one", () => {
    expect(hooks.hasCurrentPage()).toBe(false);
    registerPage("grupos", () => {});
    loadPage("grupos", 1);
    expect(hooks.hasCurrentPage()).toBe(true);
  });

  it("lets the engine write the footer's extra legend into the page", () => {
    vi.useFakeTimers();
    try {
      document.body.replaceChildren();
      const slot = addExtraFoot(document.body).lastElementChild as HTMLElement;
      legendaExtra("<b>nota</b>");
      vi.advanceTimersByTime(200);
      expect(slot.innerHTML).toBe("<b>nota</b>");
    } finally {
      vi.useRealTimers();
    }
  });
});
