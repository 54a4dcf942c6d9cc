/**
 * The local debug request object: plain asynchronous GETs through the
 * platform's HTTP request, used in debug mode against a development location.
 */
import { platformAlert } from "./state";

type Callback = (body: string, obj?: unknown, jsonflag?: unknown) => void;

export const $_local = {
  /** Requests made so far. */
  count: 0,
  requests: [] as XMLHttpRequest[],

  /**
   * GETs `url`; on status 200 with a body, calls `callback_function` with
   * the body, `callback_obj` and `jsonflag`. Result: the request's position in
   * `requests`, or false when no request can be made.
   */
  ajaxrequest(
    url: string,
    callback_function: Callback,
    callback_obj?: unknown,
    jsonflag?: unknown,
  ): number | false {
    this.count++;
    let xhr: XMLHttpRequest;
    try {
      xhr = new XMLHttpRequest();
    } catch {
      platformAlert("Unfortunatelly you browser doesn't support this feature.");
      return false;
    }
    xhr.onreadystatechange = () => {
      if (xhr.readyState !== 4) return;
      if (xhr.status === 200) {
        const body = xhr.responseText;
        if (!body) return;
        callback_function(body, callback_obj, jsonflag);
      } else if (xhr.status !== 0) {
        // The address stays out of the message: a login request carries the password.
        platformAlert(
          `There was a problem with the request: GET\n${url.split("?")[0]}\n(Code: ${xhr.status})`,
        );
      }
    };
    xhr.open("GET", url, true);
    xhr.send();
    this.requests.push(xhr);
    return this.requests.length - 1;
  },
};
