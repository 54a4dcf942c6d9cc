import { beforeEach, describe, expect, it, vi } from "vitest";
import { backActionOf, followHistory, type HistoryWindow, pageShown, resetHistory } from "./history";
import type { PageRecord } from "./state";

/** A browser history: a list of entries and an index, with `go` firing popstate as the browser does. */
function fakeBrowser(reloadedAtDepth?: number) {
  // A reload keeps the entries the app made before it; the page loads in the last one.
  const earlier =
    reloadedAtDepth === undefined
      ? [null]
      : Array.from({ length: reloadedAtDepth + 1 }, (_, d) => ({ veltaDepth: d }));
  const entries: unknown[] = ["before the app", ...earlier];
  let index = entries.length - 1;
  let listener: ((ev: PopStateEvent) => void) | null = null;
  const left: number[] = [];
  const win: HistoryWindow = {
    location: { href: "http://127.0.0.1/", hash: "" },
    history: {
      get state() {
        return entries[index];
      },
      pushState(state: unknown) {
        entries.splice(index + 1, entries.length, state);
        index++;
      },
      replaceState(state: unknown) {
        entries[index] = state;
      },
      go(delta = 0) {
        const to = index + delta;
        if (to < 1) {
          left.push(delta);
          return;
        }
        if (to >= entries.length) return;
        index = to;
        listener?.({ state: entries[index] } as PopStateEvent);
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
    back: () => win.history.go(-1),
    forward: () => win.history.go(1),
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
  resetHistory();
  animating = 0;
});

function start(reloadedAtDepth?: number) {
  const b = fakeBrowser(reloadedAtDepth);
  followHistory(b.win, () => animating);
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
    expect([b.index, b.length]).toEqual([3, 4]);
  });

  it("runs the page's way back, and the page it shows takes the entry the browser moved to", () => {
    const b = start();
    pageShown(page("dashboard"), {}, undefined);
    const toMenu = vi.fn(() => pageShown(page("menu"), {}, 1));
    pageShown(page("fabricantes"), { leftSide: toMenu }, undefined);
    b.back();
    expect(toMenu).toHaveBeenCalledTimes(1);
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
    expect(b.left).toEqual([-4]);
  });
});
