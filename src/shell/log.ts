/**
 * The app's three logging operations. Each line goes to the platform console
 * with a time stamp and a level tag; in debug mode it also goes to the
 * on-screen console, which the shell plugs in through `setScreenSink`.
 *
 * Nothing here touches the DOM, so the engine can log from Node.
 */

/** Level numbers: 1 debug, 2 error, 3 warn. */
export type LogLevel = 1 | 2 | 3;

export type ScreenSink = (level: LogLevel, stamp: string, text: string) => void;

const MAX_DEPTH = 5;

const LEVEL_TEXT: Record<LogLevel, string> = { 1: "::(D) -- ", 2: "::(E) -- ", 3: "::(W) -- " };

const log = {
  debugMode: false,
  sink: null as ScreenSink | null,
};

/**
 * Registers the on-screen console; lines reach it only in debug mode. A port,
 * not an import: the console draws into the page, and importing it here
 * would load the shell's page code into the engine, which logs from Node.
 */
export function setScreenSink(sink: ScreenSink | null): void {
  log.sink = sink;
}

/** Switches debug mode on; nothing switches it off again. */
export function debugMode(): void {
  log.debugMode = true;
}

export function isDebugMode(): boolean {
  return log.debugMode;
}

/** Hours, minutes and seconds as two digits and milliseconds as three, joined by ":". */
export function timeStamp(d: Date = new Date()): string {
  const p = (n: number, w: number) => String(n).padStart(w, "0");
  return `${p(d.getHours(), 2)}:${p(d.getMinutes(), 2)}:${p(d.getSeconds(), 2)}:${p(d.getMilliseconds(), 3)}`;
}

function isElement(v: unknown): v is { outerHTML: string } {
  return (
    typeof v === "object" &&
    v !== null &&
    typeof (v as { outerHTML?: unknown }).outerHTML === "string" &&
    typeof (v as { nodeType?: unknown }).nodeType === "number"
  );
}

function valueText(v: unknown, depth: number): string {
  if (v === null || v === undefined) return "null";
  if (isElement(v)) return v.outerHTML;
  if (v instanceof Error && typeof v.stack === "string") return v.stack;
  if (Array.isArray(v)) {
    if (depth > MAX_DEPTH) return "[OBJECT]";
    return `[${v.map((x) => valueText(x, depth + 1)).join(", ")}]`;
  }
  if (typeof v === "object") {
    if (depth > MAX_DEPTH) return "{OBJECT}";
    const parts = Object.entries(v as Record<string, unknown>).map(
      ([k, x]) => `${k}:${valueText(x, depth + 1)}`,
    );
    return `{${parts.join(", ")}}`;
  }
  return String(v);
}

/**
 * The text of a list of logged values: the list itself is depth 1 and prints
 * without brackets; angle brackets are escaped so the on-screen console shows
 * them as they are.
 */
export function logText(values: readonly unknown[]): string {
  const text = values.map((v) => valueText(v, 2)).join(", ");
  return text.replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

function write(level: LogLevel, values: readonly unknown[]): void {
  if (level === 1 && !log.debugMode) return;
  const stamp = timeStamp();
  const text = logText(values);
  const line = stamp + LEVEL_TEXT[level] + text;
  const c = globalThis.console;
  if (level === 1) c.log(line);
  else if (level === 2) (c.debug ?? c.log).call(c, line);
  else (c.warn ?? c.log).call(c, line);
  if (log.debugMode && log.sink) log.sink(level, stamp, text);
}

export function debug(...values: unknown[]): void {
  write(1, values);
}

export function error(...values: unknown[]): void {
  write(2, values);
}

export function warn(...values: unknown[]): void {
  write(3, values);
}
