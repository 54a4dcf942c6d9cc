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

// The reset comes first, so that the hooks hold what connectSubsystems has just registered.
beforeEach(() => {
  reset();
  connectSubsystems();
});

describe("connectSubsystems", () => {
  it("gives the link the router's refresh, and the shell the link's host detection", () => {
    // Identity is compared, so a wrapper around refreshPage would fail here.
    expect(hooks.refreshPage).toBe(refreshPage);
    expect(mApp.checkMobile).toBe(checkMobile);
  });

  it("reports a current page to the link only once the router has one", () => {
    expect(hooks.hasCurrentPage()).toBe(false);
    registerPage("grupos", () => {});
    loadPage("grupos", 1);
    // The hook reads the router's state at each call, so it needs no second registration after a
    // page loads.
    expect(hooks.hasCurrentPage()).toBe(true);
  });

  it("lets the engine write the footer's extra legend into the page", () => {
    // Timers must be faked before legendaExtra runs; advancing the clock cannot fire a real timer.
    vi.useFakeTimers();
    try {
      document.body.replaceChildren();
      const slot = addExtraFoot(document.body).lastElementChild as HTMLElement;
      legendaExtra("<b>nota</b>");
      vi.advanceTimersByTime(200);
      expect(slot.innerHTML).toBe("<b>nota</b>");
    } finally {
      // Restored even when the expectation fails, so later tests get real timers.
      vi.useRealTimers();
    }
  });
});
