// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Vitest hoists these mocks above the imports, so each factory loads its helper itself and hands
// it the real module to build the replacement from.
vi.mock("../shell/index", async (real) => (await import("../../test/support/app")).shellModule(await real()));
vi.mock("../link/index", async (real) => (await import("../../test/support/app")).linkModule(await real()));

import { callLog, fake, resetFakes } from "../../test/support/app";
import { captureLog } from "../../test/support/log";
import { loadFixture } from "../../test/support/tables";
import { type DashboardSummary, state as engine } from "../engine/index";
import {
  applyDashboardRequests,
  buildDashboard,
  changeMarker,
  type DashboardState,
  difference,
  drawSummary,
  trend,
} from "./dashboard";
import { reset } from "./reset";
import { loadPage, registerPage } from "./router";
import { appState, type PageRecord } from "./state";

/**
 * The page records handed to the menu's builder, so a test can see that the menu was opened and
 * how.
 */
let menuVisits: PageRecord[];
let log: string[];

beforeEach(async () => {
  log = captureLog();
  resetFakes();
  reset();
  await loadFixture();
  menuVisits = [];
  // Just the dashboard gets its real builder. The menu records its visits, and the selection page
  // draws nothing but must be registered for returnWith to pass through it.
  registerPage("dashboard", buildDashboard);
  registerPage("menu", (p) => menuVisits.push(p));
  registerPage("configTable", () => {});
  // The user's manufacturer decides what a first entry shows; a test that needs another one
  // replaces this before it loads the page.
  fake.data = { user: { fabricante: "Fabricante Alfa" } };
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Reads the head of the latest recorded call, and throws when no page was shown so that a test
 * stops here rather than on an undefined head.
 */
function head(): Record<string, unknown> {
  const call = fake.calls.at(-1);
  if (!call) throw new Error("no page shown");
  return call.head;
}

/**
 * buildDashboard stores its state in the current page record, so this is the live object and not a
 * copy: a request set on it is seen by the next build.
 */
function dashState(): DashboardState {
  return appState.$_currentPage.param2 as DashboardState;
}

/** Back from the selection page with the dashboard state. */
function returnWith(st: DashboardState): void {
  // The selection page becomes the current page first; the dashboard is then loaded as a step back
  // with the state as its second parameter, which makes buildDashboard apply the requests instead
  // of creating a new state.
  loadPage("configTable", undefined, "dashboard", {}, appState.$_currentPage);
  loadPage("dashboard", 1, undefined, st);
}

const text = (sel: string) => document.querySelector(sel)?.textContent ?? null;
/**
 * Titles in document order. The "O que mudou" heading carries the same class, so a test that
 * compares the exact list also checks that this block was not drawn.
 */
const blockTitles = () =>
  Array.from(document.querySelectorAll(".m-dash-block-title")).map((e) => e.textContent);

describe("dashboard page", () => {
  it("first entry shows the user's manufacturer for the engine's period and keeps the new state", () => {
    loadPage("dashboard");
    expect(callLog()).toEqual(["showNextPage dashboard"]);
    // Without a state parameter the build creates one: the month's text, its number (April is 4)
    // and the manufacturer, with no change request pending.
    expect(dashState()).toEqual({
      currentBase: "Abril 2026",
      periodo: 4,
      currentFabricante: "Fabricante Alfa",
    });
    expect(text(".m-dash-fabricante")).toBe("Fabricante Alfa");
    expect(text(".m-dash-titulo")).toContain("Abril 2026 YTD");
    expect(blockTitles()).toEqual(["Canais", "Grupos", "Big Bets", "Franquias"]);
    expect(document.querySelectorAll(".m-dash-block-franquias tr")).toHaveLength(2);
    expect(document.querySelector(".m-options-dashboard")).not.toBeNull();
    expect(document.getElementById("legendaextra")).not.toBeNull();
    // The fixture holds no big-bet items: the summary names each one it could not find.
    expect(log.filter((l) => l.includes("item não encontrado:, SSD AFFORDABILITY"))).toHaveLength(1);
  });

  it("has the brand title, the hamburger to the menu as back, the share icon and settings", () => {
    loadPage("dashboard");
    const h = head();
    expect(h.title).toContain("VELTA");
    expect(h.title).toMatch(/color:\s*#e36c09[^>]*>MOBILE/);
    expect(typeof h.settings).toBe("function");
    expect((h.rightIcons as { el: HTMLElement }).el.querySelector(".fa-share-nodes")).not.toBeNull();
    // The back handler is called directly; it loads the menu with 1 as the back flag, which the
    // menu's record then carries.
    (h.leftSide as () => void)();
    expect(menuVisits.map((p) => [p.id, p.isBack])).toEqual([["menu", 1]]);
  });

  // drawSummary leaves the block out only for an empty list, so this also checks that the engine
  // lists no franchises here.
  it("a manufacturer with a single franchise shows no franchise block", () => {
    fake.data = { user: { fabricante: "Fabricante Beta" } };
    loadPage("dashboard");
    expect(blockTitles()).toEqual(["Canais", "Grupos", "Big Bets"]);
  });

  it("a franchise user sees the franchise first; a rebuild with the state shows its manufacturer", () => {
    fake.data = { user: { fabricante: "Franquia Alfa Um" } };
    loadPage("dashboard");
    expect(text(".m-dash-fabricante")).toBe("Fabricante Alfa - Franquia Alfa Um");
    // The state keeps the manufacturer although the heading names the franchise too, which is why
    // the rebuild below, working from the state, shows the manufacturer alone and brings the
    // franchise block back.
    expect(dashState().currentFabricante).toBe("Fabricante Alfa");
    expect(blockTitles()).not.toContain("Franquias");
    const st = dashState();
    loadPage("dashboard", -1, undefined, st);
    expect(text(".m-dash-fabricante")).toBe("Fabricante Alfa");
    // Identity matters here: the rebuild must go on with the object it was given, because the
    // pages pass requests to each other through it.
    expect(dashState()).toBe(st);
    expect(blockTitles()).toContain("Franquias");
  });

  it("applies the month chosen on the selection page and shows it in the title", () => {
    loadPage("dashboard");
    const st = dashState();
    st.changeBase = "Fevereiro 2026";
    returnWith(st);
    // The request is used up: February gives period 2, and no changeBase remains to be applied
    // again by a later build.
    expect(st).toEqual({ currentBase: "Fevereiro 2026", periodo: 2, currentFabricante: "Fabricante Alfa" });
    expect(text(".m-dash-titulo")).toContain("Fevereiro 2026 YTD");
    expect(engine.g_dataBase).toBe(2);
    expect(engine.g_acumulado).toBe(1);
  });

  it("a photo-type change resets the cluster before the summary is computed", () => {
    loadPage("dashboard");
    const st = dashState();
    // Starts from a cluster other than 0, so that the 0 expected below can only come from the
    // reset that goes with a photo-type change.
    engine.g_cluster = 2;
    st.changeTipoFotografia = 1;
    returnWith(st);
    expect(engine.g_fds).toBe(1);
    expect(engine.g_cluster).toBe(0);
    expect(text(".m-dash-fabricante")).toBe("Fabricante Alfa");
  });
});

describe("applyDashboardRequests", () => {
  const watched = [
    "g_acumulado",
    "g_tipoatendimento",
    "g_fds",
    "g_cluster",
    "g_sovi",
    "g_fabricante",
  ] as const;
  let writes: string[];
  const saved: Record<string, unknown> = {};

  // Replaces the watched engine fields with accessors that log each write in order and otherwise
  // behave like the fields. The outer beforeEach has already run, so loading the fixture leaves
  // nothing in this log.
  beforeEach(() => {
    writes = [];
    for (const name of watched) {
      let value = engine[name] as unknown;
      saved[name] = value;
      Object.defineProperty(engine, name, {
        configurable: true,
        enumerable: true,
        get: () => value,
        set: (v) => {
          writes.push(`${name}=${v}`);
          value = v;
        },
      });
    }
  });

  afterEach(() => {
    for (const name of watched) {
      // The value is read through the accessor before the property is redefined as a plain
      // writable one, so the field keeps what it last held.
      const v = engine[name];
      Object.defineProperty(engine, name, { configurable: true, enumerable: true, writable: true, value: v });
    }
  });

  it("applies every request in the fixed order, clears each, and selects the manufacturer last", () => {
    engine.g_cluster = 2;
    writes = [];
    // The requests stand in the reverse of the order in which they are applied, so following the
    // object's own key order would fail. Two of them are 0, which must count as a request and not
    // as an absent one.
    const st: DashboardState = {
      currentBase: "Abril 2026",
      periodo: 4,
      currentFabricante: "Fabricante Alfa",
      changeFabricante: "Fabricante Beta",
      changeTipoSovi: 1,
      changeTipoFotografia: "2",
      changeTipoAtendimento: 0,
      changeAcumulado: 0,
      changeBase: "Janeiro 2026",
    };
    engine.g_tipoatendimento = 2;
    // The test's own assignments go through the accessors as well; emptying the log leaves just
    // the writes of the call under test.
    writes = [];
    applyDashboardRequests(st);
    // The cluster reset follows the photo type directly. The month causes no write here, as none
    // of the watched fields holds it; it shows in the state below.
    expect(writes).toEqual([
      "g_acumulado=0",
      "g_tipoatendimento=0",
      "g_fds=2",
      "g_cluster=0",
      "g_sovi=1",
      `g_fabricante=${engine.engarrafadorIdx["Fabricante Beta"]}`,
    ]);
    // January becomes period 1, and every request has gone from the state.
    expect(st).toEqual({ currentBase: "Janeiro 2026", periodo: 1, currentFabricante: "Fabricante Beta" });
  });

  it("without a photo-type request the cluster stays", () => {
    engine.g_cluster = 2;
    const st: DashboardState = {
      currentBase: "Abril 2026",
      periodo: 4,
      currentFabricante: "Fabricante Alfa",
    };
    // Another kind of request is pending, so the cluster is kept even though the state is not free
    // of changes.
    st.changeTipoSovi = 1;
    applyDashboardRequests(st);
    expect(engine.g_cluster).toBe(2);
  });

  it("keeps the period for the year entry or an unknown text", () => {
    for (const req of ["ACUMULADO ANO 2026", "Dezembro 1999"]) {
      const st: DashboardState = {
        currentBase: "Março 2026",
        periodo: 3,
        currentFabricante: "Fabricante Alfa",
      };
      st.changeBase = req;
      applyDashboardRequests(st);
      // The key is tested with "in" because toEqual treats a property set to undefined like a
      // missing one. A text that selects no month is still removed, so it is not tried again on
      // the next build.
      expect([st.currentBase, st.periodo, "changeBase" in st]).toEqual(["Março 2026", 3, false]);
    }
  });
});

describe("change markers", () => {
  // A missing value turns the difference into NaN, which is neither above 0 nor equal to it, so
  // the last three cases end as "down" whichever side is missing.
  it.each([
    { newer: 8.5, older: 8.0, t: "up" },
    { newer: 8, older: 8, t: "same" },
    { newer: 8.0, older: 8.5, t: "down" },
    { newer: 8, older: "-", t: "down" },
    { newer: "-", older: 8, t: "down" },
    { newer: undefined, older: 3, t: "down" },
  ])("($newer, $older) is $t", ({ newer, older, t }) => {
    expect(trend(newer, older)).toBe(t);
  });

  it.each([
    ["up", "fa-arrow-up", "#0B930B", "subiu"],
    ["same", "fa-minus", "#0087BF", "sem variação"],
    ["down", "fa-arrow-down", "#DE3023", "caiu"],
  ])("the %s marker is %s in %s and says %s", (t, icon, color, said) => {
    // Pairs are (newer, older): 2 against 1 rises by 1 and gives "up".
    const pairs: Record<string, [number, number]> = { up: [2, 1], same: [1, 1], down: [1, 2] };
    const [a, b] = pairs[t];
    const box = document.createElement("div");
    box.innerHTML = changeMarker(a, b);
    const i = box.firstElementChild as HTMLElement;
    expect(i.classList.contains(icon)).toBe(true);
    expect(i.getAttribute("style")).toContain(`color:${color}`);
    // The icon is hidden from screen readers, so the visually hidden word after it is the only
    // thing they read.
    expect(i.getAttribute("aria-hidden")).toBe("true");
    expect(box.querySelector(".visually-hidden")?.textContent).toBe(said);
  });

  // 8.5 less 8.0 is 0.5 and gets a plus sign, while zero gets none. NaN and Infinity are of type
  // number and pass the type check, so it is the test for a finite result that turns them into
  // "-".
  it.each([
    [8.5, 8.0, "+0,50pp"],
    [8, 8, "0,00pp"],
    [8.0, 8.5, "-0,50pp"],
    [8, "-", "-"],
    [8, Number.NaN, "-"],
    [Number.NaN, 8, "-"],
    [Number.POSITIVE_INFINITY, 8, "-"],
  ])("difference(%s, %s) is %s", (a, b, d) => {
    expect(difference(a, b)).toBe(d);
  });
});

/**
 * Pairs hold the current value first, then the previous one. The overrides replace whole top-level
 * fields, so a test that passes "canais" gives the complete list. Some names contain markup to
 * exercise the escaping, and the empty franchise list means no franchise block by default.
 */
function summary(over: Partial<DashboardSummary> = {}): DashboardSummary {
  return {
    titulo: "VAD Ano 2026 Abril 2026 YTD",
    fabricante: "Fab <b>X</b>",
    ranking: [2, 3],
    VAD: [8.5, 8.0],
    "SSD AFFORDABILITY": [1, 2],
    "SSD - IC": [1, 1],
    "SSD FLAVORS": ["-", 1],
    "SSD LOW CAL": [3, 1],
    STILL: [1, "-"],
    canais: [
      { nome: 'Bar<span class="selo selo-amostral"></span>', VAD: [5, 4] },
      { nome: "<img src=x onerror=alert(1)>", VAD: [4, 4] },
      { nome: "Padaria", VAD: [3, 4] },
    ],
    categorias: [{ nome: "Cerveja", VAD: [1, 2] }],
    franquias: [],
    ...over,
  } as DashboardSummary;
}

function render(s: DashboardSummary): HTMLElement {
  const col = drawSummary(s, 340);
  document.body.replaceChildren(col);
  return col;
}

/**
 * Gives the direction of the first marker inside the element, or null without one. A franchise row
 * holds a rank marker before its score marker, so pass the cell rather than the row there.
 */
const markerOf = (el: Element | null) =>
  el?.querySelector(".m-seta")?.className.match(/m-seta-(up|same|down)/)?.[1] ?? null;

describe("drawSummary", () => {
  it("with a rank shows rank, points and difference in three columns", () => {
    const col = render(summary());
    const cols = Array.from(col.querySelectorAll(".m-dash-rank-col"));
    expect(col.querySelector(".m-dash-rank")?.classList.contains("m-dash-rank-3")).toBe(true);
    // What a screen reader reads: each arrow as a word.
    expect(cols.map((c) => c.textContent?.trim())).toEqual(["2° subiu", "8,50 subiu", "+0,50pp"]);
    // Rank 3 to 2 is a better place.
    expect(cols.map(markerOf)).toEqual(["up", "up", null]);
  });

  it("without a rank shows points and difference in two columns", () => {
    // Undefined ranks drop the rank cell, so the points move to the first column and the row's
    // class ends in 2.
    const col = render(summary({ ranking: [undefined, undefined], VAD: [8, 8] }));
    expect(col.querySelector(".m-dash-rank")?.classList.contains("m-dash-rank-2")).toBe(true);
    const cols = Array.from(col.querySelectorAll(".m-dash-rank-col"));
    expect(cols.map((c) => c.textContent?.trim())).toEqual(["8,00 sem variação", "0,00pp"]);
    expect(markerOf(cols[0])).toBe("same");
  });

  it("a value that is not a number shows as - in every box", () => {
    // The franchise keeps a valid rank beside its missing score: the rank must still be drawn
    // while score and difference fall back to "-".
    const col = render(
      summary({
        VAD: [Number.NaN, 8],
        canais: [{ nome: "SOVI", VAD: [Number.NaN, 4] }],
        franquias: [{ nome: "Norte", VAD: [Number.NaN, Number.NaN], ranking: [1, 1] }],
      }),
    );
    expect(col.textContent).not.toMatch(/NaN|Infinity/);
    // The down arrow that a missing value gets says "caiu" to screen readers.
    expect(col.querySelector(".m-dash-block-canais .m-dash-valor")?.textContent?.trim()).toBe("caiu -");
    expect(col.querySelector(".m-dash-rank .m-dash-diferenca")?.textContent).toBe("-");
    expect(col.querySelector(".m-dash-block-franquias .m-dash-diferenca")?.textContent).toBe("-");
  });

  it("a missing previous value shows the down arrow", () => {
    // The current score is known, but without a number to compare it with, the marker points down
    // and no difference is shown.
    const col = render(summary({ VAD: [8.5, "-"] }));
    const points = col.querySelector(".m-dash-pontos");
    expect(markerOf(points)).toBe("down");
    expect(col.querySelector(".m-dash-diferenca")?.textContent).toBe("-");
  });

  /** The text a cell shows, without its "Definir meta" button, which shows only with the keyboard focus. */
  function shown(el: Element | null | undefined): string | undefined {
    // Works on a copy, so taking the buttons out does not change the column under test. A missing
    // element gives undefined.
    const copy = el?.cloneNode(true) as Element | undefined;
    for (const b of copy?.querySelectorAll(".m-meta-btn") ?? []) b.remove();
    return copy?.textContent ?? undefined;
  }

  it("lists channels, groups and big bets with markers; odd rows are marked; names are escaped", () => {
    const col = render(summary());
    const rows = (kind: string) => Array.from(col.querySelectorAll(`.m-dash-block-${kind} tr`));
    const canais = rows("canais");
    // The badge's span is empty in the input, yet the shown name ends in its word: toMarkup keeps
    // the badge and gives it a text, while the image tag in the second name comes out as plain
    // characters.
    expect(canais.map((r) => shown(r.querySelector(".m-dash-nome")))).toEqual([
      "Bar estatístico",
      "<img src=x onerror=alert(1)>",
      "Padaria",
    ]);
    expect(col.querySelector("img")).toBeNull();
    expect(canais[0].querySelector(".selo.selo-amostral")).not.toBeNull();
    expect(canais.map(markerOf)).toEqual(["up", "same", "down"]);
    // Rows are counted from 1 for the stripes, so the first row, at index 0, is an odd one.
    expect(canais.map((r) => r.classList.contains("m-dash-row-odd"))).toEqual([true, false, true]);
    // In these blocks the marker stands before the number, the other way round from the rank row.
    expect(canais[0].querySelector(".m-dash-valor")?.textContent?.trim()).toBe("subiu 5,00");
    const bigBets = rows("bigbets");
    expect(bigBets.map((r) => shown(r.querySelector(".m-dash-nome")))).toEqual([
      "SSD AFFORDABILITY",
      "SSD - IC",
      "SSD FLAVORS",
      "SSD LOW CAL",
      "STILL",
    ]);
    // From the pairs in summary: 1 against 2 falls, 1 against 1 stays, "-" against 1 counts as a
    // fall, 3 against 1 rises, and 1 against "-" counts as a fall again.
    expect(bigBets.map(markerOf)).toEqual(["down", "same", "down", "up", "down"]);
    expect(col.querySelector(".m-dash-fabricante")?.innerHTML).toBe("Fab &lt;b&gt;X&lt;/b&gt;");
  });

  it("shows the franchise block only when the summary lists franchises", () => {
    expect(render(summary()).querySelector(".m-dash-block-franquias")).toBeNull();
    const col = render(
      summary({
        franquias: [
          { nome: "Norte", VAD: [7, 6], ranking: [4, 2] },
          { nome: "Sul", VAD: [6, 6], ranking: [undefined, undefined] },
        ],
      }),
    );
    const rows = Array.from(col.querySelectorAll(".m-dash-block-franquias tr"));
    // Norte goes from 6 to 7, hence "+1,00pp", although its rank got worse: rank and score are
    // marked independently. Sul has no rank, so its name stands alone.
    expect(rows.map((r) => Array.from(r.children).map((c) => shown(c)?.trim()))).toEqual([
      ["Norte 4° caiu", "7,00 subiu", "+1,00pp"],
      ["Sul", "6,00 sem variação", "0,00pp"],
    ]);
    // Rank 2 to 4 is a worse place.
    expect(markerOf(rows[0].children[0])).toBe("down");
    expect((rows[0].children[0] as HTMLElement).style.width).toBe("66%");
  });
});
