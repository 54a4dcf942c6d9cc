/**
 * The local debug request object: plain asynchronous GETs through the
 * platform's HTTP request, used in debug mode against a development location.
 */
import { hooks } from "./state";

type Callback = (body: string, obj?: unknown, jsonflag?: unknown) => void;
type EntryPointLookup = (name: string) => ((text: string) => unknown) | null;

/**
 * Finds the app's entry point named by a callback text. The entry points sit
 * above the requests that use this object, so the link's install plugs the
 * lookup in; until then a named callback names nothing.
 */
let entryPointNamed: EntryPointLookup = () => null;

/** Plugs in the lookup of entry points by name (the link's install). */
export function setEntryPointLookup(lookup: EntryPointLookup): void {
  entryPointNamed = lookup;
}

function resolve(cb: string | Callback): Callback | null {
  if (typeof cb === "function") return cb;
  const fn = entryPointNamed(cb);
  return fn ? (body) => fn(body) : null;
}

export const $_local = {
  /** Requests made so far. */
  count: 0,
  requests: [] as XMLHttpRequest[],

  /**
   * GETs `url`; on status 200 with a body, calls `callback_function` (an
   * action, or the name of one of the app's entry points) with the body,
   * `callback_obj` and `jsonflag`. Result: the request's position in
   * `requests`, or false when no request can be made.
   */
  ajaxrequest(
    url: string,
    callback_function: string | Callback,
    callback_obj?: unknown,
    jsonflag?: unknown,
  ): number | false {
    this.count++;
    let xhr: XMLHttpRequest;
    try {
      xhr = new XMLHttpRequest();
    } catch {
      hooks.alert("Unfortunatelly you browser doesn't support this feature.");
      return false;
    }
    xhr.onreadystatechange = () => {
      if (xhr.readyState !== 4) return;
      if (xhr.status === 200) {
        const body = xhr.responseText;
        if (!body) return;
        resolve(callback_function)?.(body, callback_obj, jsonflag);
      } else if (xhr.status !== 0) {
        // The address stays out of the message: a login request carries the password.
        hooks.alert(`There was a problem with the request: GET\n${url.split("?")[0]}\n(Code: ${xhr.status})`);
      }
    };
    xhr.open("GET", url, true);
    xhr.send();
    this.requests.push(xhr);
    return this.requests.length - 1;
  },
};
