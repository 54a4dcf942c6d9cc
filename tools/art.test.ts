/*
 * Checks the picture tools by undoing their work: pixels are encoded to PNG bytes, read back by
 * small readers written here, and compared with what went in. The readers hold expectations of
 * their own, so a wrong signature, chunk order, checksum or filter byte fails before pixels are
 * compared. Full-colour files go through one reader that reverses row filters, palette files
 * through another that requires unfiltered rows. The icons skip encoding and are tested on their
 * floating-point pixels.
 */
import { inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { appIcon, crc32, encodeIndexedPng, encodePng, maskableIcon, quantize } from "./art";

/**
 * Picks whichever neighbour lies closest to a + b - c, with ties going to a, then b. For a = 10, b
 * = 20, c = 15 the estimate is 15, the distances are 5, 5 and 0, and c wins. Another tie order
 * would decode some bytes wrongly.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** A minimal reader: walks the chunks, checks each CRC and undoes the filters. */
function decode(png: Buffer): { width: number; height: number; type: number; pixels: Uint8Array } {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let pos = 8;
  let width = 0;
  let height = 0;
  let type = 0;
  const idat: Buffer[] = [];
  const order: string[] = [];
  while (pos < png.length) {
    const len = png.readUInt32BE(pos);
    const kind = png.toString("latin1", pos + 4, pos + 8);
    const data = png.subarray(pos + 8, pos + 8 + len);
    // The checksum covers the kind and the data but not the length. It is computed with the crc32
    // under test, so the fixed IEND value below is what pins that function itself.
    expect(png.readUInt32BE(pos + 8 + len)).toBe(crc32(png.subarray(pos + 4, pos + 8 + len)));
    order.push(kind);
    if (kind === "IHDR") {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      type = data[9];
    }
    if (kind === "IDAT") idat.push(data);
    // Twelve bytes surround the data: length, kind and checksum, four each.
    pos += 12 + len;
  }
  expect(order).toEqual(["IHDR", "IDAT", "IEND"]);
  const ch = type === 6 ? 4 : 3;
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * ch;
  const out = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    // Each row is one filter byte followed by `stride` bytes: at 17 RGB pixels a row takes 52, so
    // row 2 starts at 104.
    const f = raw[y * (stride + 1)];
    for (let i = 0; i < stride; i++) {
      const v = raw[y * (stride + 1) + 1 + i];
      // Neighbours come from `out`, not `raw`, because filters predict from restored bytes; this
      // needs rows top down and bytes left to right. Those outside the picture count as 0.
      const a = i >= ch ? out[y * stride + i - ch] : 0;
      const b = y > 0 ? out[(y - 1) * stride + i] : 0;
      const c = i >= ch && y > 0 ? out[(y - 1) * stride + i - ch] : 0;
      // The filter byte indexes the five predictions. The sum wraps at 256: a 5 predicted as 10 is
      // stored as 251, and 251 + 10 gives 5 again.
      const pred = [0, a, b, (a + b) >> 1, paeth(a, b, c)][f];
      out[y * stride + i] = (v + pred) & 0xff;
    }
  }
  return { width, height, type, pixels: out };
}

describe("encodePng", () => {
  it("crc32 matches the well-known value of the IEND chunk", () => {
    expect(crc32(Buffer.from("IEND", "latin1"))).toBe(0xae426082);
  });

  it.each([
    [3, 2],
    [4, 6],
  ] as const)("round-trips %i-channel pixels through every filter choice (type %i)", (channels, type) => {
    const w = 17;
    const h = 9;
    const px = new Uint8Array(w * h * channels);
    // Gradients, noise and flat runs so that different rows pick different filters.
    for (let i = 0; i < px.length; i++) px[i] = i % 7 === 0 ? (i * 7919) & 0xff : (i >> 2) & 0xff;
    const got = decode(encodePng(w, h, channels, px));
    expect(got.width).toBe(w);
    expect(got.height).toBe(h);
    expect(got.type).toBe(type);
    expect([...got.pixels]).toEqual([...px]);
  });
});

describe("home-screen icons", () => {
  it("the maskable icon fills the square and keeps the mark inside the circle every mask keeps", () => {
    const size = 96;
    const icon = maskableIcon(size);
    // The mark is white and orange; the ground is dark. Outside the safe circle only ground may show.
    let markInside = 0;
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        const i = (y * size + x) * 4;
        expect(icon.px[i + 3]).toBe(1);
        // Red alone separates mark from ground: white is 1 and orange about 0.89, while the ground
        // stays near 0.4 even at full glow.
        const bright = icon.px[i] > 0.6;
        const inSafeZone = Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2) <= size * 0.4;
        if (bright && !inSafeZone) throw new Error(`mark outside the safe zone at ${x},${y}`);
        if (bright) markInside++;
      }
    }
    // Without a minimum, an icon with no mark at all would pass the loop above.
    expect(markInside).toBeGreaterThan(size * size * 0.05);
  });

  it("the plain icon has transparent corners and an opaque middle", () => {
    const size = 64;
    const icon = appIcon(size);
    const alpha = (x: number, y: number) => icon.px[(y * size + x) * 4 + 3];
    expect([alpha(0, 0), alpha(size - 1, 0), alpha(0, size - 1), alpha(size - 1, size - 1)]).toEqual([
      0, 0, 0, 0,
    ]);
    // Two pixels below the top edge, but midway along it, so rounding must not reach here.
    expect(alpha(size / 2, 2)).toBe(1);
    expect(alpha(size / 2, size / 2)).toBe(1);
  });
});

describe("palette pictures", () => {
  /** Palette, transparency and indexes of an unfiltered palette PNG. */
  function decodeIndexed(png: Buffer) {
    let pos = 8;
    const found: Record<string, Buffer> = {};
    const idat: Buffer[] = [];
    while (pos < png.length) {
      const len = png.readUInt32BE(pos);
      const kind = png.toString("latin1", pos + 4, pos + 8);
      const data = png.subarray(pos + 8, pos + 8 + len);
      expect(png.readUInt32BE(pos + 8 + len)).toBe(crc32(png.subarray(pos + 4, pos + 8 + len)));
      if (kind === "IDAT") idat.push(data);
      else found[kind] = data;
      pos += 12 + len;
    }
    const width = found.IHDR.readUInt32BE(0);
    expect(found.IHDR[9]).toBe(3);
    const raw = inflateSync(Buffer.concat(idat));
    // The height follows from the data, each row being one filter byte plus one index per pixel.
    const rows = raw.length / (width + 1);
    const indexes: number[] = [];
    for (let y = 0; y < rows; y++) {
      expect(raw[y * (width + 1)]).toBe(0);
      indexes.push(...raw.subarray(y * (width + 1) + 1, (y + 1) * (width + 1)));
    }
    return { plte: found.PLTE, trns: found.tRNS, indexes };
  }

  it("a picture of few colours keeps every pixel exactly, transparency included", () => {
    // Opaque red, half-transparent red, opaque red again and a fully transparent colour: three
    // palette entries, since alpha counts as part of the colour.
    const px = new Uint8Array([255, 0, 0, 255, 0, 0, 255, 128, 255, 0, 0, 255, 1, 2, 3, 0]);
    const { palette, indexes } = quantize(px);
    const out = decodeIndexed(encodeIndexedPng(2, 2, palette, indexes));
    // The encoder leaves out tRNS when every entry is opaque, hence the fallback to 255.
    const pixel = (k: number) => [...out.plte.subarray(k * 3, k * 3 + 3), out.trns?.[k] ?? 255];
    expect(out.indexes.flatMap(pixel)).toEqual([...px]);
  });

  it("a picture of more colours than a palette holds gets 256 near ones", () => {
    const px = new Uint8Array(64 * 64 * 4);
    // 64 reds times 64 greens give 4096 distinct colours, forcing the clustering path; pixel 65 is
    // (1, 4, 100, 255).
    for (let i = 0; i < 64 * 64; i++) px.set([i & 63, (i >> 6) * 4, 100, 255], i * 4);
    const { palette, indexes } = quantize(px);
    expect(palette.length).toBe(256 * 4);
    let worst = 0;
    for (let i = 0; i < 64 * 64; i++)
      for (let c = 0; c < 4; c++)
        worst = Math.max(worst, Math.abs(palette[indexes[i] * 4 + c] - px[i * 4 + c]));
    // The limit applies to the largest error in a single channel, not to an average.
    expect(worst).toBeLessThanOrEqual(12);
  });
});
