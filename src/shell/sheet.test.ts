// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { actionSheet } from "./sheet";

const buttons = () => Array.from(document.querySelectorAll<HTMLButtonElement>(".app-sheet button"));
/**
 * The modal listens for keydown on the document itself, so the key is sent there and not to the
 * focused button.
 */
const press = (key: string, shiftKey = false) =>
  document.dispatchEvent(new KeyboardEvent("keydown", { key, shiftKey, bubbles: true, cancelable: true }));

let opener: HTMLButtonElement;

beforeEach(() => {
  // The opener has to hold the focus before a sheet opens, because openModal notes
  // document.activeElement at that moment as the place to return to.
  document.body.replaceChildren();
  opener = document.createElement("button");
  document.body.appendChild(opener);
  opener.focus();
});

afterEach(() => {
  // Closes a sheet the test left open. Clearing the body would not be enough: the module's `open`
  // reference and the keydown listener on the document would carry over into the next test. With
  // no sheet open the key does nothing.
  press("Escape");
});

describe("actionSheet", () => {
  it("is a labelled modal dialog of real buttons, the cancel button last, the first one focused", () => {
    actionSheet("Compartilhar", [
      { label: "Imagem", act: () => {} },
      { label: "CSV", act: () => {} },
    ]);
    const box = document.querySelector(".app-sheet [role=dialog]") as HTMLElement;
    expect(box.getAttribute("aria-modal")).toBe("true");
    expect(document.getElementById(box.getAttribute("aria-labelledby") ?? "")?.textContent).toBe(
      "Compartilhar",
    );
    expect(buttons().map((b) => [b.textContent, b.type])).toEqual([
      ["Imagem", "button"],
      ["CSV", "button"],
      ["Cancelar", "button"],
    ]);
    expect(document.activeElement).toBe(buttons()[0]);
  });

  it("runs the chosen action once the sheet is gone", () => {
    // Starts as null so that an action that never ran cannot pass for one that ran with the sheet
    // gone.
    let openWhenRun: boolean | null = null;
    const act = vi.fn(() => {
      openWhenRun = document.querySelector(".app-sheet") !== null;
    });
    actionSheet("Compartilhar", [{ label: "CSV", act }]);
    buttons()[0]?.click();
    expect(act).toHaveBeenCalledOnce();
    expect(openWhenRun).toBe(false);
  });

  it.each([
    ["Escape", () => press("Escape")],
    ["the cancel button", () => buttons().at(-1)?.click()],
    ["a tap beside the sheet", () => (document.querySelector(".app-sheet") as HTMLElement).click()],
  ])("closes on %s without running an action, the focus back on the opener", (_, how) => {
    const act = vi.fn();
    actionSheet("Compartilhar", [{ label: "Imagem", act }]);
    how();
    expect(document.querySelector(".app-sheet")).toBeNull();
    expect(act).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(opener);
  });

  it("keeps Tab inside the sheet, both ways", () => {
    actionSheet("Compartilhar", [{ label: "Imagem", act: () => {} }]);
    const [first, cancel] = buttons();
    // With two stops the index wraps: from 0, Tab gives (0 + 1 + 2) % 2 = 1, then (1 + 1 + 2) % 2
    // = 0, and Shift+Tab from 0 gives (0 - 1 + 2) % 2 = 1.
    press("Tab");
    expect(document.activeElement).toBe(cancel);
    press("Tab");
    expect(document.activeElement).toBe(first);
    press("Tab", true);
    expect(document.activeElement).toBe(cancel);
  });

  it("a second sheet replaces the first", () => {
    actionSheet("A", [{ label: "Um", act: () => {} }]);
    // openModal calls the stored close function before it builds a new layer, so no caller has to
    // close the first sheet.
    actionSheet("B", [{ label: "Dois", act: () => {} }]);
    expect(document.querySelectorAll(".app-sheet")).toHaveLength(1);
    expect(buttons()[0]?.textContent).toBe("Dois");
  });
});
