/**
 * Service requests: the request address, the completion slot and the four
 * transports (host, direct `fetch`, local debug, none).
 *
 * The slot holds one pending request. An answer reaches the action only while
 * its request is still the pending one: the first answer, the time limits and
 * the next request each empty the slot, and whatever arrives afterwards is
 * dropped. The time limit counts silence (nothing received, nothing from the
 * host), so a slow link that keeps receiving finishes; an overall limit ends
 * a request that trickles on for ever. Host answers carry no request
 * identity, so they go to the request that is pending when they arrive.
 */
import { $_AJAX_URL, DEBUGMODE, devLocationOf, pageAddress, settings, VERSION } from "../config";
import { mApp } from "../shell/index";
import { debug, error } from "../shell/log";
import { legacyUnescape } from "./decode";
import { hostObject } from "./host";
import { $_local } from "./local";
import { type AnswerInfo, type Loaded, link, type PendingRequest } from "./state";
import { isEnd } from "./values";

/** What the caller receives when the service cannot be reached or the time limit passes. */
export const CONNECTION_FAILURE = JSON.stringify({ status: 0, errmsg: "Check your connection (0x1)" });
/** What the caller receives when no transport is available. */
export const NO_TRANSPORT = JSON.stringify({ status: 0, errmsg: "" });

/** The callback entry point named to the host. */
const HOST_CALLBACK = "ajaxrequestLoaded";

/** The request address for an act text: no scheme unless the service address carries one. */
export function requestAddress(act: string, base: string = $_AJAX_URL): string {
  let url = `${base}?`;
  if (act) url += `act=${act}`;
  url += `&_sys=${mApp.cSystem}`;
  url += `&_sysv=${mApp.cSystemVersion}`;
  url += `&_ver=${VERSION}`;
  url += `&_tver=${mApp.version}`;
  return url;
}

/** The page's own scheme, "https:" when the page has none of the web's two. */
export function pageScheme(): string {
  const p = (globalThis as { location?: { protocol?: string } }).location?.protocol;
  return p === "http:" || p === "https:" ? p : "https:";
}

/** Puts the page's scheme in front of an address that has none. */
export function withScheme(address: string): string {
  if (/^https?:\/\//i.test(address)) return address;
  if (address.startsWith("//")) return pageScheme() + address;
  return `${pageScheme()}//${address}`;
}

function settle(req: PendingRequest): void {
  if (req.timer !== null) clearTimeout(req.timer);
  if (req.cap !== null) clearTimeout(req.cap);
  req.timer = null;
  req.cap = null;
  if (link.$_ajaxrequestLoaded === req) {
    link.$_ajaxrequestLoaded = null;
    // Chunks of an answer that never completed must not prefix the next one.
    link.$_ajaxpendingresponse = "";
  }
}

/** Hands `text` to request `id`'s action, unless that request is no longer pending. */
function deliver(id: number, text: string, info?: AnswerInfo): void {
  const req = link.$_ajaxrequestLoaded;
  if (req === null || req.id !== id) {
    debug("ajaxrequest: late answer dropped", id);
    return;
  }
  settle(req);
  if (info === undefined) req.action(text);
  else req.action(text, info);
}

/** Gives up on `req`: the transport is stopped and the caller gets the connection failure. */
function giveUp(req: PendingRequest, why: string): void {
  if (link.$_ajaxrequestLoaded !== req) return;
  debug(`ajaxrequest: ${why}`, req.id);
  const abort = req.abort;
  req.abort = null;
  abort?.();
  deliver(req.id, CONNECTION_FAILURE);
}

/**
 * Restarts the silence limit: a request gives up only after a stretch
 * without hearing anything, so a slow link that keeps receiving finishes.
 */
function heard(req: PendingRequest): void {
  if (req.timer !== null) clearTimeout(req.timer);
  req.timer = setTimeout(() => {
    req.timer = null;
    giveUp(req, "nothing heard within the time limit");
  }, settings.requestTimeoutMs);
}

/** What a transport calls whenever part of `req`'s answer arrives. */
function hearing(req: PendingRequest): () => void {
  return () => {
    if (link.$_ajaxrequestLoaded === req) heard(req);
  };
}

function startTimeLimit(req: PendingRequest): void {
  heard(req);
  req.cap = setTimeout(() => {
    req.cap = null;
    giveUp(req, "overall time limit reached");
  }, settings.requestMaxMs);
}

/**
 * The body as UTF-8 text; every chunk that arrives counts as hearing from
 * the service. Each chunk is decoded as it arrives, while the next one is
 * still on its way, so a dataset of many MB is text soon after its last
 * byte, and no chunk is kept once decoded. A body that breaks off (the
 * connection ends before the length the answer announced, or before its
 * last chunk) gives the part that arrived, marked as cut off.
 */
async function readBody(r: Response, onChunk: () => void): Promise<{ text: string; cutOff: boolean }> {
  const reader = r.body?.getReader();
  if (!reader) return { text: await r.text(), cutOff: false };
  const decoder = new TextDecoder();
  const parts: string[] = [];
  let cutOff = false;
  for (;;) {
    let next: ReadableStreamReadResult<Uint8Array>;
    try {
      next = await reader.read();
    } catch (e) {
      debug("ajaxrequest: answer broke off", String(e));
      cutOff = true;
      break;
    }
    if (next.done) break;
    onChunk();
    parts.push(decoder.decode(next.value, { stream: true }));
  }
  // A character whose bytes the stream left unfinished ends the text as U+FFFD.
  parts.push(decoder.decode());
  return { text: parts.join(""), cutOff };
}

function abandon(req: PendingRequest | null): void {
  if (req === null) return;
  settle(req);
  const abort = req.abort;
  req.abort = null;
  abort?.();
}

/** What a request may ask beside its act; only the direct transport can send it. */
export interface RequestOptions {
  /** The entity tag of the caller's copy: the service may answer 304 instead of the whole answer. */
  ifNoneMatch?: string;
}

/**
 * The direct request bypasses the browser's cache both ways: no answer (a
 * login's, or a dataset under an address with the token) is kept by the
 * browser, and the app asks with its own copy's entity tag itself.
 */
function direct(req: PendingRequest, address: string, opts: RequestOptions): void {
  const ctrl = typeof AbortController === "function" ? new AbortController() : null;
  req.abort = ctrl ? () => ctrl.abort() : null;
  startTimeLimit(req);
  const id = req.id;
  const init: RequestInit = { signal: ctrl?.signal, cache: "no-store" };
  if (opts.ifNoneMatch) init.headers = { "If-None-Match": opts.ifNoneMatch };
  let answer: Promise<Response>;
  try {
    answer = fetch(withScheme(address), init);
  } catch (e) {
    answer = Promise.reject(e);
  }
  const alive = hearing(req);
  answer
    .then(async (r): Promise<[string, AnswerInfo]> => {
      alive();
      const etag = r.headers?.get("etag") ?? undefined;
      const body = await readBody(r, alive);
      // Every body is read to its end, a 304's empty one too.
      if (r.status === 304) return ["", { notModified: true, etag }];
      return [body.text, body.cutOff ? { cutOff: true, etag } : { etag }];
    })
    .then(
      ([text, info]) => deliver(id, text, info),
      (e) => {
        if (link.$_ajaxrequestLoaded?.id === id) error("ajaxrequest failed", String(e));
        deliver(id, CONNECTION_FAILURE);
      },
    );
}

function localDebugApplies(address: string): boolean {
  if (!DEBUGMODE) return false;
  const page = pageAddress();
  const own = devLocationOf(settings, page.host, page.href);
  return own !== null && own === devLocationOf(settings, address, address);
}

/**
 * Starts a request for `act` (the act name and its "&"-introduced
 * parameters); `loaded` receives the answer text once. With no transport it
 * runs before this returns. `opts` reach the service on the direct
 * transport only: a host's bridge carries the address alone.
 */
export function ajaxrequest(act: string, loaded: Loaded, opts: RequestOptions = {}): void {
  abandon(link.$_ajaxrequestLoaded);
  const req: PendingRequest = {
    id: ++link.requestCount,
    action: loaded,
    timer: null,
    cap: null,
    abort: null,
  };
  link.$_ajaxrequestLoaded = req;
  link.$_ajaxpendingresponse = "";
  const address = requestAddress(act);
  const host = hostObject();
  if (host) {
    startTimeLimit(req);
    try {
      host.ajax(address, HOST_CALLBACK);
    } catch (e) {
      error("ajaxrequest: host call failed", String(e));
      deliver(req.id, CONNECTION_FAILURE);
    }
    return;
  }
  if (typeof fetch === "function") {
    direct(req, address, opts);
    return;
  }
  if (localDebugApplies(address)) {
    const id = req.id;
    startTimeLimit(req);
    const sent = $_local.ajaxrequest(withScheme(address), (body: string) =>
      deliver(id, legacyUnescape(body)),
    );
    if (sent === false) deliver(id, NO_TRANSPORT);
    else $_local.requests[sent]?.addEventListener?.("progress", hearing(req));
    return;
  }
  deliver(req.id, NO_TRANSPORT);
}

/** Host entry point: decodes a host answer and hands it to the pending request, if any. */
export function ajaxrequestLoaded(data: unknown): void {
  const req = link.$_ajaxrequestLoaded;
  if (req === null) {
    debug("ajaxrequestLoaded: no pending request, answer dropped");
    return;
  }
  deliver(req.id, legacyUnescape(data == null ? "" : String(data)));
}

/** Host entry point of the chunked transport: collects chunks until `end`. */
export function ajax_pending_response(_func: unknown, str: unknown, end: unknown): void {
  if (link.$_ajaxrequestLoaded === null) {
    debug("ajax_pending_response: no pending request, chunk dropped");
    return;
  }
  heard(link.$_ajaxrequestLoaded);
  link.$_ajaxpendingresponse += str == null ? "" : String(str);
  if (!isEnd(end)) return;
  const whole = link.$_ajaxpendingresponse;
  link.$_ajaxpendingresponse = "";
  ajaxrequestLoaded(whole);
}

/** Abandons the pending request and empties the answer buffer (part of the link's `reset`). */
export function resetRequests(): void {
  abandon(link.$_ajaxrequestLoaded);
  link.$_ajaxrequestLoaded = null;
  link.$_ajaxpendingresponse = "";
}
