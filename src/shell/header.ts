/**
 * The header bar: title, left button (hamburger or back arrow), settings
 * dots and an optional custom icon, rebuilt from its descriptor at every
 * page change. It also fills the back-key and menu-key slots.
 */
import { type HeadIcon, type HeadInfo, inner, type PageHeader, shell, viewport } from "./core";
import { ce, getStyle, type StyleMap, setStyle } from "./dom";
import { setOnTouch } from "./touch";

/** Applied to every new header and again at the end of each page change; `headStyle` merges into it. */
export const headerDefaultStyle: StyleMap = {
  background: "#2d5b81",
  height: "48px",
  lineHeight: "48px",
  width: "100%",
  color: "#FFF",
  fontWeight: "bold",
  textAlign: "center",
  position: "fixed",
  top: "0px",
  left: "0px",
  boxShadow: "0 0 2px #555",
};

export const headerFlags = { light: false, leftTitle: false };

/** The bar's height as laid out, else as its style sets it; 0 when neither says. */
const barHeight = (header: HTMLElement): number =>
  header.offsetHeight || (getStyle(header, "height") as number) || 0;

/** Height of a header as the bar shows it: 0 when hidden. */
export function headerHeight(header: PageHeader): number {
  if (header.style.display === "none") return 0;
  // The height the bar was built to holds while its style has not changed since.
  const built = header.builtTo;
  if (built && built.style === header.style.cssText) return built.height;
  return barHeight(header);
}

/**
 * What the header bars measured, for the next bar of the same style and
 * buttons: every page change builds a new bar, and reading a size there lays
 * the whole page out before it is drawn. The key holds everything the size
 * depends on besides the style sheet: the bar's classes and inline style and
 * the viewport the page was sized to for its height, and the height and the
 * button's markup for a button's width.
 */
const measured = new Map<string, number>();
const MEASURED_MAX = 64;

function remembered(key: string, read: () => number, keep: () => boolean = () => true): number {
  const known = measured.get(key);
  if (known !== undefined) return known;
  const value = read();
  if (value > 0 && keep()) {
    if (measured.size >= MEASURED_MAX) measured.clear();
    measured.set(key, value);
  }
  return value;
}

/** Whether no font is loading, so that a width just read is the one the loaded fonts give. */
const fontsSettled = () => typeof document.fonts === "object" && document.fonts.status === "loaded";

/** The current header's height; 0 before the first page and for a page without header. */
export function getHeadHeight(): number {
  const header = inner.current?.header;
  return header ? headerHeight(header) : 0;
}

/**
 * Merges `style` into the header default style for good, restyles the
 * current header and sets the head space to its new height; a flag given
 * as null/undefined keeps its value.
 */
export function headStyle(style?: StyleMap | null, light?: boolean | null, leftTitle?: boolean | null): void {
  if (style && typeof style === "object") {
    Object.assign(headerDefaultStyle, style);
    const page = inner.current;
    if (page) {
      setStyle(page.header, style);
      page.headSpace.style.height = `${getHeadHeight()}px`;
    }
  }
  if (light !== undefined && light !== null) headerFlags.light = !!light;
  if (leftTitle !== undefined && leftTitle !== null) headerFlags.leftTitle = !!leftTitle;
}

export interface HamburgerIcon extends HTMLDivElement {
  bars: [HTMLDivElement, HTMLDivElement, HTMLDivElement];
  /** Reshapes the bars into an arrow to the left. */
  backIcon(): HamburgerIcon;
  /** Reshapes the bars into three vertical dots. */
  settingsIcon(): HamburgerIcon;
}

/** A three-bar icon sized to the header (or to the current header's height). */
export function drawHamburger(header?: HTMLElement | null): HamburgerIcon {
  return hamburger(header ? header.offsetHeight || (getStyle(header, "height") as number) : getHeadHeight());
}

/** A three-bar icon `h` pixels square. */
function hamburger(h: number): HamburgerIcon {
  const box = ce("div") as HamburgerIcon;
  box.id = "hamburger_icon";
  box.className = "app-hamburger-icon";
  // The button around the icon carries the name.
  box.setAttribute("aria-hidden", "true");
  setStyle(box, { position: "relative", width: h, height: h, overflow: "hidden" });
  const L = h / 2 - 8;
  const M = h / 2 - 1.5;
  const T = M - 6;
  const B = M + 6;
  const bar = () =>
    setStyle(ce("div"), {
      position: "absolute",
      background: "#FFF",
      transition: "none",
      transformOrigin: "0 0",
    }) as HTMLDivElement;
  const middle = bar();
  const top = bar();
  const bottom = bar();
  box.bars = [middle, top, bottom];
  box.append(middle, top, bottom);
  const plain = { transform: "none", transformOrigin: "0 0" };
  setStyle(middle, { ...plain, width: 16, height: 3, left: L, top: M, borderRadius: "3px" });
  setStyle(top, { ...plain, width: 16, height: 3, left: L, top: T, borderRadius: "3px" });
  setStyle(bottom, { ...plain, width: 16, height: 3, left: L, top: B, borderRadius: "3px" });

  box.backIcon = () => {
    setStyle(middle, {
      width: 18,
      height: 3,
      transformOrigin: "8px 1.5px",
      transform: "rotate(-180deg)",
      left: L - 2,
      top: M,
      borderRadius: "3px",
    });
    setStyle(top, {
      width: 12,
      height: 3,
      transformOrigin: "6px 1.5px",
      transform: "rotate(-135deg)",
      left: L - 4,
      top: B - 1,
      borderRadius: "0px",
    });
    setStyle(bottom, {
      width: 12,
      height: 3,
      transformOrigin: "6px 1.5px",
      transform: "rotate(135deg)",
      left: L - 4,
      top: T + 1,
      borderRadius: "0px",
    });
    return box;
  };
  box.settingsIcon = () => {
    const left = (box.offsetWidth || h) / 2 - 2;
    const dot = { ...plain, width: 4, height: 4, borderRadius: "2px", left };
    setStyle(middle, { ...dot, top: M });
    setStyle(top, { ...dot, top: B + 1 });
    setStyle(bottom, { ...dot, top: T - 1 });
    return box;
  };
  return box;
}

/** Names of the bar's buttons, as screen readers say them. */
export const HEAD_LABELS = { menu: "Menu", back: "Voltar", settings: "Configurações" } as const;

/**
 * A bar button named `label`: feedback while pressed, `action` 1 ms after
 * the touch ends or Enter/Space is pressed.
 */
function headButton(height: number, label: string, action: () => void): HTMLDivElement {
  const btn = ce("div");
  btn.className = "app-head-btn";
  if (label) btn.setAttribute("aria-label", label);
  setStyle(btn, { position: "absolute", top: 0, height, overflow: "hidden" });
  const pressed = () => (headerFlags.light ? "rgba(255,255,255,0.3)" : "rgba(0,0,0,0.3)");
  setOnTouch(btn, {
    onStart: () => {
      btn.style.background = pressed();
    },
    onEnd: () => {
      btn.style.background = "transparent";
      action();
    },
    onCancel: () => {
      btn.style.background = "transparent";
    },
  });
  return btn;
}

/**
 * Builds the bar from its descriptor into `header`, from empty, and notes on
 * it the height the buttons were sized to: the bar's own (its height is set
 * by its style, so building it does not change it).
 */
export function configHeader(headInfo: HeadInfo | null | undefined, header: PageHeader): void {
  const info = headInfo ?? {};
  header.replaceChildren();
  header.headInfo = info;
  const h = remembered(
    `head|${header.className}|${header.style.cssText}|${inner.stableViewport ?? viewport()}`,
    () => barHeight(header),
  );
  header.builtTo = { height: h, style: header.style.cssText };
  shell.backKeyAction = null;

  const content =
    inner.current?.header === header ? inner.current : inner.old?.header === header ? inner.old : null;
  let left: HTMLDivElement | null = null;
  if (typeof info.leftSide === "function") {
    const run = info.leftSide;
    left = headButton(h, HEAD_LABELS.menu, () => run());
    left.appendChild(hamburger(h));
    if (content) {
      const cfg = content.config;
      const ownSwipe = typeof cfg.onSwipeLeft === "function" || typeof cfg.onSwipeRight === "function";
      content.sideSwipe = ownSwipe ? undefined : () => run();
    }
  } else if (typeof info.back === "function") {
    const run = info.back;
    left = headButton(h, HEAD_LABELS.back, () => run());
    const icon = hamburger(h).backIcon();
    icon.id = "back_icon";
    left.appendChild(icon);
    shell.backKeyAction = run;
  }
  if (left) {
    left.classList.add("app-head-left");
    setStyle(left, { left: 0, width: h });
    header.appendChild(left);
  }

  // The page's one heading; a page change moves the focus to it (tabindex -1: not a Tab stop).
  const title = ce("h1");
  title.className = "app-head-title";
  title.tabIndex = -1;
  title.innerHTML = info.title ?? "";
  if (headerFlags.leftTitle) {
    setStyle(title, {
      position: "absolute",
      top: 0,
      left: left ? h + 4 : 20,
      textAlign: "left",
      whiteSpace: "nowrap",
    });
  }
  header.appendChild(title);

  shell.menuKeyTarget = null;
  const hasSettings = typeof info.settings === "function";
  let settingsBtn: HTMLDivElement | null = null;
  if (hasSettings) {
    const run = info.settings as () => void;
    const btn = headButton(h, HEAD_LABELS.settings, () => setTimeout(run, 1));
    btn.classList.add("app-head-settings");
    setStyle(btn, { right: 0, width: h });
    const icon = hamburger(h).settingsIcon();
    icon.id = "settings_icon";
    btn.appendChild(icon);
    header.appendChild(btn);
    settingsBtn = btn;
    shell.menuKeyTarget = run;
  }

  // The icons stand right to left from the settings button: `rightIcons` first, then the extra ones.
  const icons: HTMLDivElement[] = [];
  let next: Element | null = settingsBtn;
  for (const ri of [info.rightIcons, ...[...(info.extraIcons ?? [])].reverse()]) {
    const btn = iconButton(ri, h);
    if (!btn) continue;
    // Before the buttons right of it, so that Tab follows the bar from left to right.
    header.insertBefore(btn, next);
    next = btn;
    icons.push(btn);
  }
  // The widths are read together, in one layout (unless an earlier bar had
  // the same buttons), and only of the buttons something stands left of:
  // the last one's only for a title on the left.
  const widths = (headerFlags.leftTitle ? icons : icons.slice(0, -1)).map((btn) =>
    remembered(
      `icon|${h}|${btn.className}|${btn.innerHTML}`,
      () => Math.max(h, btn.offsetWidth),
      fontsSettled,
    ),
  );
  let right = settingsBtn ? h : 0;
  icons.forEach((btn, i) => {
    setStyle(btn, { right });
    right += widths[i] ?? 0;
  });
  if (headerFlags.leftTitle) {
    // The title ends where the right-hand buttons begin, so that a long or enlarged title is cut with an ellipsis, not hidden under them.
    setStyle(title, { right: right + 4 });
  }
}

/** The button of a right-side icon, or null for none. */
function iconButton(ri: HeadIcon | null | undefined, h: number): HTMLDivElement | null {
  if (!ri || typeof ri !== "object") return null;
  const el = ri.el;
  if (el === null || el === undefined || (typeof el === "string" && el === "")) return null;
  const action = ri.action;
  const btn =
    typeof action === "function"
      ? headButton(h, ri.label ?? "", () => action())
      : (setStyle(ce("div"), {
          position: "absolute",
          top: 0,
          height: h,
          overflow: "hidden",
        }) as HTMLDivElement);
  btn.classList.add("app-head-icon");
  setStyle(btn, {
    minWidth: h,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
  });
  if (typeof el === "string") btn.innerHTML = el;
  else btn.appendChild(el);
  return btn;
}
