/*
 * Checks that the object built directly matches the one the text writes, and that its groups do
 * not share weight lists.
 */
import { describe, expect, it } from "vitest";
import { profileData } from "../../test/support/generated";
import { type GeneratedItem, generateDataset, PROFILES } from "./generate";

describe("generateDataset", () => {
  it.each(PROFILES)("is the object that the text writes (%s)", (p) => {
    const d = generateDataset(p, 11);
    // Comparing the strings also checks the order of the fields, which `toEqual` ignores, and a
    // failed boolean does not print two long texts.
    expect(JSON.stringify(d) === profileData(p).text).toBe(true);
  });

  it("is in the service's answer form", () => {
    const d = generateDataset("small", 11);
    expect(d).toEqual(JSON.parse(profileData("small").text));
    expect(d.status).toBe(1);
    expect(d.timestamp).toMatch(/^\d{14}$/);
  });

  it("gives each group its own weight lists", () => {
    const d = generateDataset("small", 11);
    const item = d.VAD.find((r) => r.peso) as GeneratedItem;
    const peso = item.peso as number[][];
    peso[0][0] = -1;
    expect(peso[1][0]).toBeGreaterThan(0);
  });
});
