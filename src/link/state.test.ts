/*
 * Checks the hook slots and the message box of `./state`. The hooks sit in one shared object that
 * a test changes in place, so `afterEach` copies fresh defaults over it and takes stubbed globals
 * away; otherwise a mock registered as `refreshPage` would stay plugged in for the tests after it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { defaultHooks, hooks, platformAlert, registerLinkHooks } from "./state";

afterEach(() => {
  Object.assign(hooks, defaultHooks());
  vi.unstubAllGlobals();
});

describe("the link's hooks and message box", () => {
  it("have harmless defaults until the router plugs in, and keep fields left out", () => {
    expect(hooks.hasCurrentPage()).toBe(false);
    expect(() => hooks.refreshPage()).not.toThrow();
    const refreshPage = vi.fn();
    registerLinkHooks({ refreshPage });
    hooks.refreshPage();
    expect(refreshPage).toHaveBeenCalledOnce();
    expect(hooks.hasCurrentPage()).toBe(false);
  });

  it("show a message through the platform's message box", () => {
    const alert = vi.fn();
    vi.stubGlobal("alert", alert);
    platformAlert("Sem conexão");
    expect(alert).toHaveBeenCalledWith("Sem conexão");
  });

  it("show nothing, without failing, where the platform has no message box", () => {
    vi.stubGlobal("alert", undefined);
    expect(() => platformAlert("Sem conexão")).not.toThrow();
  });
});
