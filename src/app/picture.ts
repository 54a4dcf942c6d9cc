/**
 * A PNG of the page as the screen draws it: the page with its header and its
 * whole content, copied by modern-screenshot, each chart as billboard.js's
 * own export draws it, laid over the chart's place, and a caption line.
 */
import { domToCanvas } from "modern-screenshot";
import { mApp } from "../shell/index";
import { chartPictures, tablesForCopy } from "../tables/index";
import { pictureCaption } from "./caption";

/** Pixels per CSS pixel of the picture: the screen's, at most 2 (a phone picture stays small). */
function pictureScale(): number {
  const r = window.devicePixelRatio;
  return Number.isFinite(r) && r > 0 ? Math.min(r, 2) : 1;
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error("chart picture did not load"));
    img.src = src;
  });
}

function toPng(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error("no PNG from the canvas"))), "image/png");
  });
}

/** The background a chart sits on, so that its picture covers the copy beneath. */
function backgroundOf(el: HTMLElement): string {
  for (let e: HTMLElement | null = el; e; e = e.parentElement) {
    const bg = getComputedStyle(e).backgroundColor;
    if (bg && bg !== "transparent" && !/rgba\(.*,\s*0\)$/.test(bg)) return bg;
  }
  return "#ffffff";
}

/**
 * The icon font writes its glyphs as `content: "<glyph>" / ""` (the text after
 * the slash is what a screen reader says). modern-screenshot copies that
 * value with its quotes taken out, so the copy would show a "/" beside every
 * icon: keep only the glyph.
 */
function dropAltText(svg: SVGSVGElement): void {
  for (const style of Array.from(svg.querySelectorAll("style"))) {
    const css = style.textContent ?? "";
    const fixed = css.replace(/content: '([^'/]*?)\s*\/[^']*';/g, "content: '$1';");
    if (fixed !== css) style.textContent = fixed;
  }
}

/** Height of the caption band under the page, in CSS pixels. */
const CAPTION_HEIGHT = 28;

/** Draws `caption` in a band of `CAPTION_HEIGHT` at the bottom of `ctx`'s canvas. */
function drawCaption(
  ctx: CanvasRenderingContext2D,
  caption: string,
  width: number,
  top: number,
  scale: number,
): void {
  ctx.save();
  ctx.scale(scale, scale);
  ctx.fillStyle = "#231f20";
  ctx.fillRect(0, top, width, CAPTION_HEIGHT);
  ctx.fillStyle = "#ffffff";
  ctx.font = "bold 13px Arial, Helvetica, sans-serif";
  ctx.textBaseline = "middle";
  ctx.fillText(caption, 10, top + CAPTION_HEIGHT / 2, width - 20);
  ctx.restore();
}

/**
 * A PNG of the current page as drawn on screen, its whole content and not
 * only what is in view: the header, then everything the content holds from
 * its top (the copy lays the scrolling content out at its full height, with
 * no scroll bar), the charts as billboard.js exports them, and a `caption`
 * band at the bottom (none when it is empty).
 */
export async function screenPicture(
  root: HTMLElement = document.body,
  caption: string = pictureCaption(),
): Promise<Blob> {
  const scale = pictureScale();
  const charts = await chartPictures(root, scale);
  const origin = root.getBoundingClientRect();
  const content = mApp.getBody();
  const width = document.documentElement.clientWidth || window.innerWidth;
  const screenHeight = document.documentElement.clientHeight || window.innerHeight;
  // The content's top on screen plus everything it holds, scrolled out of view or not.
  const full = content
    ? Math.max(screenHeight, content.getBoundingClientRect().top - origin.top + content.scrollHeight)
    : screenHeight;
  const asShown = tablesForCopy(root);
  const page = await domToCanvas(root, {
    width,
    height: full,
    scale,
    backgroundColor: backgroundOf(root),
    // The page's parts are placed against the window, not the body: the copy has no body margin.
    style: { margin: "0" },
    onCloneNode: (clone) => unroll(clone, full),
    onCreateForeignObjectSvg: dropAltText,
  }).finally(asShown);
  const band = caption ? CAPTION_HEIGHT : 0;
  const canvas = document.createElement("canvas");
  canvas.width = page.width;
  canvas.height = Math.round((full + band) * scale);
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("no 2D canvas");
  ctx.drawImage(page, 0, 0);
  const scrolled = content?.scrollTop ?? 0;
  for (const c of charts) {
    const r = c.element.getBoundingClientRect();
    const down = content?.contains(c.element) ? scrolled : 0;
    const [x, y, w, h] = [r.left - origin.left, r.top - origin.top + down, r.width, r.height].map(
      (v) => v * scale,
    );
    const img = await loadImage(c.dataUrl);
    ctx.fillStyle = backgroundOf(c.element);
    ctx.fillRect(x, y, w, h);
    ctx.drawImage(img, x, y, w, h);
  }
  if (caption) drawCaption(ctx, caption, width, full, scale);
  return toPng(canvas);
}

/**
 * In the copy, the scrolling content and what holds it take their natural
 * height and show everything, from the top: the copy is as high as `full`.
 */
function unroll(clone: Node, full: number): void {
  if (!(clone instanceof HTMLElement)) return;
  clone.style.height = `${full}px`;
  for (const el of Array.from(clone.querySelectorAll<HTMLElement>(".app-container, .app-content"))) {
    el.style.height = "auto";
    el.style.maxHeight = "none";
    el.style.overflow = "visible";
  }
}
