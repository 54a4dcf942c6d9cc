// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeExternal, fakeHost, installHost, removeHosts } from "../../test/support/hosts";
import { captureLog } from "../../test/support/log";
import { keepShellFields } from "../../test/support/shell";
import { $_AJAX_URL } from "../config";
import { mApp } from "../shell/index";
import { ajax_get_response_android } from "./entries";
import {
  ajax_pending_response,
  ajaxrequest,
  ajaxrequestLoaded,
  CONNECTION_FAILURE,
  NO_TRANSPORT,
  requestAddress,
  withScheme,
} from "./request";
import { reset } from "./reset";
import { link } from "./state";

/**
 * Spelled out by hand instead of reusing `CONNECTION_FAILURE`, so a change of key order, spacing
 * or wording in the constant fails the tests that compare the exact text.
 */
const FAILURE = '{"status":0,"errmsg":"Check your connection (0x1)"}';

keepShellFields(mApp);

// Fake timers go in before a test starts its request, because both time limits are set with
// `setTimeout` as the request starts. The two system fields are read when an address is built,
// hence `_sys=ANDROID&_sysv=4.4.2` in the expected addresses.
beforeEach(() => {
  vi.useFakeTimers();
  mApp.cSystem = "ANDROID";
  mApp.cSystemVersion = "4.4.2";
});

// The pending request lives in module state and would carry over into the next test. The reset
// comes before the real timers return, so that timers are cleared by the same fake clock that made
// them.
afterEach(() => {
  reset();
  removeHosts();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A fetch whose answers the test settles by hand. */
function controlledFetch() {
  // One entry per request, in the order sent, so `calls[0]` belongs to the first `ajaxrequest` of
  // the test.
  const calls: Array<{
    url: string;
    signal: AbortSignal | undefined;
    cache: RequestCache | undefined;
    answer: (body: string) => void;
    fail: (e: unknown) => void;
  }> = [];
  const fn = vi.fn((url: string, init?: RequestInit) => {
    return new Promise<Response>((resolve, reject) => {
      const signal = init?.signal ?? undefined;
      // Rejects on abort as the real `fetch` does. A promise settles once, so calling `answer` on
      // an aborted entry has no further effect.
      signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
      calls.push({
        url,
        signal,
        cache: init?.cache,
        // This answer has only a `text` method: `readBody` finds no stream and takes its
        // `r.text()` path, and the missing headers leave the entity tag undefined. Streaming and
        // tags need the real `Response` objects used further down.
        answer: (body) => resolve({ text: async () => body } as Response),
        fail: reject,
      });
    });
  });
  vi.stubGlobal("fetch", fn);
  return calls;
}

describe("requestAddress", () => {
  it("joins the service address, the act and the four system keys", () => {
    expect(requestAddress("acquire_data&timestamp=&userid=abc", "h/velta/DB/service.php")).toBe(
      "h/velta/DB/service.php?act=acquire_data&timestamp=&userid=abc&_sys=ANDROID&_sysv=4.4.2&_ver=1.3.0&_tver=1.7.17",
    );
  });

  it("puts the system keys right after '?' for an empty act", () => {
    // An empty act leaves out `act=` altogether, but every system key brings its own "&", which
    // gives the "?&" at the start.
    expect(requestAddress("", "x")).toBe("x?&_sys=ANDROID&_sysv=4.4.2&_ver=1.3.0&_tver=1.7.17");
  });

  it("uses the page's own host and the service path when no production host is set", () => {
    expect($_AJAX_URL).toBe("localhost:3000/velta/DB/service.php");
  });

  it.each([
    ["localhost:3000/velta/DB/service.php", "http://localhost:3000/velta/DB/service.php"],
    ["https://api.example/DB/service.php", "https://api.example/DB/service.php"],
    ["HTTP://a/b", "HTTP://a/b"],
    ["//a/b", "http://a/b"],
  ])("gives %s the page's scheme only when it has none", (address, url) => {
    expect(withScheme(address)).toBe(url);
  });
});

describe("ajaxrequest without a host", () => {
  it("runs the action before it returns when there is no transport at all", () => {
    vi.stubGlobal("fetch", undefined);
    const got: string[] = [];
    // Nothing is awaited before the check below: with no transport the action has to run inside
    // this very call.
    ajaxrequest("login&login=a&password=b", (d) => got.push(d));
    expect(got).toEqual([NO_TRANSPORT]);
    expect(JSON.parse(got[0] as string)).toEqual({ status: 0, errmsg: "" });
  });

  it("GETs the address with the page's scheme and hands over the body unchanged", async () => {
    const calls = controlledFetch();
    const got: string[] = [];
    ajaxrequest("login&login=a", (d) => got.push(d));
    expect(calls[0]?.url).toBe(`http://${requestAddress("login&login=a")}`);
    // The "%41" must survive: only answers from a host or the local debug transport go through
    // `legacyUnescape`, which would turn it into "A".
    calls[0]?.answer('{"status":1,"x":"%41#quo#"}');
    await vi.runAllTimersAsync();
    expect(got).toEqual(['{"status":1,"x":"%41#quo#"}']);
  });

  it.each(["login&login=a&password=b", "acquire_data&timestamp=t1&userid=u", ""])(
    "asks %o past the browser's cache, which keeps no answer",
    (act) => {
      const calls = controlledFetch();
      ajaxrequest(act, () => {});
      // Can be read at once, because `fetch` is called before `ajaxrequest` returns.
      expect(calls[0]?.cache).toBe("no-store");
    },
  );

  describe("with the caller's entity tag", () => {
    // Takes a factory rather than a finished `Response`, since a body can be read only once.
    // Calling it again in the same test replaces the earlier stub for the requests that follow.
    function answering(make: () => Response) {
      const inits: (RequestInit | undefined)[] = [];
      vi.stubGlobal(
        "fetch",
        vi.fn(async (_url: string, init?: RequestInit) => {
          inits.push(init);
          return make();
        }),
      );
      return inits;
    }

    it("sends If-None-Match and tells a 304 apart, with an empty text", async () => {
      // The `Response` constructor refuses a body for status 304, hence the null. `readBody` then
      // has no reader and gets its empty text from `r.text()`.
      const inits = answering(() => new Response(null, { status: 304, headers: { etag: '"br-x"' } }));
      const got: unknown[][] = [];
      // Collecting the whole argument list also shows whether the second argument was passed at
      // all; `deliver` leaves it out when a transport gives no answer details.
      ajaxrequest("acquire_data&timestamp=t", (...a) => got.push(a), { ifNoneMatch: '"br-x"' });
      await vi.runAllTimersAsync();
      expect(new Headers(inits[0]?.headers).get("if-none-match")).toBe('"br-x"');
      expect(got).toEqual([["", { notModified: true, etag: '"br-x"' }]]);
    });

    it("hands over a whole answer with its tag, and one that broke off as cut off", async () => {
      answering(() => new Response('{"status":1}', { headers: { etag: '"t1"' } }));
      const got: unknown[][] = [];
      ajaxrequest("acquire_data", (...a) => got.push(a));
      await vi.runAllTimersAsync();
      const enc = new TextEncoder();
      answering(() => {
        // The error waits for `pull`, which runs once the queued chunk has been taken. Raising it
        // in `start` would discard the chunk still in the queue, and there would be no partial
        // text to hand over.
        const body = new ReadableStream<Uint8Array>({
          start(c) {
            c.enqueue(enc.encode('{"status":1,"da'));
          },
          pull(c) {
            c.error(new TypeError("network error"));
          },
        });
        return new Response(body, { headers: { etag: '"t2"' } });
      });
      ajaxrequest("acquire_data", (...a) => got.push(a));
      await vi.runAllTimersAsync();
      // A body that breaks off is not a connection failure: the caller gets the part that arrived,
      // still with its tag, and `cutOff` is what tells it apart from a whole answer.
      expect(got).toEqual([
        ['{"status":1}', { etag: '"t1"' }],
        ['{"status":1,"da', { cutOff: true, etag: '"t2"' }],
      ]);
    });

    it("decodes a character whose bytes arrive in two chunks, and one that the break left unfinished", async () => {
      // "ç" is C3 A7 in UTF-8; each answer's chunks split it.
      const bytes = new TextEncoder().encode('{"nome":"Aç"}');
      // The cut falls just after the first byte of "ç". That byte is at index 10, so `at` is 11:
      // the first chunk ends in C3 and the second begins with A7.
      const at = bytes.indexOf(0xc3) + 1;
      const got: unknown[][] = [];
      answering(
        () =>
          new Response(
            new ReadableStream<Uint8Array>({
              // Closing does not drop what is queued; both chunks are read before the stream
              // reports its end.
              start(c) {
                c.enqueue(bytes.slice(0, at));
                c.enqueue(bytes.slice(at));
                c.close();
              },
            }),
          ),
      );
      ajaxrequest("acquire_data", (...a) => got.push(a));
      await vi.runAllTimersAsync();
      answering(
        () =>
          new Response(
            new ReadableStream<Uint8Array>({
              // Only the first chunk arrives, so the decoder is left holding a lone C3. The final
              // `decode()` call in `readBody` flushes it as U+FFFD.
              start: (c) => c.enqueue(bytes.slice(0, at)),
              pull: (c) => c.error(new TypeError("network error")),
            }),
          ),
      );
      ajaxrequest("acquire_data", (...a) => got.push(a));
      await vi.runAllTimersAsync();
      // The details do hold an `etag` key here, with the value undefined; `toEqual` disregards
      // such keys, so `{}` matches.
      expect(got).toEqual([
        ['{"nome":"Aç"}', {}],
        ['{"nome":"A\uFFFD', { cutOff: true }],
      ]);
    });

    it("is not sent by a host, whose bridge carries the address alone, and its answer comes whole", () => {
      const host = fakeHost();
      installHost("androidapp", host);
      const fetchSpy = vi.fn();
      vi.stubGlobal("fetch", fetchSpy);
      const got: unknown[][] = [];
      ajaxrequest("acquire_data&timestamp=t", (...a) => got.push(a), { ifNoneMatch: '"x"' });
      // The bridge call has just the address and the callback name, with no place for the entity
      // tag.
      expect(host.calls).toEqual([["ajax", requestAddress("acquire_data&timestamp=t"), "ajaxrequestLoaded"]]);
      expect(fetchSpy).not.toHaveBeenCalled();
      ajaxrequestLoaded("%7B%22status%22%3A1%7D");
      // A single argument: host answers are delivered without any answer details.
      expect(got).toEqual([['{"status":1}']]);
    });
  });

  it("hands over the connection envelope, written without spaces, when the request fails", async () => {
    const log = captureLog();
    const calls = controlledFetch();
    const got: string[] = [];
    ajaxrequest("login", (d) => got.push(d));
    calls[0]?.fail(new TypeError("Failed to fetch"));
    await vi.runAllTimersAsync();
    expect(got).toEqual([FAILURE]);
    expect(CONNECTION_FAILURE).toBe(FAILURE);
    // The failure is logged because the request was still pending when it failed. The rejection
    // that follows an abort arrives after the slot has been emptied and is not logged as an error.
    expect(log.filter((l) => l.includes("ajaxrequest failed, TypeError: Failed to fetch"))).toHaveLength(1);
  });

  it("gives up after 30 s with the connection envelope, aborts, and drops the late answer", async () => {
    const calls = controlledFetch();
    const got: string[] = [];
    ajaxrequest("acquire_data", (d) => got.push(d));
    // One millisecond short of the limit, so the next step of 1 ms shows the limit at exactly
    // 30,000 ms.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(got).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(got).toEqual([FAILURE]);
    expect(calls[0]?.signal?.aborted).toBe(true);
    calls[0]?.answer('{"status":1}');
    await vi.runAllTimersAsync();
    expect(got).toEqual([FAILURE]);
  });

  describe("time limit on a slow link", () => {
    /** A fetch whose body the test feeds chunk by chunk; an abort errors the body. */
    function streamingFetch() {
      // The placeholders are replaced when the stub is called and its stream starts, so `push` and
      // `end` do something only after `ajaxrequest` has been called.
      const feed: { push(text: string): void; end(): void; signal?: AbortSignal } = {
        push: () => {},
        end: () => {},
      };
      vi.stubGlobal(
        "fetch",
        vi.fn(async (_url: string, init?: RequestInit) => {
          feed.signal = init?.signal ?? undefined;
          const bytes = new TextEncoder();
          const body = new ReadableStream<Uint8Array>({
            start(c) {
              feed.push = (t) => c.enqueue(bytes.encode(t));
              feed.end = () => c.close();
              // Makes a pending read fail on abort, as it would on a real connection; without it
              // `readBody` would wait for ever on a request that was given up.
              feed.signal?.addEventListener("abort", () =>
                c.error(new DOMException("aborted", "AbortError")),
              );
            },
          });
          return new Response(body);
        }),
      );
      return feed;
    }

    it("goes on while bytes keep arriving, well past the silence limit, and joins them", async () => {
      const feed = streamingFetch();
      const got: string[] = [];
      ajaxrequest("acquire_data", (d) => got.push(d));
      // No time passes, but the pending promise steps run, so the answer's arrival is noted and
      // the body is being read before the clock moves.
      await vi.advanceTimersByTimeAsync(0);
      for (const part of ['{"status":1,', '"nome":"Ação', ' Norte"}']) {
        // Each gap stays 5 s under the silence limit, while the four gaps together come to 100 s,
        // more than three times that limit.
        await vi.advanceTimersByTimeAsync(25_000);
        feed.push(part);
      }
      await vi.advanceTimersByTimeAsync(25_000);
      feed.end();
      await vi.advanceTimersByTimeAsync(0);
      expect(got).toEqual(['{"status":1,"nome":"Ação Norte"}']);
      expect(feed.signal?.aborted).toBe(false);
    });

    it("gives up after 30 s without a byte, counted from the last one", async () => {
      const feed = streamingFetch();
      const got: string[] = [];
      ajaxrequest("acquire_data", (d) => got.push(d));
      await vi.advanceTimersByTimeAsync(20_000);
      // This byte arrives at 20 s and restarts the silence limit, which moves the end of the
      // request from 30 s to 50 s.
      feed.push("{");
      await vi.advanceTimersByTimeAsync(29_999);
      expect(got).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      // The "{" already received is not handed over. The abort makes `readBody` return it as a
      // cut-off text, but by then `giveUp` has emptied the slot and `deliver` drops it.
      expect(got).toEqual([FAILURE]);
      expect(feed.signal?.aborted).toBe(true);
    });

    it("gives up at the overall cap of ten minutes, however steady the bytes", async () => {
      const feed = streamingFetch();
      const got: string[] = [];
      ajaxrequest("acquire_data", (d) => got.push(d));
      // The loop makes 29 steps and ends at 580 s. The last byte puts the silence limit off until
      // 610 s, so what ends the request at 600 s can only be the overall cap.
      for (let t = 20_000; t < 600_000; t += 20_000) {
        await vi.advanceTimersByTimeAsync(20_000);
        feed.push(" ");
      }
      expect(got).toEqual([]);
      await vi.advanceTimersByTimeAsync(20_000);
      expect(got).toEqual([FAILURE]);
      expect(feed.signal?.aborted).toBe(true);
    });

    it("host: each chunk of the chunked transport counts as hearing from the host", async () => {
      installHost("androidapp", fakeHost());
      const got: string[] = [];
      ajaxrequest("acquire_data", (d) => got.push(d));
      // Chunks at 20 s and 40 s and the last one at 60 s: without the restart in
      // `ajax_pending_response` the request would have been given up at 30 s, and the later chunks
      // dropped.
      for (const part of ['{"status"', ":1"]) {
        await vi.advanceTimersByTimeAsync(20_000);
        ajax_pending_response("ajaxrequestLoaded", part, false);
      }
      await vi.advanceTimersByTimeAsync(20_000);
      ajax_pending_response("ajaxrequestLoaded", "}", true);
      expect(got).toEqual(['{"status":1}']);
    });
  });

  it("drops the answer of a request that a newer one replaced", async () => {
    const calls = controlledFetch();
    const first: string[] = [];
    const second: string[] = [];
    ajaxrequest("login&login=a", (d) => first.push(d));
    // Starting the second request abandons the first: its timers are cleared, its fetch is aborted
    // and the slot passes to the new request.
    ajaxrequest("login&login=b", (d) => second.push(d));
    calls[1]?.answer("B");
    // Answered last on purpose: an old answer must neither reach its own action nor disturb the
    // newer request's result.
    calls[0]?.answer("A");
    await vi.runAllTimersAsync();
    expect(first).toEqual([]);
    expect(second).toEqual(["B"]);
    // The answer also stopped the time limit of the second request.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(second).toEqual(["B"]);
  });
});

describe("host transports", () => {
  it("Android: asks the host with the address and 'ajaxrequestLoaded', decodes what comes back", () => {
    const host = fakeHost();
    installHost("androidapp", host);
    const got: string[] = [];
    ajaxrequest("login", (d) => got.push(d));
    // The host gets the address without a scheme; only the direct and local debug transports pass
    // it through `withScheme`.
    expect(host.calls).toEqual([["ajax", requestAddress("login"), "ajaxrequestLoaded"]]);
    ajaxrequestLoaded("%7B%22status%22%3A1%7D");
    expect(got).toEqual(['{"status":1}']);
  });

  it("iOS: the same call on the iOS host object", () => {
    const host = fakeHost();
    installHost("iosapp", host);
    ajaxrequest("login", () => {});
    expect(host.calls).toEqual([["ajax", requestAddress("login"), "ajaxrequestLoaded"]]);
  });

  it("Windows Phone: one notification 'ajax;' + address + ';' + callback", () => {
    // Set before the request because `requestAddress` reads it on each call, so the sent and the
    // expected address both carry `_sys=WINDOWS_PHONE`.
    mApp.cSystem = "WINDOWS_PHONE";
    const ext = fakeExternal();
    installHost("external", ext);
    ajaxrequest("login", () => {});
    expect(ext.texts).toEqual([`ajax;${requestAddress("login")};ajaxrequestLoaded`]);
  });

  it("delivers one answer per request and drops a host answer after the time limit", async () => {
    installHost("androidapp", fakeHost());
    const got: string[] = [];
    ajaxrequest("login", (d) => got.push(d));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(got).toEqual([FAILURE]);
    // A host call cannot be aborted, so its answer may still come after the time limit. The slot
    // is empty by then, and `ajaxrequestLoaded` drops the text.
    ajaxrequestLoaded('{"status":1}');
    expect(got).toEqual([FAILURE]);
  });

  it("does nothing when no request is pending", () => {
    const action = vi.fn();
    installHost("androidapp", fakeHost());
    ajaxrequest("login", action);
    ajaxrequestLoaded("one");
    // The first answer emptied the slot before running the action, so this one finds no pending
    // request.
    ajaxrequestLoaded("two");
    expect(action).toHaveBeenCalledTimes(1);
    expect(action).toHaveBeenCalledWith("one");
  });

  it("joins three chunks in order of arrival, delivers once, and empties the buffer", () => {
    installHost("androidapp", fakeHost());
    const got: string[] = [];
    ajaxrequest("login", (d) => got.push(d));
    ajax_pending_response("ajaxrequestLoaded", '{"status"', false);
    // The escapes are decoded only after the chunks are joined, so an escape split between two
    // chunks would still be read as one.
    ajax_pending_response("ajaxrequestLoaded", ":1,%22a%22:", false);
    expect(got).toEqual([]);
    ajax_pending_response("ajaxrequestLoaded", '"x"}', true);
    expect(got).toEqual(['{"status":1,"a":"x"}']);
    expect(link.$_ajaxpendingresponse).toBe("");
  });

  it("forgets the chunks of an answer that the time limit cut off", async () => {
    installHost("androidapp", fakeHost());
    const got: string[] = [];
    ajaxrequest("login", (d) => got.push(d));
    // Stays in the buffer until the time limit, when `settle` empties it together with the slot.
    ajax_pending_response("ajaxrequestLoaded", '{"stale":', false);
    await vi.advanceTimersByTimeAsync(30_000);
    // With no request pending this chunk is dropped, not buffered; otherwise '"late"' could end up
    // in front of the next answer.
    ajax_pending_response("ajaxrequestLoaded", '"late"', false);
    ajaxrequest("login", (d) => got.push(d));
    ajax_pending_response("ajaxrequestLoaded", '{"status":1}', true);
    expect(got).toEqual([FAILURE, '{"status":1}']);
  });

  describe("ajax_get_response_android", () => {
    it("calls the named entry point once with the whole text after the first '#'", () => {
      const host = fakeHost();
      // Only the first "#" separates the name from the text: the name is "ajaxrequestLoaded" and
      // the text "a#b#c" keeps its own "#" characters.
      host.pending.set(7, "ajaxrequestLoaded#a#b#c");
      installHost("androidapp", host);
      const got: string[] = [];
      ajaxrequest("login", (d) => got.push(d));
      ajax_get_response_android(7);
      // Checked by containment because the fake host has also recorded the `ajax` call that
      // started the request.
      expect(host.calls).toContainEqual(["getPendingAjaxResult", 7]);
      expect(got).toEqual(["a#b#c"]);
    });

    it("ignores a name outside the app's entry points and never evaluates the text", () => {
      const host = fakeHost();
      const evil = vi.fn();
      // A real global function of that name exists, so the test would notice a lookup among the
      // page's globals and not just a name that leads nowhere.
      vi.stubGlobal("evil", evil);
      host.pending.set(1, "evil#x");
      host.pending.set(2, "alert(1)//#x");
      // The function's own name is refused as well, so a pending answer cannot make it call
      // itself.
      host.pending.set(3, "ajax_get_response_android#1");
      installHost("androidapp", host);
      const action = vi.fn();
      ajaxrequest("login", action);
      const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
      for (const id of [1, 2, 3]) ajax_get_response_android(id);
      expect(evil).not.toHaveBeenCalled();
      expect(action).not.toHaveBeenCalled();
      expect(warn).toHaveBeenCalledTimes(3);
      expect(String(warn.mock.calls[0]?.[0])).toContain("evil");
    });

    it("does nothing for an empty pending answer", () => {
      installHost("androidapp", fakeHost());
      const action = vi.fn();
      ajaxrequest("login", action);
      // Nothing was stored under 99. The action must not run at all, not even with an empty text,
      // or the caller would take that for its answer.
      ajax_get_response_android(99);
      expect(action).not.toHaveBeenCalled();
    });

    it("shows a failing call in a plain alert", () => {
      const host = fakeHost();
      host.pending.set(1, "ajaxrequestLoaded#x");
      installHost("androidapp", host);
      const alert = vi.fn();
      vi.stubGlobal("alert", alert);
      // The error passes up through `deliver` and `ajaxrequestLoaded` to the entry point, which
      // has to turn it into the alert. The slot is emptied before the action runs, so a throwing
      // action leaves no request pending.
      ajaxrequest("login", () => {
        throw new Error("boom");
      });
      ajax_get_response_android(1);
      expect(alert).toHaveBeenCalledWith("Error: boom");
    });
  });
});
