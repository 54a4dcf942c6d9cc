/**
 * The two modal layers: the loading overlay, which holds a running-animation
 * entry so that nothing reacts while it is open, and the alert dialog.
 */
import { inner, isAnimationRunning, pushAnimation, shell, shiftAnimation, viewport } from "./core";
import { addClass, ce, getStyle, removeClass, setStyle } from "./dom";
import { screenForceUpdate } from "./geometry";
import { setOnTouch } from "./touch";

export interface AlertInfo {
  /** Markup chosen by the app's code. */
  message?: string;
  /** Markup chosen by the app's code; without it the dialog has no header. */
  title?: string;
  ok?: string;
  cancel?: string;
}

const alerts = { count: 0 };

const loading = {
  layer: null as HTMLDivElement | null,
  onResize: null as (() => void) | null,
};

function swallow(el: HTMLElement, events: string[]): void {
  for (const name of events) {
    el.addEventListener(name, (ev) => {
      ev.stopPropagation();
      if (ev.target === el && ev.cancelable) ev.preventDefault();
    });
  }
}

function placeLoading(layer: HTMLDivElement): void {
  const [W, H] = viewport();
  setStyle(layer, { width: W, height: H });
  const box = layer.firstElementChild as HTMLDivElement;
  const label = box.firstElementChild as HTMLDivElement;
  setStyle(box, { width: "", height: "", maxWidth: "" });
  setStyle(label, { marginTop: 0 });
  let bw = box.offsetWidth;
  if (bw > W / 2) bw = W / 2;
  else if (bw < W / 3) bw = W / 3;
  setStyle(box, { width: bw });
  let bh = box.offsetHeight;
  if (bh < W / 3) {
    bh = W / 3;
    setStyle(box, { height: bh });
  }
  setStyle(box, { left: (W - bw) / 2, top: (H - bh) / 2 });
  const pad = (getStyle(box, "paddingTop") as number) + (getStyle(box, "paddingBottom") as number);
  setStyle(label, { marginTop: (bh - label.offsetHeight - pad) / 2 });
}

/** Shows the loading overlay with `txt` (markup chosen by the app's code); an open one is replaced. */
export function showLoading(txt: string): void {
  const root = document.body;
  if (loading.layer) closeLoading();
  pushAnimation();
  if (!root) return;
  addClass(root, "app-loading-open");
  if (shell.disableAnimations === true) addClass(root, "app-loading-no-animate");

  const layer = ce("div");
  layer.className = "app-loading-box-container";
  swallow(layer, [
    "touchstart",
    "touchmove",
    "touchend",
    "touchcancel",
    "mousedown",
    "mousemove",
    "mouseup",
    "click",
    "pointerdown",
    "pointerup",
  ]);
  const box = ce("div");
  box.className = "app-loading-box-content";
  box.setAttribute("role", "status");
  const label = ce("div");
  label.className = "app-loading-box-label";
  label.innerHTML = txt ?? "";
  box.appendChild(label);
  layer.appendChild(box);
  root.appendChild(layer);
  loading.layer = layer;
  placeLoading(layer);
  loading.onResize = () => placeLoading(layer);
  window.addEventListener("resize", loading.onResize);
}

/** Removes the overlay; always shifts one running-animation entry, also when none was open. */
export function closeLoading(): void {
  loading.layer?.remove();
  loading.layer = null;
  const root = document.body;
  if (root) {
    removeClass(root, "app-loading-open");
    removeClass(root, "app-loading-no-animate");
  }
  shiftAnimation();
  if (loading.onResize) window.removeEventListener("resize", loading.onResize);
  loading.onResize = null;
}

/** The dialog's [width, height] for a viewport: portrait 85 % by 50 %, landscape 50 % by 85 %, long side cut at 500 px. */
export function alertSize(W: number, H: number): [number, number] {
  if (W <= H) {
    let w = 0.85 * W;
    let h = 0.5 * H;
    if (w > 500) {
      h *= 500 / w;
      w = 500;
    }
    return [w, h];
  }
  let w = 0.5 * W;
  let h = 0.85 * H;
  if (h > 500) {
    w *= 500 / h;
    h = 500;
  }
  return [w, h];
}

/**
 * Shows a dialog; `onComplete` receives 1 for the confirm button and 0 for
 * the cancel button, 1 ms after the dialog is gone.
 */
export function mAlert(
  info: AlertInfo | null | undefined,
  onComplete?: ((answer: 0 | 1) => void) | null,
): void {
  const root = document.body;
  if (!root) return;
  const opts = info ?? {};
  const vp = viewport();
  if (inner.stableViewport && vp[1] < inner.stableViewport[1]) inner.stableViewport = vp;
  addClass(root, "app-alert-open");
  if (shell.disableAnimations === true) addClass(root, "app-alert-no-animate");

  const layer = ce("div");
  layer.className = "app-alert app-alert-background";
  swallow(layer, ["touchstart", "mousedown", "touchend"]);
  root.appendChild(layer);

  const [W, H] = vp;
  const [w, h] = alertSize(W, H);
  const container = ce("div");
  container.className = "app-alert-container";
  container.setAttribute("role", "alertdialog");
  container.setAttribute("aria-modal", "true");
  setStyle(container, { width: w, height: h, top: (H - h) / 2 });
  layer.appendChild(container);
  const ids = `app-alert-${++alerts.count}`;

  let header: HTMLDivElement | null = null;
  if (opts.title) {
    header = ce("div");
    header.className = "app-alert-header";
    header.id = `${ids}-title`;
    header.innerHTML = opts.title;
    container.setAttribute("aria-labelledby", header.id);
    setStyle(header, { width: w });
    container.appendChild(header);
  } else {
    addClass(container, "no-header");
    addClass(container, "no-title");
  }
  const body = ce("div");
  body.className = "app-alert-body";
  body.id = `${ids}-message`;
  body.innerHTML = opts.message ?? "";
  container.setAttribute(opts.title ? "aria-describedby" : "aria-labelledby", body.id);
  setStyle(body, { width: w });
  container.appendChild(body);

  const footer = ce("div");
  footer.className = "app-alert-footer";
  setStyle(footer, { width: w });
  container.appendChild(footer);

  const before = document.activeElement;
  const close = (answer: 0 | 1) => {
    document.removeEventListener("keydown", onKey, true);
    layer.remove();
    // Back to where the user was, unless the answer's action moves on.
    if (before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true });
    removeClass(root, "app-alert-open");
    removeClass(root, "app-alert-no-animate");
    setTimeout(() => {
      if (typeof onComplete === "function") onComplete(answer);
    }, 1);
  };
  const controls: HTMLElement[] = [];
  // Escape answers as the cancel button, or as the only button; Tab stays among the dialog's buttons.
  const onKey = (ev: KeyboardEvent) => {
    const open = root.querySelectorAll(".app-alert");
    if (open[open.length - 1] !== layer) return;
    if (ev.key === "Escape" || ev.key === "Esc") {
      if (controls.length === 0 || isAnimationRunning()) return;
      ev.preventDefault();
      ev.stopPropagation();
      close(opts.cancel ? 0 : 1);
    } else if (ev.key === "Tab" && controls.length > 0) {
      const at = controls.indexOf(document.activeElement as HTMLElement);
      const step = ev.shiftKey ? -1 : 1;
      ev.preventDefault();
      controls[(at + step + controls.length) % controls.length].focus();
    }
  };
  const buttons: [string, string, 0 | 1][] = [];
  if (opts.ok) buttons.push([opts.ok, "app-alert-btn-ok btn green", 1]);
  if (opts.cancel) buttons.push([opts.cancel, "app-alert-btn-cancel btn red", 0]);
  if (buttons.length > 0) {
    const pad = (getStyle(footer, "paddingLeft") as number) + (getStyle(footer, "paddingRight") as number);
    const share = (w - pad - 12 * buttons.length) / buttons.length;
    for (const [label, classes, answer] of buttons) {
      const box = ce("div");
      box.className = "app-alert-btn-box";
      setStyle(box, { display: "inline-block", verticalAlign: "top", width: share, margin: "0px 4px" });
      const btn = ce("div");
      btn.className = classes;
      btn.textContent = label;
      setOnTouch(btn, { onEnd: () => close(answer) });
      controls.push(btn);
      box.appendChild(btn);
      footer.appendChild(box);
    }
  } else {
    footer.remove();
  }

  const heightOf = (el: HTMLElement | null) => (el?.isConnected ? el.offsetHeight : 0);
  setStyle(body, { height: h - heightOf(header) - heightOf(footer) });
  document.addEventListener("keydown", onKey, true);
  // The cancel button when there is one: Enter on a freshly opened question should not confirm it.
  controls[controls.length - 1]?.focus({ preventScroll: true });
  screenForceUpdate();
}
