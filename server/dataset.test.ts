import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { tinyDataset } from "../test/support/service";
import { checkDataset, DatasetError, invalidUtf8Offset, prepareDataset } from "./dataset";

// biome-ignore lint/suspicious/noExplicitAny: the cases spoil the fixture at any depth
type D = Record<string, any>;

describe("checkDataset", () => {
  it("accepts the fixture", () => {
    expect(checkDataset(tinyDataset())).toEqual([]);
  });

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
    expect(problems.join("\n")).toContain(message);
  });

  it("accepts a dataset without extras, and refuses one that is not an object", () => {
    const d = tinyDataset() as D;
    delete d.extras;
    expect(checkDataset(d)).toEqual([]);
    expect(checkDataset([1, 2])).toEqual(["dataset: must be a JSON object, is a list"]);
  });

  it("sums up a long list of problems", () => {
    const d = tinyDataset() as D;
    d.mesesYTD = Array(40).fill("x");
    const problems = checkDataset(d);
    expect(problems).toHaveLength(21);
    expect(problems[20]).toBe("... and 20 more problems");
  });
});

describe("prepareDataset", () => {
  it("puts status 1 and the timestamp first and compresses the same text both ways", async () => {
    const d = tinyDataset("X") as D;
    d.errmsg = "left over";
    const p = await prepareDataset(JSON.stringify(d));
    const text = p.identity.toString();
    expect(text.startsWith('{"status":1,"timestamp":"X",')).toBe(true);
    expect(JSON.parse(text).errmsg).toBeUndefined();
    expect(gunzipSync(p.gzip).equals(p.identity)).toBe(true);
    expect(brotliDecompressSync(p.br).equals(p.identity)).toBe(true);
  });

  it("keeps the texts in the service's form", async () => {
    const p = await prepareDataset(JSON.stringify(tinyDataset()));
    expect(p.identity.toString()).toContain("Fabricante D#quo#Oeste");
  });

  it("rejects text that is not JSON with a DatasetError", async () => {
    await expect(prepareDataset("{")).rejects.toThrow(DatasetError);
  });
});

describe("value cells", () => {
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
    expect(checkDataset(d)[0]).toBe(message);
  });

  it("accepts missing values as null at every level", () => {
    const d = JSON.parse(JSON.stringify(tinyDataset())) as D;
    d.grupos[1].values["Todos.Todos"] = [null, [null, [null, 0.5]]];
    expect(checkDataset(d)).toEqual([]);
  });
});

describe("dataset bytes", () => {
  it.each([
    ["a lone continuation byte", [0x41, 0x80], 1],
    ["a cut-off sequence", [0x41, 0x42, 0xe2, 0x82], 2],
    ["an overlong form", [0xc0, 0xaf], 0],
    ["a surrogate", [0x20, 0xed, 0xa0, 0x80], 1],
    ["good text", [...Buffer.from("ação €𝄞")], -1],
  ])("finds the first bad UTF-8 byte: %s", (_name, bytes, offset) => {
    expect(invalidUtf8Offset(Uint8Array.from(bytes))).toBe(offset);
  });

  it("reads a file's bytes like its text", async () => {
    const text = JSON.stringify(tinyDataset("B"));
    expect(
      (await prepareDataset(Buffer.from(text))).identity.equals((await prepareDataset(text)).identity),
    ).toBe(true);
  });
});
