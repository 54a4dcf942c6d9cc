/*
 * Checks the pure half of goal handling: text is parsed into a score or rank goal or refused with
 * a reason, and a goal is then judged and shown beside the current numbers. The modules `./goals`
 * depends on are replaced through support helpers that receive the real module, so parsing and
 * comparison run without the app around them.
 */
import { describe, expect, it, vi } from "vitest";

vi.mock("../shell/index", async (real) => (await import("../../test/support/app")).shellModule(await real()));
vi.mock("../link/index", async (real) => (await import("../../test/support/app")).linkModule(await real()));
vi.mock("../config", async (real) => (await import("../../test/support/app")).configModule(await real()));

import { goalComparison, goalMet, goalText, parseGoal } from "./goals";

describe("parseGoal", () => {
  it.each([
    ["65", true, { score: 65 }],
    [" 65,5 ", true, { score: 65.5 }],
    ["65,00", false, { score: 65 }],
    ["posição ≤ 5", true, { rank: 5 }],
    ["Posicao <= 12", true, { rank: 12 }],
    ["≤3", true, { rank: 3 }],
    ["5º", true, { rank: 5 }],
  ])("reads %j (ranked: %s) as %j", (text, ranked, goal) => {
    expect(parseGoal(text, ranked)).toEqual(goal);
  });

  // The reasons are matched with `toContain`, so a row may hold just the start of a message.
  // "posição ≤ cinco" begins like a rank and gets the rank message; "-3" falls through to the
  // score pattern, which has no sign.
  it.each([
    ["", true, "Informe a meta: uma nota (65,00) ou uma posição (posição ≤ 5)."],
    ["65.5", true, "Use vírgula para os decimais: 65,5."],
    ["abc", true, '"abc" não é uma meta: informe uma nota (65,00) ou uma posição (posição ≤ 5).'],
    ["-3", true, '"-3" não é uma meta'],
    ["posição ≤ cinco", true, '"posição ≤ cinco" não é uma posição.'],
    ["posição ≤ 0", true, "A posição deve ser 1 ou mais."],
    ["posição ≤ 5", false, "Este número não tem posição"],
  ])("refuses %j (ranked: %s) with the reason", (text, ranked, reason) => {
    const r = parseGoal(text, ranked);
    expect("error" in r && r.error).toContain(reason);
  });
});

describe("goal display", () => {
  it.each([
    [{ score: 65 }, 65.1, 9, true, "65,00", "65,10 ≥ 65,00"],
    [{ score: 65 }, 64.99, 9, false, "65,00", "64,99 < 65,00"],
    [{ rank: 5 }, 60, 5, true, "posição ≤ 5", "5º ≤ 5º"],
    [{ rank: 5 }, 60, 7, false, "posição ≤ 5", "7º > 5º"],
  ])("%j against score %d and rank %d", (goal, score, rank, met, text, comparison) => {
    expect(goalMet(goal, score, rank)).toBe(met);
    expect(goalText(goal)).toBe(text);
    expect(goalComparison(goal, score, rank)).toBe(comparison);
  });

  // Null stays distinct from false: "-" is a string, so no comparison is made.
  it("is neither met nor missed without the number it needs", () => {
    expect(goalMet({ score: 65 }, "-", 3)).toBeNull();
    expect(goalMet({ rank: 3 }, 70, undefined)).toBeNull();
  });
});
