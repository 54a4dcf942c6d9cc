/*
 * Runs legendaExtra in plain Node with no legend sink registered, the state in which it returns
 * before scheduling anything. Cleanup after a test undoes its spies, its fake clock and its
 * document global.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { legendaExtra } from "./index";

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  // Deletion works because the test defines the property as configurable; with none defined it
  // does nothing.
  Reflect.deleteProperty(globalThis, "document");
});

describe("legendaExtra without a browser", () => {
  it("does nothing without a document", () => {
    vi.useFakeTimers();
    legendaExtra("x");
    expect(vi.getTimerCount()).toBe(0);
  });

  it("does not keep the process alive while it waits for the footer", () => {
    const timers: NodeJS.Timeout[] = [];
    const real = globalThis.setTimeout;
    vi.spyOn(globalThis, "setTimeout").mockImplementation(((fn: () => void, ms: number) => {
      const t = real(fn, ms);
      timers.push(t);
      return t;
    }) as typeof setTimeout);
    Object.defineProperty(globalThis, "document", {
      value: { getElementById: () => null },
      configurable: true,
    });
    legendaExtra("x");
    expect(timers).toHaveLength(1);
    expect(timers[0].hasRef()).toBe(false);
    clearTimeout(timers[0]);
  });
});
