/** Synthetic touch and mouse events for the shell's DOM unit tests. */

export interface Point {
  x: number;
  y: number;
}

/** Dispatches a touch event with one finger at (x, y) in page and screen coordinates. */
export function fireTouch(el: EventTarget, type: string, x = 0, y = 0, cancelable = true): Event {
  const ev = new Event(type, { bubbles: true, cancelable });
  const t = { pageX: x, pageY: y, screenX: x, screenY: y, clientX: x, clientY: y, target: el, identifier: 0 };
  const lifted = type === "touchend" || type === "touchcancel";
  Object.defineProperty(ev, "touches", { value: lifted ? [] : [t] });
  Object.defineProperty(ev, "changedTouches", { value: [t] });
  el.dispatchEvent(ev);
  return ev;
}

export function fireMouse(el: EventTarget, type: string, x = 0, y = 0): Event {
  const ev = new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y });
  Object.defineProperty(ev, "pageX", { value: x });
  Object.defineProperty(ev, "pageY", { value: y });
  el.dispatchEvent(ev);
  return ev;
}

/** A tap: finger down and up at the same point. */
export function tap(el: EventTarget, x = 5, y = 5): void {
  fireTouch(el, "touchstart", x, y);
  fireTouch(el, "touchend", x, y);
}

/** Sets the window's inner size. */
export function setViewport(width: number, height: number): void {
  Object.defineProperty(window, "innerWidth", { value: width, configurable: true });
  Object.defineProperty(window, "innerHeight", { value: height, configurable: true });
}

/** A key press as the keyboard sends it (keydown only, which is all the shell listens to). */
export function pressKey(el: EventTarget, key: string, init: KeyboardEventInit = {}): KeyboardEvent {
  const ev = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true, ...init });
  el.dispatchEvent(ev);
  return ev;
}
