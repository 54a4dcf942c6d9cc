/**
 * The link's state in one record (module bindings cannot be assigned from
 * outside), and the router's two slots the link reaches through hooks.
 * The app registers them once at start-up with `registerLinkHooks`; until
 * then each has a harmless default.
 */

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

/** The record as a plain object (the app reads and writes `link.$_DATA`). */
export function getData(): AppRecord {
  return link.$_DATA;
}

export function setData(data: AppRecord): void {
  link.$_DATA = data;
}
