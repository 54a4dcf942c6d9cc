/*
 * Drives the history module against an in-memory browser whose entries, index and popstate events
 * can be inspected after every step. Tests show pages through `pageShown`, as the router would,
 * then move with `back`, `forward` or `type` and check where the index landed, which addresses
 * remain and whether the app was left. The first group runs without links, so entries are told
 * apart by depth alone; the second passes links and follows addresses too. `reset` has to run
 * before each test because the history module keeps its state between calls.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { backActionOf, followHistory, type HistoryLinks, type HistoryWindow, pageShown } from "./history";
import { reset } from "./reset";
import { appState, type PageRecord } from "./state";

const ORIGIN = "http://127.0.0.1/";

/** A browser history: a list of entries and an index, with `go` firing popstate as the browser does. */
function fakeBrowser(reloadedAtDepth?: number) {
  // A reload keeps the entries the app made before it; the page loads in the last one.
  const earlier =
    reloadedAtDepth === undefined
      ? [null]
      : Array.from({ length: reloadedAtDepth + 1 }, (_, d) => ({ veltaDepth: d }));
  // Index 0 stands for a foreign page, so an app entry of depth d sits at index d + 1. With
  // `reloadedAtDepth` 4 there are five app entries and the index starts at 5.
  const entries: { state: unknown; url: string }[] = [
    { state: "before the app", url: "http://elsewhere/" },
    ...earlier.map((state) => ({ state, url: ORIGIN })),
  ];
  let index = entries.length - 1;
  let listener: ((ev: PopStateEvent) => void) | null = null;
  // Steps that would have left the app, recorded instead of carried out.
  const left: number[] = [];
  const at = (): { state: unknown; url: string } => entries[index] as { state: unknown; url: string };
  const win: HistoryWindow = {
    location: {
      get href() {
        return at().url;
      },
      get hash() {
        const u = at().url;
        return u.includes("#") ? u.slice(u.indexOf("#")) : "";
      },
    },
    history: {
      get state() {
        return at().state;
      },
      pushState(state: unknown, _title: string, url?: string | URL | null) {
        // Pushing cuts off everything after the current entry, as a browser does, so Forward has
        // nothing to go to afterwards. Without a `url` the new entry inherits the current address.
        entries.splice(index + 1, entries.length, { state, url: String(url ?? at().url) });
        index++;
      },
      replaceState(state: unknown, _title: string, url?: string | URL | null) {
        entries[index] = { state, url: String(url ?? at().url) };
      },
      go(delta = 0) {
        const to = index + delta;
        // Reaching index 0 means leaving the app: the delta is noted and the index stays put, with
        // no popstate.
        if (to < 1) {
          left.push(delta);
          return;
        }
        if (to >= entries.length) return;
        index = to;
        // The event fires before `go` returns, unlike in a browser, so tests can assert right
        // after a move without waiting.
        listener?.({ state: at().state } as PopStateEvent);
      },
    } as HistoryWindow["history"],
    addEventListener(_type, l) {
      listener = l;
    },
  };
  return {
    win,
    left,
    get index() {
      return index;
    },
    get length() {
      return entries.length;
    },
    /** The addresses of the app's entries, the current one marked with a "*". */
    urls: () => entries.slice(1).map((e, i) => (i + 1 === index ? "*" : "") + e.url.slice(ORIGIN.length)),
    back: () => win.history.go(-1),
    forward: () => win.history.go(1),
    /** A fragment typed into the address bar (or a link to one followed in the page). */
    type(fragment: string) {
      // A null state carries no depth, which is how `onPopState` tells a typed address from a move
      // between the app's own entries.
      entries.splice(index + 1, entries.length, { state: null, url: ORIGIN + fragment });
      index++;
      listener?.({ state: null } as PopStateEvent);
    },
  };
}

const page = (id: string): PageRecord => ({
  id,
  isBack: undefined,
  param1: undefined,
  param2: undefined,
  param3: undefined,
});

let animating: number;

beforeEach(() => {
  reset();
  animating = 0;
});

function start(reloadedAtDepth?: number, links: HistoryLinks | null = null) {
  const b = fakeBrowser(reloadedAtDepth);
  // `animating` is read through a closure at each move, so a test can change it after the start.
  followHistory(b.win, () => animating, links);
  return b;
}

describe("backActionOf", () => {
  const back = () => {};
  const menu = () => {};
  it.each([
    ["a back button", "settings", { back }, back],
    ["a section page's menu button", "fabricantes", { leftSide: menu }, menu],
    ["the dashboard's menu button", "dashboard", { leftSide: menu }, null],
    ["neither", "login", {}, null],
  ])("%s gives %s", (_what, id, head, want) => {
    // `toBe` compares identity: the header's own function must come back, not a wrapper around it.
    expect(backActionOf(page(id), head)).toBe(want);
  });
});

describe("the browser's Back", () => {
  it("each page change adds an entry; a rebuild in place replaces it; the first page takes the loading entry", () => {
    const b = start();
    pageShown(page("splashscreen"), {}, undefined);
    pageShown(page("login"), {}, -1);
    expect(b.length).toBe(2);
    pageShown(page("dashboard"), {}, undefined);
    pageShown(page("menu"), {}, 1);
    pageShown(page("menu"), {}, -1);
    // Splash screen and login share index 1, the dashboard takes 2 and the menu 3. An `isBack` of
    // 1 still pushes when no browser Back is running; -1 replaces.
    expect([b.index, b.length]).toEqual([3, 4]);
  });

  it("runs the page's way back, and the page it shows takes the entry the browser moved to", () => {
    const b = start();
    pageShown(page("dashboard"), {}, undefined);
    const toMenu = vi.fn(() => pageShown(page("menu"), {}, 1));
    pageShown(page("fabricantes"), { leftSide: toMenu }, undefined);
    b.back();
    expect(toMenu).toHaveBeenCalledTimes(1);
    // The menu is shown with `isBack` 1 but replaces, because it appears while the Back action
    // runs. The old entry at index 2 remains ahead until the next push drops it.
    expect([b.index, b.length]).toEqual([1, 3]);
    // The next change starts a new branch from there.
    pageShown(page("fabricantes"), { leftSide: toMenu }, undefined);
    expect([b.index, b.length]).toEqual([2, 3]);
  });

  it("leaves the app in one step from a page without a way back, over all of the app's entries", () => {
    const b = start();
    pageShown(page("login"), {}, undefined);
    pageShown(page("dashboard"), { leftSide: () => {} }, undefined);
    pageShown(page("menu"), {}, 1);
    b.back();
    // Back has already moved from depth 2 to depth 1, so two more steps are needed to pass the
    // app's first entry.
    expect(b.left).toEqual([-2]);
  });

  it("is refused while a page change runs, and the entry is given back", () => {
    const b = start();
    pageShown(page("dashboard"), {}, undefined);
    const back = vi.fn();
    pageShown(page("settings"), { back }, undefined);
    animating = 1;
    b.back();
    expect(back).not.toHaveBeenCalled();
    // The browser had moved to index 1 before the refusal; pushing an entry again brings it back
    // to 2.
    expect(b.index).toBe(2);
    animating = 0;
    b.back();
    expect(back).toHaveBeenCalledTimes(1);
  });

  it("Forward runs nothing; the page on screen stays", () => {
    const b = start();
    pageShown(page("dashboard"), {}, undefined);
    const back = vi.fn(() => pageShown(page("dashboard"), {}, 1));
    pageShown(page("settings"), { back }, undefined);
    b.back();
    b.forward();
    expect(back).toHaveBeenCalledTimes(1);
    expect(b.index).toBe(2);
  });

  it("after a reload counts on from the entry it was loaded in", () => {
    const b = start(4);
    pageShown(page("splashscreen"), {}, undefined);
    pageShown(page("login"), {}, -1);
    b.back();
    // The first page adopts depth 4 from the reloaded entry. Back lands on depth 3, and four steps
    // lead out; counting from 0 would leave the earlier entries behind.
    expect(b.left).toEqual([-4]);
  });
});

describe("addresses in the history", () => {
  /** Pages whose `param1` is their address ("" for a page that is no view), opened by `open` as the router would. */
  const shownAt = (id: string, fragment: string, head = {}, isBack?: unknown) => {
    // The selection page's third parameter is the page it returns to.
    const param3 = id === "configTable" ? appState.$_currentPage : undefined;
    const p = { ...page(id), param1: fragment, param3 };
    // The last page must be taken before the current one is overwritten: `pageShown` looks there
    // for the selection page and the page it returns to.
    appState.$_lastPage = appState.$_currentPage;
    appState.$_currentPage = p;
    pageShown(p, head, isBack);
  };
  const opened: string[] = [];
  const links: HistoryLinks = {
    // An empty address becomes null, so the entry keeps the address it already had.
    addressOf: (p) => (p.param1 ? String(p.param1) : null),
    open: (fragment) => {
      opened.push(fragment);
      shownAt("view", fragment);
    },
  };
  beforeEach(() => {
    opened.length = 0;
  });

  it("a page change pushes its address, an option replaces it, a page that is no view keeps the address", () => {
    const b = start(undefined, links);
    shownAt("splashscreen", "");
    shownAt("dashboard", "#/dashboard");
    shownAt("fabricantes", "#/fabricantes");
    shownAt("fabricantes", "#/fabricantes?ordem=2", {}, -1);
    shownAt("configTable", "");
    // The choice made on the selection page takes the selection's entry.
    shownAt("fabricantes", "#/fabricantes?ordem=2&periodo=X", {}, 1);
    // The selection page pushed a fourth entry under the inherited "#/fabricantes?ordem=2";
    // returning to `fabricantes` then replaced that entry rather than adding a fifth.
    expect(b.urls()).toEqual([
      "",
      "#/dashboard",
      "#/fabricantes?ordem=2",
      "*#/fabricantes?ordem=2&periodo=X",
    ]);
    // Another page opened from the selection page is a page change.
    shownAt("configTable", "");
    shownAt("settings", "");
    expect(b.urls()).toHaveLength(6);
  });

  it("Forward opens the address of the page Back left", () => {
    const b = start(undefined, links);
    shownAt("dashboard", "#/dashboard");
    const toMenu = vi.fn(() => shownAt("menu", "#/menu/ranking", {}, 1));
    shownAt("franquias", "#/franquias?cluster=C", { leftSide: toMenu });
    b.back();
    expect(b.urls()).toEqual(["*#/menu/ranking", "#/franquias?cluster=C"]);
    b.forward();
    expect(opened).toEqual(["#/franquias?cluster=C"]);
    expect(b.urls()).toEqual(["#/menu/ranking", "*#/franquias?cluster=C"]);
    // The page Forward opened has its own way back again.
    b.back();
    // The view opened by `links` has an empty header, so this Back finds no action to run and
    // `toMenu` stays at one call.
    expect(toMenu).toHaveBeenCalledTimes(1);
  });

  it("Forward is refused while a page change runs, and the move given back", () => {
    const b = start(undefined, links);
    shownAt("dashboard", "#/dashboard");
    shownAt("grupos", "#/grupos", { leftSide: () => shownAt("menu", "#/menu", {}, 1) });
    b.back();
    animating = 1;
    b.forward();
    expect(opened).toEqual([]);
    // The refusal calls `go(-1)`, which fires a second popstate at the depth already shown; that
    // one just rewrites the entry in place.
    expect(b.urls()).toEqual(["*#/menu", "#/grupos"]);
    animating = 0;
    b.forward();
    expect(opened).toEqual(["#/grupos"]);
  });

  it("an address typed into the page opens as a new page after the one shown", () => {
    const b = start(undefined, links);
    shownAt("dashboard", "#/dashboard");
    b.type("#/itens?analise=Benchmark");
    expect(opened).toEqual(["#/itens?analise=Benchmark"]);
    expect(b.urls()).toEqual(["#/dashboard", "*#/itens?analise=Benchmark"]);
    shownAt("menu", "#/menu");
    // The typed entry was given depth 1 when its view opened, so the menu is pushed after it at
    // index 3.
    expect(b.index).toBe(3);
  });
});
