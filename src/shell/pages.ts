/**
 * Pages and their transitions. A page is a container holding a head space,
 * the scrolling content (page body and drawing area) and the header. A page
 * change builds the new page, hands its drawing area to the caller, and then
 * replaces the old page, moving only `left` while both are on screen.
 */
import { chooseBackground, paint } from "./background";
import { CONSTANTS } from "./constants";
import {
  androidBelow,
  type DrawingArea,
  type HeadInfo,
  inner,
  type PageBody,
  type PageConfig,
  type PageContainer,
  type PageContent,
  type PageEvent,
  type PageHeader,
  pushAnimation,
  shell,
  shiftAnimation,
  type Viewport,
  viewport,
} from "./core";
import { ce, setStyle } from "./dom";
import { paddingX, screenForceUpdate } from "./geometry";
import { configHeader, headerDefaultStyle, headerHeight } from "./header";

type Direction = "next" | "previous";

const CONTENT_STYLE = { display: "block", padding: "10px", textAlign: "center", position: "relative" };

const pages = {
  /** Where the focus was in a page that is being rebuilt in place (see `focusAfterChange`). */
  focusPath: null as number[] | null,
};

/**
 * Calls `fn` once when a movement of `el` itself ends (not one of an element
 * inside it). A timer backs the notification up: without it a lost end event
 * would leave every control deaf for good.
 */
export function onMovementEnd(el: Element, fn: () => void, timeout: number): void {
  const ms = timeout > 0 ? timeout : 10;
  let done = false;
  const events = ["transitionend", "webkitTransitionEnd"];
  const finish = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    for (const name of events) el.removeEventListener(name, onEnd);
    fn();
  };
  const onEnd = (ev: Event) => {
    if (ev.target === el) finish();
  };
  const notified = typeof window !== "undefined" && "ontransitionend" in window;
  if (notified) for (const name of events) el.addEventListener(name, onEnd);
  const timer = setTimeout(finish, notified ? ms + 150 : ms);
}

function pageEvent(eventName: PageEvent["eventName"], content: PageContent): PageEvent {
  return { eventName, pageId: content.pageId, config: content.config, mainDiv: content.mainDiv };
}

function post(fn: (() => void) | undefined): void {
  if (fn) setTimeout(fn, 0);
}

/** Detaches the children from the bottom up, down to four levels; deeper nodes go with their ancestor. */
function tearDown(node: Node, depth = 1): void {
  while (node.lastChild) {
    const child = node.lastChild;
    if (depth < 4) tearDown(child, depth + 1);
    node.removeChild(child);
  }
}

/** Builds the container, head space, header, content, page body and drawing area. */
function buildPage(id: string, config: PageConfig): PageContent {
  const container = ce("div") as PageContainer;
  container.className = `app-container app-container-${id}`;
  const headSpace = ce("div");
  headSpace.className = "app-head-space";
  const header = ce("div") as PageHeader;
  header.className = `mApp_TOUCHNONE app-head app-head-${id}`;
  setStyle(header, headerDefaultStyle);
  const content = ce("div") as PageContent;
  content.className = `app-content app-content-${id}`;
  setStyle(content, CONTENT_STYLE);
  if (config.noPadding) content.style.padding = "0px";
  const mainDiv = ce("div") as PageBody;
  mainDiv.className = `body body_${id} app-body app-body-${id}`;
  const cBody = ce("div") as DrawingArea;
  cBody.id = "cBody";
  cBody.className = `page page_${id} app-page app-page-${id}`;
  mainDiv.appendChild(cBody);
  mainDiv.cBody = cBody;
  mainDiv.pageId = id;
  cBody.mainDiv = mainDiv;
  cBody.pageId = id;

  // The header comes first so that it is read and reached before the content; it stays on top by its stacking level.
  container.append(headSpace, header, content);
  header.setAttribute("role", "banner");
  content.setAttribute("role", "main");
  container.config = config;
  container.background = null;
  content.container = container;
  content.header = header;
  content.headSpace = headSpace;
  content.mainDiv = mainDiv;
  content.config = config;
  content.pageId = id;
  if (typeof config.onSwipeLeft === "function") content.onSwipeLeft = config.onSwipeLeft;
  if (typeof config.onSwipeRight === "function") content.onSwipeRight = config.onSwipeRight;
  return content;
}

/** The header's height and the content's left and right padding together, as the page's sizes take them. */
interface PageFrame {
  head: number;
  P: number;
}

/**
 * Reads the page's frame. The header's height is the one its bar was built
 * to while the bar's style stays (`headerHeight`), so only the padding is read.
 */
function frameOf(page: PageContent): PageFrame {
  return { head: headerHeight(page.header), P: paddingX(page) };
}

/**
 * Head space as high as the header; content filling W by H under it (padding
 * taken off both sizes). Returns the frame it read: these sizes change
 * neither the header nor the padding.
 */
function sizeForMove(page: PageContent, W: number, H: number, frame = frameOf(page)): PageFrame {
  const { head, P } = frame;
  page.headSpace.style.height = `${head}px`;
  setStyle(page, { width: W - P, minHeight: H - head - P });
  return frame;
}

/**
 * Final sizes: the content scrolls inside W by H, or (root scrolling) the
 * container takes its natural size. `frame`: read since the header and the
 * page's styles last changed, so not read again.
 */
function sizeAtRest(page: PageContent, W: number, H: number, frame: PageFrame = frameOf(page)): void {
  const { head, P } = frame;
  if (inner.scrollInContent) {
    setStyle(page, {
      width: W - P,
      height: H - head - P,
      overflowX: "hidden",
      overflowY: "auto",
      webkitOverflowScrolling: "touch",
    });
  } else {
    setStyle(page, { width: "", height: "", minHeight: "", overflow: "" });
    setStyle(page.container, { width: "", height: "" });
  }
}

/**
 * The page as it stays once a change is over. `built`: the header was built
 * in this same turn, from the same descriptor and style, so building it
 * again would make the same bar, and `frame` was read since.
 */
function settle(
  page: PageContent,
  headInfo: HeadInfo,
  root: HTMLElement,
  W: number,
  H: number,
  built: { frame: PageFrame } | null = null,
): void {
  sizeAtRest(page, W, H, built?.frame);
  const c = page.container;
  setStyle(root, { overflow: "", width: "", height: "" });
  paint(root, c.background);
  setStyle(c, {
    overflow: "",
    transition: "",
    willChange: "",
    transform: "",
    backfaceVisibility: "",
    position: "relative",
    left: 0,
    top: "",
    zIndex: "",
    width: "",
    height: "",
  });
  paint(c, null);
  if (!headInfo.noHeader) {
    setStyle(page.header, { ...headerDefaultStyle, zIndex: "" });
    if (!built) configHeader(headInfo, page.header);
  }
  if (!inner.scrollInContent) window.scrollTo(0, 0);
  screenForceUpdate();
  focusAfterChange(page, pages.focusPath);
  pages.focusPath = null;
}

/** The child positions leading from `root` down to `el`, or null when `el` is not inside `root`. */
function pathTo(root: Element, el: Element | null): number[] | null {
  const path: number[] = [];
  let node = el;
  while (node && node !== root) {
    const parent: Element | null = node.parentElement;
    if (!parent) return null;
    path.unshift(Array.prototype.indexOf.call(parent.children, node) as number);
    node = parent;
  }
  return node === root ? path : null;
}

function follow(root: Element, path: number[]): Element | null {
  let node: Element | null = root;
  for (const i of path) node = node?.children[i] ?? null;
  return node;
}

function shown(el: HTMLElement): boolean {
  return el.getClientRects().length > 0;
}

/**
 * Once the page is drawn: a page rebuilt in place gives the focus back to the
 * control at the same place (the same column header after a sort), if there
 * is one; otherwise the focus goes to the page's heading, so that keyboard
 * and screen-reader users start at the top of the new page. A page that
 * focused something itself, or an open alert, keeps the focus.
 */
function focusAfterChange(page: PageContent, again: number[] | null): void {
  setTimeout(() => {
    const root = document.body;
    if (inner.current !== page || !root || root.classList.contains("app-alert-open")) return;
    const active = document.activeElement;
    if (active && active !== root && page.container.contains(active)) return;
    const same = again ? follow(page.container, again) : null;
    if (same instanceof HTMLElement && same.tabIndex >= 0 && shown(same)) {
      same.focus();
      return;
    }
    const heading = Array.from(page.container.querySelectorAll<HTMLElement>("h1")).find(shown);
    heading?.focus({ preventScroll: true });
  }, 0);
}

function changePage(
  headInfo: HeadInfo | null | undefined,
  id: string,
  config: PageConfig | null | undefined,
  animate: boolean,
  direction: Direction,
): DrawingArea | undefined {
  const root = document.body;
  if (!root) return undefined;
  if (inner.old || inner.pageChanging) return undefined;
  const info: HeadInfo = headInfo ?? {};
  const cfg: PageConfig = config ?? {};
  inner.pageChanging = true;
  pushAnimation();

  // A soft keyboard shrinks the height and keeps the width: keep the last stable size then.
  let [W, H] = viewport();
  const stable = inner.stableViewport;
  if (stable && H < stable[1] && Math.abs(W - stable[0]) < 60) [W, H] = stable;
  else inner.stableViewport = [W, H] as Viewport;

  const old = inner.current;
  pages.focusPath = old && old.pageId === id ? pathTo(old.container, document.activeElement) : null;
  const oldArea = old?.mainDiv.cBody;
  oldArea?.removeAttribute("id");

  if (shell.disableAnimations === -1) shell.disableAnimations = androidBelow("4.2");
  let animated = animate && shell.disableAnimations !== true;

  if (androidBelow("4.2")) inner.scrollInContent = false;
  if (!inner.scrollInContent && old && window.scrollY > 0) {
    setStyle(old, { position: "relative", top: -window.scrollY });
  }

  const page = buildPage(id, cfg);
  const container = page.container;
  const header = page.header;
  inner.current = page;
  if (!old) animated = false;
  if (animated) inner.old = old;

  // Built on the root at once (off screen when animated) so its styles can be read.
  setStyle(container, { position: "absolute", top: 0, left: animated && direction === "next" ? W : 0 });
  root.appendChild(container);

  if (old?.config.onStartLeave) {
    const leave = old.config.onStartLeave;
    const ev = pageEvent("onStartLeave", old);
    post(() => leave(ev));
  }

  if (info.style && typeof info.style === "object") Object.assign(headerDefaultStyle, info.style);
  setStyle(header, headerDefaultStyle);
  if (info.noHeader) header.style.display = "none";

  page.appendChild(page.mainDiv);
  const bg = chooseBackground(page.mainDiv, root);
  setStyle(page.mainDiv, { backgroundColor: "transparent", backgroundImage: "none" });
  container.background = bg;

  const notOldSystem = shell.cSystem !== CONSTANTS.IOS && shell.cSystem !== CONSTANTS.ANDROID;
  if (!inner.scrollInContent && (notOldSystem || androidBelow("3"))) window.scrollTo(0, 0);

  if (animated && old) animatedChange(page, old, info, root, W, H, direction, cfg);
  else plainChange(page, old, info, root, W, H);
  return page.mainDiv.cBody;
}

function animatedChange(
  page: PageContent,
  old: PageContent,
  info: HeadInfo,
  root: HTMLElement,
  W: number,
  H: number,
  direction: Direction,
  cfg: PageConfig,
): void {
  const container = page.container;
  const oldContainer = old.container;
  const ios = shell.cSystem === CONSTANTS.IOS;
  const moving = { transform: "translateZ(0)", willChange: "left", backfaceVisibility: ios ? "" : "hidden" };

  paint(container, container.background);
  setStyle(container, { width: W, height: H, overflow: "hidden", ...moving });
  setStyle(page.header, { position: "absolute", top: 0, left: 0, width: W });
  setStyle(page, { overflow: "hidden" });
  setStyle(old, { overflowY: "hidden" });
  setStyle(root, { overflow: "hidden", width: W, height: H });

  paint(oldContainer, oldContainer.background);
  setStyle(oldContainer, { position: "absolute", width: W, height: H, top: 0, left: 0, ...moving });

  if (direction === "previous") {
    setStyle(old.header, { position: "fixed", top: 0, left: 0, width: W, zIndex: 1000 });
    setStyle(container, { zIndex: 1 });
    setStyle(oldContainer, { zIndex: 2 });
  } else {
    setStyle(container, { zIndex: 2 });
    setStyle(oldContainer, { zIndex: 1 });
  }

  sizeForMove(page, W, H);
  configHeader(info, page.header);

  const ms = shell.animationDelay;
  const transition = `left ${ms}ms ease`;
  let mover: HTMLElement;
  let strip: HTMLDivElement | null = null;
  if (cfg.slide) {
    strip = ce("div");
    strip.className = "app-page-strip";
    setStyle(strip, {
      position: "absolute",
      top: 0,
      left: direction === "next" ? W : -W,
      width: W,
      height: H,
      ...moving,
    });
    setStyle(container, { left: 0 });
    setStyle(oldContainer, { left: direction === "next" ? -W : W });
    strip.append(oldContainer, container);
    root.appendChild(strip);
    mover = strip;
    const s = strip;
    setTimeout(() => setStyle(s, { transition, left: 0 }), 10);
  } else {
    mover = direction === "next" ? container : oldContainer;
    // Commits the start position so that the change of `left` below is animated.
    void getComputedStyle(mover).left;
    setStyle(mover, { transition, left: direction === "next" ? 0 : W });
  }

  onMovementEnd(
    mover,
    () => {
      oldContainer.remove();
      if (strip) {
        root.appendChild(container);
        strip.remove();
      }
      settle(page, info, root, W, H);
      tearDown(old);
      inner.old = null;
      inner.pageChanging = false;
      shiftAnimation();
      const enter = page.config.onEndEnter;
      if (enter) {
        const ev = pageEvent("onEndEnter", page);
        post(() => enter(ev));
      }
    },
    ms,
  );
}

function plainChange(
  page: PageContent,
  old: PageContent | null,
  info: HeadInfo,
  root: HTMLElement,
  W: number,
  H: number,
): void {
  configHeader(info, page.header);
  old?.container.remove();
  paint(page.container, page.container.background);
  const frame = sizeForMove(page, W, H);
  settle(page, info, root, W, H, { frame });
  inner.pageChanging = false;
  if (old) tearDown(old);
  setTimeout(shiftAnimation, androidBelow("4.1") ? 430 : 200);
  const enter = page.config.onEndEnter;
  if (enter) {
    const ev = pageEvent("onEndEnter", page);
    post(() => enter(ev));
  }
}

/** Shows a page without animation; returns its drawing area, or undefined when refused. */
export function showPage(
  headInfo: HeadInfo | null | undefined,
  id: string,
  config?: PageConfig | null,
): DrawingArea | undefined {
  return changePage(headInfo, id, config, false, "next");
}

/** Animated change forwards: the new page comes in from the right. */
export function showNextPage(
  headInfo: HeadInfo | null | undefined,
  id: string,
  config?: PageConfig | null,
): DrawingArea | undefined {
  return changePage(headInfo, id, config, true, "next");
}

/** Animated change backwards: the old page goes out to the right. */
export function showPreviousPage(
  headInfo: HeadInfo | null | undefined,
  id: string,
  config?: PageConfig | null,
): DrawingArea | undefined {
  return changePage(headInfo, id, config, true, "previous");
}
