/**
 * The on-screen console of debug mode: a log strip along the bottom of the
 * screen with buttons to close, minimise and clear it. log.ts hands it the
 * lines; it is built at the first one.
 */
import { viewport } from "./core";
import { ce, setStyle } from "./dom";
import type { LogLevel } from "./log";

export const CONSOLE_COLOR = "#888";
export const CONSOLE_MAX_LINES = 50;

const TAGS: Record<LogLevel, [string, string]> = {
  1: ["D", "#33b5e5"],
  2: ["E", "red"],
  3: ["W", "#F78320"],
};

/** The log area's element id: a fixed prefix and a number from 1 to 9998 drawn once. */
export const CONSOLE_LOG_ID = `app-debug-log-${1 + Math.floor(Math.random() * 9998)}`;

const state = {
  strip: null as HTMLDivElement | null,
  log: null as HTMLDivElement | null,
  options: null as HTMLDivElement | null,
  /** -1 until measured. */
  scrollBarWidth: -1,
};

/** The platform's scroll-bar width, measured once with a hidden box. */
export function scrollBarWidth(): number {
  if (state.scrollBarWidth > 0) return state.scrollBarWidth;
  const root = document.body;
  if (!root) return 0;
  const outer = ce("div");
  setStyle(outer, {
    position: "absolute",
    visibility: "hidden",
    width: 50,
    height: 50,
    overflow: "scroll",
    top: -100,
  });
  const inside = ce("div");
  setStyle(inside, { width: "100%", height: 10 });
  outer.appendChild(inside);
  root.appendChild(outer);
  const w = outer.offsetWidth - inside.offsetWidth;
  outer.remove();
  if (w > 0) state.scrollBarWidth = w;
  return Math.max(w, 0);
}

function button(label: string): HTMLSpanElement {
  const b = ce("span");
  b.textContent = label;
  b.className = "app-debug-btn";
  setStyle(b, {
    color: CONSOLE_COLOR,
    border: "1px solid #555",
    fontSize: "10px",
    padding: "0px 3px",
    margin: "0px 2px",
    cursor: "pointer",
    fontFamily: "monospace",
  });
  return b;
}

function scrollToEnd(): void {
  if (state.log) state.log.scrollTop = state.log.scrollHeight;
}

function build(root: HTMLElement): void {
  const [W] = viewport();
  const strip = ce("div");
  strip.className = "app-debug-console";
  setStyle(strip, {
    position: "fixed",
    bottom: 10,
    left: 0,
    width: W,
    height: 77,
    padding: "0px 6px",
    boxSizing: "border-box",
    zIndex: 10000,
    overflow: "hidden",
  });
  const log = ce("div");
  log.id = CONSOLE_LOG_ID;
  log.className = "app-debug-log";
  setStyle(log, {
    height: 77,
    overflowY: "scroll",
    fontFamily: "monospace",
    fontSize: "10px",
    lineHeight: "13px",
    color: CONSOLE_COLOR,
    textAlign: "left",
    paddingLeft: "4px",
    paddingRight: "4px",
    overflowWrap: "break-word",
    wordWrap: "break-word",
  });
  log.style.marginRight = `${-(scrollBarWidth() + 7)}px`;
  strip.appendChild(log);

  const options = ce("div");
  options.className = "app-debug-options";
  setStyle(options, {
    position: "fixed",
    bottom: 6,
    right: 6,
    height: 20,
    zIndex: 10001,
    lineHeight: "20px",
  });
  const close = button("[X]");
  const mini = button("[_]");
  const clear = button("[C]");
  close.addEventListener("click", () => {
    log.style.display = "none";
    strip.style.display = "none";
    options.remove();
  });
  mini.addEventListener("click", () => {
    if (mini.textContent === "[_]") {
      log.style.display = "none";
      strip.style.display = "none";
      mini.textContent = "[M]";
    } else {
      log.style.display = "";
      strip.style.display = "";
      mini.textContent = "[_]";
      scrollToEnd();
    }
  });
  clear.addEventListener("click", () => log.replaceChildren());
  options.append(close, mini, clear);

  root.append(strip, options);
  state.strip = strip;
  state.log = log;
  state.options = options;
}

/**
 * Receives one line: `text` is already escaped (angle brackets), so it is
 * shown as markup and reads as it was logged.
 */
export function consoleLine(level: LogLevel, stamp: string, text: string): void {
  const root = document.body;
  if (!root) return;
  if (!state.log) build(root);
  const log = state.log as HTMLDivElement;
  const [letter, color] = TAGS[level];
  const line = ce("div");
  line.className = "app-debug-line";
  setStyle(line, { width: viewport()[0] - 20 });
  const tag = ce("span");
  tag.style.color = color;
  tag.textContent = `${stamp}-(${letter})`;
  const body = ce("span");
  body.innerHTML = ` -- ${text}`;
  line.append(tag, body);
  log.appendChild(line);
  while (log.childElementCount > CONSOLE_MAX_LINES) log.firstElementChild?.remove();
  scrollToEnd();
}

/** The log area, for tests and the app's diagnostics. */
export function consoleLog(): HTMLDivElement | null {
  return state.log;
}
