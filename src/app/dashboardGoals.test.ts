// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Vitest hoists these mocks above the imports, so each factory loads the support module with a
// dynamic import and hands it the real module to build on.
vi.mock("../shell/index", async (real) => (await import("../../test/support/app")).shellModule(await real()));
vi.mock("../link/index", async (real) => (await import("../../test/support/app")).linkModule(await real()));
vi.mock("../config", async (real) => (await import("../../test/support/app")).configModule(await real()));

import { fake, resetFakes, touchHandlers } from "../../test/support/app";
import { captureLog } from "../../test/support/log";
import { loadFixture } from "../../test/support/tables";
import { state as engine } from "../engine/index";
import { buildDashboard } from "./dashboard";
import { CHANGES_SINCE, DATA_SUMMARY, noteNewData } from "./dataSummary";
import { goalKey } from "./goals";
import { LONG_PRESS_MS } from "./longPress";
import { reset } from "./reset";
import { loadPage, registerPage } from "./router";
import { markRequestedRow } from "./rowMark";
import type { PageRecord } from "./state";

const OWN = "Fabricante Alfa";
let visits: PageRecord[];

// The fixture is loaded before any page, because the dashboard and the summaries read the engine's
// current data.
beforeEach(async () => {
  captureLog();
  resetFakes();
  reset();
  await loadFixture();
  visits = [];
  registerPage("dashboard", buildDashboard);
  // These pages only record the visit. The page record is copied, so later changes to it don't
  // alter what a test compares.
  for (const id of ["menu", "configTable", "fabricantes", "canais-itens", "franquias"])
    registerPage(id, (p) => visits.push({ ...p }));
  // The dashboard selects this manufacturer on its first entry, and the goal keys below are built
  // with the same name.
  fake.data = { user: { fabricante: OWN } };
});
afterEach(() => {
  // A test that fails with the dialog open would otherwise leave it for the next test's `dialog()`
  // to find.
  document.querySelector(".m-goal-layer")?.remove();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Looked up afresh at each use, since a rebuilt dashboard has new rows. The name is matched by its
 * beginning, and a missing row comes out undefined despite the cast.
 */
const canalRow = (name: string) =>
  Array.from(document.querySelectorAll<HTMLElement>(".m-dash-block-canais tr")).find((r) =>
    r.querySelector(".m-dash-nome")?.textContent?.startsWith(name),
  ) as HTMLElement;

/**
 * Runs the element's registered touch handlers directly instead of dispatching events. A missing
 * element or one without handlers throws here, so a lost button can't pass unnoticed.
 */
function tap(el: Element | null): void {
  const h = touchHandlers.get(el as Element);
  if (!h) throw new Error("not tappable");
  h.onStart?.();
  h.onEnd?.();
}

const dialog = () => document.querySelector<HTMLFormElement>(".m-goal-dialog");
const field = () => dialog()?.querySelector<HTMLInputElement>(".m-goal-input") as HTMLInputElement;
/**
 * Needs the exact label and does nothing when no button has it, so the expectations after a press
 * must show its effect.
 */
const press = (label: string) =>
  Array.from(dialog()?.querySelectorAll("button") ?? [])
    .find((b) => b.textContent === label)
    ?.click();
/**
 * Unlike `submit()`, `requestSubmit()` fires the submit event, which the dialog's own handling
 * needs.
 */
const save = () => dialog()?.requestSubmit();

describe("goals on the dashboard", () => {
  it("the Definir meta button opens the dialog; an unreadable value keeps it open with the reason", () => {
    loadPage("dashboard");
    const row = canalRow("Bar");
    // The value is the last space-separated word of the cell, whatever text precedes it.
    const value = row.querySelector(".m-dash-valor")?.textContent?.trim().split(" ").at(-1);
    tap(row.querySelector(".m-meta-btn"));
    expect(dialog()?.getAttribute("role")).toBe("dialog");
    expect(dialog()?.textContent).toContain("Definir meta");
    expect(dialog()?.querySelector(".m-goal-current")?.textContent).toBe(`Valor atual: ${value}`);
    expect(dialog()?.querySelector<HTMLButtonElement>(".m-goal-remove")?.disabled).toBe(true);

    field().value = "65.5";
    save();
    expect(dialog()).not.toBeNull();
    expect(dialog()?.querySelector(".m-goal-error")?.textContent).toBe("Use vírgula para os decimais: 65,5.");
    // A channel has no rank, so `goalSpot` opens its dialog with `ranked` false and a position
    // goal is refused.
    field().value = "posição ≤ 2";
    save();
    expect(dialog()?.querySelector(".m-goal-error")?.textContent).toContain("não tem posição");
    // Neither refused value may have reached the store.
    expect(fake.items.size).toBe(0);

    field().value = "1,5";
    save();
    expect(dialog()).toBeNull();
    // The typed "1,5" is stored as the number 1.5 and shown with two decimals, "1,50".
    expect(fake.items.get(`goal/${goalKey(OWN, "canais", "Bar")}`)).toEqual({ score: 1.5 });
    const line = canalRow("Bar").querySelector(".m-meta");
    expect(line?.textContent).toBe("Meta 1,50 · atingida");
    expect(line?.classList.contains("m-meta-atingida")).toBe(true);
  });

  it("a goal above the number shows abaixo; Remover takes it away; Cancelar changes nothing", () => {
    // Stored before the page loads, because the goal line is built together with its row.
    fake.items.set(`goal/${goalKey(OWN, "canais", "Bar")}`, { score: 99 });
    loadPage("dashboard");
    const line = canalRow("Bar").querySelector(".m-meta");
    expect(line?.textContent).toBe("Meta 99,00 · abaixo");
    expect(line?.classList.contains("m-meta-abaixo")).toBe(true);
    tap(canalRow("Bar").querySelector(".m-meta-btn"));
    expect(field().value).toBe("99,00");
    // A changed field is what makes Cancelar worth checking: the stored 99 must survive it.
    field().value = "1";
    press("Cancelar");
    expect(fake.items.get(`goal/${goalKey(OWN, "canais", "Bar")}`)).toEqual({ score: 99 });
    tap(canalRow("Bar").querySelector(".m-meta-btn"));
    press("Remover");
    expect(fake.items.size).toBe(0);
    expect(canalRow("Bar").querySelector(".m-meta")).toBeNull();
  });

  it("a long press of 600 ms on the summary opens the dialog with its rank; a shorter one does not", () => {
    vi.useFakeTimers();
    loadPage("dashboard");
    const summary = document.querySelector(".m-dash-resumo") as HTMLElement;
    const down = () => summary.dispatchEvent(new PointerEvent("pointerdown", { isPrimary: true, button: 0 }));
    down();
    // Released 100 ms too early, then the clock runs on: with 600 ms, 500 + 500 = 1000 passes the
    // limit, so a timer the release had not cancelled would open the dialog.
    vi.advanceTimersByTime(LONG_PRESS_MS - 100);
    summary.dispatchEvent(new PointerEvent("pointerup", { isPrimary: true }));
    vi.advanceTimersByTime(500);
    expect(dialog()).toBeNull();
    down();
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(dialog()?.querySelector(".m-goal-name")?.textContent).toBe("NOTA VAD FINAL");
    // The summary number has a rank, so the position form refused for a channel is accepted here
    // and stored as `rank` instead of `score`.
    field().value = "posição ≤ 1";
    save();
    expect(fake.items.get(`goal/${goalKey(OWN, "resumo", "NOTA VAD FINAL")}`)).toEqual({ rank: 1 });
    expect(document.querySelector(".m-dash-resumo .m-meta")?.textContent).toMatch(/^Meta posição ≤ 1 · /);
  });
});

describe("O que mudou", () => {
  // Plays two downloads into one record. The first leaves only a summary; the second finds it and
  // makes it the base. The changed fixture must be loaded before the second call, which summarizes
  // whatever the engine holds.
  async function downloadTwice(changed: Record<string, number>) {
    const record = fake.data;
    noteNewData(record, { timestamp: "20260116080000" });
    expect(record[CHANGES_SINCE]).toBeUndefined();
    await loadFixture(changed);
    noteNewData(record, { timestamp: "20260220080000" });
  }

  it("has no previous copy at a first download, and says nothing when the data did not change", async () => {
    noteNewData(fake.data, { timestamp: "20260116080000" });
    expect(fake.data[CHANGES_SINCE]).toBeUndefined();
    loadPage("dashboard");
    expect(document.querySelector(".m-changes")).toBeNull();
    // This second call does set a base, the equal summary stored by the first, but with no number
    // moved the block stays away.
    noteNewData(fake.data, { timestamp: "20260116080000" });
    loadPage("dashboard", -1);
    expect(document.querySelector(".m-changes")).toBeNull();
  });

  it("takes no base from another user's data kept on the phone", async () => {
    noteNewData(fake.data, { timestamp: "20260116080000" });
    // The stored summary is still Alfa's, so the next call finds no base for Beta and stores
    // Beta's own summary, which the third call then takes as base.
    fake.data.user = { fabricante: "Fabricante Beta" };
    noteNewData(fake.data, { timestamp: "20260116080000" });
    expect(fake.data[CHANGES_SINCE]).toBeUndefined();
    await loadFixture({ "1,1,4": 99 });
    noteNewData(fake.data, { timestamp: "20260220080000" });
    expect((fake.data[CHANGES_SINCE] as { own: string }).own).toBe("Fabricante Beta");
  });

  it("shows below the summary what moved, goals first; an entry opens its table; Ok dismisses it", async () => {
    // Channel "Bar" (valIdx 1) of Alfa (group 0) in every month.
    await downloadTwice({ "0,1,1": 90, "0,1,2": 90, "0,1,3": 90, "0,1,4": 90 });
    const before = (fake.data[CHANGES_SINCE] as { rows: { canais: Record<string, [number]> } }).rows.canais;
    // The goal lies 0.01 above Bar's earlier value, so it was missed before and is met once the
    // months rise to 90.
    fake.items.set(`goal/${goalKey(OWN, "canais", "Bar")}`, { score: before.Bar[0] + 0.01 });
    // The engine's selection is what the screens left, whatever the summary needed.
    engine.g_acumulado = 0;
    loadPage("dashboard");
    expect(engine.g_acumulado).toBe(1);
    const block = document.querySelector(".m-changes") as HTMLElement;
    expect(block.previousElementSibling?.classList.contains("m-dash-resumo")).toBe(true);
    // The date is that of the base, the first download, not of the newer data.
    expect(block.querySelector(".m-changes-since")?.textContent).toBe("Desde os dados de 16/01/2026");
    const entries = Array.from(block.querySelectorAll(".m-change")).map((b) => b.textContent);
    expect(entries[0]).toMatch(/^Meta atingida: Bar \d+,\d\d ≥ \d+,\d\d$/);
    expect(entries.some((t) => t?.startsWith("Canais: Bar +"))).toBe(true);

    tap(block.querySelectorAll(".m-change")[0]);
    expect(visits.map((p) => p.id)).toEqual(["canais-itens"]);
    // The visited page is only a recorder here, so its table is made by hand. Bar's cell also
    // holds hidden seal text, which must not keep the row from being matched.
    const table = document.createElement("table");
    table.innerHTML =
      '<tr><td class="p-col p-col-eixo">Mercearia</td></tr><tr><td class="p-col p-col-eixo">Bar<span class="selo"><span class="visually-hidden"> estatístico</span></span></td></tr>';
    markRequestedRow("canais-itens", table);
    expect(Array.from(table.rows).map((r) => r.classList.contains("p-row-own"))).toEqual([false, true]);
    expect(table.rows[1].getAttribute("aria-current")).toBe("true");

    loadPage("dashboard");
    tap(document.querySelector(".m-changes-ok"));
    expect(document.querySelector(".m-changes")).toBeNull();
    expect(fake.data[CHANGES_SINCE]).toBeUndefined();
    // Ok drops only the base. The current summary stays, so the next download still has something
    // to compare with.
    expect(fake.data[DATA_SUMMARY]).toBeDefined();
    expect(fake.saves).toBe(1);
  });
});
