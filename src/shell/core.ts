/**
 * The shell's own state, in one place. `shell` is the object that becomes
 * `mApp` (index.ts adds the operations to it), so a field the app writes on
 * `mApp` (`disableAnimations`, `enableInspect`, `checkMobile`, ...) is read
 * here directly. `inner` holds what only the shell itself sees.
 */
import { CONSTANTS, cmpVersions, detect } from "./constants";

export type Viewport = [number, number];

/** Handler slots the screens and the host bridge read and write on `mApp`. */
export interface ShellFields {
  version: string;
  constants: typeof CONSTANTS;
  cSystem: string;
  cSystemVersion: string;
  cBName: string;
  /** When true at `init`, the platform's context menu stays available. */
  enableInspect: boolean;
  /** -1 until decided (by the stored settings or the first page change). */
  disableAnimations: -1 | boolean;
  animationDelay: number;
  /** The host object found by the bridge detection; the bridge sets it. */
  interface: unknown;
  /** The bridge's host detection; `init` runs it as its last step. */
  checkMobile: (() => unknown) | null;
  /** The back key's action, written by each header build; null for none. */
  backKeyAction: (() => void) | null;
  /** The menu key's target (the header's `settings`), or null. */
  menuKeyTarget: (() => void) | null;
}

const ua = typeof navigator !== "undefined" ? navigator.userAgent : "";
const found = detect(ua);

export const shell: ShellFields = {
  version: "1.7.17",
  constants: CONSTANTS,
  cSystem: found.cSystem,
  cSystemVersion: found.cSystemVersion,
  cBName: found.cBName,
  enableInspect: false,
  disableAnimations: -1,
  animationDelay: 600,
  interface: null,
  checkMobile: null,
  backKeyAction: null,
  menuKeyTarget: null,
};

/** Shows the user-agent text in a plain message box when detection found no known system; everything goes on. */
export function reportUnknownSystem(): void {
  if (found.cSystem !== CONSTANTS.UNDEFINED || ua === "" || typeof alert !== "function") return;
  try {
    alert(ua);
  } catch {
    /* no message box on this platform */
  }
}

export type SwipeDirection = "left" | "right";
export type SwipeHandler = (direction: SwipeDirection, target: EventTarget | null) => void;

/** The record a page event receives. */
export interface PageEvent {
  eventName: "onEndEnter" | "onStartLeave";
  pageId: string;
  config: PageConfig;
  mainDiv: PageBody;
}

/** Page configuration; every field is optional. */
export interface PageConfig {
  noPadding?: boolean;
  slide?: boolean;
  onEndEnter?: (ev: PageEvent) => void;
  onStartLeave?: (ev: PageEvent) => void;
  onSwipeLeft?: SwipeHandler;
  onSwipeRight?: SwipeHandler;
  [field: string]: unknown;
}

/** Background of a page: each field the computed style text. */
export interface Background {
  color: string;
  image: string;
  attachment: string;
  size: string;
  repeat: string;
  position: string;
}

/** Header descriptor. */
/** A button of the header's right side: its content, its action and its name for screen readers. */
export interface HeadIcon {
  el?: Element | string | null;
  action?: () => void;
  label?: string;
}

export interface HeadInfo {
  title?: string;
  noHeader?: boolean;
  style?: Record<string, string | number>;
  leftSide?: () => void;
  back?: () => void;
  settings?: (() => void) | null;
  /** `label` names the icon's button for screen readers. */
  rightIcons?: HeadIcon | null;
  /** More buttons, left of `rightIcons`, first one outermost. */
  extraIcons?: HeadIcon[];
  [field: string]: unknown;
}

export interface PageHeader extends HTMLDivElement {
  headInfo?: HeadInfo;
  /** The height the bar was last built to, and its inline style then (`configHeader`). */
  builtTo?: { height: number; style: string };
}

/** The page body ("body", "app-body"): holds the drawing area. */
export interface PageBody extends HTMLDivElement {
  cBody: DrawingArea;
  pageId: string;
}

/** The drawing area (id "cBody"): what the screen draws into. */
export interface DrawingArea extends HTMLDivElement {
  mainDiv: PageBody;
  pageId: string;
}

export interface PageContainer extends HTMLDivElement {
  config: PageConfig;
  background: Background | null;
}

/** The content area of a page; `getBody()` returns it. */
export interface PageContent extends HTMLDivElement {
  container: PageContainer;
  header: PageHeader;
  headSpace: HTMLDivElement;
  mainDiv: PageBody;
  config: PageConfig;
  pageId: string;
  onSwipeLeft?: SwipeHandler;
  onSwipeRight?: SwipeHandler;
  /** The swipe gesture of a side-panel button (set by the header). */
  sideSwipe?: SwipeHandler;
}

export const inner = {
  /** The current page's content, null before the first page. */
  current: null as PageContent | null,
  /** The leaving page's content while an animated change runs. */
  old: null as PageContent | null,
  /** Running animations; only the length matters. */
  animations: [] as number[],
  /** True from the start of a page change until its end. */
  pageChanging: false,
  /** The last stable viewport; null until the first page change. */
  stableViewport: null as Viewport | null,
  /** The viewport at `init`, used by the swipe recogniser. */
  initViewport: [0, 0] as Viewport,
  /** On until the first page change on Android below 4.2; then the page root scrolls. */
  scrollInContent: true,
};

/**
 * The current [width, height] of the visible app area: the root element's
 * box, which the viewport meta tag fixes to the screen. A phone browser
 * widens `innerWidth` and `innerHeight` to whatever the page lays out beyond
 * the screen's edge, as an entering page does during a change (360 x 740
 * reads 720 x 1480 when it starts), so those are only a fallback where the
 * root has no box yet.
 */
export function viewport(): Viewport {
  if (typeof window === "undefined") return [0, 0];
  const d = document.documentElement;
  const w = d?.clientWidth || window.innerWidth || 0;
  const h = d?.clientHeight || window.innerHeight || 0;
  return [w, h];
}

export function pushAnimation(): void {
  inner.animations.push(1);
}

/** Deferred by 1 ms so an input event handled in the same turn as a movement's end is still refused. */
export function shiftAnimation(): void {
  setTimeout(() => {
    inner.animations.shift();
  }, 1);
}

export function isAnimationRunning(): 0 | 1 {
  return inner.animations.length > 0 || inner.pageChanging ? 1 : 0;
}

/** Android below the given version (compared as version numbers). */
export function androidBelow(version: string): boolean {
  return shell.cSystem === CONSTANTS.ANDROID && cmpVersions(shell.cSystemVersion, "<", version);
}
