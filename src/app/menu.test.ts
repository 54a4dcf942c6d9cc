// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";

// Vitest lifts vi.mock calls above the imports, so each factory fetches the test support with its
// own dynamic import. It passes the real module to the helper that makes the replacement.
vi.mock("../shell/index", async (real) => (await import("../../test/support/app")).shellModule(await real()));
vi.mock("../link/index", async (real) => (await import("../../test/support/app")).linkModule(await real()));

import { callLog, fake, mApp, resetFakes, touchHandlers } from "../../test/support/app";
import { buildMenu, MENU_BUTTON_SHADOW } from "./menu";
import { reset } from "./reset";
import { loadPage, registerPage } from "./router";
import { appState, type PageRecord } from "./state";

/**
 * Every element buildMenu hands to mApp.centralize, in call order. The stub is set once for the
 * whole run, so beforeEach empties this same array between cases.
 */
const centred: Element[] = [];
Object.assign(mApp, { centralize: (el: Element) => centred.push(el) });

/**
 * The page records that reached a section page in the current case.
 */
let visits: PageRecord[];

/**
 * Queried afresh on each call, because every build of the menu makes new button elements.
 */
function buttons(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>(".m-menu-button"));
}

/**
 * Compares the button's whole text, which is just the label because the icon element holds no
 * text. It throws, so a missing entry fails with its name.
 */
function button(label: string): HTMLElement {
  const b = buttons().find((el) => el.textContent === label);
  if (!b) throw new Error(`no button ${label}`);
  return b;
}

/**
 * Runs the handlers menuButton gave to setOnTouch in the order of a completed tap. The entry's
 * action runs in onEnd, so the start alone would open nothing.
 */
function tap(el: Element): void {
  const h = touchHandlers.get(el);
  h?.onStart?.();
  h?.onEnd?.();
}

/**
 * The header of the latest page change, so after a tap on Ranking it is the sub-menu's.
 */
function head(): Record<string, unknown> {
  const call = fake.calls.at(-1);
  if (!call) throw new Error("no page shown");
  return call.head;
}

// reset drops the registered page builders, so the registrations have to come after it.
beforeEach(() => {
  resetFakes();
  reset();
  centred.length = 0;
  visits = [];
  registerPage("menu", buildMenu);
  // These builders only note their record and never enter the shell, so a visit adds nothing to
  // the call log.
  for (const id of ["dashboard", "fabricantes", "franquias", "canais-itens", "grupos", "big-bets", "itens"]) {
    registerPage(id, (p) => visits.push(p));
  }
});

describe("main menu", () => {
  it("lists its four entries with their icons, centred, without a back button", () => {
    // An isBack of 1 makes the shell enter the page backwards, hence showPreviousPage in the log.
    loadPage("menu", 1);
    expect(callLog()).toEqual(["showPreviousPage menu"]);
    expect(buttons().map((b) => b.textContent)).toEqual(["Dashboard", "Ranking", "Big Bets", "Itens"]);
    expect(buttons().map((b) => b.querySelector("i")?.className)).toEqual([
      "fa-solid fa-arrow-trend-up m-menu-icon",
      "fa-solid fa-list-ol m-menu-icon",
      "fa-solid fa-ticket m-menu-icon",
      "fa-solid fa-clipboard m-menu-icon",
    ]);
    // Each button is followed by a line break.
    expect(buttons().every((b) => b.nextElementSibling?.tagName === "BR")).toBe(true);
    // The column is centred as a whole and once, not button by button.
    expect(centred).toEqual([document.querySelector(".m-menu")]);
    // Without a page record in param2, buildMenu sets no back action.
    expect(head().back).toBeUndefined();
    expect(head().title).toContain("MOBILE");
    expect(typeof head().settings).toBe("function");
    expect(fake.calls[0]?.config.slide).toBe(true);
  });

  it.each([
    [340, "340px"],
    [700, "360px"],
  ])("buttons are as wide as a %i px body, at most 360 px", (w, css) => {
    // The width is the smaller of the body's and MENU_MAX_WIDTH: 340 stays 340, while 700 is cut
    // to 360.
    fake.bodyWidth = w;
    loadPage("menu");
    expect(buttons().map((b) => b.style.width)).toEqual([css, css, css, css]);
  });

  it("a press shows the shadow, a cancel removes it without acting, the end acts", () => {
    loadPage("menu");
    const b = button("Big Bets");
    // The handlers are called one by one here, since tap has no way to cancel between start and
    // end.
    const h = touchHandlers.get(b);
    h?.onStart?.();
    expect(b.style.boxShadow).toBe(MENU_BUTTON_SHADOW);
    h?.onCancel?.();
    expect(b.style.boxShadow).toBe("");
    expect(visits).toEqual([]);
    h?.onStart?.();
    h?.onEnd?.();
    expect(b.style.boxShadow).toBe("");
    // Two presses began but only the second ended, so there is exactly one visit.
    expect(visits.map((p) => [p.id, p.isBack, p.param2])).toEqual([["big-bets", undefined, undefined]]);
  });

  it.each([
    ["Dashboard", "dashboard"],
    ["Big Bets", "big-bets"],
    ["Itens", "itens"],
  ])("%s opens %s forward without state", (label, id) => {
    loadPage("menu");
    tap(button(label));
    // toEqual treats a key holding undefined like an absent one, so this rules out stray values,
    // not missing keys.
    expect(visits).toEqual([
      { id, isBack: undefined, param1: undefined, param2: undefined, param3: undefined },
    ]);
  });
});

describe("ranking sub-menu", () => {
  it("Ranking opens the sub-menu whose back button returns to the main menu", () => {
    loadPage("menu", 1);
    // Kept before the tap, because opening the sub-menu replaces the current record.
    const mainRecord = appState.$_currentPage;
    tap(button("Ranking"));
    expect(callLog().at(-1)).toBe("showNextPage menu");
    expect(appState.$_currentPage.param1).toBe("ranking");
    // The very same object, not a copy: the Ranking action reads the current record when it runs,
    // which is still the main menu's.
    expect(appState.$_currentPage.param2).toBe(mainRecord);
    expect(buttons().map((b) => b.textContent)).toEqual([
      "Fabricantes",
      "Franquias",
      "Canais / Itens",
      "Grupos",
    ]);
    expect(document.querySelectorAll(".m-menu-button i").length).toBe(0);

    // The back action returns to the main menu's own record, whose param1 is undefined, so
    // buildMenu chooses the main entries again.
    (head().back as () => void)();
    expect(callLog().at(-1)).toBe("showPreviousPage menu");
    expect(appState.$_currentPage.param1).toBeUndefined();
    expect(buttons().map((b) => b.textContent)[0]).toBe("Dashboard");
  });

  it.each([
    ["Fabricantes", "fabricantes"],
    ["Franquias", "franquias"],
    ["Canais / Itens", "canais-itens"],
    ["Grupos", "grupos"],
  ])("%s opens %s", (label, id) => {
    loadPage("menu", 1, "ranking", { id: "menu" });
    tap(button(label));
    expect(visits.map((p) => p.id)).toEqual([id]);
  });

  it("a back button record carries its parameters back", () => {
    const state = { sort: [2] };
    // The empty string and the negative number check that parameters are passed on as they are,
    // without a truthiness test dropping them. Going back adds only isBack 1.
    loadPage("menu", 1, "ranking", { id: "fabricantes", param1: "", param2: state, param3: -120 });
    (head().back as () => void)();
    expect(visits).toEqual([{ id: "fabricantes", isBack: 1, param1: "", param2: state, param3: -120 }]);
  });
});
