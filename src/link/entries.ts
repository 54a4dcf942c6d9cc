/**
 * The app's host entry points: the names the host calls in the web view,
 * published on `window`, and the allow-list of the Android pull transport.
 */
import { warn } from "../shell/log";
import { hasInterface, hostObject } from "./host";
import { onBackPressed, onMenuPressed, onPause, onResume } from "./lifecycle";
import { ajax_pending_response, ajaxrequestLoaded } from "./request";
import { platformAlert } from "./state";
import { _onLoadData, iosGetSaveData, loaddata_pending } from "./store";

type EntryPoint = (...args: never[]) => unknown;

/** Entry points that a pulled Android answer may name; each takes one text. */
const PULL_TARGETS = [
  "ajaxrequestLoaded",
  "_onLoadData",
  "onBackPressed",
  "onMenuPressed",
  "onPause",
  "onResume",
];

/** Every entry point the host may call, by name. */
function entryPoints(): Record<string, EntryPoint> {
  return {
    onBackPressed,
    onMenuPressed,
    onPause,
    onResume,
    _onLoadData,
    loaddata_pending,
    iosGetSaveData,
    ajaxrequestLoaded,
    ajax_get_response_android,
    ajax_pending_response,
  };
}

/** The entry point of the allow-list with that name, or null. */
export function entryPoint(name: string): ((text: string) => unknown) | null {
  if (!PULL_TARGETS.includes(name)) return null;
  return entryPoints()[name] as (text: string) => unknown;
}

/**
 * Host entry point of the Android pull transport: fetches the pending answer
 * "name#text" and calls the named entry point with the text as its one value.
 * Names outside the allow-list are logged and ignored.
 */
export function ajax_get_response_android(id: unknown): void {
  try {
    const host = hostObject();
    if (typeof host?.getPendingAjaxResult !== "function") {
      warn("ajax_get_response_android: host offers no pending answers");
      return;
    }
    const answer = host.getPendingAjaxResult(id);
    if (answer === undefined || answer === null || answer === "") return;
    const text = String(answer);
    const cut = text.indexOf("#");
    const name = cut < 0 ? text : text.slice(0, cut);
    const fn = cut < 0 ? null : entryPoint(name);
    if (fn === null) {
      // Without an entry point the text is a bare answer, which may hold a token: log its size only.
      if (cut < 0)
        warn("ajax_get_response_android: ignored answer without an entry point, length", text.length);
      else warn("ajax_get_response_android: ignored answer for", name.slice(0, 64));
      return;
    }
    fn(text.slice(cut + 1));
  } catch (e) {
    platformAlert(String(e));
  }
}

/** Publishes every host entry point, `hasInterface` and `interface` on `window`. */
export function publishHostEntryPoints(target?: Record<string, unknown>): void {
  const w = target ?? (typeof window !== "undefined" ? (window as unknown as Record<string, unknown>) : null);
  if (w === null) return;
  for (const [name, fn] of Object.entries(entryPoints())) w[name] = fn;
  w.hasInterface = hasInterface;
  if (!("interface" in w)) w.interface = null;
}
