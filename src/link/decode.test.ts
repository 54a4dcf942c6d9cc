/*
 * Compares legacyUnescape with exact expected texts, covering both escape forms, malformed
 * sequences that must pass through, and the single decoding pass. A last case sets one mixed
 * sample against the global unescape, so the two must agree on valid and broken escapes side by
 * side.
 */
import { describe, expect, it } from "vitest";
import { legacyUnescape } from "./decode";

describe("legacyUnescape", () => {
  it.each([
    { input: "%C3%A9", out: "\u00c3\u00a9", why: "two escaped UTF-8 bytes stay two characters" },
    { input: "%u00E9", out: "é", why: "the percent-u form gives the UTF-16 unit" },
    { input: "%uD83D%uDE00", out: "😀", why: "surrogate halves join into one character" },
    { input: "%41%62c", out: "Abc", why: "upper- and lower-case hex digits" },
    { input: "100%", out: "100%", why: "a trailing percent sign passes" },
    { input: "%zz%4", out: "%zz%4", why: "percent signs that start no sequence pass" },
    { input: "%u12G4", out: "%u12G4", why: "a percent-u with a bad digit passes" },
    { input: "%%41", out: "%A", why: "only the second percent sign starts a sequence" },
    { input: "%2541", out: "%41", why: "decoded once, not repeatedly" },
    { input: "plain #quo# text", out: "plain #quo# text", why: "text without escapes is unchanged" },
  ])("$why", ({ input, out }) => {
    expect(legacyUnescape(input)).toBe(out);
  });

  it("agrees with the platform's own legacy unescape", () => {
    // Both sides give "a bAé%zz%u004%%2": %u004 has only three digits before the next percent
    // sign, so it stays, while %25 becomes a percent sign.
    const sample = "a%20b%u0041%E9%zz%u004%25%2";
    expect(legacyUnescape(sample)).toBe(unescape(sample));
  });
});
