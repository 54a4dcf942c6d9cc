/**
 * The scroll container of a table: the rank and name columns stay frozen at
 * the left (CSS `position: sticky`) while the value columns move beneath them
 * inside a scroll window that snaps to whole columns. A chevron button at
 * each side shows while there is more of the table that way: on a phone in
 * a bar above the table, on wider bodies in a strip beside each edge of the
 * window, never over a number.
 */
import { setOnTouch } from "../shell/index";
import {
  type ColumnLayout,
  lastStop,
  NARROW_BELOW,
  narrowSizes,
  nearestStop,
  nextStop,
  revealStop,
} from "./columns";
import { tableState } from "./state";
import type { TableScreen, ViewState } from "./types";

/** The table container returned by `drawTable`. */
export type TableContainer = Omit<HTMLDivElement, "scroll"> & TableFields;

/** The container's own fields; `scroll` is the initial offset, not the element method. */
export interface TableFields {
  mTable: HTMLTableElement;
  /** The window the table scrolls in. */
  view: HTMLDivElement;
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

function icon(name: string, extra: string): HTMLElement {
  const i = document.createElement("i");
  i.className = `fa-solid fa-${name} ${extra}`;
  i.setAttribute("aria-hidden", "true");
  return i;
}

const SCROLL_LABELS = { left: "Rolar a tabela para a esquerda", right: "Rolar a tabela para a direita" };

/** Wider bodies: width of a scroll button, and of the strip beside the window it stands in. */
const SCROLL_BUTTON_W = 30;
/** Phones: height of the bar above the table that holds the scroll buttons. */
const NAV_H = 40;

/** Length of a slide of the table (a button, a swipe, the opening slide). */
const SLIDE_MS = 400;

/** The ease-in-out curve of a slide, from 0 to 1. */
const easeInOut = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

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

const isFrozen = (cell: Element) =>
  cell.classList.contains("p-col-rank") || cell.classList.contains("p-col-eixo");

/** Gives the table the phone sizes of `narrowSizes` (rank and name half the body, equal value columns). */
function sizeForPhone(table: HTMLTableElement, bodyWidth: number): void {
  const hasRank = table.querySelector("tr > .p-col-rank") !== null;
  const s = narrowSizes(bodyWidth, hasRank);
  table.classList.add("p-table-narrow", "p-table-even");
  table.style.setProperty("--p-rank-w", `${s.rank}px`);
  table.style.setProperty("--p-name-w", `${s.name}px`);
  table.style.setProperty("--p-value-w", `${s.value}px`);
  // The names start where the rank ends; set before the table is laid out,
  // since a later change of the property restyles every cell.
  table.style.setProperty("--p-name-left", `${hasRank ? s.rank : 0}px`);
  // Every column has its width already: the table is as wide as they are
  // together, laid out from them without measuring every cell's text first.
  const line = Array.from(table.querySelector("tr")?.children ?? []);
  const widthOf = (cell: Element) =>
    cell.classList.contains("p-col-rank") ? s.rank : cell.classList.contains("p-col-eixo") ? s.name : s.value;
  const width = line.reduce((sum, cell) => sum + widthOf(cell), 0);
  table.style.setProperty("--p-table-w", `${width}px`);
}

/** The least text size a phone's header is shrunk to before its words break. */
const HEAD_FONT_MIN = 9;

/**
 * The text size at which a header whose text reaches `reach` px in a cell of
 * `room` px would just fit if the text's width shrank in proportion to its
 * size, taking the width a pixel short, as the browser rounds it: never
 * below the largest size that fits, unless the width shrinks faster than
 * the size. Above it, the steps that follow go down to that size.
 */
function fittingFont(cell: HTMLElement, font: number, reach: number, room: number): number {
  const style = getComputedStyle(cell);
  const pad = (Number.parseFloat(style.paddingLeft) || 0) + (Number.parseFloat(style.paddingRight) || 0);
  const text = reach - 1 - pad;
  return text > 0 ? Math.floor((font * (room - pad)) / text) : font - 1;
}

/** Past this many fitted header sizes the remembered ones are dropped. */
const FITTED_HEADS_MAX = 1000;

function fitKey(table: HTMLTableElement, cell: HTMLElement): string {
  const width = table.style.getPropertyValue("--p-value-w");
  return `${width}|${cell.className}|${cell.style.getPropertyValue("--p-head-font")}|${cell.textContent ?? ""}`;
}

/**
 * On a phone, a value header whose longest word does not fit its column (its
 * text reaches out of the cell) gets the largest smaller text that fits,
 * down to `HEAD_FONT_MIN`; below that its words break inside
 * ("p-head-break"). One layout per step, for all headers at once. The first
 * step goes straight to where the text would just fit (`fittingFont`); from
 * there the steps go down one size at a time while it does not. A header
 * fitted before in a column of the same width starts at the size found then
 * and is checked in the first step like the others.
 */
function fitHeaders(table: HTMLTableElement): void {
  let wide = (Array.from(table.querySelector("tr")?.children ?? []) as HTMLElement[]).filter(
    (cell) => !isFrozen(cell),
  );
  const keys = wide.map((cell) => fitKey(table, cell));
  wide.forEach((cell, i) => {
    const known = tableState.fittedHeads.get(keys[i] as string);
    if (known === "break") cell.classList.add("p-head-break");
    else if (known !== undefined) cell.style.setProperty("--p-head-font", known);
  });
  const cells = wide;
  let first = true;
  while (wide.length > 0) {
    // Every header is read before any is written: one layout per step.
    const steps = wide.flatMap((cell) => {
      if (cell.classList.contains("p-head-break")) return [];
      const reach = cell.scrollWidth;
      const room = cell.clientWidth;
      if (reach <= room + 0.5) return [];
      const font = Number.parseFloat(cell.style.getPropertyValue("--p-head-font")) || 13;
      const to = first ? Math.min(font - 1, fittingFont(cell, font, reach, room)) : font - 1;
      return [{ cell, font, to: Math.max(HEAD_FONT_MIN, to) }];
    });
    for (const { cell, font, to } of steps) {
      if (font > HEAD_FONT_MIN) cell.style.setProperty("--p-head-font", `${to}px`);
      else cell.classList.add("p-head-break");
    }
    wide = steps.filter((step) => step.font > HEAD_FONT_MIN).map((step) => step.cell);
    first = false;
  }
  if (tableState.fittedHeads.size > FITTED_HEADS_MAX) tableState.fittedHeads.clear();
  cells.forEach((cell, i) => {
    tableState.fittedHeads.set(
      keys[i] as string,
      cell.classList.contains("p-head-break") ? "break" : cell.style.getPropertyValue("--p-head-font"),
    );
  });
}

/**
 * A wider body's table that scrolls gets value columns of one width, so that
 * its window holds whole columns at every stop: as many of its widest
 * column's width as fit in `room` beside the names, widened to fill it.
 */
function evenColumns(table: HTMLTableElement, room: number): void {
  const line = Array.from(table.querySelector("tr")?.children ?? []) as HTMLElement[];
  const widths = line.filter((cell) => !isFrozen(cell)).map((cell) => cell.offsetWidth);
  if (widths.length === 0) return;
  const frozen = line.filter(isFrozen).reduce((sum, cell) => sum + cell.offsetWidth, 0);
  const widest = Math.max(...widths);
  const count = Math.max(1, Math.floor((room - frozen) / widest));
  table.classList.add("p-table-even");
  table.style.setProperty("--p-value-w", `${Math.max(widest, Math.floor((room - frozen) / count))}px`);
}

/** The frozen width and the value columns' edges, read from the laid-out header line. */
function measureColumns(table: HTMLTableElement): {
  frozen: number;
  nameLeft: number;
  cols: ColumnLayout["cols"];
} {
  const head = table.querySelector("tr");
  let frozen = 0;
  let nameLeft = 0;
  const cols: { start: number; end: number }[] = [];
  for (const cell of Array.from(head?.children ?? []) as HTMLElement[]) {
    const start = cell.offsetLeft;
    const end = start + cell.offsetWidth;
    if (isFrozen(cell)) {
      frozen = Math.max(frozen, end);
      if (cell.classList.contains("p-col-eixo")) nameLeft = start;
    } else cols.push({ start, end });
  }
  return { frozen, nameLeft, cols };
}

/**
 * Puts the table into its scroll container, measured in `cBody` and left
 * there (detached again when `cBody` is outside the document); `param3` is
 * the offset to open at (brought to a column stop and clamped to the
 * table's ends), moved further, when needed, so that value columns `reveal`
 * (first and last) open whole in view. The container is laid out for
 * `screen`'s body width; with its animations off it never slides.
 */
export function buildContainer(
  table: HTMLTableElement,
  cBody: HTMLElement,
  viewState: ViewState | null | undefined,
  param3: unknown,
  reveal: readonly number[],
  screen: TableScreen,
): TableContainer {
  const c = document.createElement("div") as unknown as TableContainer;
  c.className = "m-table-base";
  const W = screen.bodyWidth;
  const narrow = W > 0 && W < NARROW_BELOW;
  if (narrow) sizeForPhone(table, W);

  // The window the table scrolls in; the stage inside gives it room to stop
  // at whole columns even at the table's end.
  const clip = document.createElement("div");
  clip.className = "m-table-clip";
  const stage = document.createElement("div");
  stage.className = "m-table-stage";
  stage.appendChild(table);
  clip.appendChild(stage);
  c.appendChild(clip);
  const left = chevron("left");
  const right = chevron("right");

  // Measure while attached. A drawing area in the document keeps the
  // container where it was measured, laid out already; one outside the
  // document has no layout: measure in the body then, and detach again.
  const host = cBody.isConnected ? cBody : document.body;
  host.appendChild(c);
  if (narrow) fitHeaders(table);
  else if (table.offsetWidth > W) evenColumns(table, W - 2 * SCROLL_BUTTON_W);
  const size = { width: table.offsetWidth, height: table.offsetHeight };
  const { frozen, nameLeft, cols } = measureColumns(table);
  if (host !== cBody) c.remove();
  if (table.style.getPropertyValue("--p-name-left") !== `${nameLeft}px`)
    table.style.setProperty("--p-name-left", `${nameLeft}px`);

  const scrolls = size.width > W;
  // Beside the names the window holds whole value columns only, as many as
  // fit (the columns are of one width): no column is ever seen cut.
  const room = narrow ? W : W - 2 * SCROLL_BUTTON_W;
  let viewW = Math.min(size.width, W);
  if (scrolls) {
    const first = cols[0]?.start ?? frozen;
    const fit = cols.filter((col) => col.end - first <= room - frozen + 0.5);
    viewW = fit.length > 0 ? frozen + ((fit.at(-1)?.end ?? first) - first) : room;
  }
  const layout: ColumnLayout = { frozen, window: viewW, cols, width: size.width };
  const last = lastStop(layout);

  let offset = 0;
  let smooth = false;
  let slide = 0;
  /** A window not placed yet is at 0: reading its offset would lay the page out for nothing. */
  let placed = false;
  /** The table says it is moving while a slide is due or under way (`aria-busy`). */
  const busy = (on: boolean) => {
    if (on) c.setAttribute("aria-busy", "true");
    else c.removeAttribute("aria-busy");
  };
  const show = (b: HTMLElement, on: boolean) => {
    b.style.display = on ? "" : "none";
  };
  /**
   * Moves the window to scroll offset `x`, at once or in a slide. The slide
   * is drawn frame by frame rather than left to the browser's smooth
   * scrolling, which starts a few frames late and would snap every step; the
   * window snaps again once the slide ends on its column.
   */
  const place = (to: number, animate = smooth) => {
    // Never -0: the offsets are handed on as page parameters.
    const x = to === 0 ? 0 : to;
    offset = x;
    cancelAnimationFrame(slide);
    const from = placed ? clip.scrollLeft : 0;
    placed = true;
    if (!animate || from === x) {
      clip.style.scrollSnapType = "";
      if (from !== x) clip.scrollLeft = x;
      busy(false);
      return;
    }
    clip.style.scrollSnapType = "none";
    busy(true);
    const t0 = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, Math.max(0, (now - t0) / SLIDE_MS));
      clip.scrollLeft = from + (x - from) * easeInOut(t);
      if (t < 1) slide = requestAnimationFrame(step);
      else {
        clip.style.scrollSnapType = "";
        busy(false);
      }
    };
    slide = requestAnimationFrame(step);
  };
  /** Shows the buttons for scroll offset `x`. */
  const buttonsAt = (x: number) => {
    show(left, x > 0);
    show(right, x < last);
  };

  const verfyLeft = (l?: number | string | null): number => {
    if (isEmptyOffset(l) || last === 0) {
      buttonsAt(0);
      return 0;
    }
    const x = Math.min(last, nearestStop(layout, Math.max(0, -Number(l))));
    buttonsAt(x);
    return x === 0 ? 0 : -x;
  };
  /** Moves to scroll offset `x`, through `verfyLeft`. */
  const go = (x: number, animate = smooth) => place(-verfyLeft(-x), animate);

  const hidden = (b: HTMLElement) => b.style.display === "none";
  const scrollToLeft = (): boolean => {
    if (hidden(left)) return false;
    go(0);
    return true;
  };
  const scrollToRight = (): boolean => {
    if (hidden(right)) return false;
    go(nextStop(layout, offset));
    return true;
  };

  const checkAnimation = (): void => {
    const animate = !screen.animationsOff;
    if (animate && viewState?.newArea === true && c.scroll !== -last && last > 0) {
      const to = -c.scroll;
      place(last, false);
      buttonsAt(last);
      busy(true);
      setTimeout(() => {
        smooth = true;
        go(to, true);
      }, 500);
      return;
    }
    place(-c.scroll, false);
    if (animate)
      setTimeout(() => {
        smooth = true;
      }, 10);
  };

  c.style.position = "relative";
  c.style.overflow = "hidden";
  const top = scrolls && narrow ? NAV_H : 0;
  c.style.height = `${size.height + top}px`;
  c.style.width = `${scrolls && !narrow ? viewW + 2 * SCROLL_BUTTON_W : viewW}px`;
  clip.style.top = `${top}px`;
  clip.style.left = `${scrolls && !narrow ? SCROLL_BUTTON_W : 0}px`;
  clip.style.width = `${viewW}px`;
  clip.style.height = `${size.height}px`;
  clip.style.scrollPaddingLeft = `${frozen}px`;
  stage.style.width = `${Math.max(size.width, last + viewW)}px`;
  if (narrow) {
    const nav = document.createElement("div");
    nav.className = "m-table-nav";
    nav.style.height = `${top}px`;
    left.style.left = `${frozen}px`;
    nav.append(left, right);
    if (scrolls) c.insertBefore(nav, clip);
  } else {
    for (const b of [left, right]) {
      b.style.height = `${Math.max(0, size.height - 80)}px`;
      c.appendChild(b);
    }
  }
  setOnTouch(left, { onEnd: () => scrollToLeft() });
  setOnTouch(right, { onEnd: () => scrollToRight() });
  // A value cell reached with Tab is brought whole into view beside the names
  // by the table's offset, not by the browser scrolling the boxes its own way.
  c.addEventListener("focusin", (ev) => {
    c.scrollLeft = 0;
    const cell = (ev.target as Element | null)?.closest?.("td, th") as HTMLElement | null;
    if (!cell || !table.contains(cell) || isFrozen(cell)) return;
    const line = Array.from(cell.parentElement?.children ?? []);
    const col = line.indexOf(cell) - line.filter(isFrozen).length;
    go(revealStop(layout, offset, col), false);
  });

  Object.assign(c, {
    mTable: table,
    view: clip,
    size,
    left,
    right,
    verfyLeft,
    scrollToLeft,
    scrollToRight,
    checkAnimation,
    currentLeft: () => (offset === 0 ? 0 : -offset),
  });
  let start = -verfyLeft(param3 as number);
  if (reveal.length > 0)
    start = -verfyLeft(-revealStop(layout, start, Math.min(...reveal), Math.max(...reveal)));
  c.scroll = start === 0 ? 0 : -start;
  offset = start;
  return c;
}

/**
 * Lays every scrolled table under `root` out for a copy of the page, which
 * cannot scroll (a DOM-to-picture copy replays a scroll offset by moving the
 * scroll box's content, and the frozen cells would move away with it): the
 * offset becomes a shift of the table and an equal shift back of its frozen
 * cells, which looks the same. Returns what undoes it.
 */
export function tablesForCopy(root: HTMLElement): () => void {
  const undo: (() => void)[] = [];
  for (const view of Array.from(root.querySelectorAll<HTMLElement>(".m-table-base > .m-table-clip"))) {
    const x = view.scrollLeft;
    const stage = view.querySelector<HTMLElement>(".m-table-stage");
    if (!stage || x === 0) continue;
    const frozen = Array.from(stage.querySelectorAll<HTMLElement>(".p-col-rank, .p-col-eixo"));
    const snap = view.style.scrollSnapType;
    view.style.scrollSnapType = "none";
    view.scrollLeft = 0;
    stage.style.transform = `translateX(${-x}px)`;
    for (const cell of frozen) cell.style.transform = `translateX(${x}px)`;
    undo.push(() => {
      stage.style.transform = "";
      for (const cell of frozen) cell.style.transform = "";
      view.scrollLeft = x;
      view.style.scrollSnapType = snap;
    });
  }
  return () => {
    for (const u of undo) u();
  };
}
