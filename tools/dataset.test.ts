/*
 * Tests the dataset command from its arguments to the file on disk. Tables of good and bad command
 * lines go through parseArgs; main is then run with its output functions replaced by ones that
 * collect lines. The main tests share one temporary folder and depend on their order: the file
 * written by the first is the obstacle that the last one runs into.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { datasetText } from "../lib/dataset/generate";
import { main, parseArgs } from "./dataset";

const dir = mkdtempSync(join(tmpdir(), "velta-dataset-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("parseArgs", () => {
  it.each([
    [["--profile", "small", "--seed", "7", "--out", "a.json"], { profile: "small", seed: 7, out: "a.json" }],
    [["--profile=large", "--seed=0", "--out=b.json"], { profile: "large", seed: 0, out: "b.json" }],
    [["--help"], { help: true }],
  ])("reads %j", (argv, expected) => {
    expect(parseArgs(argv)).toEqual(expected);
  });

  it.each([
    [["--profile", "tiny", "--seed", "1", "--out", "x"], /unknown profile "tiny"/],
    [["--profile", "small", "--seed", "-1", "--out", "x"], /seed must be a whole number/],
    [["--profile", "small", "--seed", "1.5", "--out", "x"], /seed must be a whole number/],
    [["--profile", "small", "--seed", "4294967296", "--out", "x"], /seed must be a whole number/],
    [["--profile", "small"], /missing --seed, --out/],
    [["--profile", "--seed", "1", "--out", "x"], /--profile needs a value/],
    [["--profile", "small", "--profile", "large", "--seed", "1", "--out", "x"], /given twice/],
    [["--size", "3"], /unknown argument "--size"/],
  ])("refuses %j", (argv, message) => {
    // 4294967296 is one above the largest seed, 2^32 - 1. In the row where "--seed" follows
    // "--profile" directly, the next option must not be swallowed as the profile's value.
    const r = parseArgs(argv);
    expect(r).toHaveProperty("error");
    expect((r as { error: string }).error).toMatch(message);
  });
});

describe("main", () => {
  it("writes the dataset text, creating the folder, and prints its size", () => {
    const out = join(dir, "sub", "small.json");
    const lines: string[] = [];
    expect(main(["--profile", "small", "--seed", "5", "--out", out], (l) => lines.push(l))).toBe(0);
    const written = readFileSync(out, "utf8");
    // Generating again with the same seed must give the same text, so the file can be compared
    // whole.
    expect(written).toBe(datasetText("small", 5));
    expect(lines[0]).toContain(`${Buffer.byteLength(written)} bytes`);
    expect(lines[0]).toMatch(/kB/);
  });

  it("gives exit code 2 and the usage for bad arguments, and writes nothing", () => {
    const errors: string[] = [];
    expect(
      main(["--profile", "small", "--seed", "x", "--out", join(dir, "no.json")], undefined, (l) =>
        errors.push(l),
      ),
    ).toBe(2);
    expect(errors[0]).toMatch(/usage: npm run dataset/);
    // A read that throws shows that no file was made: main returns on bad arguments before it
    // touches the disk.
    expect(() => readFileSync(join(dir, "no.json"))).toThrow();
  });

  it("reports a file it cannot write", () => {
    const errors: string[] = [];
    // Here small.json is a file from the first test, so making a folder of that name fails.
    // Without that file the folder would be created and the write would succeed.
    const blocked = join(dir, "sub", "small.json", "inner.json");
    expect(
      main(["--profile", "small", "--seed", "5", "--out", blocked], undefined, (l) => errors.push(l)),
    ).toBe(1);
    expect(errors[0]).toMatch(/cannot write/);
  });
});
