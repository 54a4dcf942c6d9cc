/*
 * Tests the cycle check in two stages. Graphs written by hand, with one-letter modules, pin what
 * findCycles counts as a circle and how it writes one. A small project on disk then goes through
 * importGraph, and its graph is handed on to findCycles, so that resolving imports and searching
 * for circles are also tested together.
 */
import { relative } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { removeProjects, tempProject } from "../test/support/project";
import { findCycles, importGraph } from "./cycles";

const graph = (edges: Record<string, string[]>) => new Map(Object.entries(edges));

describe("findCycles", () => {
  it.each<{ name: string; edges: Record<string, string[]>; cycles: string[][] }>([
    { name: "a chain", edges: { a: ["b"], b: ["c"], c: [] }, cycles: [] },
    { name: "a diamond", edges: { a: ["b", "c"], b: ["d"], c: ["d"], d: [] }, cycles: [] },
    { name: "two modules", edges: { a: ["b"], b: ["a"] }, cycles: [["a", "b", "a"]] },
    { name: "a module importing itself", edges: { a: ["a"], b: ["a"] }, cycles: [["a", "a"]] },
    {
      name: "a circle of three off a chain",
      edges: { x: ["c"], c: ["e"], e: ["d"], d: ["c"] },
      cycles: [["c", "e", "d", "c"]],
    },
    {
      name: "two separate circles",
      edges: { a: ["b"], b: ["a"], c: ["d"], d: ["c"], e: ["a", "c"] },
      cycles: [
        ["a", "b", "a"],
        ["c", "d", "c"],
      ],
    },
    {
      name: "the shortest circle of a tangled group",
      edges: { a: ["b"], b: ["c"], c: ["d", "a"], d: ["a"] },
      cycles: [["a", "b", "c", "a"]],
    },
  ])("$name", ({ edges, cycles }) => {
    // Groups come in the order the search closes them, so they are sorted by first module before
    // comparing. A circle itself needs no sorting, as it begins at the alphabetically first module
    // of its group.
    const found = findCycles(graph(edges)).sort((x, y) => x[0].localeCompare(y[0]));
    expect(found).toEqual(cycles);
  });
});

describe("importGraph", () => {
  afterEach(removeProjects);

  it("resolves folders to their index, counts type-only imports and re-exports, and skips packages", () => {
    const dir = tempProject({
      "src/a.ts": 'import { b } from "./b";\nimport "vitest";\nexport const a = b;',
      "src/b.ts": 'import type { C } from "./sub";\nexport const b = 1 as C;',
      "src/sub/index.ts": 'export type { C } from "./c";',
      "src/sub/c.ts": 'import { a } from "../a";\nexport type C = typeof a;',
      "src/alone.ts": "export const x = import('./a');",
    });
    // The graph holds absolute paths; relative ones keep the temporary folder out of the expected
    // value.
    const edges = Object.fromEntries(
      [...importGraph(dir, ["src"])].map(([f, to]) => [relative(dir, f), to.map((t) => relative(dir, t))]),
    );
    expect(edges).toEqual({
      "src/a.ts": ["src/b.ts"],
      "src/alone.ts": [],
      "src/b.ts": ["src/sub/index.ts"],
      "src/sub/c.ts": ["src/a.ts"],
      "src/sub/index.ts": ["src/sub/c.ts"],
    });
    // Two links of this circle, b.ts to sub/index.ts and on to sub/c.ts, are type-only, so it
    // would vanish if those were not counted.
    const cycles = findCycles(importGraph(dir, ["src"])).map((c) => c.map((f) => relative(dir, f)));
    expect(cycles).toEqual([["src/a.ts", "src/b.ts", "src/sub/index.ts", "src/sub/c.ts", "src/a.ts"]]);
    const withDynamic = importGraph(dir, ["src"], { dynamic: true });
    expect(withDynamic.get(`${dir}/src/alone.ts`)).toEqual([`${dir}/src/a.ts`]);
  });
});
