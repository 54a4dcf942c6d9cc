/*
 * Checks that `demoFabricante` finds the demo manufacturer in an escaped name index, and that the
 * table of manufacturer names agrees with the generated datasets.
 */
import { describe, expect, it } from "vitest";
import { profileData } from "../../test/support/generated";
import { g_fabricanteBASE } from "../format/index";
import { DEMO_FABRICANTE_CODE, demoFabricante, PROFILES } from "./generate";

describe("demoFabricante", () => {
  it.each(PROFILES)("names a manufacturer with several franchises (%s)", (p) => {
    const { d } = profileData(p);
    // The service's form of the name index: texts escaped again.
    const idx = Object.entries(d.engarrafadorIdx).map(([n, i]) => [
      n.replaceAll("'", "#quo#").replaceAll("%", "#amp#"),
      i,
    ]);
    const name = demoFabricante({ engarrafadorIdx: Object.fromEntries(idx) });
    // The name comes back in escaped form, so this equality, and the lookup in the unescaped index
    // below, need a name without an apostrophe or percent sign.
    expect(name).toBe(g_fabricanteBASE[DEMO_FABRICANTE_CODE]);
    const g = d.grupos[d.engarrafadorIdx[name]];
    expect(g.tipo).toBe(1);
    expect(g.sub.length).toBeGreaterThan(1);
  });

  it("refuses a dataset without that manufacturer", () => {
    expect(() => demoFabricante({ engarrafadorIdx: {} })).toThrow(/no manufacturer/);
  });
});

describe("g_fabricanteBASE", () => {
  it("has 40 codes with the national total twice and two doubled codes", () => {
    expect(g_fabricanteBASE).toHaveLength(40);
    expect(g_fabricanteBASE[38]).toBe("Total Brasil");
    expect(g_fabricanteBASE[39]).toBe("Total Brasil");
    expect(g_fabricanteBASE[31]).toBe(g_fabricanteBASE[32]);
    expect(g_fabricanteBASE[33]).toBe(g_fabricanteBASE[34]);
    // Three pairs of equal names (31 and 32, 33 and 34, 38 and 39) take 3 from 40, so 37 distinct
    // names means that no other name repeats.
    expect(new Set(g_fabricanteBASE).size).toBe(37);
  });

  it("names every group of the large profile's manufacturer list, and every manufacturer of each profile", () => {
    const large = profileData("large").d;
    for (const name of g_fabricanteBASE) expect(large.engarrafadorIdx).toHaveProperty([name]);
    for (const p of PROFILES) {
      for (const name of profileData(p).d.engarrafadores) expect(g_fabricanteBASE).toContain(name);
    }
  });
});
