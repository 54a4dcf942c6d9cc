/**
 * The scroll container of a table: the table moves sideways behind a
 * clipping window, with a chevron button at each side that shows only while
 * there is more of the table that way.
 */
import { getBodyWidth, onTap, type ViewState, viewEnv } from "./viewenv";

/** The table container returned by `drawTable`. */
export type TableContainer = Omit<HTMLDivElement, "scroll"> & TableFields;

/** The container's own fields; `scroll` is the initial offset, not the element method. */
export interface TableFields {
  mTable: HTMLTableElement;
  size: { width: number; height: number };
  scroll: number;
  left: HTMLDivElement;
  right: HTMLDivElement;
  verfyLeft(l?: number | string | null): number;
  scrollToLeft(): boolean;
  scrollToRight(): boolean;
  checkAnimation(): void;
  /** The table's current horizontal offset (0 or negative). */
  currentLeft(): number;
}

const isAnimationsOff = () => viewEnv.animationsOff();

function icon(name: string, extra: string): HTMLElement {
  const i = document.createElement("i");
  i.className = `fa-solid fa-${name} ${extra}`;
  i.setAttribute("aria-hidden", "true");
  return i;
}

const SCROLL_LABELS = { left: "Rolar a tabela para a esquerda", right: "Rolar a tabela para a direita" };

/** Width of a scroll button, and of the strip of table it keeps clear. */
const SCROLL_BUTTON_W = 30;

function chevron(side: "left" | "right"): HTMLDivElement {
  const b = document.createElement("div");
  b.className = `m-table-scroll m-table-scroll-${side}`;
  b.setAttribute("aria-label", SCROLL_LABELS[side]);
  b.appendChild(icon(side === "left" ? "chevron-left" : "chevron-right", "m-table-chevron"));
  return b;
}

function isEmptyOffset(l: unknown): boolean {
  return l === undefined || l === null || l === "" || Number.isNaN(Number(l));
}

/**
 * Puts the table into its scroll container, measured for a moment in `cBody`;
 * `param3` is the offset to open at (clamped to the table's ends).
 */
export function buildContainer(
  table: HTMLTableElement,
  cBody: HTMLElement,
  viewState: ViewState | null | undefined,
  param3: unknown,
): TableContainer {
  const c = document.createElement("div") as unknown as TableContainer;
  c.className = "m-table-base";
  table.style.position = "absolute";
  table.style.top = "0px";
  table.style.left = "0px";
  // The table shows through a window that leaves out the strips under the
  // scroll buttons, so a button never lies over a number. The stage inside the
  // window cancels the window's shift: the table's `left` stays its offset in
  // the container.
  const clip = document.createElement("div");
  clip.className = "m-table-clip";
  const stage = document.createElement("div");
  stage.className = "m-table-stage";
  stage.appendChild(table);
  clip.appendChild(stage);
  c.appendChild(clip);
  const left = chevron("left");
  const right = chevron("right");

  // Measure while attached; the page attaches the container for good later.
  // A drawing area outside the document has no layout: measure in the body then.
  (cBody.isConnected ? cBody : document.body).appendChild(c);
  const size = { width: table.offsetWidth, height: table.offsetHeight };
  c.remove();

  let offset = 0;
  const W = () => getBodyWidth();
  const show = (b: HTMLElement, on: boolean) => {
    b.style.display = on ? "" : "none";
    const inset = on ? `${SCROLL_BUTTON_W}px` : "0px";
    if (b === left) {
      clip.style.left = inset;
      stage.style.left = on ? `-${inset}` : "0px";
    } else {
      clip.style.right = inset;
    }
  };
  const place = (l: number) => {
    offset = l;
    table.style.left = `${l}px`;
  };

  const verfyLeft = (l?: number | string | null): number => {
    const w = W();
    const t = size.width;
    if (isEmptyOffset(l) || t <= w) {
      show(right, t > w);
      show(left, false);
      return 0;
    }
    const n = Number(l);
    show(left, true);
    show(right, true);
    if (w - t >= n) {
      show(right, false);
      return w - t;
    }
    if (n >= 0) {
      show(left, false);
      return 0;
    }
    return n;
  };

  const hidden = (b: HTMLElement) => b.style.display === "none";
  const scrollToLeft = (): boolean => {
    if (hidden(left)) return false;
    place(verfyLeft(0));
    return true;
  };
  const scrollToRight = (): boolean => {
    if (hidden(right)) return false;
    place(verfyLeft(Math.round(offset - 0.7 * W())));
    return true;
  };

  const checkAnimation = (): void => {
    const animate = !isAnimationsOff();
    const t = size.width;
    const w = W();
    if (animate && viewState?.newArea === true && c.scroll === 0 && t > w) {
      place(w - t);
      setTimeout(() => {
        table.style.transition = "left 400ms ease-in-out";
        place(0);
      }, 500);
      return;
    }
    place(c.scroll);
    if (animate)
      setTimeout(() => {
        table.style.transition = "left 400ms ease-in-out";
      }, 10);
  };

  c.style.position = "relative";
  c.style.overflow = "hidden";
  c.style.height = `${size.height}px`;
  c.style.width = `${Math.min(size.width, W())}px`;
  for (const b of [left, right]) {
    b.style.height = `${Math.max(0, size.height - 80)}px`;
    c.appendChild(b);
  }
  onTap(left, () => scrollToLeft());
  onTap(right, () => scrollToRight());
  // The window clips the table: a cell reached with Tab is brought into view
  // between the scroll buttons by the table's offset, not by the browser
  // scrolling the clipping boxes.
  c.addEventListener("focusin", (ev) => {
    c.scrollLeft = 0;
    clip.scrollLeft = 0;
    const cell = (ev.target as Element | null)?.closest?.("td, th") as HTMLElement | null;
    if (!cell || !table.contains(cell)) return;
    const from = cell.offsetLeft + offset;
    const to = from + cell.offsetWidth;
    if (from < SCROLL_BUTTON_W) place(verfyLeft(SCROLL_BUTTON_W - cell.offsetLeft));
    else if (to > W() - SCROLL_BUTTON_W)
      place(verfyLeft(W() - SCROLL_BUTTON_W - cell.offsetLeft - cell.offsetWidth));
  });

  Object.assign(c, {
    mTable: table,
    size,
    left,
    right,
    verfyLeft,
    scrollToLeft,
    scrollToRight,
    checkAnimation,
    currentLeft: () => offset,
  });
  c.scroll = verfyLeft(param3 as number);
  offset = c.scroll;
  return c;
}
