// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";

// Vitest hoists `vi.mock` above the imports, so `extras.ts` already gets the faked shell and link
// when it loads. The factory fetches its helper with a dynamic import because the static imports
// are not ready when it may run. `real` loads the actual module, which the helper receives.
vi.mock("../shell/index", async (real) => (await import("../../test/support/app")).shellModule(await real()));
vi.mock("../link/index", async (real) => (await import("../../test/support/app")).linkModule(await real()));

import { fake, resetFakes } from "../../test/support/app";
import type { HeadInfo } from "../shell/index";
import type { DataObj } from "../tables/types";
import { addExtraFoot, addScreenshotOpt, SHARE_ICON_WIDTH } from "./extras";
import { writeExtraLegend } from "./legend";

// `fake` is one object shared by all tests here. The tap test sets `hostKind`, and the share sheet
// test relies on it being cleared again.
beforeEach(() => {
  resetFakes();
});

/**
 * `rightIcons` and its `action` are optional in the type, so a missing icon fails here with a
 * clear message.
 */
function shareAction(head: HeadInfo): () => void {
  const action = head.rightIcons?.action;
  if (!action) throw new Error("no share icon");
  return action;
}

describe("addScreenshotOpt", () => {
  it("puts a 48 px share icon on the right of the header", () => {
    const head: HeadInfo = {};
    addScreenshotOpt(head);
    const el = head.rightIcons?.el as HTMLElement;
    expect(el.style.width).toBe(`${SHARE_ICON_WIDTH}px`);
    expect(el.querySelector("i")?.className).toContain("fa-share-nodes");
    // Named on the header's button, which the icon sits in; the icon itself is no second button.
    expect(head.rightIcons?.label).toBe("Compartilhar");
    expect(el.querySelector("i")?.getAttribute("aria-hidden")).toBe("true");
    expect(el.hasAttribute("role")).toBe(false);
  });

  it("sends one screenshot request however often it is tapped, until the page is built again", () => {
    fake.hostKind = 1;
    const head: HeadInfo = {};
    addScreenshotOpt(head);
    // The `asked` flag lives in the closure made by this one `addScreenshotOpt` call, so the three
    // taps must go through the same action.
    const tap = shareAction(head);
    tap();
    tap();
    tap();
    // The first tap sets `asked`; the other two return before the device call, so the list stays
    // at one entry.
    expect(fake.deviceCalls).toEqual([["screenshot", ""]]);

    // A new header descriptor stands for a page built again. It gets its own `asked`, starting at
    // false, so the list grows from one request to two.
    const rebuilt: HeadInfo = {};
    addScreenshotOpt(rebuilt);
    shareAction(rebuilt)();
    expect(fake.deviceCalls).toEqual([
      ["screenshot", ""],
      ["screenshot", ""],
    ]);
  });

  it("without a host opens the share sheet at every tap, with CSV only when the page shows a table", () => {
    const sheet = () => Array.from(document.querySelectorAll(".app-sheet button")).map((b) => b.textContent);
    const head: HeadInfo = {};
    // The source is a getter over this variable, so assigning a table later changes what the next
    // tap offers without adding the icon again.
    let table: DataObj | null = null;
    addScreenshotOpt(head, { table: () => table });
    shareAction(head)();
    expect(sheet()).toEqual(["Imagem", "Cancelar"]);
    (document.querySelector(".app-sheet-cancel") as HTMLButtonElement).click();
    expect(sheet()).toEqual([]);
    // Empty axes are enough: a table that is not null brings the CSV button, whatever it holds.
    table = { eixoX: [], eixoY: [], dataXY: [] } as unknown as DataObj;
    shareAction(head)();
    expect(sheet()).toEqual(["Imagem", "CSV", "Cancelar"]);
    (document.querySelector(".app-sheet-cancel") as HTMLButtonElement).click();
  });
});

describe("addExtraFoot", () => {
  it("appends the two seals, the convenience-store note and the empty extra legend, in order", () => {
    const page = document.createElement("div");
    page.appendChild(document.createElement("p"));
    // `getElementById` finds only attached elements, so the page must be in the document for the
    // last check.
    document.body.appendChild(page);
    addExtraFoot(page);
    const foot = page.lastElementChild as HTMLElement;
    const lines = Array.from(foot.children) as HTMLElement[];
    // Three rows come from `LEGEND_LINES`, and the fourth is the slot for the extra legend.
    expect(lines).toHaveLength(4);
    expect(lines[0].querySelector(".selo")?.className).toBe("selo selo-amostral");
    expect(lines[0].textContent?.trim()).toBe(
      "estatístico Índice calculado em linha com o desenho estatístico do VAD.",
    );
    expect(lines[1].querySelector(".selo")?.className).toBe("selo selo-graph");
    expect(lines[1].textContent?.trim()).toBe(
      "gerencial Índice gerencial, não possui a mesma consistência estatística dos demais índices (para este grupo de lojas).",
    );
    expect(lines[2].querySelector("b")?.textContent).toBe("LOJAS DE CONVENIÊNCIA");
    expect(lines[2].textContent).toBe(
      "LOJAS DE CONVENIÊNCIA: índices não computados para o cálculo da nota total.",
    );
    expect(lines[3].id).toBe("legendaextra");
    expect(lines[3].innerHTML).toBe("");
    expect(document.getElementById("legendaextra")).toBe(lines[3]);
  });
});

describe("writeExtraLegend", () => {
  it("writes into the current page's footer while the old page is still on screen", () => {
    // The footer test left its page in the body, with a slot of the same id.
    document.body.replaceChildren();
    // This footer comes before `cBody` in the document, so a plain search by id would find its
    // slot first. The test passes only if the slot inside `cBody` is preferred.
    const old = addExtraFoot(document.body).lastElementChild as HTMLElement;
    const area = document.createElement("div");
    area.id = "cBody";
    document.body.append(area);
    const current = addExtraFoot(area).lastElementChild as HTMLElement;
    expect(writeExtraLegend("<b>nova</b>")).toBe(true);
    expect([old.innerHTML, current.innerHTML]).toEqual(["", "<b>nova</b>"]);
  });

  it("tells when no footer is drawn", () => {
    document.body.replaceChildren();
    expect(writeExtraLegend("x")).toBe(false);
  });
});
