/**
 * The page body's geometry: its width under the content's padding, vertical
 * centring under the header, orientation changes and the forced repaint.
 */
import { cmpVersions } from "./constants";
import { inner, type PageContent, shell, viewport } from "./core";
import { ce, getStyle, setStyle } from "./dom";
import { getHeadHeight } from "./header";

const geometry = {
  orientationHandler: null as (() => void) | null,
  orientationListening: false,
};

/** The current page's content area, or null before the first page. */
export function getBody(): PageContent | null {
  return inner.current;
}

/** The left and right padding of `el` together; 20 without an element. */
export function paddingX(el: Element | null | undefined): number {
  if (!el) return 20;
  return (getStyle(el, "paddingLeft") as number) + (getStyle(el, "paddingRight") as number);
}

/** Width of the last stable viewport less the content's left and right padding. */
export function getBodyWidth(): number {
  const w = (inner.stableViewport ?? viewport())[0];
  return w - paddingX(inner.current);
}

/** Makes the platform lay out and repaint the whole screen once. */
export function screenForceUpdate(): void {
  const root = document.body;
  if (!root) return;
  const filler = ce("div");
  filler.className = "app-force-update";
  setStyle(filler, { height: Math.round(viewport()[1] * 1.5), width: 1 });
  root.appendChild(filler);
  setTimeout(() => filler.remove(), 30);
}

/** Makes `fn` the orientation handler; the listener is registered on the first call only. */
export function onOrientationChange(fn: () => void): void {
  geometry.orientationHandler = fn;
  if (geometry.orientationListening || typeof window === "undefined") return;
  geometry.orientationListening = true;
  const run = () => {
    // Very old Android systems report an orientation change when a dialog opens.
    if (cmpBelow3()) return;
    geometry.orientationHandler?.();
  };
  if ("onorientationchange" in window) window.addEventListener("orientationchange", run);
  else screen.orientation?.addEventListener?.("change", run);
}

function cmpBelow3(): boolean {
  return cmpVersions(shell.cSystemVersion, "<", "3");
}

/** Centres the element vertically under the header (it must have a parent). */
export function centralize<T extends HTMLElement | null | undefined>(el: T): T {
  if (!el?.parentElement) return el;
  const parent = el.parentElement;
  const A = viewport()[1] - getHeadHeight();
  const P = inner.current ? paddingX(inner.current) : 20;
  let h = el.offsetHeight;
  if (h < A) {
    const w = getBodyWidth();
    // The parent holds the element's place, so the top is measured from it.
    setStyle(parent, { position: "relative", width: w, height: A - P });
    setStyle(el, { position: "absolute", width: w });
    // Out of the flow the last child's margin no longer collapses through, and the width may differ.
    h = el.offsetHeight;
  } else {
    setStyle(parent, { height: "auto" });
    setStyle(el, { position: "relative" });
  }
  let top = (A - P) / 2 - h / 2;
  if (top < 0) top = P / 2;
  setStyle(el, { top });
  el.setAttribute("centralize", "1");
  return el;
}
