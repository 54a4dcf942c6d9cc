import { afterEach, describe, expect, it } from "vitest";
import { removeProjects, tempProject } from "../test/support/project";
import { checkLayers, projectGraph } from "./architecture";

describe("checkLayers", () => {
  it.each<[string, string, boolean]>([
    ["src/app/a.ts", "src/tables/index.ts", false], // the app through the tables' index
    ["src/app/a.ts", "src/tables/draw.ts", true], // the app into a tables file
    ["src/app/a.ts", "src/tables/sub/index.ts", true], // the app into a nested index
    ["src/tables/a.ts", "src/tables/draw.ts", false], // the tables among themselves
    ["src/app/a.ts", "src/shell/pages.ts", false], // the app into the shell
    ["server/a.ts", "src/config.ts", true], // the service into the app
    ["lib/dataset/a.ts", "src/engine/index.ts", true], // shared code into the app
    ["server/a.ts", "lib/format/index.ts", false], // the service into shared code
    ["lib/format/a.ts", "server/dataset.ts", true], // shared code into the service
    ["tools/bench/a.ts", "src/engine/index.ts", false], // a tool into the app
    ["src/link/a.ts", "test/support/log.ts", true], // the app into the tests
    ["src/link/a.test.ts", "test/support/log.ts", false], // a unit test into the tests
    ["src/app/a.test.ts", "src/tables/state.ts", false], // a unit test into a tables file
    ["srcx/a.ts", "test/b.ts", false], // a folder named like src
  ])("%s importing %s breaks a rule: %s", (from, to, broken) => {
    const found = checkLayers(new Map([[from, [to]]]), undefined, []);
    expect(found.broken.map((b) => [b.from, b.to])).toEqual(broken ? [[from, to]] : []);
  });

  it("lets an allowed import through and reports an allowance nothing uses any more", () => {
    const graph = new Map([
      ["server/a.ts", ["src/config.ts", "src/link/values.ts"]],
      ["lib/b.ts", []],
    ]);
    const allowed = [
      { from: "server/a.ts", to: "src/config.ts" },
      { from: "lib/b.ts", to: "src/config.ts" },
    ];
    const { broken, unused } = checkLayers(graph, undefined, allowed);
    expect(broken).toEqual([
      { from: "server/a.ts", to: "src/link/values.ts", says: expect.stringContaining("lib/") },
    ]);
    expect(unused).toEqual([{ from: "lib/b.ts", to: "src/config.ts" }]);
  });
});

describe("projectGraph", () => {
  afterEach(removeProjects);

  it("gives project-relative paths, counts dynamic imports and leaves unit tests unchecked", () => {
    const root = tempProject({
      "src/app/a.ts": 'export const load = () => import("../tables/draw");',
      "src/tables/draw.ts": "export const draw = 1;",
      "src/app/a.test.ts": 'import "../../test/support/s";',
      "server/b.ts": 'import { draw } from "../src/tables/draw";\nexport const b = draw;',
      "lib/c.ts": "export const c = 1;",
      "tools/t.ts": 'import "../src/app/a";',
      "test/support/s.ts": "export const s = 1;",
    });
    const graph = projectGraph(root);
    expect(graph.get("src/app/a.ts")).toEqual(["src/tables/draw.ts"]);
    expect(checkLayers(graph, undefined, []).broken.map((b) => b.from)).toEqual([
      "src/app/a.ts",
      "server/b.ts",
    ]);
  });
});
