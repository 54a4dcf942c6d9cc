/*
 * Runs the shared list of checks on the dataset of each profile, then repeats it for the small and
 * realistic profiles under a run of further seeds.
 */
import { describe, it } from "vitest";
import { checks, load, profileData } from "../../test/support/generated";
import { PROFILES } from "./generate";

describe.each(PROFILES)("the %s profile follows the dataset conventions", (p) => {
  it.each(checks)("%s", (_, check) => {
    check(profileData(p), p);
  });
});

describe("the conventions under other seeds", () => {
  it.each([
    ["small", 40],
    ["realistic", 3],
  ] as const)(
    "hold for the %s profile with %i more seeds",
    (p, count) => {
      for (let seed = 100; seed < 100 + count; seed++) {
        const l = load(p, seed);
        for (const [name, check] of checks) {
          try {
            check(l, p);
          } catch (err) {
            // One test covers a whole run of seeds, so the message has to name the seed and the
            // check.
            throw new Error(`seed ${seed}, ${name}: ${(err as Error).message}`);
          }
        }
      }
    },
    60_000,
  );
});
