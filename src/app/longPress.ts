/**
 * A long press: a finger (or the mouse's main button) held still on an
 * element for `LONG_PRESS_MS`. The press that fires swallows its click and
 * the platform's own long-press menu; moving or lifting earlier cancels it.
 */

export const LONG_PRESS_MS = 600;
/** A press that moves further than this is a scroll or a swipe, not a long press. */
const MOVE_PX = 10;

/** Runs `act` on a long press of `el`. */
export function onLongPress(el: HTMLElement, act: () => void): void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let from: [number, number] = [0, 0];
  let fired = false;
  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    el.classList.remove("m-pressing");
  };
  el.addEventListener("pointerdown", (ev) => {
    if (!ev.isPrimary || ev.button > 0) return;
    cancel();
    fired = false;
    from = [ev.clientX, ev.clientY];
    el.classList.add("m-pressing");
    timer = setTimeout(() => {
      timer = null;
      el.classList.remove("m-pressing");
      fired = true;
      act();
    }, LONG_PRESS_MS);
  });
  el.addEventListener("pointermove", (ev) => {
    if (timer !== null && Math.hypot(ev.clientX - from[0], ev.clientY - from[1]) > MOVE_PX) cancel();
  });
  for (const name of ["pointerup", "pointercancel", "pointerleave"]) el.addEventListener(name, cancel);
  el.addEventListener("contextmenu", (ev) => ev.preventDefault());
  el.addEventListener(
    "click",
    (ev) => {
      if (!fired) return;
      fired = false;
      ev.preventDefault();
      ev.stopPropagation();
    },
    true,
  );
}
