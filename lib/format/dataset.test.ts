/*
 * Exercises checkDataset by breaking one thing at a time in a small valid dataset and reading the
 * problem texts that come back. The first group covers the envelope, index tables, item and group
 * links and the cap on reported problems. The second covers numbers inside value cells and
 * weights, where null is allowed in a cell but texts, booleans and infinities are refused. The
 * expected texts include the place of the fault, so rewording a message or a path in the checker
 * shows up here.
 */
import { describe, expect, it } from "vitest";
import { tinyDataset } from "../../test/support/service";
import { checkDataset } from "./dataset";

// biome-ignore lint/suspicious/noExplicitAny: the cases spoil the fixture at any depth
type D = Record<string, any>;

describe("checkDataset", () => {
  it("accepts the fixture", () => {
    expect(checkDataset(tinyDataset())).toEqual([]);
  });

  // Each row holds a title, a function that spoils the dataset in place, and a fragment of the
  // expected problem.
  const cases: [string, (d: D) => void, string][] = [
    ["missing datas", (d) => delete d.datas, "datas: must be a list, is missing"],
    [
      "datas without months",
      (d) => (d.datas = ["ACUMULADO ANO 2024"]),
      "datas: must have at least 2 entries",
    ],
    ["dataIdx out of step", (d) => (d.dataIdx["Janeiro 2024"] = 2), 'dataIdx["Janeiro 2024"]: must be 1'],
    ["mesesYTD not numbers", (d) => (d.mesesYTD = ["1"]), "mesesYTD[0]: must be a number"],
    ["anoIdx a text", (d) => (d.anoIdx = "7"), "anoIdx: must be an integer"],
    ["empty VAD", (d) => (d.VAD = []), "VAD: must have at least 1 entries"],
    ["item idx wrong", (d) => (d.VAD[0].idx = 3), "VAD[0].idx: must be its position 0"],
    ["item without indice", (d) => delete d.VAD[0].indice, "VAD[0].indice: must be a text, is missing"],
    ["item child outside", (d) => (d.VAD[0].sub = [1]), "VAD[0].sub[0]: must be a position in VAD"],
    ["item valIdx negative", (d) => (d.VAD[0].valIdx = -1), "VAD[0].valIdx: must be a non-negative integer"],
    ["group values missing", (d) => delete d.grupos[2].values, "grupos[2].values: must be an object"],
    [
      "group parent outside",
      (d) => (d.grupos[2].parent = 9),
      "grupos[2].parent: must be a position in grupos",
    ],
    [
      "group weight a text",
      (d) => (d.grupos[1].canaisPesos = ["x"]),
      "grupos[1].canaisPesos[0]: must be a number",
    ],
    [
      "franchise index outside",
      (d) => (d.franquiaIdx.X = 3),
      'franquiaIdx["X"]: must be a position in grupos',
    ],
    ["listaCanais missing", (d) => delete d.listaCanais, "listaCanais: must be a list"],
    ["cluster name a number", (d) => (d.nomesClusters = [0]), "nomesClusters[0]: must be a text"],
    ["failed answer", (d) => (d.status = 0), "status: must be 1"],
  ];
  it.each(cases)("names the fault: %s", (_name, spoil, message) => {
    const d = tinyDataset() as D;
    spoil(d);
    const problems = checkDataset(d);
    // One spoil can raise several problems, so the fragment is sought in all of them. Cutting
    // datas to one entry, for example, also pushes the dataIdx position 1 of "Janeiro 2024" out of
    // range.
    expect(problems.join("\n")).toContain(message);
  });

  it("accepts a dataset without extras, and refuses one that is not an object", () => {
    const d = tinyDataset() as D;
    delete d.extras;
    expect(checkDataset(d)).toEqual([]);
    // A list at the top level stops the check at once, so this is the sole problem.
    expect(checkDataset([1, 2])).toEqual(["dataset: must be a JSON object, is a list"]);
  });

  it("sums up a long list of problems", () => {
    const d = tinyDataset() as D;
    // Forty bad entries give 20 full messages, and the other 20 are only counted. The closing line
    // makes 21, at index 20.
    d.mesesYTD = Array(40).fill("x");
    const problems = checkDataset(d);
    expect(problems).toHaveLength(21);
    expect(problems[20]).toBe("... and 20 more problems");
  });
});

describe("value cells", () => {
  // The indexes after this prefix are month, item and SOVI mode, so [1][0][1] is the second mode
  // of the first item in the second month.
  const at = 'grupos[1].values["Todos.Todos"]';
  it.each([
    [
      "a text",
      (d: D) => (d.grupos[1].values["Todos.Todos"][1][0][1] = "0.5"),
      `${at}[1][0][1]: must be a number or null, is the text "0.5"`,
    ],
    [
      "true",
      (d: D) => (d.grupos[1].values["Todos.Todos"][0][0][0] = true),
      `${at}[0][0][0]: must be a number or null, is boolean true`,
    ],
    [
      "an object",
      (d: D) => (d.grupos[1].values["Todos.Todos"][0][0][0] = {}),
      `${at}[0][0][0]: must be a number or null, is an object`,
    ],
    [
      "a text for a whole cell",
      (d: D) => (d.grupos[1].values["Todos.Todos"][0][0] = "x"),
      `${at}[0][0]: must be a list by SOVI mode, is the text "x"`,
    ],
  ])("refuses %s, naming its place", (_name, spoil, message) => {
    const d = JSON.parse(JSON.stringify(tinyDataset())) as D;
    spoil(d);
    // Stricter than the fragment search above: the first problem must equal the whole message.
    expect(checkDataset(d)[0]).toBe(message);
  });

  it.each([
    [
      "a score of 1e999 (Infinity)",
      (d: D) => (d.grupos[1].values["Todos.Todos"][0][0][0] = Number.POSITIVE_INFINITY),
      `${at}[0][0][0]: must be a number or null, is number Infinity`,
    ],
    [
      "a channel weight of 1e999",
      (d: D) => (d.grupos[1].canaisPesos[0] = Number.POSITIVE_INFINITY),
      "grupos[1].canaisPesos[0]: must be a number, is number Infinity",
    ],
    [
      "a month flag of -1e999",
      (d: D) => (d.mesesYTD[0] = Number.NEGATIVE_INFINITY),
      "mesesYTD[0]: must be a number, is number -Infinity",
    ],
    [
      "a cluster as a text",
      (d: D) => (d.grupos[2].cluster = "1"),
      'grupos[2].cluster: must be a number, is the text "1"',
    ],
    [
      "an item weight as a text",
      (d: D) => (d.VAD[0].peso = [["1"]]),
      'VAD[0].peso[0][0]: must be a number, is the text "1"',
    ],
  ])("refuses %s", (_name, spoil, message) => {
    const d = JSON.parse(JSON.stringify(tinyDataset())) as D;
    // The spoil has to follow the JSON copy. JSON.stringify writes Infinity as null, and a null
    // score is accepted.
    spoil(d);
    expect(checkDataset(d)).toContain(message);
  });

  it("reads 1e999 in a text as the Infinity it refuses", () => {
    // The number is placed in the text because 1e999 overflows to Infinity only when parsed. The
    // pattern relies on JSON.stringify adding no spaces, and replace changes just the first match.
    const text = JSON.stringify(tinyDataset()).replace('"canaisPesos":[0]', '"canaisPesos":[1e999]');
    expect(checkDataset(JSON.parse(text))).toEqual([
      "grupos[1].canaisPesos[0]: must be a number, is number Infinity",
    ]);
  });

  it("accepts missing values as null at every level", () => {
    const d = JSON.parse(JSON.stringify(tinyDataset())) as D;
    // The first month is null. The second has a null item cell, then a cell whose first mode is
    // null and whose second is 0.5.
    d.grupos[1].values["Todos.Todos"] = [null, [null, [null, 0.5]]];
    expect(checkDataset(d)).toEqual([]);
  });
});
