/**
 * A long press: a finger (or the mouse's main button) held still on an
 * element for `LONG_PRESS_MS`. The press that fires swallows the click that
 * its lifting makes (wherever it lands: the dialog it opened lies on top by
 * then) and the platform's own long-press menu; moving or lifting earlier
 * cancels it.
 */

export const LONG_PRESS_MS = 600;
/** A press that moves further than this is a scroll or a swipe, not a long press. */
const MOVE_PX = 10;

/** A click that comes this long after the press fired is the user's next one, not the lifting finger's. */
const LIFT_CLICK_MS = 1500;

/** Swallows the next click anywhere, if it comes within `LIFT_CLICK_MS`. */
function swallowNextClick(): void {
  const swallow = (ev: Event) => {
    ev.preventDefault();
    ev.stopPropagation();
    done();
  };
  const done = () => {
    clearTimeout(timer);
    document.removeEventListener("click", swallow, true);
    document.removeEventListener("pointerdown", done, true);
  };
  const timer = setTimeout(done, LIFT_CLICK_MS);
  document.addEventListener("click", swallow, true);
  // A new press means the lifting made no click.
  document.addEventListener("pointerdown", done, true);
}

/** Runs `act` on a long press of `el`. */
export function onLongPress(el: HTMLElement, act: () => void): void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let from: [number, number] = [0, 0];
  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    el.classList.remove("m-pressing");
  };
  el.addEventListener("pointerdown", (ev) => {
    if (!ev.isPrimary || ev.button > 0) return;
    cancel();
    from = [ev.clientX, ev.clientY];
    el.classList.add("m-pressing");
    timer = setTimeout(() => {
      timer = null;
      el.classList.remove("m-pressing");
      swallowNextClick();
      act();
    }, LONG_PRESS_MS);
  });
  el.addEventListener("pointermove", (ev) => {
    if (timer !== null && Math.hypot(ev.clientX - from[0], ev.clientY - from[1]) > MOVE_PX) cancel();
  });
  for (const name of ["pointerup", "pointercancel", "pointerleave"]) el.addEventListener(name, cancel);
  el.addEventListener("contextmenu", (ev) => ev.preventDefault());
}
