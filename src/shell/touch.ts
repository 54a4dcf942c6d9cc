/**
 * Touch handling: `setOnTouch` turns an element into a control, and one
 * page-wide recogniser dispatches horizontal swipes to the current page.
 */

import { inner, isAnimationRunning, type SwipeDirection, viewport } from "./core";
import { addClass, hasClass, removeClass } from "./dom";
import { keyActivate } from "./keys";

export interface TouchHandlers {
  onStart?: (ev: Event) => void;
  onEnd?: (ev: Event) => void;
  onCancel?: (ev: Event) => void;
  /** False leaves the element out of keyboard use (a container that finds the touched part itself). */
  keyboard?: boolean;
}

/** Each step keeps the control deaf for this long, which swallows doubled platform events. */
export const RUNNING_MS = 100;
/** After a finger went down, emulated mouse events are ignored for this long. */
export const FROM_TOUCH_MS = 1000;
export const TOUCH_CANCEL_PX = 150;
export const MOUSE_CANCEL_PX = 40;
export const SWIPE_MIN_PX = 60;

const noop = () => {};

function pointerMode(): boolean {
  return typeof navigator !== "undefined" && navigator.userAgent.includes("Windows Phone");
}

function pagePoint(ev: Event): [number, number] {
  const t = (ev as TouchEvent).touches?.[0] ?? (ev as TouchEvent).changedTouches?.[0];
  if (t) return [t.pageX, t.pageY];
  const m = ev as MouseEvent;
  return [m.pageX ?? 0, m.pageY ?? 0];
}

function isDisabled(el: Element): boolean {
  return (el as HTMLInputElement).disabled === true || el.hasAttribute("disabled");
}

/** A flag that is true for a fixed time after it is set; setting it again restarts the time. */
class TimedFlag {
  on = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  constructor(private readonly ms: number) {}
  set(): void {
    this.on = true;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.on = false;
    }, this.ms);
  }
}

function later(fn: () => void): void {
  setTimeout(fn, 1);
}

/** A control's three handlers, each a function. */
interface Control {
  onStart: (ev: Event) => void;
  onEnd: (ev: Event) => void;
  onCancel: (ev: Event) => void;
}

/**
 * The handlers of every control. Its listeners are added once, at the first
 * `setOnTouch`, and call through this record, so that a second `setOnTouch`
 * on the same element replaces the handlers instead of adding a second set.
 */
const controls = new WeakMap<Element, Control>();

/**
 * Makes the element a control. Handlers run 1 ms after their step (so never
 * inside the platform's event dispatch), and "over" is removed before
 * `onEnd`/`onCancel` run. Unless `keyboard` is false the control is also
 * reached with Tab and pressed with Enter or Space, which run `onEnd`
 * (`keyActivate`). Nothing happens without an element or a handler record.
 * Called again on the same element, it replaces the element's handlers.
 */
export function setOnTouch<T extends Element | null | undefined>(
  el: T,
  handlers: TouchHandlers | null | undefined,
): T {
  if (!el || typeof handlers !== "object" || handlers === null) return el;
  const next: Control = {
    onStart: typeof handlers.onStart === "function" ? handlers.onStart : noop,
    onEnd: typeof handlers.onEnd === "function" ? handlers.onEnd : noop,
    onCancel: typeof handlers.onCancel === "function" ? handlers.onCancel : noop,
  };
  const known = controls.get(el);
  if (known) {
    Object.assign(known, next);
  } else {
    controls.set(el, next);
    if (pointerMode()) pointerControl(el, next);
    else touchControl(el, next);
  }
  const control = known ?? next;
  if (handlers.keyboard !== false) keyActivate(el, (ev) => control.onEnd.call(el, ev));
  return el;
}

function touchControl(el: Element, h: Control): void {
  for (const node of [el, ...Array.from(el.children)]) {
    const n = node as HTMLElement;
    n.draggable = false;
    if (n.style) {
      n.style.setProperty("-webkit-touch-callout", "none");
      n.style.setProperty("-webkit-user-select", "none");
      n.style.setProperty("user-select", "none");
    }
  }

  let started = false;
  let point: [number, number] = [0, 0];
  let pressByFinger = false;
  const startRunning = new TimedFlag(RUNNING_MS);
  const endRunning = new TimedFlag(RUNNING_MS);
  const cancelRunning = new TimedFlag(RUNNING_MS);
  const fromTouch = new TimedFlag(FROM_TOUCH_MS);

  const start = (ev: Event, finger: boolean) => {
    if (startRunning.on || endRunning.on || cancelRunning.on || started) return;
    if (isAnimationRunning() || isDisabled(el)) return;
    startRunning.set();
    point = pagePoint(ev);
    pressByFinger = finger;
    if (finger) fromTouch.set();
    started = true;
    addClass(el, "over");
    later(() => h.onStart.call(el, ev));
  };

  const end = (ev: Event, finger: boolean) => {
    if (finger && (!ev.cancelable || isAnimationRunning())) return;
    if (endRunning.on || cancelRunning.on || !started) return;
    endRunning.set();
    started = false;
    if (finger) ev.preventDefault();
    later(() => {
      removeClass(el, "over");
      h.onEnd.call(el, ev);
    });
  };

  const cancel = (ev: Event) => {
    if (cancelRunning.on || endRunning.on || !started || isAnimationRunning()) return;
    cancelRunning.set();
    started = false;
    ev.stopPropagation();
    later(() => {
      removeClass(el, "over");
      h.onCancel.call(el, ev);
    });
  };

  const move = (ev: Event, finger: boolean) => {
    if (!started) return;
    const [x, y] = pagePoint(ev);
    const limit = finger || pressByFinger ? TOUCH_CANCEL_PX : MOUSE_CANCEL_PX;
    const far = Math.hypot(x - point[0], y - point[1]) > limit;
    if (!far && !(finger && !ev.cancelable)) return;
    started = false;
    cancelRunning.set();
    removeClass(el, "over");
    later(() => h.onCancel.call(el, ev));
  };

  el.addEventListener("touchstart", (ev) => start(ev, true));
  el.addEventListener("mousedown", (ev) => {
    if (!fromTouch.on) start(ev, false);
  });
  el.addEventListener("touchend", (ev) => end(ev, true));
  el.addEventListener("mouseup", (ev) => end(ev, false));
  el.addEventListener("touchcancel", (ev) => cancel(ev));
  el.addEventListener("touchmove", (ev) => move(ev, true));
  el.addEventListener("mousemove", (ev) => {
    if (!pressByFinger) move(ev, false);
  });
}

function pointerControl(el: Element, h: Control): void {
  const ended = new TimedFlag(RUNNING_MS);
  el.addEventListener("pointerdown", (ev) => {
    addClass(el, "over");
    h.onStart.call(el, ev);
  });
  el.addEventListener("pointerup", (ev) => {
    if (ended.on) return;
    ended.set();
    removeClass(el, "over");
    h.onEnd.call(el, ev);
  });
  const cancel = (ev: Event) => {
    if (ended.on) return;
    ended.set();
    removeClass(el, "over");
    h.onCancel.call(el, ev);
  };
  el.addEventListener("pointerout", cancel);
  el.addEventListener("pointercancel", cancel);
}

/** Offered to the host: it cancels only a press waiting for a long press, and no control here has one. */
export function _OnTouchCancel(): void {}

/** The verdict on a finger's path: a swipe direction, or null. */
export function evaluateSwipe(start: [number, number], latest: [number, number]): SwipeDirection | null {
  const dx = Math.abs(latest[0] - start[0]);
  const dy = Math.abs(latest[1] - start[1]);
  if (dx > SWIPE_MIN_PX && dy < dx / 2) return latest[0] < start[0] ? "left" : "right";
  return null;
}

function modalOpen(): boolean {
  const root = document.body;
  return !!root && (hasClass(root, "app-alert-open") || hasClass(root, "app-loading-open"));
}

function dispatchSwipe(direction: SwipeDirection, target: EventTarget | null): void {
  const content = inner.current;
  if (isAnimationRunning() || !content) return;
  if (direction === "left") {
    content.onSwipeLeft?.(direction, target);
  } else if (content.onSwipeRight) {
    content.onSwipeRight(direction, target);
  } else if (content.sideSwipe && !modalOpen()) {
    content.sideSwipe(direction, target);
  }
}

/** Installs the page-wide swipe recogniser on the page root. */
export function installSwipe(root: HTMLElement): void {
  inner.initViewport = viewport();
  let start: [number, number] | null = null;
  let latest: [number, number] = [0, 0];
  let target: EventTarget | null = null;
  let armed = false;

  const evaluate = () => {
    armed = false;
    const from = start;
    const el = target;
    start = null;
    target = null;
    if (!from) return;
    const dir = evaluateSwipe(from, latest);
    if (dir) dispatchSwipe(dir, el);
  };

  const screenPoint = (ev: TouchEvent): [number, number] | null => {
    const t = ev.touches?.[0] ?? ev.changedTouches?.[0];
    return t ? [t.screenX, t.screenY] : null;
  };

  root.addEventListener(
    "touchstart",
    (ev) => {
      const p = screenPoint(ev);
      if (!p) return;
      start = p;
      latest = p;
      target = ev.target;
      armed = true;
    },
    { passive: true },
  );
  root.addEventListener(
    "touchmove",
    (ev) => {
      if (!armed || !start) return;
      const p = screenPoint(ev);
      if (!p) return;
      latest = p;
      if (Math.abs(latest[0] - start[0]) > inner.initViewport[0] / 2) evaluate();
    },
    { passive: true },
  );
  root.addEventListener("touchend", () => {
    if (armed) evaluate();
  });
}
