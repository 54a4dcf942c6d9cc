// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { restoreText } from "../../lib/format/index";
import { fakeExternal, fakeHost, installHost, removeHosts } from "../../test/support/hosts";
import { fakeIndexedDb } from "../../test/support/indexedDb";
import { captureLog } from "../../test/support/log";
import { keepShellFields } from "../../test/support/shell";
import { mApp } from "../shell/index";
import { reset } from "./reset";
import { link } from "./state";
import {
  _onLoadData,
  datasetForEngine,
  iosGetSaveData,
  loadData,
  loaddata_pending,
  parseAnswer,
  RECORD_WAIT_MS,
  recordPieces,
  recordText,
  resetStore,
  saveData,
  setTextStore,
  settingsKey,
  storageKey,
  whenLoaded,
  whenSaved,
} from "./store";
import { indexedDbStore, keyValueStore, layeredStore, type TextStore, wholeText } from "./textstore";

/**
 * Computed once, from the path the test page has when the module loads; the checks on stored text
 * below hold as long as that path stays "/".
 */
const KEY = storageKey();

// Tests below write `mApp.disableAnimations` and `mApp.cSystem`, which belong to a shared object
// that `reset()` does not touch.
keepShellFields(mApp);

// `reset()` restores `link`, `storeState` and the hooks but not the browser's storage, so
// `localStorage` is cleared apart from it. It runs before the real timers return, so a pause timer
// set on the fake clock is also cleared there.
afterEach(() => {
  reset();
  removeHosts();
  localStorage.clear();
  vi.restoreAllMocks();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("storageKey", () => {
  // Slashes become underscores, and a "#" part is cut off together with the slash before it, so
  // "/a/b/#/dashboard" shares the key of "/a/b". The lone "/" keeps its underscore, which sets it
  // apart from the empty path.
  it.each([
    ["/a/b", "_a_b$_DATA"],
    ["/a/b/#/dashboard", "_a_b$_DATA"],
    ["/", "_$_DATA"],
    ["/other/b", "_other_b$_DATA"],
    ["", "$_DATA"],
  ])("%s gives %s", (path, key) => {
    expect(storageKey(path)).toBe(key);
  });

  it("is taken from the page's path by default", () => {
    expect(location.pathname).toBe("/");
    expect(KEY).toBe("_$_DATA");
  });
});

describe("_onLoadData", () => {
  // An array, a string and `null` are valid JSON but no record, so they end as `{}` just like
  // broken text.
  it.each([
    ['{"user":{"status":1}}', { user: { status: 1 } }],
    ["not json", {}],
    ["[1,2]", {}],
    ['"text"', {}],
    ["null", {}],
  ])("%s gives %j", (text, record) => {
    const log = captureLog();
    // A record is in place beforehand, so that `{}` proves it was replaced and not merely left
    // alone.
    link.$_DATA = { old: 1 };
    _onLoadData(text);
    expect(link.$_DATA).toEqual(record);
    // Only text that is not JSON is logged; JSON of another shape reads as an empty record.
    expect(log.some((l) => l.includes("stored record cannot be read"))).toBe(text === "not json");
  });

  // Empty text is a case of its own: "not json" empties the record, while "" leaves the one in
  // memory as it is.
  it("keeps the record for an empty text", () => {
    link.$_DATA = { user: { status: 1 } };
    _onLoadData("");
    expect(link.$_DATA).toEqual({ user: { status: 1 } });
  });

  it("applies a stored animation setting, and leaves the shell alone without one", () => {
    mApp.disableAnimations = false;
    _onLoadData('{"settings":{"disableAnimations":true}}');
    expect(mApp.disableAnimations).toBe(true);
    // -1 is neither `true` nor `false`, so a boolean written by either of the next two loads would
    // show.
    mApp.disableAnimations = -1;
    _onLoadData('{"user":{}}');
    _onLoadData('{"settings":{}}');
    expect(mApp.disableAnimations).toBe(-1);
  });

  // The first cut falls inside the key `fabricante`, so no chunk can be read by itself. Parsing
  // waits for the call flagged `true`, and the buffer must be empty afterwards, or the next load
  // would be appended to this one.
  it("loaddata_pending joins the chunks and loads once at the end", () => {
    loaddata_pending("_onLoadData", '{"user":{"fab', false);
    loaddata_pending("_onLoadData", 'ricante":"X"}', false);
    expect(link.$_DATA).toEqual({});
    loaddata_pending("_onLoadData", "}", true);
    expect(link.$_DATA).toEqual({ user: { fabricante: "X" } });
    expect(link.$_pendingLoadData).toBe("");
  });
});

describe("saveData and loadData with a host", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it("Android: sends the record text built at the call, 1 ms later; loads from getString at once", () => {
    const host = fakeHost('{"user":{"status":1,"fabricante":"3"}}');
    installHost("androidapp", host);
    loadData();
    expect(link.$_DATA).toEqual({ user: { status: 1, fabricante: "3" } });
    expect(saveData()).toBe(true);
    link.$_DATA.settings = { disableAnimations: false }; // a change after the call is not sent
    // Loading has already read from the host, while the save's `tap` still waits for its 1 ms
    // timer.
    expect(host.calls).toEqual([["getString"]]);
    vi.advanceTimersByTime(1);
    expect(host.calls[1]).toEqual(["tap", "saveString", '{"user":{"status":1,"fabricante":"3"}}']);
  });

  // Here the host gets the name of a function to call, not the text. The record is therefore built
  // when the host calls `iosGetSaveData`, and the settings added after `saveData()` are included,
  // unlike on Android.
  it("iOS: asks the host to pull, and the pull gets the record as it is then", () => {
    const host = fakeHost();
    installHost("iosapp", host);
    loadData();
    vi.advanceTimersByTime(1);
    expect(host.calls).toEqual([["tap", "getString", "_onLoadData"]]);
    link.$_DATA = { user: { status: 1 } };
    expect(saveData()).toBe(true);
    link.$_DATA.settings = { disableAnimations: true };
    vi.advanceTimersByTime(1);
    expect(host.calls[1]).toEqual(["tap", "saveString", "iosGetSaveData"]);
    expect(JSON.parse(iosGetSaveData())).toEqual({
      user: { status: 1 },
      settings: { disableAnimations: true },
    });
  });

  // Name and data travel in one text with a colon between them: the save carries the whole record,
  // the load the name of the function that is to receive it.
  it("Windows Phone: the save is one notification 'saveString:' + record text", () => {
    mApp.cSystem = "WINDOWS_PHONE";
    const ext = fakeExternal();
    installHost("external", ext);
    link.$_DATA = { user: { status: 1 } };
    saveData();
    loadData();
    vi.advanceTimersByTime(1);
    expect(ext.texts).toEqual(['saveString:{"user":{"status":1}}', "getString:_onLoadData"]);
  });
});

describe("waiting for a host that delivers the record late", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  // Watches the wait without awaiting it: with fake timers an `await` here would hang, since the
  // clock moves only when the test moves it. An object is returned, not a boolean, so that the
  // caller sees `over` change later.
  function waiting() {
    const state = { over: false };
    void whenLoaded().then(() => {
      state.over = true;
    });
    return state;
  }

  it.each([
    ["iOS, in one text", "iosapp", (t: string) => _onLoadData(t)],
    [
      "iOS, in chunks",
      "iosapp",
      (t: string) => {
        // The first five characters are `{"use`, which is no JSON yet; the wait must go on until
        // the chunk flagged `true`.
        loaddata_pending("_onLoadData", t.slice(0, 5), false);
        loaddata_pending("_onLoadData", t.slice(5), true);
      },
    ],
  ] as const)(
    "%s: the wait lasts until the record arrives, past the splash",
    async (_what, name, deliver) => {
      installHost(name, fakeHost());
      loadData();
      const w = waiting();
      await vi.advanceTimersByTimeAsync(5_000);
      expect(w.over).toBe(false);
      deliver('{"user":{"status":1,"userId":"u"}}');
      // Advancing by 0 ms passes no time but lets the pending promise callbacks run, and one of
      // them sets `over`.
      await vi.advanceTimersByTimeAsync(0);
      expect(w.over).toBe(true);
      expect(link.$_DATA).toEqual({ user: { status: 1, userId: "u" } });
    },
  );

  it("gives up after 10 s, and a record that arrives after a later save does not replace it", async () => {
    installHost("iosapp", fakeHost());
    const log = vi.spyOn(console, "warn").mockImplementation(() => {});
    loadData();
    const w = waiting();
    // One millisecond short of the limit, then the last one: together they pin the moment at which
    // the wait ends.
    await vi.advanceTimersByTimeAsync(RECORD_WAIT_MS - 1);
    expect(w.over).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.over).toBe(true);
    // This save is what makes the late record the older one: `saves` is now above `savesAtLoad`.
    // Without a save after the load, nothing would mark the delivery as out of date.
    link.$_DATA = { user: { status: 1, userId: "fresh" } };
    saveData();
    _onLoadData('{"user":{"status":1,"userId":"old"}}');
    expect(link.$_DATA).toEqual({ user: { status: 1, userId: "fresh" } });
    // The warnings are joined in call order, so the pattern also checks that the one about the
    // delivery comes before the one about the older record. The `s` flag lets `.*` run across line
    // breaks.
    expect(log.mock.calls.map((c) => String(c[0])).join()).toMatch(/not delivered.*older/s);
  });
});

describe("saveData and loadData without a host", () => {
  it("without any store: save reports false and load leaves the record empty", async () => {
    // `null` says that there is no store; `undefined` would mean that none has been asked for yet.
    setTextStore(null);
    link.$_DATA = { user: {} };
    expect(saveData()).toBe(false);
    link.$_DATA = {};
    loadData();
    await whenLoaded();
    expect(link.$_DATA).toEqual({});
  });

  it("key-value storage: stores under the key and reads it back", async () => {
    setTextStore(keyValueStore(localStorage));
    link.$_DATA = { user: { status: 1 } };
    // `true` means that the save was started, not that it was stored; the storage can be checked
    // only after `whenSaved()`.
    expect(saveData()).toBe(true);
    await whenSaved();
    expect(localStorage.getItem(KEY)).toBe('{"user":{"status":1}}');
    link.$_DATA = {};
    loadData();
    await whenLoaded();
    expect(link.$_DATA).toEqual({ user: { status: 1 } });
  });

  it("IndexedDB: the record survives a restart (a new store over the same database)", async () => {
    const idb = fakeIndexedDb();
    setTextStore(indexedDbStore(idb.factory));
    // Six million characters are more than browsers usually accept in `localStorage`, so this size
    // is a case for IndexedDB.
    link.$_DATA = { user: { status: 1 }, dados: { big: "x".repeat(6_000_000) } };
    saveData();
    expect(await whenSaved()).toBe(true);
    // Plays a new start of the page: the run's state is dropped and a second store is opened over
    // the same factory, so what comes back can come only from the database.
    resetStore();
    setTextStore(indexedDbStore(idb.factory));
    loadData();
    expect(link.$_DATA).toEqual({}); // still loading: the start check must wait
    await whenLoaded();
    expect((link.$_DATA.dados as { big: string }).big).toHaveLength(6_000_000);
  });

  it("a failed save is logged, keeps the stored copy and the record in memory", async () => {
    const idb = fakeIndexedDb();
    setTextStore(indexedDbStore(idb.factory));
    link.$_DATA = { user: { status: 1 } };
    saveData();
    await whenSaved();
    idb.failWrites = true;
    link.$_DATA = { user: { status: 1 }, dados: { timestamp: "t2" } };
    const log = vi.spyOn(console, "debug").mockImplementation(() => {});
    // The call still returns `true`, because the write fails later. The failure shows in the log
    // and in `whenSaved()`, which gives `false`.
    expect(saveData()).toBe(true);
    expect(await whenSaved()).toBe(false);
    expect(String(log.mock.calls[0]?.[0])).toContain("saveData failed");
    expect(link.$_DATA).toEqual({ user: { status: 1 }, dados: { timestamp: "t2" } });
    resetStore();
    setTextStore(indexedDbStore(idb.factory));
    loadData();
    await whenLoaded();
    // The first record comes back whole, without the `dados` of the second: a failed write leaves
    // no part of itself behind.
    expect(link.$_DATA).toEqual({ user: { status: 1 } });
  });

  it("saves land in the order they were made", async () => {
    const writes: string[] = [];
    const slowFirst: TextStore = {
      read: async () => null,
      // The delay is chosen when a write starts: 20 ms while `writes` is empty, 0 ms afterwards.
      // Only texts under `KEY` are noted, since the settings are written under a key of their own.
      write: (k, t) =>
        new Promise<void>((r) =>
          setTimeout(() => r(void (k === KEY && writes.push(wholeText(t)))), writes.length === 0 ? 20 : 0),
        ),
    };
    setTextStore(slowFirst);
    link.$_DATA = { n: 1 };
    saveData();
    // The record is replaced with no wait after the first save, yet `{"n":1}` must still be what
    // that save writes.
    link.$_DATA = { n: 2 };
    saveData();
    await whenSaved();
    expect(writes).toEqual(['{"n":1}', '{"n":2}']);
  });

  // Clearing stores "{}" and does not remove the entry.
  it("after Clear the stored value is the text of an empty object", async () => {
    setTextStore(keyValueStore(localStorage));
    link.$_DATA = {};
    saveData();
    await whenSaved();
    expect(localStorage.getItem(KEY)).toBe("{}");
  });

  it("a settings change writes the settings alone, and a restart reads them over the record", async () => {
    const writes: string[] = [];
    const inner = keyValueStore(localStorage);
    // Wraps the real store to note the key of each write in order, so the test can tell which part
    // of the record was written.
    setTextStore({
      read: inner.read,
      write: (k, t) => {
        writes.push(k);
        return inner.write(k, t);
      },
    });
    const dados = parseAnswer('{"status":1,"nome":"Z#quo#s"}') as Record<string, unknown>;
    link.$_DATA = { user: { status: 1 }, dados };
    saveData();
    await whenSaved();
    // Nothing is known to be stored yet, so the first save writes both parts, the settings ahead
    // of the record.
    expect(writes).toEqual([settingsKey(), KEY]);
    dados.nome = "Z's"; // the engine's own copy: the record writes the answer's text
    link.$_DATA.settings = { disableAnimations: true };
    saveData();
    await whenSaved();
    // The record's own text has not changed: `dados` is the same object, and its answer's text
    // stands for it in spite of the new `nome`. Only the settings differ, so the large part is not
    // written again.
    expect(writes.slice(2)).toEqual([settingsKey()]);
    expect(JSON.parse(localStorage.getItem(KEY) ?? "")).toEqual({
      user: { status: 1 },
      dados: { status: 1, nome: "Z#quo#s" },
    });

    resetStore();
    setTextStore(keyValueStore(localStorage));
    // Set to `false` first, so that the `true` checked below can only come from the stored
    // settings.
    mApp.disableAnimations = false;
    loadData();
    await whenLoaded();
    expect(link.$_DATA.settings).toEqual({ disableAnimations: true });
    expect(mApp.disableAnimations).toBe(true);
    link.$_DATA = {};
    saveData();
    await whenSaved();
    // The second value is the text "null", not an absent entry: a record without settings
    // overwrites the stored ones, so they cannot return at the next start.
    expect([localStorage.getItem(KEY), localStorage.getItem(settingsKey())]).toEqual(["{}", "null"]);
  });

  it("an earlier version's record, settings inside, keeps them through the next dataset write", async () => {
    localStorage.setItem(KEY, '{"user":{"status":1},"settings":{"disableAnimations":true}}');
    setTextStore(keyValueStore(localStorage));
    loadData();
    await whenLoaded();
    expect(link.$_DATA.settings).toEqual({ disableAnimations: true });
    // The new dataset causes the record to be written again, and that text leaves the settings
    // out. They survive the restart only if the same save also puts them under the settings key.
    link.$_DATA.dados = { timestamp: "t2" };
    saveData();
    await whenSaved();
    resetStore();
    setTextStore(keyValueStore(localStorage));
    loadData();
    await whenLoaded();
    expect(link.$_DATA).toEqual({
      user: { status: 1 },
      dados: { timestamp: "t2" },
      settings: { disableAnimations: true },
    });
  });

  it("another page path reads another key", async () => {
    localStorage.setItem(storageKey("/a/b"), '{"user":{"status":1}}');
    setTextStore(keyValueStore(localStorage));
    loadData();
    await whenLoaded();
    expect(link.$_DATA).toEqual({});
  });
});

describe("layeredStore", () => {
  it("reads a record an earlier version left in key-value storage, and removes it after a write", async () => {
    const idb = fakeIndexedDb();
    localStorage.setItem("k", '{"old":1}');
    const s = layeredStore(indexedDbStore(idb.factory), localStorage);
    // IndexedDB holds nothing under "k" yet, so the read goes on to the key-value storage.
    expect(await s.read("k")).toBe('{"old":1}');
    await s.write("k", '{"new":1}');
    expect(localStorage.getItem("k")).toBeNull();
    expect(await s.read("k")).toBe('{"new":1}');
  });

  it("a write that IndexedDB refuses lands in key-value storage, and the older IndexedDB copy never comes back", async () => {
    const idb = fakeIndexedDb();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await layeredStore(indexedDbStore(idb.factory), localStorage).write("k", '{"user":{"status":1}}');
    idb.failWrites = true;
    // "Clear" while IndexedDB refuses writes.
    await layeredStore(indexedDbStore(idb.factory), localStorage).write("k", "{}");
    expect(warn).toHaveBeenCalledTimes(1);
    // The next start, with IndexedDB readable again.
    idb.failWrites = false;
    // A new store remembers nothing of the refused write and must decide from the two storages
    // alone. A successful IndexedDB write removes the key-value copy, so wherever that copy exists
    // beside one in IndexedDB it is the newer and has to win.
    const next = layeredStore(indexedDbStore(idb.factory), localStorage);
    expect(await next.read("k")).toBe("{}");
    // Once IndexedDB takes writes again it holds the newest copy, and the fallback copy goes.
    await next.write("k", '{"n":2}');
    expect(localStorage.getItem("k")).toBeNull();
    // The key-value copy is gone by now, so this value can come only from IndexedDB.
    expect(await layeredStore(indexedDbStore(idb.factory), localStorage).read("k")).toBe('{"n":2}');
  });

  it("a fallback write removes the older IndexedDB copy when IndexedDB still allows that", async () => {
    const idb = fakeIndexedDb();
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const primary = indexedDbStore(idb.factory);
    await primary.write("k", "old");
    // Only `write` is replaced; the rest still works on the real database, which lets the layered
    // store remove the old entry there.
    const refusing: TextStore = { ...primary, write: () => Promise.reject(new Error("QuotaExceededError")) };
    await layeredStore(refusing, localStorage).write("k", "new");
    expect(await primary.read("k")).toBeNull();
    expect(localStorage.getItem("k")).toBe("new");
  });

  it("falls back to key-value storage when IndexedDB cannot be opened", async () => {
    const idb = fakeIndexedDb();
    // Neither the write nor the read can reach IndexedDB now, so both have to use `localStorage`.
    idb.failOpen = true;
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const s = layeredStore(indexedDbStore(idb.factory), localStorage);
    await s.write("k", "v");
    expect(localStorage.getItem("k")).toBe("v");
    expect(await s.read("k")).toBe("v");
  });
});

describe("answers, record text and restoration", () => {
  // The spaces inside the braces are on purpose: `JSON.stringify` would not write them, so finding
  // this exact text in the output proves that it was reused and not built anew.
  const answer = '{ "status": 1, "timestamp": "t1", "nomes": ["Bar do Z#quo#s", "50#amp#"] }';

  it("parseAnswer gives the object, or null for what is not a JSON object", () => {
    expect(parseAnswer(answer)).toEqual({ status: 1, timestamp: "t1", nomes: ["Bar do Z#quo#s", "50#amp#"] });
    // Covers text that is not JSON, JSON that is no object, and the empty text; all give `null`
    // without throwing.
    for (const t of ["<html>", "[1]", "1", "null", ""]) expect(parseAnswer(t)).toBeNull();
  });

  it("the record text reuses the answer's text and reads back as the same record", () => {
    const dados = parseAnswer(answer) as Record<string, unknown>;
    link.$_DATA = { user: { status: 1, userId: "u" }, dados };
    const text = recordText();
    expect(text).toContain(answer);
    expect(JSON.parse(text)).toEqual(JSON.parse(JSON.stringify(link.$_DATA)));
  });

  it.each([
    ["an answer between plain fields", ["plain", "answer", "plain"]],
    ["two answers side by side", ["answer", "answer"]],
    ["an answer alone", ["answer"]],
    ["no answer", ["plain"]],
  ])("with %s, the record's pieces hold each answer's own text and join to the record text", (_, kinds) => {
    const record: Record<string, unknown> = {};
    const answers: string[] = [];
    kinds.forEach((kind, i) => {
      // The second key holds a quote and a backslash. In both rows that reach index 1 it names an
      // answer, so it ends up in the piece before that answer and must be escaped there, or the
      // joined text could not be parsed.
      const key = i === 1 ? 'k"\\ey' : `k${i}`;
      if (kind === "plain") record[key] = { n: i, s: "x#quo#" };
      else {
        const t = `{ "status": 1, "i": ${i}, "s": "Z#quo#s" }`;
        answers.push(t);
        record[key] = parseAnswer(t);
      }
    });
    const pieces = recordPieces(record);
    // Pieces alternate: even places hold the JSON around the answers, odd places the answers
    // themselves. Two answers side by side give `{"k0":`, the first answer, a comma with the
    // second key, the second answer, and `}`. With no answer, no odd place exists.
    expect(pieces.filter((_, i) => i % 2 === 1)).toEqual(answers);
    expect(pieces.join("")).toBe(recordText(record));
    expect(JSON.parse(pieces.join(""))).toEqual(JSON.parse(JSON.stringify(record)));
  });

  it("a record stored in pieces reads back without joining them, and a bad piece reads as an empty record", async () => {
    const idb = fakeIndexedDb();
    const s = indexedDbStore(idb.factory);
    setTextStore(s);
    const dados = parseAnswer(answer) as Record<string, unknown>;
    link.$_DATA = { user: { status: 1, userId: "u" }, dados };
    saveData();
    await whenSaved();
    const kept = await s.read(KEY);
    // IndexedDB keeps the pieces, the answer's text among them as it came.
    expect(Array.isArray(kept) && kept.includes(answer)).toBe(true);
    resetStore();
    setTextStore(s);
    loadData();
    await whenLoaded();
    // The dataset reads back as a download's: restored, the engine's to take once, written as its text.
    const restored = JSON.parse(restoreText(answer));
    expect(link.$_DATA).toEqual({ user: { status: 1, userId: "u" }, dados: restored });
    const back = link.$_DATA.dados as Record<string, unknown>;
    // The same object, not a copy: right after a load only the record holds it, so the engine may
    // have it without the cost of a second parse.
    expect(datasetForEngine(back)).toBe(back);
    // The values in memory are restored by now, but the save must still write the answer as the
    // service sent it.
    expect(recordPieces()).toContain(answer);
    // Taken once: a second engine gets a copy read from the text, which the record may keep instead.
    const copy = datasetForEngine(back);
    expect(copy).not.toBe(back);
    expect(copy).toEqual(restored);
    // The copy is linked to the same answer text, so the record can hold it in place of the first
    // object and still be written unchanged.
    link.$_DATA.dados = copy;
    expect(recordPieces()).toContain(answer);

    // The bad piece stands where an answer's text would, as the value of `user`. One unreadable
    // piece gives up the whole record; no half of it is kept.
    await s.write(KEY, ['{"user":', "{not json", "}"]);
    resetStore();
    setTextStore(s);
    loadData();
    await whenLoaded();
    expect(link.$_DATA).toEqual({});
  });

  it("the key-value storage receives the record joined", async () => {
    setTextStore(keyValueStore(localStorage));
    const dados = parseAnswer(answer) as Record<string, unknown>;
    link.$_DATA = { user: { status: 1 }, dados };
    saveData();
    await whenSaved();
    expect(localStorage.getItem(KEY)).toBe(recordText({ user: { status: 1 }, dados }));
  });
});

describe("a save while the stored record is read (no host)", () => {
  it("keeps the record saved meanwhile, in memory and in the store", async () => {
    localStorage.setItem(KEY, '{"user":{"login":"old"}}');
    const inner = keyValueStore(localStorage);
    let release = () => {};
    // Stays pending until the test calls `release()`, which opens a gap between asking for the
    // stored record and getting it.
    const held = new Promise<void>((r) => {
      release = r;
    });
    // Reads answer what the store held when they were asked, but only once released.
    setTextStore({
      // `inner.read` runs at once and so picks up the old text; only its delivery is held back.
      // Waiting first and reading afterwards would find the new record and miss the case.
      read: (k) => inner.read(k).then((t) => held.then(() => t)),
      write: inner.write,
    });
    vi.spyOn(console, "warn").mockImplementation(() => {});
    loadData();
    link.$_DATA = { user: { login: "new" } };
    saveData();
    // This ends while the read is still held, so a save must not wait for a load under way; if it
    // did, the test would hang here.
    await whenSaved();
    release();
    await whenLoaded();
    // The old text arrives last but was asked for before the save, so it must replace neither the
    // record in memory nor the stored one.
    expect(link.$_DATA).toEqual({ user: { login: "new" } });
    expect(localStorage.getItem(KEY)).toBe('{"user":{"login":"new"}}');
  });
});
