/*
 * Feeds small outlines to `buildDataset` and compares the built cells, name lists and item records
 * with literals. The tests spread or pass one outline and override just what they examine, so its
 * four groups and three items explain most expected numbers.
 */
import { describe, expect, it } from "vitest";
import { buildDataset } from "./dataset";

describe("buildDataset", () => {
  const outline = {
    months: 2,
    tree: [{ nome: "A" }, { nome: "B" }, { nome: "C" }],
    groups: [
      { nome: "Fab" },
      { nome: "Fr", tipo: 2, parent: "Fab" },
      { nome: "Both", tipo: 3 },
      { nome: "Special", tipo: 2, unlisted: true },
    ],
  };

  it("leaves out a cell with no mode, and sends null as a present empty mode", () => {
    const d = buildDataset({
      ...outline,
      // A yields undefined in both modes, so its cell is null; B becomes [null, null]; C has 7 in
      // mode 0 only, giving [7, null].
      value: ({ item, modo }) =>
        item === "A" ? undefined : item === "B" ? null : modo === 0 ? 7 : undefined,
    });
    expect(d.grupos[0].values?.["."][0]).toEqual([null, [null, null], [7, null]]);
  });

  it("lists a group of both kinds in both lists and an unlisted group in neither", () => {
    const d = buildDataset(outline);
    expect(d.engarrafadores).toEqual(["Fab", "Both"]);
    expect(d.franquias).toEqual(["Fr", "Both"]);
    // The indexes are positions in `grupos`, not in the list.
    expect(d.franquiaIdx).toEqual({ Fr: 1, Both: 2 });
    expect(d.grupos[0].sub).toEqual([1]);
  });

  it("keeps an item's valIdx across configuration keys that leave items out", () => {
    const d = buildDataset({
      ...outline,
      keys: [".", "K."],
      tree: [{ nome: "A" }, { nome: "B", keys: ["."] }, { nome: "C" }],
      value: ({ valIdx }) => valIdx,
    });
    expect(d.VAD.map((r) => [r.indice, r.nome, r.valIdx, r.idx])).toEqual([
      [".", "A", 0, 0],
      [".", "B", 1, 1],
      [".", "C", 2, 2],
      ["K.", "A", 0, 3],
      ["K.", "C", 2, 4],
    ]);
    // B is absent under "K." but keeps its place as null, so C stays at 2.
    expect(d.grupos[0].values?.["K."][0]).toEqual([[0, 0], null, [2, 2]]);
  });
});
