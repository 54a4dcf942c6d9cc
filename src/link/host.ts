/**
 * Host detection and the generic host call. The host object is the bridge
 * that the Android or iOS app places into the web view, or, on Windows Phone,
 * an adapter over the platform's notification operation.
 */
import { mApp } from "../shell/index";
import { type HostKind, type HostObject, link } from "./state";

type Scope = Record<string, unknown>;

function scope(): Scope {
  return globalThis as unknown as Scope;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return (typeof v === "object" || typeof v === "function") && v !== null;
}

/** Windows Phone adapter: every call becomes one notification text. */
export function windowsPhoneAdapter(notify: (text: string) => void): HostObject {
  return {
    tap(name: string, data: string) {
      notify(`${name}:${data}`);
    },
    ajax(address: string, callback: string) {
      notify(`ajax;${address};${callback}`);
    },
  };
}

/**
 * Runs the host detection and remembers its result: "androidapp" gives 1,
 * "iosapp" 2, the Windows Phone system with `external.Notify` 3, else false.
 */
export function checkMobile(): HostKind {
  const g = scope();
  let kind: HostKind = false;
  let host: HostObject | null = null;
  const external = g.external;
  if (isObject(g.androidapp)) {
    kind = 1;
    host = g.androidapp as unknown as HostObject;
  } else if (isObject(g.iosapp)) {
    kind = 2;
    host = g.iosapp as unknown as HostObject;
  } else if (
    mApp.cSystem === "WINDOWS_PHONE" &&
    isObject(external) &&
    typeof external.Notify === "function"
  ) {
    kind = 3;
    const notify = external.Notify as (text: string) => void;
    host = windowsPhoneAdapter((text) => notify.call(external, text));
  }
  link.kind = kind;
  link.host = host;
  mApp.interface = host;
  if (typeof window !== "undefined") (window as unknown as Scope).interface = host;
  return kind;
}

/** The host kind; detects it on the first call. */
export function hasInterface(): HostKind {
  return link.kind === undefined ? checkMobile() : link.kind;
}

/** The detected host object, if any. */
export function hostObject(): HostObject | null {
  hasInterface();
  return link.host;
}

/**
 * Sends a host call 1 ms later. Result true when a host exists (the call is
 * sent), false when there is none (nothing is sent).
 */
export function genericDeviceCall(callname: string, data?: string | null): boolean {
  const host = hostObject();
  if (!host) return false;
  const text = data ? String(data) : "";
  setTimeout(() => host.tap(callname, text), 1);
  return true;
}
