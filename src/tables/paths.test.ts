/*
 * Checks how `getSubs` flattens pass-through levels and how `clearPathInv` turns a path into
 * readable names. Both read the item table in the engine's shared `state`, so the dataset is
 * loaded and awaited before each test. Child positions are turned into paths before they are
 * compared, which keeps the expectations free of the items' order in the table.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { itemAt, loadFixture } from "../../test/support/tables";
import { state } from "../engine/index";
import { clearPathInv, getSubs } from "./index";

beforeEach(async () => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "debug").mockImplementation(() => {});
  await loadFixture();
});

const names = (idx: number[]) => idx.map((i) => state.canais[i]?.path);

describe("getSubs", () => {
  it("replaces a pass-through child by its children, in order", () => {
    expect(names(getSubs(itemAt("Bar")))).toEqual([
      "Bar|Refrigeração|Geladeira",
      "Bar|Refrigeração|Porta",
      "Bar|Preço",
    ]);
    expect(names(getSubs(itemAt("Bar").idx))).toEqual(names(getSubs(itemAt("Bar"))));
  });

  it("goes down through pass-through levels inside pass-through levels", () => {
    // Hang a second pass-through level under Refrigeração: Ponto Extra, whose child is Gôndola.
    const refr = itemAt("Bar|Refrigeração");
    const ponto = itemAt("Mercearia|Ponto Extra");
    ponto.pula = 1;
    // Ponto Extra becomes the last child of Refrigeração, so its own child comes after Porta but
    // still before Preço, the next child of Bar. The child keeps its Mercearia path.
    refr.sub = [...refr.sub, ponto.idx];
    expect(names(getSubs(itemAt("Bar")))).toEqual([
      "Bar|Refrigeração|Geladeira",
      "Bar|Refrigeração|Porta",
      "Mercearia|Ponto Extra|Gôndola",
      "Bar|Preço",
    ]);
  });

  it("gives a leaf and an unknown position no children", () => {
    expect(getSubs(itemAt("Bar|Preço"))).toEqual([]);
    expect(getSubs(9999)).toEqual([]);
  });
});

describe("clearPathInv", () => {
  it.each([
    { path: "Bar|Refrigeração|Geladeira", naopula: false, text: "Geladeira / Bar" },
    { path: "Bar|Refrigeração|Geladeira", naopula: true, text: "Geladeira / Refrigeração / Bar" },
    { path: "Mercearia|Preço", naopula: false, text: "Preço / Mercearia" },
    // "Preço" alone names two items and contributes nothing.
    { path: "Preço", naopula: false, text: "" },
    { path: "Nada|Bar", naopula: false, text: "" },
  ])("$path (naopula $naopula) reads $text", ({ path, naopula, text }) => {
    // Each lookup starts at the first part: "Nada|Bar" is tried as "Nada" and as "Nada|Bar", but
    // Bar is not tried alone.
    expect(clearPathInv(path, naopula)).toBe(text);
  });

  it("leaves the seal marker out", () => {
    expect(clearPathInv("NOTA VAD", false)).toBe("NOTA VAD");
  });
});
