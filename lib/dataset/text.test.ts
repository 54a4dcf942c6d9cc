/*
 * Pins down the generated answer text: it repeats for a given seed, changes with another, and
 * carries only escaped apostrophes and percent signs. The expected side comes from profileData,
 * whose text the first case matches with seed 11.
 */
import { describe, expect, it } from "vitest";
import { decoded, profileData } from "../../test/support/generated";
import { datasetText, PROFILES, type Profile } from "./generate";

describe("datasetText", () => {
  it.each(["small", "realistic", "large"] as const)("gives the same text for the same seed (%s)", (p) => {
    // Comparing first and asserting a boolean keeps a failure from printing two whole dataset
    // texts.
    expect(datasetText(p, 11) === profileData(p).text).toBe(true);
  });

  it("gives different data for another seed", () => {
    const other = datasetText("small", 12);
    expect(other).not.toBe(profileData("small").text);
    // The item tree is built without the random generator, so another seed leaves paths alone.
    expect(decoded(other).VAD.map((r) => r.path)).toEqual(profileData("small").d.VAD.map((r) => r.path));
  });

  it("rejects an unknown profile and a seed that is not an integer", () => {
    expect(() => datasetText("huge" as Profile, 1)).toThrow(/unknown profile/);
    expect(() => datasetText("small", 1.5)).toThrow(/integer/);
  });

  it("writes apostrophes and percent signs only in the service's escaped form", () => {
    for (const p of PROFILES) {
      const { text } = profileData(p);
      expect(text).toContain("#quo#");
      expect(text).toContain("#amp#");
      expect(text).not.toMatch(/['%]/);
    }
  });
});
