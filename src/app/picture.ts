/**
 * A PNG of what the screen shows: the page with its header, copied by
 * modern-screenshot, and each chart as billboard.js's own export draws it,
 * laid over the chart's place.
 */
import { domToCanvas } from "modern-screenshot";
import { chartPictures } from "../tables/chartexport";
import { tablesForCopy } from "../tables/scroll";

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

/** The visible screen under `root` (the whole page by default) as a PNG. */
export async function screenPicture(root: HTMLElement = document.body): Promise<Blob> {
  const scale = pictureScale();
  const charts = await chartPictures(root, scale);
  const origin = root.getBoundingClientRect();
  const asShown = tablesForCopy(root);
  const canvas = await domToCanvas(root, {
    width: window.innerWidth,
    height: window.innerHeight,
    scale,
    backgroundColor: backgroundOf(root),
    // The page's parts are placed against the window, not the body: the copy has no body margin.
    style: { margin: "0" },
    features: { restoreScrollPosition: true },
    onCreateForeignObjectSvg: dropAltText,
  }).finally(asShown);
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("no 2D canvas");
  for (const c of charts) {
    const r = c.element.getBoundingClientRect();
    const [x, y, w, h] = [r.left - origin.left, r.top - origin.top, r.width, r.height].map((v) => v * scale);
    const img = await loadImage(c.dataUrl);
    ctx.fillStyle = backgroundOf(c.element);
    ctx.fillRect(x, y, w, h);
    ctx.drawImage(img, x, y, w, h);
  }
  return toPng(canvas);
}
