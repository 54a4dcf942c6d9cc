import { afterEach, describe, expect, it, vi } from "vitest";
import { hooks, registerLinkHooks, resetLinkHooks } from "./state";

afterEach(() => {
  resetLinkHooks();
  vi.unstubAllGlobals();
});

describe("the link's hooks before the shell registers its own", () => {
  it.each<[string, "<" | ">" | "<=" | ">=" | "==" | "!=", string, boolean]>([
    ["1.10", ">", "1.9", true],
    ["1.9", "<", "1.10", true],
    ["1.10", "<", "1.9", false],
    ["2.0", "<", "2", false],
    ["1.9", ">", "1.10", false],
    ["2", "==", "2.1", false],
    ["2", "==", "2.0.0", true],
    ["2", "!=", "2.0.1", true],
    ["2.0.1", "!=", "2.0.1", false],
    ["4.4", "<=", "4.4", true],
    ["4.4.1", "<=", "4.4", false],
    ["10.0", ">=", "9.9.9", true],
    ["4.4", ">=", "4.4.0", true],
    ["9.9.9", ">=", "10", false],
    ["3.0", ">", "3", false],
  ])("compare versions part by part: %s %s %s is %s", (a, op, b, result) => {
    expect(hooks.cmpVersions(a, op, b)).toBe(result);
  });

  it("show a message through the platform's message box, and are restored by resetLinkHooks", () => {
    const alert = vi.fn();
    vi.stubGlobal("alert", alert);
    hooks.alert("Sem conexão");
    expect(alert).toHaveBeenCalledWith("Sem conexão");
    registerLinkHooks({ systemName: () => "ANDROID" });
    expect(hooks.systemName()).toBe("ANDROID");
    // Fields left out keep their value.
    expect(hooks.cmpVersions("2", ">", "1")).toBe(true);
    resetLinkHooks();
    expect(hooks.systemName()).toBe("");
  });

  it("show nothing, without failing, where the platform has no message box", () => {
    vi.stubGlobal("alert", undefined);
    expect(() => hooks.alert("Sem conexão")).not.toThrow();
  });
});
