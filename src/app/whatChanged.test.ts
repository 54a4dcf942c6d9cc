/*
 * Checks the entries that whatChanged derives from two hand-built summaries, down to the exact
 * Portuguese texts and the tables they open. The summaries go in as the earlier and the later
 * state, and swapping them turns a met goal into a missed one. The expected arrays also fix the
 * order of the entries: goals, months, own rank, own score, then the moves block by block.
 */
import { describe, expect, it } from "vitest";
import { type Goal, goalKey } from "./goals";
import { type DataSummary, whatChanged } from "./whatChanged";

/**
 * The summaries and the goal keys must share this name, because a goal whose key starts with
 * another group's name is skipped.
 */
const OWN = "Refrescos Serra Azul";

/** A summary of the data up to `months`, with the own score and rank and the channels' scores. */
function summary(
  months: string[],
  [score, rank]: [number | null, number | null],
  canais: Record<string, number | null> = {},
  extra: Partial<DataSummary["rows"]> = {},
): DataSummary {
  // The timestamp is filler: one month gives "2026101", and whatChanged never reads it. Channels
  // get a null rank. As extra is spread last, a block given there replaces the whole default
  // block.
  return {
    timestamp: `2026${months.length}01`,
    months,
    own: OWN,
    rows: {
      resumo: { "NOTA VAD FINAL": [score, rank] },
      canais: Object.fromEntries(Object.entries(canais).map(([n, v]) => [n, [v, null]])),
      grupos: {},
      bigbets: {},
      franquias: {},
      ...extra,
    },
  };
}

const texts = (before: DataSummary | null, now: DataSummary | null, goals?: Map<string, Goal>) =>
  whatChanged(before, now, goals).map((c) => c.text);

describe("whatChanged", () => {
  it("says nothing without a previous summary, for another group, or when nothing moved", () => {
    const now = summary(["JANEIRO 2026"], [64.12, 5], { Supermercados: 65.1 });
    expect(whatChanged(null, now)).toEqual([]);
    expect(whatChanged({ ...now, own: "Outro Fabricante" }, now)).toEqual([]);
    // A new timestamp with the same numbers (to the two decimals shown) changes nothing.
    const same = summary(["JANEIRO 2026"], [64.1249, 5], { Supermercados: 65.1001 });
    // Both scores round to 6412 hundredths and both channel values to 6510, so neither counts as
    // moved.
    expect(whatChanged({ ...same, timestamp: "x" }, now)).toEqual([]);
  });

  it("names a newly published month, the own rank and score before and after", () => {
    const before = summary(["JANEIRO 2026"], [63.8, 7]);
    const now = summary(["JANEIRO 2026", "FEVEREIRO 2026"], [64.12, 5]);
    expect(whatChanged(before, now)).toEqual([
      { kind: "month", text: "Novo mês: FEV/26", target: { page: "fabricantes" } },
      { kind: "rank", text: "Posição: 7º → 5º", target: { page: "fabricantes" } },
      { kind: "score", text: "NOTA VAD FINAL: 63,80 → 64,12", target: { page: "fabricantes" } },
    ]);
    // A rank that appears where there was none is a change, with "-" for the missing side; the
    // equal scores of 60 add no entry.
    expect(texts(summary(["JAN"], [60, null]), summary(["JAN"], [60, 9]))).toEqual(["Posição: - → 9º"]);
  });

  it("lists at most three rises and three falls per block, largest first, each opening its row", () => {
    const before = summary(["JAN"], [60, 3], {
      A: 50,
      B: 50,
      C: 50,
      D: 50,
      E: 50,
      F: 50,
      G: 50,
      H: 50,
      Sem: null,
    });
    // A to D rise, E to G fall and H stays. D's +0.5 is the fourth largest rise, so the limit of
    // three drops it. Sem had no earlier score, so there is no difference to report, although it
    // now has 70.
    const now = summary(["JAN"], [60, 3], {
      A: 51,
      B: 54,
      C: 52,
      D: 50.5,
      E: 49,
      F: 45,
      G: 47.5,
      H: 50,
      Sem: 70,
    });
    const changes = whatChanged(before, now);
    expect(changes.map((c) => [c.kind, c.text])).toEqual([
      ["up", "Canais: B +4,00pp (50,00 → 54,00)"],
      ["up", "Canais: C +2,00pp (50,00 → 52,00)"],
      ["up", "Canais: A +1,00pp (50,00 → 51,00)"],
      ["down", "Canais: F -5,00pp (50,00 → 45,00)"],
      ["down", "Canais: G -2,50pp (50,00 → 47,50)"],
      ["down", "Canais: E -1,00pp (50,00 → 49,00)"],
    ]);
    expect(changes[0].target).toEqual({ page: "canais-itens", row: "B" });
  });

  it("sends each block's moves to its own table; a big bet to the own row of the big-bet table", () => {
    // The casts keep each pair a tuple; without them the arrays would widen and not fit
    // RowNumbers. The rank of 2 plays no part in the block moves.
    const rows = (v: number) => ({
      grupos: { Refrigerantes: [v, null] as [number, null] },
      bigbets: { "SSD FLAVORS": [v, null] as [number, null] },
      franquias: { "Serra Norte": [v, 2] as [number, number] },
    });
    const changes = whatChanged(
      summary(["JAN"], [60, 3], {}, rows(40)),
      summary(["JAN"], [60, 3], {}, rows(41)),
    );
    expect(changes.map((c) => [c.text, c.target])).toEqual([
      ["Grupos: Refrigerantes +1,00pp (40,00 → 41,00)", { page: "grupos", row: "Refrigerantes" }],
      ["Big Bets: SSD FLAVORS +1,00pp (40,00 → 41,00)", { page: "big-bets" }],
      ["Franquias: Serra Norte +1,00pp (40,00 → 41,00)", { page: "franquias", row: "Serra Norte" }],
    ]);
  });

  it("says first which goals the new data met or missed, and only those that changed", () => {
    const before = summary(["JAN/26"], [63.8, 7], { Supermercados: 64.9, Bares: 70 });
    const now = summary(["JAN/26", "FEV/26"], [64.12, 5], { Supermercados: 65.1, Bares: 69 });
    // Supermercados crosses 65 (64.9 to 65.1) and the rank passes 6 (7 to 5). Bares stays above 60
    // on both sides, so it gives no entry. Goal entries follow the insertion order of this map.
    const goals = new Map<string, Goal>([
      [goalKey(OWN, "canais", "Supermercados"), { score: 65 }],
      [goalKey(OWN, "canais", "Bares"), { score: 60 }],
      [goalKey(OWN, "resumo", "NOTA VAD FINAL"), { rank: 6 }],
      [goalKey("Outro Fabricante", "canais", "Supermercados"), { score: 65 }],
    ]);
    expect(texts(before, now, goals).slice(0, 3)).toEqual([
      "Meta atingida: Supermercados 65,10 ≥ 65,00",
      "Meta atingida: Posição 5º ≤ 6º",
      "Novo mês: FEV/26",
    ]);
    // With the summaries swapped, 65.1 falls to 64.9 and the same goal is reported as missed.
    const fell = texts(now, before, new Map([[goalKey(OWN, "canais", "Supermercados"), { score: 65 }]]));
    expect(fell[0]).toBe("Meta abaixo: Supermercados 64,90 < 65,00");
  });
});
