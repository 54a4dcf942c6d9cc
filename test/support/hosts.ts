/** Fake host objects that record the calls the app makes. */
import type { HostObject } from "../../src/link/state";

export interface Recorded {
  calls: Array<[string, ...unknown[]]>;
}

export type FakeHost = HostObject & Recorded & { stored: string; pending: Map<unknown, string> };

/** An Android or iOS style host object: records tap, ajax, getString, getPendingAjaxResult. */
export function fakeHost(stored = ""): FakeHost {
  const h: FakeHost = {
    calls: [],
    stored,
    pending: new Map(),
    tap(name, data) {
      h.calls.push(["tap", name, data]);
    },
    ajax(address, callback) {
      h.calls.push(["ajax", address, callback]);
    },
    getString() {
      h.calls.push(["getString"]);
      return h.stored;
    },
    getPendingAjaxResult(id) {
      h.calls.push(["getPendingAjaxResult", id]);
      return h.pending.get(id) ?? "";
    },
  };
  return h;
}

/** The Windows Phone platform object: records every notification text. */
export function fakeExternal(): { Notify(text: string): void; texts: string[] } {
  const e = {
    texts: [] as string[],
    Notify(text: string) {
      e.texts.push(text);
    },
  };
  return e;
}

const HOST_NAMES = ["androidapp", "iosapp", "external"] as const;

/** Places a host into the global scope under `name` ("androidapp", "iosapp" or "external"). */
export function installHost(name: (typeof HOST_NAMES)[number], host: unknown): void {
  Object.defineProperty(globalThis, name, { value: host, configurable: true, writable: true });
}

/** Removes every host from the global scope. */
export function removeHosts(): void {
  for (const n of HOST_NAMES) {
    Object.defineProperty(globalThis, n, { value: undefined, configurable: true, writable: true });
  }
}
