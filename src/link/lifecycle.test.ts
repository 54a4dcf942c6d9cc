// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeHost, installHost, removeHosts } from "../../test/support/hosts";
import { keepShellFields } from "../../test/support/shell";
import { mApp } from "../shell/index";
import { onBackPressed, onMenuPressed, onPause, onResume } from "./lifecycle";
import { reset } from "./reset";
import { registerLinkHooks } from "./state";

keepShellFields(mApp);

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  reset();
  removeHosts();
  vi.useRealTimers();
});

describe("onBackPressed", () => {
  it("runs the header's back action 2 ms after the key", () => {
    const back = vi.fn();
    mApp.backKeyAction = back;
    onBackPressed();
    // Steps of 1 ms pin the delay from both sides: no call at 1 ms, one call at 2 ms.
    vi.advanceTimersByTime(1);
    expect(back).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it("without a back action asks the Android host to close the app about 100 ms later", () => {
    const host = fakeHost();
    installHost("androidapp", host);
    onBackPressed();
    // The tap lands at 101 ms, not 100; genericDeviceCall adds its own 1 ms to whatever delay its
    // caller used.
    vi.advanceTimersByTime(100);
    expect(host.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(host.calls).toEqual([["tap", "closeApp", ""]]);
  });

  it("prefers the back action over closing the app", () => {
    const host = fakeHost();
    installHost("androidapp", host);
    const back = vi.fn();
    mApp.backKeyAction = back;
    onBackPressed();
    // 500 ms is well past both the 2 ms action and the 101 ms close, so a late tap would still be
    // caught.
    vi.advanceTimersByTime(500);
    expect(back).toHaveBeenCalledTimes(1);
    expect(host.calls).toEqual([]);
  });

  it("closes nothing on iOS without a back action", () => {
    const host = fakeHost();
    // A host that can be tapped exists here, so the empty call list does not come from a missing
    // bridge.
    installHost("iosapp", host);
    onBackPressed();
    vi.advanceTimersByTime(500);
    expect(host.calls).toEqual([]);
  });

  it("is ignored while an animation runs", () => {
    const host = fakeHost();
    installHost("androidapp", host);
    const back = vi.fn();
    mApp.backKeyAction = back;
    // A back action and an Android host are both present, so a running animation has to hold back
    // either outcome.
    vi.spyOn(mApp, "isAnimationRunning").mockReturnValue(1);
    onBackPressed();
    vi.advanceTimersByTime(500);
    expect(back).not.toHaveBeenCalled();
    expect(host.calls).toEqual([]);
  });
});

describe("onMenuPressed", () => {
  it("runs the settings action 1 ms later, and does nothing without one", () => {
    const settings = vi.fn();
    mApp.menuKeyTarget = settings;
    onMenuPressed();
    expect(settings).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(settings).toHaveBeenCalledTimes(1);
    mApp.menuKeyTarget = null;
    // The clock is advanced inside the closure because timer callbacks run synchronously there, so
    // an error from the delayed action would reach toThrow.
    expect(() => {
      onMenuPressed();
      vi.advanceTimersByTime(10);
    }).not.toThrow();
  });
});

describe("onPause and onResume", () => {
  // Prepares one resume scenario and returns the two possible effects as mocks, so a test can tell
  // a page rebuild from a forced redraw.
  function shell(version: string, hasPage = true) {
    const h = {
      refreshPage: vi.fn(),
      screenForceUpdate: vi.spyOn(mApp, "screenForceUpdate").mockReturnValue(),
    };
    registerLinkHooks({ refreshPage: h.refreshPage, hasCurrentPage: () => hasPage });
    mApp.cSystemVersion = version;
    return h;
  }

  it("on Android 10 a pause of one second followed by a resume rebuilds the current page", () => {
    const h = shell("10");
    onPause();
    vi.advanceTimersByTime(1000);
    onResume();
    expect(h.refreshPage).toHaveBeenCalledTimes(1);
    expect(h.screenForceUpdate).not.toHaveBeenCalled();
    // The first resume uses up the pause, so a second one without onPause in between must leave
    // the count at 1.
    onResume();
    expect(h.refreshPage).toHaveBeenCalledTimes(1);
  });

  it("a pause of 300 ms changes nothing, and the cancelled timer never sets the pause", () => {
    const h = shell("10");
    onPause();
    vi.advanceTimersByTime(300);
    onResume();
    // Had the pause timer survived the first resume, it would fire within this second and the next
    // resume would rebuild the page.
    vi.advanceTimersByTime(1000);
    onResume();
    expect(h.refreshPage).not.toHaveBeenCalled();
  });

  // The shell's comparison of padded texts: a part with letters (desktop Linux
  // reports its machine, "x86_64") is above any number, not read as 0.
  it.each([
    ["4.0", false],
    ["2.3.6", false],
    ["", false],
    ["4.0.4", true],
    ["4.1", true],
    ["x86_64", true],
  ])("on version %j rebuilds the page: %s, otherwise only forces a redraw", (version, rebuilds) => {
    const h = shell(version);
    onPause();
    vi.advanceTimersByTime(1000);
    onResume();
    // Exactly one of the two effects is expected per row. The boundary is exclusive: 4.0 still
    // redraws, while 4.0.4 and 4.1 rebuild.
    expect(h.refreshPage).toHaveBeenCalledTimes(rebuilds ? 1 : 0);
    expect(h.screenForceUpdate).toHaveBeenCalledTimes(rebuilds ? 0 : 1);
  });

  it("without a current page neither rebuilds nor redraws", () => {
    // Version 10 with a one-second pause rebuilds when a page exists, so here the missing page is
    // what prevents it.
    const newer = shell("10", false);
    onPause();
    vi.advanceTimersByTime(1000);
    onResume();
    expect(newer.refreshPage).not.toHaveBeenCalled();
    const older = shell("2.3", false);
    onResume();
    expect(older.screenForceUpdate).not.toHaveBeenCalled();
  });
});
