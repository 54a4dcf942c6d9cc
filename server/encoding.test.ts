/*
 * Runs `chooseCoding` over a table of Accept-Encoding headers, each row pairing a header with the
 * coding expected back.
 */
import { describe, expect, it } from "vitest";
import { chooseCoding } from "./encoding";

describe("chooseCoding", () => {
  // Worked through: "gzip;q=0.001, identity;q=0.5" rates br 0, gzip 0.001 and identity 0.5, so
  // identity wins.
  const cases: [string | undefined, string][] = [
    [undefined, "identity"],
    ["", "identity"],
    ["gzip, deflate, br, zstd", "br"],
    ["gzip", "gzip"],
    ["GZIP", "gzip"],
    ["x-gzip", "gzip"],
    ["deflate", "identity"],
    ["br;q=0.4, gzip;q=0.8", "gzip"],
    ["br; q=1.0, gzip; q=1.0", "br"],
    ["*", "br"],
    ["*;q=0.5, gzip", "gzip"],
    ["br;q=0, gzip;q=0", "identity"],
    ["identity;q=0, *;q=0", "identity"],
    ["gzip;q=0.001, identity;q=0.5", "identity"],
  ];
  it.each(cases)("%s -> %s", (header, coding) => {
    expect(chooseCoding(header)).toBe(coding);
  });
});
