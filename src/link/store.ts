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
import { type AppRecord, type KeptAnswer, link, type StoredParts, setData, storeState } from "./state";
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

/** The browser's text store, or null when there is none; the per-user items are kept there too, with a host or without. */
export function textStore(): TextStore | null {
  if (storeState.textStore === undefined) storeState.textStore = platformStore();
  return storeState.textStore;
}

/** The key of the settings beside the record under `key` (no host). */
export function settingsKey(key: string = storageKey()): string {
  return `${key}.settings`;
}

/**
 * Parses a service answer. Result: the object, or null when the text is not
 * JSON or holds no object.
 */
export function parseAnswer(text: string): Record<string, unknown> | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  return isRecord(v) ? v : null;
}

/** A dataset answer: the object, "#quo#" and "#amp#" restored, and the service's text it was read from. */
export interface DatasetAnswer {
  dados: Record<string, unknown>;
  text: string;
}

/**
 * Parses a dataset answer with "#quo#" and "#amp#" already restored, in one
 * parse of the restored text: `dados` is the object the engine is to load,
 * `text` the answer in the service's form, which the record is to write
 * (`keepAnswer`). Null as `parseAnswer`.
 */
export function parseDataset(text: string): DatasetAnswer | null {
  const dados = parseAnswer(restoreText(text));
  return dados === null ? null : { dados, text };
}

/**
 * Makes `value`, read from the service's answer `text`, the field `key` of
 * the record `data`. While the field holds `value`, the record writes
 * `text` for it, not the object, which may become the engine's. `unowned`
 * says that nothing else holds `value` yet (`datasetForEngine`).
 */
export function keepAnswer(
  data: AppRecord,
  key: string,
  value: Record<string, unknown>,
  text: string,
  unowned = false,
): void {
  data[key] = value;
  storeState.answers.set(key, { value, text, unowned });
}

/** What is kept for the field `key` of `data`, while the field holds the value read from its answer. */
function keptAnswer(data: AppRecord, key: string): KeptAnswer | undefined {
  const kept = storeState.answers.get(key);
  return kept !== undefined && kept.value === data[key] ? kept : undefined;
}

/** The answer text kept for the field `key` of `data`, while the field holds the value read from it. */
export function answerText(data: AppRecord, key: string): string | undefined {
  return keptAnswer(data, key)?.text;
}

/** The record's field that holds the dataset. */
const DATASET_FIELD = "dados";

/**
 * The record's dataset for the engine to own, "#quo#" and "#amp#" restored.
 * A dataset read from the store with its answer's text was restored as it
 * was read, and is handed over itself the first time; after that (and for
 * an answer, whose object went to the engine when it came) an object is read
 * afresh from the text. A dataset without a text is copied restored, so the
 * record's form stays as it is.
 */
export function datasetForEngine(data: AppRecord): Record<string, unknown> {
  const kept = keptAnswer(data, DATASET_FIELD);
  if (kept === undefined) return restoreDataset(data.dados ?? {});
  if (kept.unowned) {
    kept.unowned = false;
    return kept.value as Record<string, unknown>;
  }
  return parseAnswer(restoreText(kept.text)) ?? {};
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
    const source = answerText(data, key);
    if (source !== undefined) {
      pieces.push(`${glue}${sep}${JSON.stringify(key)}:`, source);
      glue = "";
    } else {
      const t = JSON.stringify(data[key]);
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

/** A record read from the store, and the fields of it that were stored as answers' texts. */
interface ReadRecord {
  record: AppRecord;
  answers: { key: string; value: Record<string, unknown>; text: string }[];
}

/**
 * A record stored in pieces (`recordPieces`), without joining them: the
 * record's own text with each answer's place held by null, then each answer
 * parsed from its piece, which is kept as the field's text. The dataset is
 * read restored, as the engine takes it. Throws as JSON.parse does on a bad
 * text.
 */
function parsePieces(pieces: readonly string[]): ReadRecord | null {
  if (pieces.length % 2 === 0) throw new SyntaxError("a record in pieces has an odd number of them");
  const record: unknown = JSON.parse(pieces.map((p, i) => (i % 2 === 1 ? "null" : p)).join(""));
  if (!isRecord(record)) return null;
  const answers: ReadRecord["answers"] = [];
  for (let i = 1; i < pieces.length; i += 2) {
    const m = PIECE_KEY.exec(pieces[i - 1] as string);
    if (!m) throw new SyntaxError("a record piece names no key");
    const key = JSON.parse(`"${m[1]}"`) as string;
    const text = pieces[i] as string;
    const value: unknown = JSON.parse(key === DATASET_FIELD ? restoreText(text) : text);
    Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
    if (isRecord(value)) answers.push({ key, value, text });
  }
  return { record, answers };
}

/** How long the start check waits for the stored record before it goes on without one. */
export const RECORD_WAIT_MS = 10_000;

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
  storeState.saving = storeState.saving.then(() =>
    s.write(key, text).then(
      () => true,
      (e) => {
        error("saveData failed", String(e));
        // Unknown now: the next save writes this part again.
        if (part === "rest") storeState.stored.rest = undefined;
        else storeState.stored.settings = undefined;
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
  storeState.saves++;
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
  const stored = storeState.stored;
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
  return storeState.saving;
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
  storeState.savesAtLoad = storeState.saves;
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
    storeState.loading = new Promise<void>((resolve) => {
      storeState.delivered = resolve;
    });
    genericDeviceCall("getString", "_onLoadData");
    return;
  }
  const s = textStore();
  if (s === null) return;
  const key = storageKey();
  storeState.loading = Promise.all([s.read(key), s.read(settingsKey(key))]).then(
    ([text, settingsText]) => {
      if (savedSinceLoad()) return;
      const stored: StoredParts = {};
      storeState.stored = stored;
      const read = readRecord(text ?? "");
      if (read === null && settingsText === null) return applyRecord(null);
      const loaded = withStoredSettings(read?.record ?? link.$_DATA, settingsText);
      applyRecord(loaded, read?.answers);
      if (read !== null) {
        stored.dados = loaded.dados;
        stored.rest = restText(loaded);
      }
      if (settingsText !== null) stored.settings = wholeText(settingsText);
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
  return Promise.race([storeState.loading, bound]).finally(() => clearTimeout(timer));
}

/** True (and logged) when a save came after the load started: the record read is older than the one in memory. */
function savedSinceLoad(): boolean {
  if (storeState.saves <= storeState.savesAtLoad) return false;
  warn("_onLoadData: the stored record is older than the one saved since, ignored");
  return true;
}

/**
 * The record in a stored text (whole, or in the pieces the browser's store
 * keeps): null for an empty text, an empty record for one that cannot be read.
 */
function readRecord(data: unknown): ReadRecord | null {
  if (data === undefined || data === null || data === "") return null;
  try {
    if (Array.isArray(data)) {
      const read = parsePieces(data as string[]);
      if (read !== null) return read;
    } else {
      const v: unknown = JSON.parse(String(data));
      if (isRecord(v)) return { record: v as AppRecord, answers: [] };
    }
  } catch {
    warn("_onLoadData: stored record cannot be read");
  }
  return { record: {}, answers: [] };
}

/**
 * Makes `record` the current record (null keeps the current one), with the
 * texts of its fields read from answers, and applies its settings.
 */
function applyRecord(record: AppRecord | null, answers: ReadRecord["answers"] = []): void {
  if (record !== null) {
    setData(record);
    for (const a of answers) {
      if (record[a.key] === a.value) keepAnswer(record, a.key, a.value, a.text, a.key === DATASET_FIELD);
    }
  }
  if (isRecord(link.$_DATA.settings)) loadSettings();
}

/** Host entry point: the stored text (or empty); replaces `$_DATA` and applies its settings. */
export function _onLoadData(data: unknown): void {
  const waiting = storeState.delivered;
  storeState.delivered = null;
  waiting?.();
  if (savedSinceLoad()) return;
  const read = readRecord(data);
  applyRecord(read?.record ?? null, read?.answers);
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
