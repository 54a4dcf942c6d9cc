/*
 * Checks that preparing a dataset yields one normalised JSON text in three matching forms, and
 * that unusable input is rejected. The byte-level cases pin down which offset is reported for
 * malformed UTF-8.
 */
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { tinyDataset } from "../test/support/service";
import { DatasetError, invalidUtf8Offset, prepareDataset } from "./dataset";

// biome-ignore lint/suspicious/noExplicitAny: the cases spoil the fixture at any depth
type D = Record<string, any>;

describe("prepareDataset", () => {
  it("puts status 1 and the timestamp first and compresses the same text both ways", async () => {
    const d = tinyDataset("X") as D;
    // A stale `errmsg` in the input must not reach the stored answer.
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
    // A single open brace passes the nesting check and fails in `JSON.parse`, whose error is
    // rewrapped.
    await expect(prepareDataset("{")).rejects.toThrow(DatasetError);
  });
});

describe("dataset bytes", () => {
  // The offset is where the bad sequence starts, not where it breaks: E2 announces two
  // continuation bytes but only 82 follows, giving 2. ED A0 80 is complete but decodes to D800, a
  // surrogate, giving 1.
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
    // The fixed timestamp keeps the import clock out of both results, so they can be compared byte
    // for byte.
    const text = JSON.stringify(tinyDataset("B"));
    expect(
      (await prepareDataset(Buffer.from(text))).identity.equals((await prepareDataset(text)).identity),
    ).toBe(true);
  });
});
