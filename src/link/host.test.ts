// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeExternal, fakeHost, installHost, removeHosts } from "../../test/support/hosts";
import { keepShellFields } from "../../test/support/shell";
import { mApp } from "../shell/index";
import { publishHostEntryPoints } from "./entries";
import { checkMobile, genericDeviceCall, hasInterface } from "./host";
import { installLink } from "./install";
import { reset } from "./reset";

keepShellFields(mApp);

beforeEach(() => {
  // genericDeviceCall taps from a 1 ms timer, so the fake clock must be in place before a test
  // makes a call.
  vi.useFakeTimers();
});

afterEach(() => {
  // A kind left in link.kind would make hasInterface skip detection in the next test, whatever
  // hosts that test installs.
  reset();
  removeHosts();
  vi.useRealTimers();
});

describe("hasInterface", () => {
  // Rows with several hosts fix the order of detection: androidapp, then iosapp, then external,
  // even on WINDOWS_PHONE. An external object on WINDOWS gives false because that branch also
  // needs the system text.
  it.each([
    { hosts: ["androidapp"], system: "ANDROID", kind: 1 },
    { hosts: ["iosapp"], system: "IOS", kind: 2 },
    { hosts: ["external"], system: "WINDOWS_PHONE", kind: 3 },
    { hosts: ["external"], system: "WINDOWS", kind: false },
    { hosts: ["androidapp", "iosapp", "external"], system: "WINDOWS_PHONE", kind: 1 },
    { hosts: ["iosapp", "external"], system: "WINDOWS_PHONE", kind: 2 },
    { hosts: [], system: "LINUX", kind: false },
  ] as const)("$hosts on $system gives $kind", ({ hosts, system, kind }) => {
    // System and hosts must be set before hasInterface runs, because it detects on its first call
    // and keeps the result.
    mApp.cSystem = system;
    for (const h of hosts) installHost(h, h === "external" ? fakeExternal() : fakeHost());
    expect(hasInterface()).toBe(kind);
  });

  it("needs a Notify operation for Windows Phone", () => {
    mApp.cSystem = "WINDOWS_PHONE";
    installHost("external", {});
    expect(hasInterface()).toBe(false);
  });

  it("remembers the first detection; checkMobile detects again", () => {
    expect(hasInterface()).toBe(false);
    installHost("androidapp", fakeHost());
    // The stored false differs from undefined, so hasInterface returns it without looking for the
    // new host; checkMobile then overwrites it with 1.
    expect(hasInterface()).toBe(false);
    expect(checkMobile()).toBe(1);
    expect(hasInterface()).toBe(1);
  });

  it("hands the host object to the shell and publishes it as window.interface", () => {
    const host = fakeHost();
    installHost("iosapp", host);
    checkMobile();
    // toBe checks identity: Android and iOS hosts are handed on unwrapped, whereas Windows Phone
    // would give an adapter object.
    expect(mApp.interface).toBe(host);
    expect((window as unknown as { interface: unknown }).interface).toBe(host);
  });
});

describe("genericDeviceCall", () => {
  it("returns false and sends nothing without a host", () => {
    expect(genericDeviceCall("screenshot", "")).toBe(false);
  });

  it("returns true at once and taps the host 1 ms later, empty data as the empty text", () => {
    const host = fakeHost();
    installHost("androidapp", host);
    expect(genericDeviceCall("closeApp", undefined)).toBe(true);
    expect(host.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(host.calls).toEqual([["tap", "closeApp", ""]]);
  });

  it("on Windows Phone becomes the notification name + ':' + data", () => {
    mApp.cSystem = "WINDOWS_PHONE";
    const ext = fakeExternal();
    installHost("external", ext);
    genericDeviceCall("saveString", '{"a":1}');
    // The timer calls the adapter's tap, which joins name and data with one colon; the JSON's own
    // colon passes unescaped.
    vi.advanceTimersByTime(1);
    expect(ext.texts).toEqual(['saveString:{"a":1}']);
  });
});

describe("publishHostEntryPoints", () => {
  it("puts every entry point on window under its name", () => {
    const w: Record<string, unknown> = {};
    publishHostEntryPoints(w);
    for (const name of [
      "onBackPressed",
      "onMenuPressed",
      "onPause",
      "onResume",
      "_onLoadData",
      "loaddata_pending",
      "iosGetSaveData",
      "ajaxrequestLoaded",
      "ajax_get_response_android",
      "ajax_pending_response",
      "hasInterface",
    ]) {
      expect(typeof w[name], name).toBe("function");
    }
  });

  it("is what the link's install does in a browser", async () => {
    const w = window as unknown as Record<string, unknown>;
    // Removing any earlier value lets the next check show that importing the index alone publishes
    // nothing.
    delete w.ajaxrequestLoaded;
    await import("./index");
    expect(w.ajaxrequestLoaded).toBeUndefined();
    installLink();
    expect(typeof w.ajaxrequestLoaded).toBe("function");
  });
});
