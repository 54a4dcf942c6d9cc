/**
 * The link's state in records (module bindings cannot be assigned from
 * outside): the requests and the host in `link`, the record's store in
 * `storeState`; and the router's two slots the link reaches through hooks.
 * The app registers them once at start-up with `registerLinkHooks`; until
 * then each has a harmless default.
 */
import type { TextStore } from "./textstore";

/**
 * What a transport tells beside the answer's text. Only the direct transport
 * sees the answer's headers and whether its body arrived whole; the hosts'
 * bridges hand over the text alone.
 */
export interface AnswerInfo {
  /** The answer's entity tag, when it sent one. */
  etag?: string;
  /** The service answered 304 to the request's `ifNoneMatch`: the caller's copy is current, the text is empty. */
  notModified?: boolean;
  /** The answer broke off after it had begun: the text is the part that arrived. */
  cutOff?: boolean;
}

/** A completion action: receives the answer text once. */
export type Loaded = (data: string, info?: AnswerInfo) => void;

/** The host object placed into the web view (or the Windows Phone adapter). */
export interface HostObject {
  tap(callname: string, data: string): void;
  ajax(address: string, callback: string): void;
  getString?(): string;
  getPendingAjaxResult?(id: unknown): string;
}

/** Host kind: 1 Android, 2 iOS, 3 Windows Phone, false none. */
export type HostKind = 1 | 2 | 3 | false;

/** The persisted app record. */
export interface AppRecord {
  user?: Record<string, unknown>;
  dados?: Record<string, unknown>;
  settings?: Record<string, unknown>;
  [key: string]: unknown;
}

/** The router's slots the link uses; the router sits above the link, which cannot import it. */
export interface LinkHooks {
  /** True when the router has a current page (its record has an id). */
  hasCurrentPage(): boolean;
  /** The router's in-place rebuild of the current page. */
  refreshPage(): void;
}

/** Every hook at its harmless default. */
export function defaultHooks(): LinkHooks {
  return {
    hasCurrentPage: () => false,
    refreshPage: () => {},
  };
}

export const hooks: LinkHooks = defaultHooks();

/** A plain blocking platform message box, when the platform has one. */
export function platformAlert(text: string): void {
  const a = (globalThis as { alert?: (t: string) => void }).alert;
  if (typeof a === "function") a(text);
}

/** Plugs the router into the link; fields left out keep their current value. */
export function registerLinkHooks(h: Partial<LinkHooks>): void {
  Object.assign(hooks, h);
}

/** The pending request of the completion slot. */
export interface PendingRequest {
  id: number;
  action: Loaded;
  /** The silence limit: restarted whenever something of the answer arrives. */
  timer: ReturnType<typeof setTimeout> | null;
  /** The overall limit, from the start of the request. */
  cap: ReturnType<typeof setTimeout> | null;
  abort: (() => void) | null;
}

export const link = {
  /** The persisted app record. */
  $_DATA: {} as AppRecord,
  /**
   * The completion slot: the request that has not been answered yet. It is
   * emptied by the answer, by the time limit and by the next request.
   */
  $_ajaxrequestLoaded: null as PendingRequest | null,
  /** Running number of requests; identifies the current one. */
  requestCount: 0,
  /** Buffer of the chunked host answer. */
  $_ajaxpendingresponse: "",
  /** Buffer of the chunked record load. */
  $_pendingLoadData: "",
  /** Detected host kind; undefined until the first detection. */
  kind: undefined as HostKind | undefined,
  host: null as HostObject | null,
  isPaused: false,
  mOnPauseTimeout: null as ReturnType<typeof setTimeout> | null,
};

/**
 * A field of the record that was read from a service answer, and the text of
 * that answer: the service's form of the value, which every save writes for
 * the field as long as it holds `value`. The value itself may be the engine's
 * object by then, changed by the load.
 */
export interface KeptAnswer {
  value: object;
  text: string;
  /**
   * True while only the record holds `value` (a dataset read from the store,
   * restored already): the engine may take the object itself, once.
   */
  unowned?: boolean;
}

/**
 * What the browser's store holds (no host), as far as this run knows: the
 * `dados` object and the text of the rest of the record under the storage
 * key, and the settings text under the settings key. A part that is unknown
 * (undefined) is written at the next save.
 */
export interface StoredParts {
  dados?: unknown;
  rest?: string;
  settings?: string;
}

/** The record store's state as it is at load. */
export function freshStoreState() {
  return {
    /** The browser's text store: null when there is none, undefined until first asked for. */
    textStore: undefined as TextStore | null | undefined,
    /** Ends when every write started so far has ended: true when the last one was stored. */
    saving: Promise.resolve(true) as Promise<boolean>,
    /** Ends when the record being loaded is in `link.$_DATA` (or the load failed). */
    loading: Promise.resolve() as Promise<void>,
    /** Ends the wait for a host that delivers the record later (iOS, Windows Phone). */
    delivered: null as (() => void) | null,
    /** Saves made so far. */
    saves: 0,
    /** How many saves had been made when the load started: a record that arrives after a later save is older than the one in memory. */
    savesAtLoad: 0,
    stored: {} as StoredParts,
    /** The record's fields read from answers, by field name, with the answers' texts. */
    answers: new Map<string, KeptAnswer>(),
  };
}

export const storeState = freshStoreState();

/** The record as a plain object (the app reads and writes `link.$_DATA`). */
export function getData(): AppRecord {
  return link.$_DATA;
}

/** Makes `data` the record; the answer texts kept for the fields of another record go with it. */
export function setData(data: AppRecord): void {
  if (data !== link.$_DATA) storeState.answers.clear();
  link.$_DATA = data;
}
