// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Debug mode, loaded from the development host, whose service lives on the same host.
vi.mock("../config", async (importOriginal) => {
  const real = await importOriginal<typeof import("../config")>();
  const s = real.readSettings({
    VITE_DEV_HOST: "localhost:3000",
    VITE_DEV_HOST_SERVICE: "localhost:3000/dev/DB/service.php",
  });
  const d = real.resolveDeployment(s, real.pageAddress());
  return { ...real, settings: s, DEBUGMODE: d.DEBUGMODE, LOCALURL: d.LOCALURL, $_AJAX_URL: d.$_AJAX_URL };
});

import { DEBUGMODE } from "../config";
import { $_local } from "./local";
import { ajaxrequest, CONNECTION_FAILURE } from "./request";
import { reset } from "./reset";

interface FakeXhr {
  url: string;
  method: string;
  status: number;
  readyState: number;
  responseText: string;
  onreadystatechange: (() => void) | null;
  finish(status: number, body: string): void;
}

let xhrs: FakeXhr[];

beforeEach(() => {
  vi.useFakeTimers();
  xhrs = [];
  vi.stubGlobal(
    "XMLHttpRequest",
    class {
      url = "";
      method = "";
      status = 0;
      readyState = 0;
      responseText = "";
      onreadystatechange: (() => void) | null = null;
      constructor() {
        xhrs.push(this as unknown as FakeXhr);
      }
      open(method: string, url: string) {
        this.method = method;
        this.url = url;
      }
      send() {}
      finish(status: number, body: string) {
        this.status = status;
        this.responseText = body;
        this.readyState = 4;
        this.onreadystatechange?.();
      }
    },
  );
});

afterEach(() => {
  reset();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("$_local.ajaxrequest", () => {
  it("counts requests and returns each one's position", () => {
    const before = $_local.count;
    expect($_local.ajaxrequest("http://x/1", () => {})).toBe($_local.requests.length - 1);
    expect($_local.ajaxrequest("http://x/2", () => {})).toBe($_local.requests.length - 1);
    expect($_local.count).toBe(before + 2);
    expect(xhrs.map((x) => [x.method, x.url])).toEqual([
      ["GET", "http://x/1"],
      ["GET", "http://x/2"],
    ]);
  });

  it.each([
    { status: 200, body: "ok", calls: [["ok", "obj", true]], alerts: [] },
    { status: 200, body: "", calls: [], alerts: [] },
    { status: 0, body: "", calls: [], alerts: [] },
    {
      status: 500,
      body: "err",
      calls: [],
      alerts: ["There was a problem with the request: GET\nhttp://x/y\n(Code: 500)"],
    },
  ])("status $status with body $body", ({ status, body, calls, alerts }) => {
    const alert = vi.fn();
    vi.stubGlobal("alert", alert);
    const cb = vi.fn();
    $_local.ajaxrequest("http://x/y", cb, "obj", true);
    xhrs[0]?.finish(status, body);
    expect(cb.mock.calls).toEqual(calls);
    expect(alert.mock.calls.map((c) => c[0])).toEqual(alerts);
  });

  it("alerts when the platform has no HTTP request", () => {
    vi.stubGlobal("XMLHttpRequest", undefined);
    const alert = vi.fn();
    vi.stubGlobal("alert", alert);
    expect($_local.ajaxrequest("http://x", () => {})).toBe(false);
    expect(alert).toHaveBeenCalledWith("Unfortunatelly you browser doesn't support this feature.");
  });
});

describe("the local debug transport", () => {
  it("is taken in debug mode at the development location when there is no fetch", async () => {
    expect(DEBUGMODE).toBe(1);
    vi.stubGlobal("fetch", undefined);
    const got: string[] = [];
    ajaxrequest("login", (d) => got.push(d));
    expect(xhrs).toHaveLength(1);
    expect(xhrs[0]?.url).toMatch(/^http:\/\/localhost:3000\/dev\/DB\/service\.php\?act=login&_sys=/);
    xhrs[0]?.finish(200, '{"status":1,"n":"%E9"}');
    expect(got).toEqual(['{"status":1,"n":"\u00e9"}']);
  });

  it("has the time limit and drops the late answer", async () => {
    vi.stubGlobal("fetch", undefined);
    const got: string[] = [];
    ajaxrequest("login", (d) => got.push(d));
    await vi.advanceTimersByTimeAsync(30_000);
    xhrs[0]?.finish(200, '{"status":1}');
    expect(got).toEqual([CONNECTION_FAILURE]);
  });
});
