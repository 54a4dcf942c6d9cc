/*
 * Checks the texts that tell how old the data is: the date read from a dataset timestamp, the
 * relative age of a download, and the sentence joining them. Each age is measured from a fixed
 * `NOW`, so the results don't depend on the clock.
 */
import { describe, expect, it } from "vitest";
import { ago, dataAgeText, dataDate } from "./dataAge";

const NOW = new Date(2026, 11, 25, 10, 0).getTime();
const MIN = 60_000;

describe("dataDate", () => {
  // 30 February has the right shape but rolls over to March as a date, so it is refused; thirteen
  // digits leave half a pair.
  it.each([
    ["20260116083015", "16/01/2026"],
    ["20260116", "16/01/2026"],
    [20260116083015, "16/01/2026"],
    ["2026-01-16 08:30", "16/01/2026"],
    ["2026-01-16T08:30:00Z", "16/01/2026"],
    ["16/01/2026 08:30", "16/01/2026"],
    ["20260230120000", null],
    ["20261301", null],
    ["ontem", null],
    ["", null],
    [undefined, null],
    ["2026011608301", null],
  ])("reads %j as %j", (timestamp, shown) => {
    expect(dataDate(timestamp)).toBe(shown);
  });
});

describe("ago", () => {
  // Units round down: 119 minutes give 1 h, and 65 days give 2 months of 30 days.
  it.each([
    [30_000, "agora"],
    [-5 * MIN, "agora"],
    [5 * MIN, "há 5 min."],
    [119 * MIN, "há 1 h"],
    [2 * 60 * MIN, "há 2 h"],
    [3 * 24 * 60 * MIN, "há 3 dias"],
    [65 * 24 * 60 * MIN, "há 2 meses"],
  ])("%i ms before now is %j", (before, text) => {
    expect(ago(NOW - before, NOW)).toBe(text);
  });
});

describe("dataAgeText", () => {
  it("gives the data's date and the download's age, each alone when the other is unknown", () => {
    expect(dataAgeText("20260116083015", NOW - 2 * 60 * MIN, NOW)).toBe(
      "Dados de 16/01/2026, baixados há 2 h",
    );
    expect(dataAgeText("v7", NOW - 2 * 60 * MIN, NOW)).toBe("Baixados há 2 h");
    expect(dataAgeText("20260116083015", null, NOW)).toBe("Dados de 16/01/2026");
    expect(dataAgeText("v7", null, NOW)).toBeNull();
  });
});
