/**
 * The one persisted app record, `$_DATA`: where it is kept depends on the
 * host (Android and Windows Phone receive the text, iOS pulls it, without a
 * host a text store of the browser holds it under the storage key).
 */
import { error, warn } from "../shell/log";
import { genericDeviceCall, hasInterface, hostObject } from "./host";
import { type AppRecord, hooks, link } from "./state";
import { platformStore, type TextStore } from "./textstore";
import { isEnd, isRecord } from "./values";

/**
 * The storage key of a page path: a trailing part from "/#" on is dropped,
 * every "/" becomes "_" and "$_DATA" is appended ("/a/b" gives "_a_b$_DATA").
 */
export function storageKey(path?: string): string {
  let p = path ?? (globalThis as { location?: { pathname?: string } }).location?.pathname ?? "";
  const cut = p.indexOf("/#");
  if (cut >= 0) p = p.slice(0, cut);
  return `${p.replace(/\//g, "_")}$_DATA`;
}

let store: TextStore | null | undefined;

function textStore(): TextStore | null {
  if (store === undefined) store = platformStore();
  return store;
}

/** Replaces the browser text store (tests; null means none). */
export function setTextStore(s: TextStore | null | undefined): void {
  store = s;
}

// The answer text each parsed answer came from, so that saving a large
// dataset reuses the text instead of writing the object out again.
// Objects from `parseAnswer` are treated as read-only by the app.
const sourceText = new WeakMap<object, string>();

/**
 * Parses a service answer. Result: the object, or null when the text is not
 * JSON or holds no object. The object must not be changed afterwards.
 */
export function parseAnswer(text: string): Record<string, unknown> | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(v)) return null;
  sourceText.set(v, text);
  return v;
}

/** The JSON text of the whole record. */
export function recordText(data: AppRecord = link.$_DATA): string {
  if (!isRecord(data)) return JSON.stringify(data ?? {});
  const parts: string[] = [];
  for (const key of Object.keys(data)) {
    const v = data[key];
    const t = (typeof v === "object" && v !== null ? sourceText.get(v) : undefined) ?? JSON.stringify(v);
    if (t === undefined) continue;
    parts.push(`${JSON.stringify(key)}:${t}`);
  }
  return `{${parts.join(",")}}`;
}

/** How long the start check waits for the stored record before it goes on without one. */
export const RECORD_WAIT_MS = 10_000;

let saving: Promise<boolean> = Promise.resolve(true);
let loading: Promise<void> = Promise.resolve();
/** Ends the wait for a host that delivers the record later (iOS, Windows Phone). */
let delivered: (() => void) | null = null;
// Saves made so far, and how many had been made when the load started: a
// record that arrives after a later save is older than the one in memory.
let saves = 0;
let savesAtLoad = 0;

/**
 * Persists the whole record. Result true when a store was available. Without
 * a host the write completes later (`whenSaved`); a failed write is logged
 * and leaves the previous stored copy in place.
 */
export function saveData(): boolean {
  saves++;
  const kind = hasInterface();
  if (kind === 2) return genericDeviceCall("saveString", "iosGetSaveData");
  if (kind === 1 || kind === 3) return genericDeviceCall("saveString", recordText());
  const s = textStore();
  if (s === null) return false;
  const key = storageKey();
  let text: string;
  try {
    text = recordText();
  } catch (e) {
    error("saveData: record cannot be written", String(e));
    return true;
  }
  saving = saving.then(() =>
    s.write(key, text).then(
      () => true,
      (e) => {
        error("saveData failed", String(e));
        return false;
      },
    ),
  );
  return true;
}

/** Resolves when every save started so far has ended: true when the last one was stored. */
export function whenSaved(): Promise<boolean> {
  return saving;
}

/**
 * Starts loading the record. On Android it is in `$_DATA` at once; iOS and
 * Windows Phone deliver it later through `_onLoadData`; without a host it is
 * there when `whenLoaded()` resolves.
 */
export function loadData(): void {
  savesAtLoad = saves;
  const kind = hasInterface();
  if (kind === 1) {
    let text: unknown = "";
    try {
      text = hostObject()?.getString?.() ?? "";
    } catch (e) {
      error("loadData: host getString failed", String(e));
    }
    _onLoadData(text);
    return;
  }
  if (kind === 2 || kind === 3) {
    loading = new Promise<void>((resolve) => {
      delivered = resolve;
    });
    genericDeviceCall("getString", "_onLoadData");
    return;
  }
  const s = textStore();
  if (s === null) return;
  const key = storageKey();
  loading = s.read(key).then(
    (text) => _onLoadData(text ?? ""),
    (e) => error("loadData failed", String(e)),
  );
}

/**
 * Resolves when the record is loaded: from the browser's store, or delivered
 * by an iOS or Windows Phone host, which may take longer than the splash; at
 * once on Android or when nothing is loading. After `limitMs` it resolves
 * anyway, and the start check goes on as with nothing stored.
 */
export function whenLoaded(limitMs = RECORD_WAIT_MS): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      warn("loadData: stored record not delivered within", limitMs, "ms, going on without it");
      resolve();
    }, limitMs);
  });
  return Promise.race([loading, bound]).finally(() => clearTimeout(timer));
}

/** Host entry point: the stored text (or empty); replaces `$_DATA` and applies its settings. */
export function _onLoadData(data: unknown): void {
  const waiting = delivered;
  delivered = null;
  waiting?.();
  if (saves > savesAtLoad) {
    warn("_onLoadData: the stored record is older than the one saved since, ignored");
    return;
  }
  if (data !== undefined && data !== null && data !== "") {
    let v: unknown = null;
    try {
      v = JSON.parse(String(data));
    } catch {
      warn("_onLoadData: stored record cannot be read");
    }
    link.$_DATA = isRecord(v) ? (v as AppRecord) : {};
  }
  if (isRecord(link.$_DATA.settings)) loadSettings();
}

/** Host entry point: the stored text in chunks, complete with the chunk whose `end` is true. */
export function loaddata_pending(_func: unknown, str: unknown, end: unknown): void {
  link.$_pendingLoadData += str == null ? "" : String(str);
  if (!isEnd(end)) return;
  const whole = link.$_pendingLoadData;
  link.$_pendingLoadData = "";
  _onLoadData(whole);
}

/** Applies the record's `settings` to the shell. */
export function loadSettings(): void {
  const s = link.$_DATA.settings;
  if (isRecord(s) && Object.hasOwn(s, "disableAnimations")) hooks.setDisableAnimations(s.disableAnimations);
}

/** Host entry point (iOS): the record's JSON text at the moment of the pull. */
export function iosGetSaveData(): string {
  return recordText();
}

/** Forgets the record, the buffers and the pending store work (tests). */
export function resetStore(): void {
  link.$_DATA = {};
  link.$_pendingLoadData = "";
  saving = Promise.resolve(true);
  loading = Promise.resolve();
  delivered = null;
  saves = 0;
  savesAtLoad = 0;
  store = undefined;
}
