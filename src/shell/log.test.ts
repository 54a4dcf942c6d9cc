/*
 * Checks how logged values become text, how the time stamp is padded, and which console channel
 * each level reaches. The first two groups call pure functions; the last one replaces the console
 * methods with spies and plugs in a screen sink. Debug mode lives in the module and cannot be
 * switched off, so the checks of the silent state have to run before it is switched on.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { debug, debugMode, error, logText, setScreenSink, timeStamp, warn } from "./log";

describe("logText", () => {
  it.each([
    { values: [], text: "" },
    { values: [null, undefined], text: "null, null" },
    { values: ["a", 1, true], text: "a, 1, true" },
    { values: [[1, [2, 3]]], text: "[1, [2, 3]]" },
    { values: [{ a: 1, b: { c: "x" } }], text: "{a:1, b:{c:x}}" },
    { values: ["<b>x</b>"], text: "&lt;b&gt;x&lt;/b&gt;" },
  ])("prints $values as $text", ({ values, text }) => {
    expect(logText(values)).toBe(text);
  });

  it("prints a record at depth 6 as {OBJECT} and one at depth 5 in full", () => {
    // The list of values is depth 1; each nesting adds one.
    const depth5 = { a: { b: { c: { d: 1 } } } }; // depth 2..5
    expect(logText([depth5])).toBe("{a:{b:{c:{d:1}}}}");
    const depth6 = { a: { b: { c: { d: { e: 1 } } } } };
    // The record holding `e` is the fifth one inward, so it is reached at depth 6, above the limit
    // of 5, and its content is not printed.
    expect(logText([depth6])).toBe("{a:{b:{c:{d:{OBJECT}}}}}");
    // The outermost list is the argument itself and prints no brackets; the five arrays inside it
    // have depths 2 to 6, and the last becomes [OBJECT].
    expect(logText([[[[[[1]]]]]])).toBe("[[[[[OBJECT]]]]]");
  });

  it("prints an error as its stack trace", () => {
    const e = new Error("boom");
    expect(logText([e])).toContain("boom");
    expect(logText([e])).toContain("log.test");
  });
});

describe("timeStamp", () => {
  it("pads every field", () => {
    expect(timeStamp(new Date(2026, 0, 1, 9, 5, 3, 7))).toBe("09:05:03:007");
  });
});

describe("debug, warn, error", () => {
  afterEach(() => {
    vi.restoreAllMocks();
    setScreenSink(null);
  });

  it("route to their console channels; debug only in debug mode", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const dbg = vi.spyOn(console, "debug").mockImplementation(() => {});
    const wrn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const sink = vi.fn();
    setScreenSink(sink);

    debug("hidden");
    warn("w", 1);
    error("e");
    expect(log).not.toHaveBeenCalled();
    expect(wrn.mock.calls[0]?.[0]).toMatch(/^\d\d:\d\d:\d\d:\d{3}::\(W\) -- w, 1$/);
    // Errors go to `console.debug`, not to `console.error`.
    expect(dbg.mock.calls[0]?.[0]).toMatch(/::\(E\) -- e$/);
    expect(sink).not.toHaveBeenCalled();

    debugMode();
    debug("shown");
    expect(log.mock.calls[0]?.[0]).toMatch(/::\(D\) -- shown$/);
    expect(sink).toHaveBeenCalledWith(1, expect.any(String), "shown");
  });
});
