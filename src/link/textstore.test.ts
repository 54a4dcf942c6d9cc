/*
 * Exercises the browser text stores where they fail or must choose: an open that errors or is
 * blocked, a read that fails with or without an error object, the fallback to key-value storage,
 * and the pick of a store from the globals. A shared in-memory IndexedDB serves the cases that
 * need working storage, and a small hand-made factory serves the failures. Stubbed globals and
 * spies are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fakeIndexedDb } from "../../test/support/indexedDb";
import { indexedDbStore, layeredStore, platformStore, type TextStore } from "./textstore";

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

type Handler = (() => void) | null;

/** An IndexedDB whose open is blocked, or whose reads fail with `readError` (null: no error object). */
function failingFactory(how: { blocked: true } | { readError: Error | null }): IDBFactory {
  const request = () => ({
    result: undefined as unknown,
    error: null as Error | null,
    onsuccess: null as Handler,
    onerror: null as Handler,
    onblocked: null as Handler,
    onupgradeneeded: null as Handler,
  });
  const db = {
    objectStoreNames: { contains: () => true },
    transaction: () => ({
      objectStore: () => ({
        get: () => {
          const r = request();
          // Deferred because the store attaches its handlers only after `get` returns; called at
          // once, `onerror` would still be null and the read would never settle.
          setTimeout(() => {
            r.error = "readError" in how ? how.readError : null;
            r.onerror?.();
          }, 0);
          return r;
        },
      }),
    }),
  };
  return {
    open: () => {
      const r = request();
      setTimeout(() => {
        // Neither `onsuccess` nor `onerror` follows, so the read settles only if the store rejects
        // on `onblocked` itself.
        if ("blocked" in how) return r.onblocked?.();
        r.result = db;
        r.onsuccess?.();
      }, 0);
      return r;
    },
  } as unknown as IDBFactory;
}

describe("indexedDbStore when IndexedDB fails", () => {
  it("rejects while the database cannot be opened, and opens it at a later call", async () => {
    const idb = fakeIndexedDb();
    idb.failOpen = true;
    const s = indexedDbStore(idb.factory);
    // The same store instance is used again below: the rejection must clear its cached open
    // promise, or the write would get the old failure back.
    await expect(s.read("k")).rejects.toThrow("SecurityError");
    idb.failOpen = false;
    await s.write("k", "v");
    expect(await s.read("k")).toBe("v");
  });

  it("rejects when another tab blocks the open", async () => {
    await expect(indexedDbStore(failingFactory({ blocked: true })).read("k")).rejects.toThrow(
      "IndexedDB open blocked",
    );
  });

  it.each([
    ["the request's error", new Error("UnknownError"), "UnknownError"],
    ["a general error when the request names none", null, "IndexedDB request failed"],
  ])("rejects a failed read with %s", async (_, error, message) => {
    // The rejection is turned into a value so that its class and message can both be checked; a
    // read that resolved would give null and fail the first check.
    const failure = await indexedDbStore(failingFactory({ readError: error }))
      .read("k")
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(message);
  });
});

describe("layeredStore when IndexedDB cannot be read", () => {
  const unreadable: TextStore = {
    read: () => Promise.reject(new Error("UnknownError")),
    write: () => Promise.resolve(),
  };

  // A null here means no newer copy, so the layered store goes on to the failing primary.
  const emptyStorage = { getItem: () => null } as unknown as Storage;

  it("reads nothing, with a warning, when there is key-value storage", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(await layeredStore(unreadable, emptyStorage).read("k")).toBeNull();
    expect(String(warn.mock.calls[0]?.[0])).toContain("IndexedDB read failed");
  });

  it("passes the failure on without it", async () => {
    await expect(layeredStore(unreadable, null).read("k")).rejects.toThrow("UnknownError");
  });
});

describe("platformStore", () => {
  it("keeps the record in IndexedDB when there is one", async () => {
    const idb = fakeIndexedDb();
    vi.stubGlobal("indexedDB", idb.factory);
    await platformStore()?.write("k", "v");
    expect(idb.data.get("velta-mobile")?.get("records")?.get("k")).toBe("v");
  });

  it("is none when neither IndexedDB nor the key-value storage can be reached", () => {
    vi.stubGlobal("indexedDB", undefined);
    // A getter, because the access itself has to throw, which a stubbed value cannot do;
    // `configurable` allows the delete below.
    Object.defineProperty(globalThis, "localStorage", {
      configurable: true,
      get() {
        throw new Error("SecurityError");
      },
    });
    try {
      expect(platformStore()).toBeNull();
    } finally {
      // `vi.unstubAllGlobals` does not know of this property, so it would leak into later tests.
      delete (globalThis as { localStorage?: Storage }).localStorage;
    }
  });
});
