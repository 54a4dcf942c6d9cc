/*
 * Checks the "Variação" and "Benchmark" tables with the engine computing the comparisons, so a
 * wrong figure and a misplaced column both show up in the row. The setup loads the fixture and
 * selects manufacturer 0; a test then puts the base month, and a franchise if it needs one, into
 * the shared `state`. This has to happen before dadosTabela is called, since that takes only the
 * rows and the table's name. Tests that need gaps or zeros load the fixture again with overrides
 * and then select the manufacturer again.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { GROUPS, ITEM_ORDER, loadFixture, MONTHS, type Overrides } from "../../test/support/tables";
import { state } from "../engine/index";
import { dadosTabela, formatData, LINE_BREAK } from "./index";

// The analysis tables over the engine's own comparisons, on the hand-made fixture.
// Values: 40 + 5 * group + valIdx + month; "Bar" has valIdx 1, "Mista" (group 6) is the best group.

const br = (...parts: string[]) => parts.join(LINE_BREAK);
const BAR = ITEM_ORDER.indexOf("Bar");

beforeEach(async () => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "debug").mockImplementation(() => {});
  vi.spyOn(console, "log").mockImplementation(() => {});
  await loadFixture();
  state.g_fabricante = 0;
});

describe("Variação", () => {
  // Cells 1 and 5 compare with the previous month and the previous year to date. January has
  // neither, and the difference is 0, not "-".
  it("compares month 1 with itself", () => {
    state.g_dataBase = 1;
    const t = dadosTabela(["NOTA VAD", "Bar", "Mercearia"], "Variação");
    expect(t.dataXY.map((r) => [r[1], r[5]])).toEqual([
      [0, 0],
      [0, 0],
      [0, 0],
    ]);
  });

  it("gives the differences against the previous month, the national total and the best group in month 3", () => {
    state.g_dataBase = 3;
    // The 42.5 is the year to date of month 2, (42 + 43) / 2. Two cells hold 44 - 74 because
    // values rise each month, so the year's best month is also the current one.
    const [row] = dadosTabela(["Bar"], "Variação").dataXY;
    // Alfa's Bar: 44 in month 3, 43 in month 2, year to date 43; Total Brasil 54 and 53; Mista 74 and 73.
    expect(row).toEqual(["60,00%", 1, 44 - 74, 44 - 54, 44 - 74, 43 - 42.5, 43 - 53, 43 - 73]);
  });

  it("shows - where a franchise has no values, on the table and on screen", async () => {
    const empty: Overrides = {};
    for (let v = 0; v < ITEM_ORDER.length; v++)
      for (let m = 1; m <= MONTHS.length; m++) empty[`3,${v},${m}`] = null;
    await loadFixture(empty);
    state.g_fabricante = 0;
    state.g_franquia = 3;
    state.g_dataBase = 3;
    const t = dadosTabela(["Bar"], "Variação");
    const [row] = t.dataXY;
    // No month to compare with the previous one, the national total or the benchmark.
    expect([row?.[1], row?.[3], row?.[4]]).toEqual(["-", "-", "-"]);
    // Cells may hold text or numbers, so this looks for numbers that are NaN or infinite.
    expect(row?.filter((c) => typeof c === "number" && !Number.isFinite(c))).toEqual([]);
    const shown = formatData(t).flatMap((r) => r.map((c) => c.val));
    expect(shown.join(" ")).not.toMatch(/NaN|Infinity/);
  });
});

describe("Benchmark", () => {
  it("names the best groups with their values and months in month 3", () => {
    state.g_dataBase = 3;
    // The group's own best month leaves the name part empty. The 73,00 is Mista's year to date,
    // (72 + 73 + 74) / 3.
    const [row] = dadosTabela(["Bar"], "Benchmark").dataXY;
    expect(row).toEqual([
      "60,00%",
      43,
      br("", "44,00", "Mar/26"),
      br("Mista", "74,00", "Mar/26"),
      br("Mista", "74,00", ""),
      br("Mista", "73,00", ""),
      54,
      53,
    ]);
  });

  it("runs over the franchises when a franchise is selected", () => {
    state.g_dataBase = 1;
    state.g_franquia = 3;
    // Group 3 gives 40 + 15 + 1 + 1 = 57, and group 6 gives 40 + 30 + 1 + 1 = 72.
    const [row] = dadosTabela(["Bar"], "Benchmark").dataXY;
    // Alfa 1 (group 3) is read; the best franchise in month 1 is "Mista" again (groups 3, 4, 5, 6).
    expect(row?.slice(1, 5)).toEqual([
      57,
      br("", "57,00", "Jan/26"),
      br("Mista", "72,00", "Jan/26"),
      br("Mista", "72,00", ""),
    ]);
  });

  it("shows 0,00, no group and the YTD month when nobody has a value above 0", async () => {
    const zeros: Overrides = {};
    for (let g = 0; g < GROUPS; g++) for (let m = 1; m <= MONTHS.length; m++) zeros[`${g},${BAR},${m}`] = 0;
    await loadFixture(zeros);
    state.g_fabricante = 0;
    state.g_dataBase = 3;
    const [row] = dadosTabela(["Bar"], "Benchmark").dataXY;
    expect(row?.slice(1, 8)).toEqual([
      0,
      br("", "0,00", "YTD"),
      br("-", "0,00", "YTD"),
      br("-", "0,00", ""),
      br("-", "0,00", ""),
      0,
      0,
    ]);
  });
});
