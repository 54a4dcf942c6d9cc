import { describe, expect, it } from "vitest";
import { restoreDataset, restoreText } from "./restore";

/** What the restoration means: the JSON text with the escapes replaced, parsed again. */
const byText = (v: unknown) => JSON.parse(restoreText(JSON.stringify(v)));

const dataset = {
  status: 1,
  timestamp: "2024-05#quo#",
  engarrafadores: ["Bar do Z#quo#s", "100#amp# Suco", "sem marca", "#quo##amp##quo#"],
  engarrafadorIdx: { "Bar do Z#quo#s": 0, "100#amp# Suco": 1 },
  grupos: [
    { nome: "A#quo#", values: [[1], [2, 3], [], [4, 5, 6], [null, "x#amp#"]], cluster: null, ok: true },
    { nome: "B", sub: [{ nome: "C", sub: [] }] },
  ],
  listaCanais: [],
  empty: {},
};

describe("restoreText", () => {
  it.each([
    ["O#quo#Neil 50#amp#", "O'Neil 50%"],
    ["#quo#amp#", "'amp#"],
    ["#amp#quo#", "%quo#"],
    ["a#amp##quo#b#quo#", "a%'b'"],
    ["##quo##", "#'#"],
    ["#amp#amp#amp#", "%amp%"],
    ["#quo", "#quo"],
    ["# no escape #", "# no escape #"],
    ["no escapes", "no escapes"],
  ])("%s gives %s", (input, out) => {
    expect(restoreText(input)).toBe(out);
  });

  it("replaces as a global left-to-right replace does, on texts of crowded and overlapping escapes", () => {
    const pieces = ["#", "quo", "amp", "#quo#", "#amp#", "x", "q"];
    let seed = 7;
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed;
    };
    for (let i = 0; i < 500; i++) {
      const text = Array.from({ length: 1 + (next() % 12) }, () => pieces[next() % pieces.length]).join("");
      expect(restoreText(text), text).toBe(
        text.replace(/#(?:quo|amp)#/g, (m) => (m === "#quo#" ? "'" : "%")),
      );
    }
  });
});

describe("restoreDataset", () => {
  it("gives what writing out, replacing and parsing again gives, keys included", () => {
    expect(restoreDataset(dataset)).toEqual(byText(dataset));
    expect(restoreDataset(dataset).engarrafadorIdx).toEqual({ "Bar do Z's": 0, "100% Suco": 1 });
  });

  it("keeps array lengths, nulls and the order of keys", () => {
    const copy = restoreDataset(dataset) as typeof dataset;
    expect(copy.grupos[0]?.values?.map((c) => c.length)).toEqual([1, 2, 0, 3, 2]);
    expect(Object.keys(copy)).toEqual(Object.keys(dataset));
    expect(JSON.stringify(copy)).toBe(restoreText(JSON.stringify(dataset)));
  });

  it("makes a separate copy at every depth and leaves the service's form alone", () => {
    const before = JSON.stringify(dataset);
    const copy = restoreDataset(dataset) as { grupos: Array<{ values: unknown[][]; sub: unknown[] }> };
    copy.grupos[0]?.values[1]?.push(9);
    copy.grupos[1]?.sub.push("x");
    (copy as Record<string, unknown>).ano = "2024";
    expect(JSON.stringify(dataset)).toBe(before);
  });

  it("keeps a '__proto__' key from JSON as an own key, not as the prototype", () => {
    const parsed = JSON.parse('{"__proto__":{"polluted":1},"a#quo#":1}') as object;
    const copy = restoreDataset(parsed);
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(Object.keys(copy)).toEqual(["__proto__", "a'"]);
    expect((copy as { polluted?: number }).polluted).toBeUndefined();
  });
});
