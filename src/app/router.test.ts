// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// The factories import the test support themselves because vi.mock runs before this file's
// imports. The settings are replaced too, so that a case can turn DEBUGMODE on through the fake.
vi.mock("../shell/index", async (real) => (await import("../../test/support/app")).shellModule(await real()));
vi.mock("../link/index", async (real) => (await import("../../test/support/app")).linkModule(await real()));
vi.mock("../config", async (real) => (await import("../../test/support/app")).configModule(await real()));

import { callLog, fake, mApp, resetFakes } from "../../test/support/app";
import { retry, tableState } from "../tables/index";
import { onload } from "./onload";
import { reset } from "./reset";
import {
  CHECK_AND_LOAD,
  decorateHeaders,
  defaultHeader,
  enterPage,
  loadPage,
  loadPagesWith,
  onPageShown,
  REFRESH_MS,
  RETRY_LIMIT,
  RETRY_MS,
  refreshPage,
  registerPage,
  sameParam,
} from "./router";
import { appState, type PageRecord } from "./state";

/** A builder that records its page and draws one marker into the area it gets. */
function drawing(id: string, log: PageRecord[]) {
  // The page is logged before enterPage is asked for an area. When the shell refuses, the log
  // still grows but nothing is drawn, so cases can tell build attempts from successful ones.
  registerPage(id, (page, head) => {
    log.push(page);
    const area = enterPage(head, {});
    if (area) area.textContent = `${id} drawn`;
  });
}

/**
 * Counts the calls the guard turned away, known by the first value of their warning.
 */
function recalls(): number {
  return fake.logs.filter(([lvl, v]) => lvl === "warn" && v[0] === "PREVENTED RECALL").length;
}

// The fake clock comes first, so that the timers a case starts run only when that case advances
// the time.
beforeEach(() => {
  vi.useFakeTimers();
  resetFakes();
  reset();
});

afterEach(() => {
  vi.useRealTimers();
});

// undefined, null and the empty string count as one and the same missing value, which plain ==
// would not give for undefined and "". Other values compare loosely, so 1 equals "1", and objects
// compare by identity, so two empty objects differ.
describe("sameParam (the recall guard's equality)", () => {
  const o = {};
  it.each([
    [undefined, null, true],
    [undefined, "", true],
    [null, "", true],
    [1, "1", true],
    [0, "", true],
    [o, o, true],
    [o, {}, false],
    [o, undefined, false],
    ["a", "b", false],
    [2, undefined, false],
  ])("%o vs %o -> %s", (a, b, same) => {
    expect(sameParam(a, b)).toBe(same);
    // The result must not depend on which side is the stored parameter and which the new one.
    expect(sameParam(b, a)).toBe(same);
  });
});

describe("loadPage", () => {
  it("loadPage(0, 1) and loadPage('check-and-load') both run the start check and record its id", () => {
    const seen: PageRecord[] = [];
    registerPage(CHECK_AND_LOAD, (p) => seen.push(p));
    // The numeric id 0 is turned into CHECK_AND_LOAD before it is recorded, so later comparisons
    // see one name for the start check.
    loadPage(0, 1);
    expect(appState.$_currentPage.id).toBe(CHECK_AND_LOAD);
    // Another page in between makes the next call a real change rather than a repeat.
    loadPage("menu");
    loadPage("check-and-load");
    expect(seen.map((p) => p.id)).toEqual([CHECK_AND_LOAD, CHECK_AND_LOAD]);
    expect(appState.$_currentPage.id).toBe(CHECK_AND_LOAD);
    // An empty id leads to the start check as well, and here it runs although that page is already
    // the current one.
    loadPage("");
    expect(seen).toHaveLength(3);
  });

  it("refuses a repeated call with the same parameters unless it is in place", () => {
    const seen: PageRecord[] = [];
    drawing("menu", seen);
    loadPage("menu", 1);
    // Same id and parameters as the current record, so the builder is not run and the shell is not
    // called. The log below therefore has two entries for three calls.
    loadPage("menu", 1);
    expect(seen).toHaveLength(1);
    expect(recalls()).toBe(1);
    // An isBack of -1 means building in place, which is how a refresh redraws the page it is on,
    // so the guard must let it through.
    loadPage("menu", -1);
    expect(seen).toHaveLength(2);
    expect(callLog()).toEqual(["showPreviousPage menu", "showPage menu"]);
  });

  it("the guard ignores isBack other than -1 and compares the parameters", () => {
    const seen: PageRecord[] = [];
    drawing("fabricantes", seen);
    // One shared object, because the guard compares state objects by identity.
    const view = {};
    loadPage("fabricantes", undefined, 1, view, 20);
    loadPage("fabricantes", 1, "1", view, "20"); // loosely equal: a double tap
    expect(seen).toHaveLength(1);
    loadPage("fabricantes", 1, 1, {}, 20); // another state object: a new page
    expect(seen).toHaveLength(2);
  });

  it("does not guard a page whose builder stored its state in the current record", () => {
    const seen: PageRecord[] = [];
    registerPage("big-bets", (page, head) => {
      seen.push(page);
      enterPage(head, {});
      // The builder writes into the current record itself. The second call passes no param2, which
      // no longer equals the stored object, so the guard sees a different page and lets it build.
      page.param2 = page.param2 ?? { filtros: "default" };
    });
    loadPage("big-bets");
    loadPage("big-bets");
    expect(seen).toHaveLength(2);
    expect(recalls()).toBe(0);
  });

  it("accepts an id without a builder: the state changes and nothing is drawn", () => {
    drawing("login", []);
    // Drawn first so that there is something on screen to be left untouched by the page without a
    // builder.
    loadPage("login", -1);
    const login = appState.$_currentPage;
    loadPage("dashboard");
    expect(appState.$_currentPage.id).toBe("dashboard");
    // The record moves on even though nothing was drawn: the login record becomes the last page,
    // and the shell log still holds only its call.
    expect(appState.$_lastPage).toBe(login);
    expect(callLog()).toEqual(["showPage login"]);
    expect(document.body.textContent).toBe("login drawn");
  });

  // The record is replaced before the builder runs, so a failing build leaves the new page as the
  // current one. The error is logged with the page id as its second value.
  it("logs a builder that throws and keeps the new record", () => {
    registerPage("grupos", () => {
      throw new Error("boom");
    });
    expect(() => loadPage("grupos")).not.toThrow();
    expect(appState.$_currentPage.id).toBe("grupos");
    expect(fake.logs.some(([lvl, v]) => lvl === "error" && v[1] === "grupos")).toBe(true);
  });

  it("keeps the last page and starts every header with the settings action and the app's style", () => {
    const heads: Record<string, unknown>[] = [];
    registerPage("settings", () => {});
    registerPage("menu", (_p, head) => heads.push(head));
    appState.$_HEADER_CONF = { background: "#231f20", boxShadow: "none" };
    loadPage("menu");
    const menu = appState.$_currentPage;
    // Identity matters here: the header gets the app's style object itself.
    expect(heads[0].style).toBe(appState.$_HEADER_CONF);
    // The settings page receives the record it was opened from as param1, which gives it a page to
    // return to.
    (heads[0].settings as () => void)();
    expect(appState.$_currentPage).toMatchObject({ id: "settings", param1: menu });
    expect(appState.$_lastPage).toBe(menu);
  });

  // The entry follows isBack: undefined goes forward, 1 goes back and -1 shows in place. The
  // second call differs from the first in its parameters, and the third is in place, so the guard
  // stops neither.
  it("shows 'configTable' under the shell id 'config-table', entering by isBack", () => {
    drawing("configTable", []);
    loadPage("configTable", undefined, "periodo", {}, appState.$_currentPage);
    loadPage("configTable", 1, "cluster");
    loadPage("configTable", -1, "cluster");
    expect(callLog()).toEqual([
      "showNextPage config-table",
      "showPreviousPage config-table",
      "showPage config-table",
    ]);
  });

  it("drops the deferred reload a table asked for on the page it leaves", () => {
    const reload = vi.fn();
    // retry notes the reload for the page named in building, so it is set around the call and
    // cleared afterwards, as during a table's build.
    registerPage("fabricantes", () => {
      // The ranking's build misses an item: its table asks for a reload of this page.
      tableState.building = { page: appState.$_currentPage, go: reload };
      retry();
      tableState.building = null;
    });
    registerPage("menu", () => {});
    loadPage("fabricantes");
    loadPage("menu", 1);
    // Far longer than the 750 ms that suffice below, so the silence comes from leaving the page
    // and not from too short a wait.
    vi.advanceTimersByTime(5000);
    expect(reload).not.toHaveBeenCalled();
    // The counterpart: when the page stays current, the same request does fire, once, and asks for
    // the page in place.
    loadPage("fabricantes");
    vi.advanceTimersByTime(750);
    expect(reload).toHaveBeenCalledExactlyOnceWith("fabricantes", -1);
  });
});

describe("pages whose code comes later", () => {
  /** A page loader that registers `id` when `arrive` is called, or fails with `fail`. */
  function laterCode(id: string, log: PageRecord[]) {
    // Both are assigned only when the router calls the loader, that is, on loading a page without
    // a builder. Using them before such a loadPage would fail.
    let arrive!: (loaded: boolean) => void;
    let fail!: (e: Error) => void;
    const calls = { n: 0 };
    loadPagesWith(() => {
      calls.n++;
      return new Promise<boolean>((ok, ko) => {
        // The builder is registered before the promise resolves, so that it is there when the
        // router looks for it again.
        arrive = (loaded) => {
          if (loaded) drawing(id, log);
          ok(loaded);
        };
        fail = ko;
      });
    });
    // Wrapped in new functions so that arrive and fail are read when called. Returned directly,
    // they would still be undefined at this point.
    return { calls, arrive: (loaded = true) => arrive(loaded), fail: (e: Error) => fail(e) };
  }

  it("builds the page once its code has arrived, as the call asked for it", async () => {
    const log: PageRecord[] = [];
    const code = laterCode("menu", log);
    loadPage("menu", undefined, "p1");
    // loadPage returns without waiting for the code, so nothing has been built yet.
    expect(log).toEqual([]);
    code.arrive();
    // Advancing by 0 ms moves no timer forward in time but lets the pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(log.map((p) => [p.id, p.param1])).toEqual([["menu", "p1"]]);
    expect(mApp.getBody()?.mainDiv.textContent).toBe("menu drawn");
  });

  it("builds nothing when another page was asked for meanwhile", async () => {
    const log: PageRecord[] = [];
    const other: PageRecord[] = [];
    drawing("login", other);
    // Only menu waits for code. The login page has its builder already and is built at once, while
    // menu's loader is still pending.
    const code = laterCode("menu", log);
    loadPage("menu");
    loadPage("login");
    // The builder for menu is now registered, yet it must stay unused because the current record
    // belongs to login.
    code.arrive();
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual([]);
    expect(other).toHaveLength(1);
  });

  // Three ways for the code to arrive without the page: loaded but lacking it, reported as not
  // loaded, and a rejected promise.
  it.each([
    ["the code does not hold the page", (code: ReturnType<typeof laterCode>) => code.arrive(true)],
    ["the code could not be had", (code: ReturnType<typeof laterCode>) => code.arrive(false)],
    ["the loader throws", (code: ReturnType<typeof laterCode>) => code.fail(new Error("offline"))],
  ])("when %s, the page is not built and the loader is not asked again for that call", async (_, end) => {
    const log: PageRecord[] = [];
    // The loader registers a different id from the one asked for below, so even a successful load
    // leaves the page without a builder.
    const code = laterCode("elsewhere", log);
    loadPage("nowhere");
    end(code);
    await vi.advanceTimersByTimeAsync(0);
    // A single request shows that a page still missing after the load does not send the router
    // round in a loop.
    expect(code.calls.n).toBe(1);
    expect(log).toEqual([]);
    expect(mApp.getBody()?.mainDiv.textContent ?? "").toBe("");
  });
});

describe("a page call the shell refuses during a running change", () => {
  it("keeps the new record and builds the page again once the change has ended", () => {
    const seen: PageRecord[] = [];
    drawing("menu", seen);
    // The shell turns down the first three attempts: the call itself and two retries. The third
    // retry is accepted, which makes four builds after three periods of RETRY_MS.
    fake.refuse = 3;
    loadPage("menu");
    expect(appState.$_currentPage.id).toBe("menu");
    expect(document.body.textContent).toBe("");
    vi.advanceTimersByTime(RETRY_MS * 3);
    expect(seen).toHaveLength(4);
    expect(document.body.textContent).toBe("menu drawn");
    // More time brings no further build, so an accepted attempt ends the retrying.
    vi.advanceTimersByTime(RETRY_MS * 5);
    expect(seen).toHaveLength(4);
  });

  it("drops the retry when a newer loadPage has come in", () => {
    const menu: PageRecord[] = [];
    const login: PageRecord[] = [];
    drawing("menu", menu);
    drawing("login", login);
    fake.refuse = 1;
    loadPage("menu");
    // Login is accepted at once, since the single refusal was used up by menu. Menu's waiting
    // retry would otherwise draw over it.
    loadPage("login", -1);
    vi.advanceTimersByTime(RETRY_MS * 4);
    expect(menu).toHaveLength(1);
    expect(login).toHaveLength(1);
    // The refused call is in the log as well, because the shell was asked before it declined.
    expect(callLog()).toEqual(["showNextPage menu", "showPage login"]);
  });

  it("gives up with a logged error when the shell never accepts", () => {
    const seen: PageRecord[] = [];
    drawing("menu", seen);
    fake.refuse = 1000;
    loadPage("menu");
    vi.advanceTimersByTime(RETRY_MS * (RETRY_LIMIT + 10));
    // The first build plus RETRY_LIMIT retries. The ten extra periods above would reveal any
    // attempt beyond the limit.
    expect(seen).toHaveLength(RETRY_LIMIT + 1);
    expect(fake.logs.some(([lvl]) => lvl === "error")).toBe(true);
  });
});

describe("the page listener and the header decorator", () => {
  it("tell of a page once it is built, with what its build stored, and complete its header before the shell shows it", () => {
    const told: unknown[] = [];
    // Reads param2 and the title when it is told, so the values show whether the build and the
    // decorator had finished by then.
    onPageShown((page, head) => told.push([page.id, page.param2, head.title]));
    decorateHeaders((page, head) => {
      head.title = `decorated ${String(page.id)}`;
    });
    registerPage("a", (page, head) => {
      if (!enterPage(head, {})) return;
      page.param2 = "stored by the build";
    });
    // A page that sends the user on at once tells of the page it sent to, not of itself.
    registerPage("b", (_page, head) => {
      // The page changes while b is still being built. Once b's builder returns, its record is no
      // longer current, so the listener hears only of a.
      if (enterPage(head, {})) loadPage("a");
    });
    loadPage("b");
    expect(told).toEqual([["a", "stored by the build", "decorated a"]]);
    // The decorator works on both headers, even that of the page left at once, because it runs on
    // the way into the shell and not after the build.
    expect(fake.calls.map((c) => c.head.title)).toEqual(["decorated b", "decorated a"]);
    fake.refuse = 1;
    // In place, so the guard accepts the repeat. The refused attempt tells the listener nothing,
    // and the retry after RETRY_MS does.
    loadPage("a", -1);
    expect(told).toHaveLength(1);
    vi.advanceTimersByTime(RETRY_MS);
    expect(told).toHaveLength(2);
  });
});

describe("refreshPage", () => {
  it("does nothing before any page was shown", () => {
    const spy = vi.fn();
    // The start check is where empty ids lead, so a spy there would show a refresh that loaded a
    // page without an id.
    registerPage(CHECK_AND_LOAD, spy);
    refreshPage();
    vi.advanceTimersByTime(REFRESH_MS * 2);
    expect(spy).not.toHaveBeenCalled();
    expect(appState.$_currentPage.id).toBeUndefined();
  });

  it("empties the body at once and rebuilds the page in place with its parameters after 450 ms", () => {
    const seen: PageRecord[] = [];
    drawing("grupos", seen);
    const view = { sort: 2 };
    // The 0 in param1 checks that a falsy parameter survives the refresh.
    loadPage("grupos", undefined, 0, view, 15);
    expect(document.body.textContent).toBe("grupos drawn");
    refreshPage();
    // The old drawing goes at once, before the wait, so nothing laid out for the previous size
    // stays on screen.
    expect(document.body.textContent).toBe("");
    // One millisecond short of the delay nothing is rebuilt, and the next one triggers it, which
    // fixes the delay at exactly REFRESH_MS.
    vi.advanceTimersByTime(REFRESH_MS - 1);
    expect(seen).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(seen[1]).toMatchObject({ id: "grupos", isBack: -1, param1: 0, param2: view, param3: 15 });
    expect(callLog().at(-1)).toBe("showPage grupos");
  });

  it("twice within 450 ms rebuilds twice (in place passes the guard)", () => {
    const seen: PageRecord[] = [];
    drawing("grupos", seen);
    loadPage("grupos");
    refreshPage();
    vi.advanceTimersByTime(100);
    // The second call does not cancel the first. With 450 ms each, they fire at 450 and 550 ms,
    // and the clock stops at 550, so the first build and two rebuilds make three.
    refreshPage();
    vi.advanceTimersByTime(REFRESH_MS);
    expect(seen).toHaveLength(3);
  });
});

describe("onload", () => {
  it("starts once: loads the record, initialises the shell, registers the refresh, styles the header, shows the splash", () => {
    const splash: PageRecord[] = [];
    // Registered before onload, whose last step is to load this page.
    drawing("splashscreen", splash);
    onload();
    expect(fake.loadDataCalls).toBe(1);
    expect(fake.inits).toBe(1);
    expect(fake.orientationHandler).toBe(refreshPage);
    expect(fake.headStyles).toEqual([[{ background: "#231f20", boxShadow: "none" }, true, true]]);
    expect(splash).toHaveLength(1);
    expect(mApp.enableInspect).toBe(false);

    // The second onload must return before touching anything: the same record object stays
    // current, and neither the shell nor the splash screen starts again.
    const before = appState.$_currentPage;
    onload();
    expect(appState.$_currentPage).toBe(before);
    expect(fake.inits).toBe(1);
    expect(splash).toHaveLength(1);
    expect(fake.logs).toContainEqual(["warn", ["Prevent duplicate onload"]]);
  });

  it("in debug mode switches the shell's debug mode and inspection menu on", () => {
    // Set before onload, which checks the setting while it runs.
    fake.DEBUGMODE = 1;
    onload();
    expect(mApp.enableInspect).toBe(true);
    expect(fake.logs).toContainEqual(["debugMode", []]);
  });

  it("the default header's settings action reads the record current when it runs", () => {
    registerPage("settings", () => {});
    // Made before any page is loaded. The action must therefore look up the current record when it
    // is called, or param1 would hold the empty record from reset instead of x's.
    const head = defaultHeader();
    loadPage("x");
    const x = appState.$_currentPage;
    (head.settings as () => void)();
    expect(appState.$_currentPage.param1).toBe(x);
  });
});
