// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Vitest hoists these mocks above the imports, so each factory loads its helper with a dynamic
// import and passes it the real module.
vi.mock("../shell/index", async (real) => (await import("../../test/support/app")).shellModule(await real()));
vi.mock("../link/index", async (real) => (await import("../../test/support/app")).linkModule(await real()));
vi.mock("../config", async (real) => (await import("../../test/support/app")).configModule(await real()));
// The requests for the screens' code, recorded instead of fetching it.
vi.mock("./screenLoad", async (real) => ({ ...(await real<object>()), prefetchScreens: vi.fn() }));

import { fake, resetFakes } from "../../test/support/app";
import { reset } from "./reset";
import { loadPage } from "./router";
import { prefetchScreens } from "./screenLoad";
import { LOGIN_PICTURE_WAIT_MS, registerStartPages } from "./screens";

beforeEach(() => {
  vi.useFakeTimers();
  resetFakes();
  // This must precede the registration, because the reset also empties the router's map of
  // builders.
  reset();
  registerStartPages();
  // One mock function serves all the tests here, so calls left from an earlier one would spoil the
  // counts.
  vi.mocked(prefetchScreens).mockClear();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("when the start-up pages ask for the screens' code", () => {
  it.each([
    ["a stored user (the dashboard comes next)", { user: { status: 1, userId: "u" } }, 1],
    ["no user (the login page comes next)", {}, 0],
  ])("during the splash, with %s: %i time(s)", async (_, record, times) => {
    fake.data = record;
    loadPage("splashscreen");
    // Advancing by 0 ms lets pending promise callbacks run, including the one where the splash
    // page looks for `user` in the record.
    await vi.advanceTimersByTimeAsync(0);
    expect(prefetchScreens).toHaveBeenCalledTimes(times);
  });

  it("on the login page, not while it is being drawn, and at the latest once its pictures had their time", async () => {
    loadPage("login", -1);
    await vi.advanceTimersByTimeAsync(0);
    expect(prefetchScreens).not.toHaveBeenCalled();
    // The timeout started during `loadPage`, so 3000 ms fires it even if no picture arrives.
    await vi.advanceTimersByTimeAsync(LOGIN_PICTURE_WAIT_MS);
    expect(prefetchScreens).toHaveBeenCalledTimes(1);
  });
});
