// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { captureLog } from "../../test/support/log";
import { loadFixture } from "../../test/support/tables";
import { state as engine, setaFabricanteBase } from "../engine/index";
import { dataDate, pictureCaption } from "./caption";

// The body is emptied because pictureCaption searches the whole document by default, so a period
// box left by one test would add its text to the next caption.
beforeEach(async () => {
  captureLog();
  await loadFixture();
  document.body.replaceChildren();
});

describe("dataDate", () => {
  // Eight leading digits are enough, so a stamp without a time still gives a date; "1" fails the
  // pattern, and 20261301 matches it but is refused for month 13.
  it.each([
    ["20260116093000", "16/01/2026"],
    ["20251231", "31/12/2025"],
    ["1", ""],
    ["20261301000000", ""],
    [undefined, ""],
  ])("%s reads %s", (stamp, want) => {
    expect(dataDate(stamp)).toBe(want);
  });
});

/** An option bar whose first box is the period box showing `text`, as the bar builds it. */
function periodBox(text: string): void {
  const bar = document.createElement("div");
  bar.className = "m-options";
  const box = document.createElement("div") as HTMLDivElement & { option: { name: string } };
  box.className = "m-option m-option-0";
  // The box is found by the name in this property on the element, not by its class or position.
  box.option = { name: "Periodo" };
  box.textContent = text;
  bar.appendChild(box);
  document.body.appendChild(bar);
}

describe("pictureCaption", () => {
  it("names the selected manufacturer, the period box's text and the data's date", () => {
    setaFabricanteBase(engine.grupos[1].nome);
    expect([engine.g_fabricante, engine.g_franquia]).toEqual([1, null]);
    if (engine.veltaMobileData) engine.veltaMobileData.timestamp = "20260116093000";
    // The double space becomes a single one in the caption, since runs of white space are
    // collapsed.
    periodBox("ABR/26  YTD IG");
    expect(pictureCaption()).toBe(`${engine.grupos[1].nome} · ABR/26 YTD IG · Dados de 16/01/2026`);
  });

  it("a selected franchise names the franchise; what is unknown is left out", () => {
    const franchise = engine.grupos.findIndex((gr) => gr.tipo === 2);
    // The parent manufacturer is selected as well, which shows that the franchise wins when both
    // are set.
    engine.g_fabricante = engine.grupos[franchise].parent ?? null;
    engine.g_franquia = franchise;
    if (engine.veltaMobileData) engine.veltaMobileData.timestamp = "";
    expect(pictureCaption()).toBe(engine.grupos[franchise].nome);
  });
});
