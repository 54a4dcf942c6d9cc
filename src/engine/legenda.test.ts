/*
 * Drives legendaExtra on a fake clock against a recording sink, so the 200 ms step and the limit
 * of 21 tries can be checked exactly. The footer helper registers the sink and returns the record
 * that it updates. Sink and clock are module or global state, so both are put back after a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { legendaExtra, setLegendSink } from "./index";

/** A footer that appears after `drawnAt` ms, recording every try and the text it shows. */
function footer(drawnAt = 0) {
  // The fake clock also replaces Date, so this delay advances together with the timers.
  const start = Date.now();
  const f = { tries: 0, text: "antes" };
  setLegendSink((markup) => {
    f.tries++;
    if (Date.now() - start < drawnAt) return false;
    f.text = markup;
    return true;
  });
  return f;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  setLegendSink(null);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("legendaExtra", () => {
  it("writes the markup 200 ms after the call when the footer is there", () => {
    const f = footer();
    legendaExtra("<b>nota</b>");
    vi.advanceTimersByTime(199);
    expect(f.text).toBe("antes");
    vi.advanceTimersByTime(1);
    expect(f.text).toBe("<b>nota</b>");
    expect(vi.getTimerCount()).toBe(0);
  });

  it("keeps looking for a footer drawn within about 4 s", () => {
    const f = footer(4100);
    legendaExtra("tarde");
    // Tries fall at 200, 400 and so on: the 20th at 4000 ms still fails, the 21st at 4200 ms
    // succeeds.
    vi.advanceTimersByTime(4200);
    expect(f.text).toBe("tarde");
    expect(f.tries).toBe(21);
  });

  it("gives up after 21 tries", () => {
    const f = footer(Number.POSITIVE_INFINITY);
    legendaExtra("nunca");
    vi.advanceTimersByTime(4200);
    expect(f.tries).toBe(21);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(f.tries).toBe(21);
  });

  it("leaves the later call's text when two calls find the footer", () => {
    const f = footer();
    legendaExtra("primeiro");
    vi.advanceTimersByTime(100);
    legendaExtra("segundo");
    // The calls have separate timers: "primeiro" is written at 200 ms, "segundo" at 300 ms.
    vi.advanceTimersByTime(300);
    expect(f.text).toBe("segundo");
  });

  it("does nothing without a sink", () => {
    legendaExtra("x");
    expect(vi.getTimerCount()).toBe(0);
  });

  it("does not keep the process alive while it waits for the footer", () => {
    vi.useRealTimers();
    const timers: NodeJS.Timeout[] = [];
    const real = globalThis.setTimeout;
    vi.spyOn(globalThis, "setTimeout").mockImplementation(((fn: () => void, ms: number) => {
      const t = real(fn, ms);
      timers.push(t);
      return t;
    }) as typeof setTimeout);
    setLegendSink(() => false);
    legendaExtra("x");
    expect(timers).toHaveLength(1);
    expect(timers[0].hasRef()).toBe(false);
    // legendaExtra holds on to the sink it started with, so unregistering it would not stop the
    // retries; clearing the timer does.
    clearTimeout(timers[0]);
  });
});
