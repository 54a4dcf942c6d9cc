/**
 * The one persisted app record, `$_DATA`: where it is kept depends on the
 * host (Android and Windows Phone receive the text, iOS pulls it, without a
 * host a text store of the browser holds it under the storage key).
 *
 * Without a host the settings are kept under a key of their own, beside the
 * rest of the record, so that switching the animations off writes a few
 * bytes instead of the whole dataset again.
 */
import { restoreDataset, restoreText } from "../../lib/format/index";
import { mApp } from "../shell/index";
import { error, warn } from "../shell/log";
import { genericDeviceCall, hasInterface, hostObject } from "./host";
import { type AppRecord, link } from "./state";
import { platformStore, type StoredText, type TextStore, wholeText } from "./textstore";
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

/** The browser's text store, or null when there is none; the per-user items are kept there too, with a host or without. */
export function textStore(): TextStore | null {
  if (store === undefined) store = platformStore();
  return store;
}

/** Replaces the browser text store (tests; null means none). */
export function setTextStore(s: TextStore | null | undefined): void {
  store = s;
}

/** The key of the settings beside the record under `key` (no host). */
export function settingsKey(key: string = storageKey()): string {
  return `${key}.settings`;
}

// The answer text each parsed answer came from: the service's form of the
// answer, which every save writes, and the only copy of that text the app
// keeps. The object itself may be the engine's (`datasetForEngine`).
const sourceText = new WeakMap<object, string>();
// Datasets read with their escapes restored, not yet handed to the engine.
const restoredAnswers = new WeakSet<object>();

/**
 * Parses a service answer. Result: the object, or null when the text is not
 * JSON or holds no object. The record writes the answer's text, not the
 * object, wherever the object is kept.
 */
export function parseAnswer(text: string): Record<string, unknown> | null {
  const v = parseObject(text);
  if (v !== null) sourceText.set(v, text);
  return v;
}

/** JSON.parse of `text`, when it holds an object. */
function parseObject(text: string): Record<string, unknown> | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  return isRecord(v) ? v : null;
}

/**
 * Parses a dataset answer with "#quo#" and "#amp#" already restored, in one
 * parse of the restored text: the object is the one the engine is to load
 * (`datasetForEngine`), while the record keeps writing the answer's text, in
 * the service's form. Result as `parseAnswer`.
 */
export function parseDataset(text: string): Record<string, unknown> | null {
  const v = parseObject(restoreText(text));
  if (v === null) return null;
  sourceText.set(v, text);
  restoredAnswers.add(v);
  return v;
}

/**
 * The dataset `dados` (an answer, or the record's `dados`) as the engine is
 * to own it, "#quo#" and "#amp#" restored. An answer from `parseDataset`
 * (a download's, or the stored one read back from its pieces) is handed over
 * itself, once; after that a fresh object is read from its text. A dataset
 * without a text (a record stored whole) is copied, so the record's form
 * stays as it is.
 */
export function datasetForEngine(dados: Record<string, unknown>): Record<string, unknown> {
  if (restoredAnswers.delete(dados)) return dados;
  const text = sourceText.get(dados);
  if (text === undefined) return restoreDataset(dados);
  const copy = parseObject(restoreText(text)) ?? {};
  // Read from the same text, the copy may take the dataset's place in the record.
  sourceText.set(copy, text);
  return copy;
}

/**
 * The JSON text of the whole record in pieces: the text of each field that
 * came from an answer (the dataset, the user) is a piece of its own, taken as
 * it is, between pieces of the record's other text. So the odd pieces are
 * whole JSON values, each the value of the key that the piece before it ends
 * with, and the record's several MB never need to be joined to be stored.
 */
export function recordPieces(data: AppRecord = link.$_DATA): string[] {
  if (!isRecord(data)) return [JSON.stringify(data ?? {})];
  const pieces: string[] = [];
  let glue = "{";
  let sep = "";
  for (const key of Object.keys(data)) {
    const v = data[key];
    const source = typeof v === "object" && v !== null ? sourceText.get(v) : undefined;
    if (source !== undefined) {
      pieces.push(`${glue}${sep}${JSON.stringify(key)}:`, source);
      glue = "";
    } else {
      const t = JSON.stringify(v);
      if (t === undefined) continue;
      glue += `${sep}${JSON.stringify(key)}:${t}`;
    }
    sep = ",";
  }
  pieces.push(`${glue}}`);
  return pieces;
}

/** The JSON text of the whole record. */
export function recordText(data: AppRecord = link.$_DATA): string {
  return recordPieces(data).join("");
}

const PIECE_KEY = /"((?:[^"\\]|\\.)*)":$/;

/**
 * The value of a record stored in pieces (`recordPieces`), without joining
 * them: the record's own text with each answer's place held by null, then
 * each answer parsed from its piece. Throws as JSON.parse does on a bad text.
 */
function parsePieces(pieces: readonly string[]): unknown {
  if (pieces.length % 2 === 0) throw new SyntaxError("a record in pieces has an odd number of them");
  const record: unknown = JSON.parse(pieces.map((p, i) => (i % 2 === 1 ? "null" : p)).join(""));
  if (!isRecord(record)) return record;
  for (let i = 1; i < pieces.length; i += 2) {
    const m = PIECE_KEY.exec(pieces[i - 1] as string);
    if (!m) throw new SyntaxError("a record piece names no key");
    const key = JSON.parse(`"${m[1]}"`) as string;
    const piece = pieces[i] as string;
    // The dataset is read back as a download is read: restored, for the engine to take, with its text.
    const value: unknown = (key === "dados" ? parseDataset(piece) : null) ?? JSON.parse(piece);
    Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
  }
  return record;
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
 * What the browser's store holds (no host), as far as this run knows:
 * the `dados` object and the text of the rest of the record under the
 * storage key, and the settings text under the settings key. A part that
 * is unknown (undefined) is written at the next save.
 */
const stored: { dados?: unknown; rest?: string; settings?: string } = {};

function forgetStored(): void {
  stored.dados = undefined;
  stored.rest = undefined;
  stored.settings = undefined;
}

/** The record without its settings (the part under the storage key). */
function withoutSettings(data: AppRecord): AppRecord {
  const { settings: _settings, ...rest } = data;
  return rest;
}

/** The text of the record's fields other than `dados` and `settings`, to tell a change of them. */
function restText(data: AppRecord): string {
  const { dados: _dados, ...rest } = withoutSettings(data);
  return recordText(rest);
}

function write(s: TextStore, key: string, text: StoredText, part: "rest" | "settings"): void {
  saving = saving.then(() =>
    s.write(key, text).then(
      () => true,
      (e) => {
        error("saveData failed", String(e));
        // Unknown now: the next save writes this part again.
        if (part === "rest") stored.rest = undefined;
        else stored.settings = undefined;
        return false;
      },
    ),
  );
}

/**
 * Persists the whole record. Result true when a store was available. Without
 * a host the write completes later (`whenSaved`) and only the parts that
 * changed are written; a failed write is logged and leaves the previous
 * stored copy in place.
 */
export function saveData(): boolean {
  saves++;
  const kind = hasInterface();
  if (kind === 2) return genericDeviceCall("saveString", "iosGetSaveData");
  if (kind === 1 || kind === 3) return genericDeviceCall("saveString", recordText());
  const s = textStore();
  if (s === null) return false;
  const key = storageKey();
  const data: AppRecord = isRecord(link.$_DATA) ? link.$_DATA : {};
  let settingsText: string;
  let rest: string;
  let text: StoredText | null = null;
  try {
    settingsText = JSON.stringify(data.settings ?? null);
    rest = restText(data);
    if (data.dados !== stored.dados || rest !== stored.rest) text = recordPieces(withoutSettings(data));
  } catch (e) {
    error("saveData: record cannot be written", String(e));
    return true;
  }
  // The settings first: the part under the storage key no longer carries them.
  if (settingsText !== stored.settings) {
    stored.settings = settingsText;
    write(s, settingsKey(key), settingsText, "settings");
  }
  if (text !== null) {
    stored.dados = data.dados;
    stored.rest = rest;
    write(s, key, text, "rest");
  }
  return true;
}

/** Resolves when every save started so far has ended: true when the last one was stored. */
export function whenSaved(): Promise<boolean> {
  return saving;
}

/** The settings entry's text laid over the record read from the storage key. */
function withStoredSettings(record: AppRecord, settingsText: StoredText | null): AppRecord {
  if (settingsText === null) return record;
  let v: unknown;
  try {
    v = JSON.parse(wholeText(settingsText));
  } catch {
    warn("loadData: stored settings cannot be read");
    return record;
  }
  const out = withoutSettings(record);
  if (isRecord(v)) out.settings = v;
  return out;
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
  loading = Promise.all([s.read(key), s.read(settingsKey(key))]).then(
    ([text, settingsText]) => {
      if (savedSinceLoad()) return;
      forgetStored();
      const record = readRecord(text ?? "");
      if (record === null && settingsText === null) return applyRecord(null);
      const loaded = withStoredSettings(record ?? link.$_DATA, settingsText);
      if (record !== null) {
        stored.dados = loaded.dados;
        stored.rest = restText(loaded);
      }
      if (settingsText !== null) stored.settings = wholeText(settingsText);
      applyRecord(loaded);
    },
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

/** True (and logged) when a save came after the load started: the record read is older than the one in memory. */
function savedSinceLoad(): boolean {
  if (saves <= savesAtLoad) return false;
  warn("_onLoadData: the stored record is older than the one saved since, ignored");
  return true;
}

/**
 * The record in a stored text (whole, or in the pieces the browser's store
 * keeps): null for an empty text, an empty record for one that cannot be read.
 */
function readRecord(data: unknown): AppRecord | null {
  if (data === undefined || data === null || data === "") return null;
  let v: unknown = null;
  try {
    v = Array.isArray(data) ? parsePieces(data as string[]) : JSON.parse(String(data));
  } catch {
    warn("_onLoadData: stored record cannot be read");
  }
  return isRecord(v) ? (v as AppRecord) : {};
}

/** Makes `record` the current record (null keeps the current one) and applies its settings. */
function applyRecord(record: AppRecord | null): void {
  if (record !== null) link.$_DATA = record;
  if (isRecord(link.$_DATA.settings)) loadSettings();
}

/** Host entry point: the stored text (or empty); replaces `$_DATA` and applies its settings. */
export function _onLoadData(data: unknown): void {
  const waiting = delivered;
  delivered = null;
  waiting?.();
  if (savedSinceLoad()) return;
  applyRecord(readRecord(data));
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
  if (isRecord(s) && Object.hasOwn(s, "disableAnimations")) {
    mApp.disableAnimations = Boolean(s.disableAnimations);
  }
}

/** Host entry point (iOS): the record's JSON text at the moment of the pull. */
export function iosGetSaveData(): string {
  return recordText();
}

/** Forgets the record, the buffers and the pending store work (part of the link's `reset`). */
export function resetStore(): void {
  link.$_DATA = {};
  link.$_pendingLoadData = "";
  saving = Promise.resolve(true);
  loading = Promise.resolve();
  delivered = null;
  saves = 0;
  savesAtLoad = 0;
  store = undefined;
  forgetStored();
}
