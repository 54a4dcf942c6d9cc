// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pressKey, tap } from "../../test/support/events";
import { inner } from "./core";
import { keyActivate } from "./keys";
import { setOnTouch } from "./touch";

// The action runs from a `setTimeout`, so the tests need fake timers to step to the exact
// millisecond. The animation queue is shared module state: an entry left by one test would make
// `isAnimationRunning` refuse the keys of the next.
beforeEach(() => {
  vi.useFakeTimers();
  inner.animations.length = 0;
});

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

/**
 * Each call makes a new element, so `keyActivate` has not wired it before and adds its listener.
 */
function control(tag = "div") {
  const el = document.createElement(tag);
  document.body.appendChild(el);
  const run = vi.fn();
  keyActivate(el, run);
  return { el, run };
}

describe("keyActivate", () => {
  it.each(["Enter", " "])(
    "%j runs the action 1 ms later and keeps the key from scrolling or submitting",
    (k) => {
      const { el, run } = control();
      const ev = pressKey(el, k);
      expect(ev.defaultPrevented).toBe(true);
      // The handler calls `preventDefault` during the event itself, but the action waits in a 1 ms
      // timer, so right after the key press only the first has happened.
      expect(run).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(run).toHaveBeenCalledTimes(1);
    },
  );

  it("ignores other keys and a held key's repeats", () => {
    const { el, run } = control();
    pressKey(el, "a");
    pressKey(el, "Tab");
    pressKey(el, "Enter", { repeat: true });
    vi.advanceTimersByTime(5);
    expect(run).not.toHaveBeenCalled();
  });

  it("gives a plain element a Tab stop and the button role, and keeps a role or tabindex it has", () => {
    expect(control().el.getAttribute("tabindex")).toBe("0");
    expect(control().el.getAttribute("role")).toBe("button");
    const sw = document.createElement("div");
    sw.setAttribute("role", "switch");
    sw.setAttribute("tabindex", "-1");
    keyActivate(sw, () => {});
    expect([sw.getAttribute("role"), sw.getAttribute("tabindex")]).toEqual(["switch", "-1"]);
    // BUTTON is among the native controls, so neither attribute is written; the browser gives it
    // both the role and the focus.
    const native = control("button").el;
    expect(native.hasAttribute("role") || native.hasAttribute("tabindex")).toBe(false);
  });

  it("is refused during a page change or under the loading overlay, and on a disabled control", () => {
    const { el, run } = control();
    inner.animations.push(1);
    pressKey(el, "Enter");
    vi.advanceTimersByTime(5);
    // The guards are read when the key is pressed, so the first press is dropped, not kept for
    // later. With the queue empty again, only the `disabled` attribute can hold back the second
    // press; a div has no `disabled` property of its own.
    inner.animations.length = 0;
    el.setAttribute("disabled", "");
    pressKey(el, "Enter");
    vi.advanceTimersByTime(5);
    expect(run).not.toHaveBeenCalled();
  });

  it("wires an element once, however often it is called", () => {
    const { el, run } = control();
    // `control` has already wired `el`, so this call returns early. A second listener would run
    // the action twice for one Enter.
    keyActivate(el, run);
    pressKey(el, "Enter");
    vi.advanceTimersByTime(5);
    expect(run).toHaveBeenCalledTimes(1);
  });
});

describe("setOnTouch and the keyboard", () => {
  it("Enter runs onEnd, as a tap does; keyboard false leaves the element alone", () => {
    const onEnd = vi.fn();
    // Both elements share one `onEnd`, so the counts add up: 1 after the two key presses, 2 once
    // `quiet` is tapped.
    const el = setOnTouch(document.createElement("div"), { onEnd });
    const quiet = setOnTouch(document.createElement("div"), { onEnd, keyboard: false });
    document.body.append(el, quiet);
    pressKey(el, "Enter");
    pressKey(quiet, "Enter");
    vi.advanceTimersByTime(5);
    expect(onEnd).toHaveBeenCalledTimes(1);
    tap(quiet);
    vi.advanceTimersByTime(5);
    expect(onEnd).toHaveBeenCalledTimes(2);
    expect(quiet.hasAttribute("tabindex") || quiet.hasAttribute("role")).toBe(false);
    // Controls keep the platform's focus ring.
    expect(el.style.outline).toBe("");
  });
});
