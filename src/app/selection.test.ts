// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Vitest hoists this call above the imports, so the factory loads the support module with its own
// dynamic import instead of using the names imported below.
vi.mock("../shell/index", async (real) => (await import("../../test/support/app")).shellModule(await real()));
vi.mock("../link/index", async (real) => (await import("../../test/support/app")).linkModule(await real()));

import { callLog, fake, mApp, resetFakes, touchHandlers } from "../../test/support/app";
import { captureLog } from "../../test/support/log";
import { loadFixture } from "../../test/support/tables";
import { state as engine } from "../engine/index";
import { type OptionDescriptor, tableOptions } from "../tables/bar";
import { reset } from "./reset";
import { loadPage, registerPage } from "./router";
import { buildSelection, selectionLists, TOTAL_FABRICANTE } from "./selection";
import { appState, type PageRecord } from "./state";

/**
 * Filled by the replacement `centralize` below. `buildSelection` calls it last, so an element in
 * here also shows that the page was built to its end.
 */
const centred: Element[] = [];
Object.assign(mApp, { centralize: (el: Element) => centred.push(el) });

/**
 * Records with which the destination pages were built, in order; one entry means one return from
 * the selection page.
 */
let visits: PageRecord[];
let caller: PageRecord;
let callerState: Record<string, unknown>;

// The array is emptied through its length because the replacement `centralize` keeps pushing into
// this same array.
beforeEach(async () => {
  captureLog();
  resetFakes();
  reset();
  await loadFixture();
  centred.length = 0;
  visits = [];
  registerPage("configTable", buildSelection);
  // The copy freezes the top-level fields at the moment of the visit, but `param2` still points to
  // the caller's own state object.
  for (const id of ["dashboard", "fabricantes", "canais-itens"])
    registerPage(id, (p) => visits.push({ ...p }));
  // The caller's `param2` is this very object, and `choose` writes into `param2`. Tests can
  // therefore read a written request straight from `callerState`.
  callerState = { currentBase: "Março 2026" };
  caller = { id: "fabricantes", isBack: "", param1: "", param2: callerState, param3: -120 };
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Relies on the period being the first option of the bar. `selectionLists` adds the index-variant
 * lists only for an option named "Periodo".
 */
function periodOption(bar: string): OptionDescriptor {
  return tableOptions(bar, { currentBase: "Março 2026", currentFabricante: "Fabricante Alfa" })[0];
}

/**
 * The request name "changeFranquia" in `param2`, not the option's name, is what makes
 * `selectionLists` put the Total Fabricante row in front.
 */
function franchiseOption(actived: unknown): OptionDescriptor {
  return {
    name: "Franquia",
    iname: "",
    options: ["Franquia Alfa Um", "Franquia Alfa Dois"],
    param2: "changeFranquia",
    actived,
  };
}

/**
 * The argument order matters: `buildSelection` takes the option from `param2` and the calling
 * record from `param3`. It never reads the bar name, so the default suits most tests.
 */
function open(option: OptionDescriptor, bar = "fabricante"): void {
  loadPage("configTable", undefined, bar, option, caller);
}

/** Each box's labels, the highlighted ones marked with "*". */
function shown(): string[][] {
  // Reads the whole document, so boxes left over from an earlier build would show up as extra
  // lists.
  return Array.from(document.querySelectorAll(".m-select-box")).map((box) =>
    Array.from(box.querySelectorAll(".m-select-row")).map(
      (r) => `${r.classList.contains("m-select-row-active") ? "*" : ""}${r.textContent}`,
    ),
  );
}

/**
 * Finds the first row with exactly this text, without the "*" that `shown` adds. The handlers are
 * called directly instead of through DOM events; a missing row throws, since the optional calls
 * below would otherwise do nothing silently.
 */
function tap(label: string): void {
  const r = Array.from(document.querySelectorAll(".m-select-row")).find((el) => el.textContent === label);
  if (!r) throw new Error(`no row ${label}`);
  const h = touchHandlers.get(r);
  h?.onStart?.();
  h?.onEnd?.();
}

describe("selection page", () => {
  it("is shown as config-table with its title, an empty header style, settings and a back button", () => {
    open(periodOption("fabricante"));
    expect(callLog()).toEqual(["showNextPage config-table"]);
    const { head, config } = fake.calls[0];
    expect(head.title).toBe("SELECIONAR: PERIODO");
    expect(head.style).toEqual({});
    expect(typeof head.settings).toBe("function");
    expect(config.slide).toBe(true);
    expect(centred).toEqual([document.querySelector(".m-select")]);
  });

  it("the back button returns to the calling page as back without writing anything", () => {
    open(periodOption("fabricante"));
    // The back button goes straight to `returnTo` and bypasses `choose`, so the state gains no key
    // and only `isBack` changes, from "" to 1.
    (fake.calls[0].head.back as () => void)();
    expect(visits).toEqual([{ ...caller, isBack: 1 }]);
    expect(callerState).toEqual({ currentBase: "Março 2026" });
  });

  it("the manufacturer ranking's period page shows the four lists and the months newest first", () => {
    // These values are positions in the variant lists: `g_fds` = 2 marks the third row, "FDS
    // Compacta". The months come from the option itself, without its leading year entry and in
    // reverse.
    engine.g_tipoatendimento = 0;
    engine.g_fds = 2;
    engine.g_sovi = 1;
    engine.g_acumulado = 1;
    open(periodOption("fabricante"));
    expect(shown()).toEqual([
      ["*VAD Geral", "VAD Área Direta", "VAD Área Ind. (DA)"],
      ["FDS Geral", "FDS Completa", "*FDS Compacta", "FDS Única"],
      ["Resultado Final - Pontuação", "*% SOVI Absoluto"],
      ["Corrente", "*Acumulado"],
      ["Abril 2026", "*Março 2026", "Fevereiro 2026", "Janeiro 2026"],
    ]);
  });

  it("the dashboard's period page has no accumulation list", () => {
    // With 0 in force "Corrente" would be the highlighted row if the list were drawn. Both
    // spellings are checked below because `toContain` compares whole entries, star included.
    engine.g_acumulado = 0;
    open(periodOption("dashboard"), "dashboard");
    const lists = shown();
    expect(lists).toHaveLength(4);
    expect(lists.flat()).not.toContain("Corrente");
    expect(lists.flat()).not.toContain("*Corrente");
  });

  it("an empty variant value highlights the first entry", () => {
    // The cast lets an empty string into the numeric field. `variantList` counts it as position 0,
    // so the first of the two rows is active.
    (engine as { g_sovi: unknown }).g_sovi = "";
    const lists = selectionLists(periodOption("fabricante"));
    expect(lists.find((l) => l.kind === "sovi")?.rows.map((r) => r.active)).toEqual([true, false]);
    // The engine state is shared between tests, so the number is put back.
    engine.g_sovi = 0;
  });

  it("a month tap writes changeBase into the caller's state and returns to it", () => {
    open(periodOption("fabricante"));
    tap("Fevereiro 2026");
    expect(callerState.changeBase).toBe("Fevereiro 2026");
    expect(visits).toEqual([{ ...caller, isBack: 1 }]);
    // Identity matters here, not equality: the request reaches the rebuilt page only if the record
    // carries the same state object that was written to.
    expect(appState.$_currentPage.param2).toBe(callerState);
  });

  // The value is the row's position, not its label: "FDS Compacta" stands third and writes 2.
  // "Corrente" covers 0, which must be written like any other value.
  it.each([
    ["FDS Compacta", "changeTipoFotografia", 2],
    ["VAD Área Direta", "changeTipoAtendimento", 1],
    ["% SOVI Absoluto", "changeTipoSovi", 1],
    ["Corrente", "changeAcumulado", 0],
  ])("a tap on %s writes %s = %s", (label, request, value) => {
    open(periodOption("fabricante"));
    tap(label);
    expect(callerState[request]).toBe(value);
    expect(visits).toHaveLength(1);
  });

  // `choose` does not look at `row.active`, so the value in force is written as a request too.
  it("tapping the highlighted value still returns with the request", () => {
    open(periodOption("fabricante"));
    tap("Março 2026");
    expect(callerState.changeBase).toBe("Março 2026");
    expect(visits).toHaveLength(1);
  });
});

describe("franchise selection", () => {
  it("leads with Total Fabricante, highlighted while no franchise is chosen", () => {
    // These values all count as no choice, and none of them matches a franchise row, so exactly
    // one row is active.
    for (const actived of ["none", "", undefined]) {
      expect(selectionLists(franchiseOption(actived))[0].rows.map((r) => [r.label, r.active])).toEqual([
        [TOTAL_FABRICANTE, true],
        ["Franquia Alfa Um", false],
        ["Franquia Alfa Dois", false],
      ]);
    }
    expect(selectionLists(franchiseOption("Franquia Alfa Dois"))[0].rows.map((r) => r.active)).toEqual([
      false,
      false,
      true,
    ]);
  });

  // `selectionLists` builds its rows in a new array on each call. If it put the total into
  // `option.options` instead, each rebuild with the same option would add another one.
  it("shows one Total Fabricante however often it is rebuilt, and leaves the option's list alone", () => {
    const option = franchiseOption("none");
    caller = { ...caller, id: "canais-itens" };
    open(option, "canais");
    loadPage("configTable", -1, "canais", option, caller);
    loadPage("configTable", -1, "canais", option, caller);
    expect(shown()).toEqual([["*Total Fabricante", "Franquia Alfa Um", "Franquia Alfa Dois"]]);
    expect(option.options).toEqual(["Franquia Alfa Um", "Franquia Alfa Dois"]);
  });

  it("Total Fabricante writes RESET under changeFabricante; a franchise writes changeFranquia", () => {
    open(franchiseOption("Franquia Alfa Um"), "canais");
    tap(TOTAL_FABRICANTE);
    expect(callerState).toMatchObject({ changeFabricante: "RESET" });
    expect(callerState).not.toHaveProperty("changeFranquia");
    // The state still holds "changeFabricante" from the first tap, so only the new key is checked.
    open(franchiseOption("Franquia Alfa Um"), "canais");
    tap("Franquia Alfa Dois");
    expect(callerState.changeFranquia).toBe("Franquia Alfa Dois");
  });
});

describe("other options", () => {
  it("lists the values in their order, highlights the one in force and escapes them", () => {
    open({
      name: "Cluster",
      iname: "",
      options: ["Todos", "<b>Grande</b>", "Cluster 2"],
      param2: "changeCluster",
      actived: "Cluster 2",
    });
    expect(fake.calls[0].head.title).toBe("SELECIONAR: CLUSTER");
    expect(shown()).toEqual([["Todos", "<b>Grande</b>", "*Cluster 2"]]);
    // The label must appear as text and create no element, while the tap below writes the raw,
    // unescaped value.
    expect(document.querySelector(".m-select b")).toBeNull();
    tap("<b>Grande</b>");
    expect(callerState.changeCluster).toBe("<b>Grande</b>");
  });
});

describe("search in long lists", () => {
  // Nine names, one more than `SEARCH_FROM`, which is the shortest list that gets a field.
  const cities = [
    "São Paulo",
    "Santos",
    "Sorocaba",
    "Campinas",
    "Jundiaí",
    "Bauru",
    "Marília",
    "Franca",
    "Limeira",
  ];
  // Filtering only sets `hidden` and leaves the rows in the document, so they have to be sorted
  // out here.
  const visible = () =>
    Array.from(document.querySelectorAll<HTMLElement>(".m-select-valores .m-select-row"))
      .filter((r) => !r.hidden)
      .map((r) => r.textContent);
  // Setting `value` from a script fires no event, so the input event that runs the filter is
  // dispatched by hand.
  const type = (text: string) => {
    const input = document.querySelector<HTMLInputElement>(".m-select-search input");
    if (!input) throw new Error("no search field");
    input.value = text;
    input.dispatchEvent(new Event("input"));
  };

  it("a list of more than eight values gets a field that filters as one types, accents and case aside", () => {
    open({ name: "Cluster", iname: "", options: cities, param2: "changeCluster", actived: "" });
    const input = document.querySelector<HTMLInputElement>(".m-select-search input");
    expect(input?.placeholder).toBe("Buscar");
    type("SAO");
    expect(visible()).toEqual(["São Paulo"]);
    type("marilia");
    expect(visible()).toEqual(["Marília"]);
    type("xyz");
    expect(visible()).toEqual([]);
    type("");
    expect(visible()).toEqual(cities);
    tap("Marília");
    expect(callerState.changeCluster).toBe("Marília");
  });

  // The boundary case: `drawList` adds the field only above `SEARCH_FROM`, so exactly eight rows
  // get none.
  it("a list of eight values has none", () => {
    open({ name: "Cluster", iname: "", options: cities.slice(0, 8), param2: "changeCluster", actived: "" });
    expect(document.querySelector(".m-select-search")).toBeNull();
  });
});
