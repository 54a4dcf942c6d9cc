// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fireMouse, fireTouch, pressKey, setViewport, tap } from "../../test/support/events";
import { inner } from "./core";
import { evaluateSwipe, installSwipe, RUNNING_MS, setOnTouch } from "./touch";

/**
 * Builds an attached element whose three handlers write to one list, so a test can compare both
 * which handlers ran and in what order. The handlers run from a timer in touch mode, so the list
 * stays behind until the fake clock is advanced.
 */
function control() {
  const el = document.createElement("div");
  document.body.appendChild(el);
  const calls: string[] = [];
  setOnTouch(el, {
    onStart: () => calls.push("start"),
    onEnd: () => calls.push("end"),
    onCancel: () => calls.push("cancel"),
  });
  return { el, calls };
}

// The handler delays and the 100 ms and 1000 ms guards all run on setTimeout, so the fake clock
// decides when each one ends. `inner` is shared by the whole module, and an animation or page left
// in it would block or redirect the gestures of the next test.
beforeEach(() => {
  vi.useFakeTimers();
  inner.animations.length = 0;
  inner.pageChanging = false;
  inner.current = null;
});

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe("setOnTouch, touch mode", () => {
  it("runs onStart 1 ms after the press and onEnd 1 ms after the lift, with 'over' removed first", () => {
    const el = document.createElement("div");
    const seen: string[] = [];
    setOnTouch(el, {
      onStart: () => seen.push(`start over=${el.classList.contains("over")}`),
      onEnd: () => seen.push(`end over=${el.classList.contains("over")}`),
    });
    fireTouch(el, "touchstart", 5, 5);
    // The class is set within the event itself, while the handler waits for its timer; the press
    // therefore shows before onStart has run.
    expect(el.classList.contains("over")).toBe(true);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(["start over=true"]);
    const end = fireTouch(el, "touchend", 5, 5);
    expect(end.defaultPrevented).toBe(true); // no emulated click after the tap
    expect(seen).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(["start over=true", "end over=false"]);
  });

  it("refuses a second tap within 100 ms of the first, and accepts one after", () => {
    const { el, calls } = control();
    tap(el);
    // At 50 ms the guards set by the first tap are still on, so the second press is refused. Its
    // lift is dropped too, since no press is pending. At 155 ms the guards have run out and the
    // third tap counts.
    vi.advanceTimersByTime(50);
    tap(el);
    vi.advanceTimersByTime(5);
    expect(calls).toEqual(["start", "end"]);
    vi.advanceTimersByTime(100);
    tap(el);
    vi.advanceTimersByTime(5);
    expect(calls).toEqual(["start", "end", "start", "end"]);
  });

  it("ignores a mouse press within 1000 ms of a finger, and takes one after", () => {
    const { el, calls } = control();
    tap(el);
    // After 300 ms the 100 ms guards are over, so only the 1000 ms finger flag can still refuse
    // the mouse. At 1305 ms that flag has lapsed as well.
    vi.advanceTimersByTime(300);
    fireMouse(el, "mousedown");
    fireMouse(el, "mouseup");
    vi.advanceTimersByTime(5);
    expect(calls).toEqual(["start", "end"]);
    vi.advanceTimersByTime(1000);
    fireMouse(el, "mousedown");
    fireMouse(el, "mouseup");
    vi.advanceTimersByTime(5);
    expect(calls).toEqual(["start", "end", "start", "end"]);
  });

  it("does nothing while an animation runs or a page changes", () => {
    const { el, calls } = control();
    inner.animations.push(1);
    tap(el);
    vi.advanceTimersByTime(5);
    // Emptying the list leaves pageChanging as the only block for the second tap, so each
    // condition is proved by itself.
    inner.animations.length = 0;
    inner.pageChanging = true;
    tap(el);
    vi.advanceTimersByTime(5);
    expect(calls).toEqual([]);
    expect(el.classList.contains("over")).toBe(false);
  });

  it("does not react when disabled by attribute", () => {
    const { el, calls } = control();
    el.setAttribute("disabled", "");
    tap(el);
    vi.advanceTimersByTime(5);
    expect(calls).toEqual([]);
  });

  it("leaves a non-cancellable finger-up (the platform scrolls) to the platform", () => {
    const { el, calls } = control();
    fireTouch(el, "touchstart", 5, 5);
    // The last argument makes the event non-cancellable. The lift then returns before it changes
    // anything: the press stays pending and "over" stays on, until a later move, cancel or lift
    // settles it.
    fireTouch(el, "touchend", 5, 5, false);
    vi.advanceTimersByTime(5);
    expect(calls).toEqual(["start"]);
    expect(el.classList.contains("over")).toBe(true);
  });

  // The limits are 150 px for a finger and 40 px for a mouse, and only a distance above the limit
  // cancels. Each pair lies 1 px to either side.
  it.each([
    { kind: "finger", dist: 149, result: ["start", "end"] },
    { kind: "finger", dist: 151, result: ["start", "cancel"] },
    { kind: "mouse", dist: 39, result: ["start", "end"] },
    { kind: "mouse", dist: 41, result: ["start", "cancel"] },
  ])("a $kind that moves $dist px gives $result", ({ kind, dist, result }) => {
    const { el, calls } = control();
    // Diagonal movement: the distance is the straight line.
    const d = dist / Math.SQRT2;
    // A finger at 151 px moves about 106.8 px on each axis, so neither axis alone passes 150; only
    // the straight line does. Once the move has cancelled the press, the lift finds nothing
    // pending and adds no "end".
    if (kind === "finger") {
      fireTouch(el, "touchstart", 100, 100);
      fireTouch(el, "touchmove", 100 + d, 100 + d);
      fireTouch(el, "touchend", 100 + d, 100 + d);
    } else {
      fireMouse(el, "mousedown", 100, 100);
      fireMouse(el, "mousemove", 100 + d, 100 + d);
      fireMouse(el, "mouseup", 100 + d, 100 + d);
    }
    vi.advanceTimersByTime(5);
    expect(calls).toEqual(result);
  });

  // The cancel clears the pending press and starts its own 100 ms guard, and either of these is
  // enough to drop the lift that follows.
  it("cancels on touchcancel and then ignores the lift", () => {
    const { el, calls } = control();
    fireTouch(el, "touchstart");
    fireTouch(el, "touchcancel");
    fireTouch(el, "touchend");
    vi.advanceTimersByTime(5);
    expect(calls).toEqual(["start", "cancel"]);
  });

  it("a press caught by a starting animation ends with the next finger-up after it", () => {
    const { el, calls } = control();
    fireTouch(el, "touchstart");
    inner.animations.push(1);
    // A lift during an animation returns before the pending press is cleared. That is why the
    // second touchend, without a new touchstart, can still finish it.
    fireTouch(el, "touchend");
    vi.advanceTimersByTime(5);
    expect(calls).toEqual(["start"]);
    inner.animations.length = 0;
    fireTouch(el, "touchend");
    vi.advanceTimersByTime(5);
    expect(calls).toEqual(["start", "end"]);
  });

  it("called twice on one element, keeps one set of listeners with the second record's handlers", () => {
    const { el, calls } = control();
    // The listeners call through the record stored for the element, and the second call overwrites
    // the functions in that record. The new record has no onCancel, so the first one's is replaced
    // by a function that does nothing.
    setOnTouch(el, { onStart: () => calls.push("start 2"), onEnd: () => calls.push("end 2") });
    tap(el);
    vi.advanceTimersByTime(5);
    expect(calls).toEqual(["start 2", "end 2"]);
    vi.advanceTimersByTime(RUNNING_MS);
    // Enter runs onEnd without an onStart. One new entry, not two, shows that the second call did
    // not add a second key action.
    pressKey(el, "Enter");
    vi.advanceTimersByTime(5);
    expect(calls).toEqual(["start 2", "end 2", "end 2"]);
  });

  it("does nothing without an element or a handler record", () => {
    expect(() => setOnTouch(null, { onEnd: () => {} })).not.toThrow();
    const el = document.createElement("div");
    setOnTouch(el, null);
    tap(el);
    expect(el.classList.contains("over")).toBe(false);
  });
});

describe("evaluateSwipe", () => {
  // Both tests are strict: more than 60 px across, and a vertical part below half of that. With dx
  // 61 the half is 30.5, so dy 30 passes and 31 fails; with dx 62 and dy 31 the two are equal,
  // which is no swipe.
  it.each([
    { dx: 61, dy: 30, dir: "right" },
    { dx: -61, dy: 30, dir: "left" },
    { dx: 61, dy: 31, dir: null },
    { dx: 60, dy: 0, dir: null },
    { dx: 62, dy: 31, dir: null },
    { dx: -200, dy: -99, dir: "left" },
    { dx: 10, dy: 200, dir: null },
  ])("dx $dx dy $dy gives $dir", ({ dx, dy, dir }) => {
    expect(evaluateSwipe([100, 100], [100 + dx, 100 + dy])).toBe(dir);
  });
});

describe("swipe recogniser", () => {
  // Makes a plain div the current page by hanging the two swipe handlers on it. The recogniser
  // looks up `inner.current` when it dispatches, so this may be called after installSwipe.
  function page() {
    const left = vi.fn();
    const right = vi.fn();
    const content = document.createElement("div") as unknown as NonNullable<typeof inner.current>;
    content.onSwipeLeft = left;
    content.onSwipeRight = right;
    inner.current = content;
    return { left, right };
  }

  it("dispatches on the lift to the page's handler with the direction and the first element", () => {
    setViewport(360, 640);
    const root = document.createElement("div");
    document.body.appendChild(root);
    installSwipe(root);
    const { left, right } = page();
    const target = document.createElement("span");
    root.appendChild(target);
    fireTouch(target, "touchstart", 200, 100);
    // The move covers 61 px, enough for a swipe but short of 180, half the width of 360. The
    // verdict therefore waits for the lift.
    fireTouch(target, "touchmove", 139, 130);
    expect(left).not.toHaveBeenCalled();
    fireTouch(target, "touchend", 139, 130);
    expect(left).toHaveBeenCalledWith("left", target);
    expect(right).not.toHaveBeenCalled();
  });

  it("fires before the lift once the finger passes half the width taken at install", () => {
    setViewport(360, 640);
    const root = document.createElement("div");
    installSwipe(root);
    setViewport(1000, 640); // later rotations do not change the threshold
    const { right } = page();
    fireTouch(root, "touchstart", 10, 100);
    fireTouch(root, "touchmove", 150, 100);
    expect(right).not.toHaveBeenCalled();
    // From 10 to 191 is 181 px, just over half of 360; half of 1000 would be 500 and would not
    // fire. The early verdict disarms the recogniser, so the lift does not dispatch a second time.
    fireTouch(root, "touchmove", 191, 100);
    expect(right).toHaveBeenCalledTimes(1);
    fireTouch(root, "touchend", 191, 100);
    expect(right).toHaveBeenCalledTimes(1);
  });

  it("dispatches nothing while an animation runs or before the first page", () => {
    const root = document.createElement("div");
    installSwipe(root);
    fireTouch(root, "touchstart", 10, 100);
    fireTouch(root, "touchend", 10, 100);
    const { right } = page();
    inner.animations.push(1);
    fireTouch(root, "touchstart", 10, 100);
    // A level path of 90 px to the right is a valid swipe, so only the running animation holds it
    // back.
    fireTouch(root, "touchmove", 100, 100);
    fireTouch(root, "touchend", 100, 100);
    expect(right).not.toHaveBeenCalled();
  });
});

describe("setOnTouch, pointer mode (Windows Phone)", () => {
  it("reacts at once, without the animation guard, and drops an end or cancel within 100 ms of the last", () => {
    const ua = navigator.userAgent;
    // The mode is chosen from the user agent when an element is first made a control, so the value
    // must be in place before control() is called.
    Object.defineProperty(navigator, "userAgent", {
      value: "Mozilla/5.0 (Mobile; Windows Phone 8.1; IEMobile/11.0)",
      configurable: true,
    });
    try {
      const { el, calls } = control();
      inner.animations.push(1);
      el.dispatchEvent(new Event("pointerdown"));
      expect(calls).toEqual(["start"]);
      expect(el.classList.contains("over")).toBe(true);
      el.dispatchEvent(new Event("pointerup"));
      // A pointerout right after the pointerup would count as a cancel; the 100 ms flag set by the
      // end drops it. Once that time is over, the pointercancel below is let through.
      el.dispatchEvent(new Event("pointerout"));
      expect(calls).toEqual(["start", "end"]);
      expect(el.classList.contains("over")).toBe(false);
      vi.advanceTimersByTime(100);
      el.dispatchEvent(new Event("pointerdown"));
      el.dispatchEvent(new Event("pointercancel"));
      expect(calls).toEqual(["start", "end", "start", "cancel"]);
    } finally {
      // Stands in a finally block so that a failed expectation does not leave the changed user
      // agent behind.
      Object.defineProperty(navigator, "userAgent", { value: ua, configurable: true });
    }
  });
});
