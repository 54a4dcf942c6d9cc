/**
 * Draws the app's pictures (splash background, login background, logo) and
 * its home-screen icons, and writes them as PNG files under public/imgs/ and
 * public/icons/. Everything is drawn here from
 * shapes and gradients in the app's two colours; the PNG encoder is our own
 * (zlib from node:zlib, CRC-32 and filtering written out below).
 *
 *   npx tsx tools/art.ts [publicDir]
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { deflateSync } from "node:zlib";

type RGB = [number, number, number];

const DARK: RGB = [0x23, 0x1f, 0x20];
const DEEP: RGB = [0x14, 0x11, 0x12];
const ORANGE: RGB = [0xe3, 0x6c, 0x09];
const WHITE: RGB = [0xff, 0xff, 0xff];

// ---------------------------------------------------------------- PNG writer

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

/** CRC-32 as PNG chunks use it (ISO 3309, reflected, inverted at both ends). */
export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const body = Buffer.concat([Buffer.from(type, "latin1"), Buffer.from(data)]);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), body.length + 4);
  return out;
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

/**
 * Encodes 8-bit RGB (channels 3) or RGBA (channels 4) pixels. Each row gets
 * the filter with the smallest sum of absolute residuals, the usual heuristic
 * that lets deflate shrink smooth gradients to almost nothing.
 */
export function encodePng(width: number, height: number, channels: 3 | 4, pixels: Uint8Array): Buffer {
  const stride = width * channels;
  const raw = new Uint8Array((stride + 1) * height);
  const cand = Array.from({ length: 5 }, () => new Uint8Array(stride));
  const zero = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const row = pixels.subarray(y * stride, (y + 1) * stride);
    const up = y > 0 ? pixels.subarray((y - 1) * stride, y * stride) : zero;
    let best = 0;
    let bestSum = Number.POSITIVE_INFINITY;
    for (let f = 0; f < 5; f++) {
      const out = cand[f];
      let sum = 0;
      for (let i = 0; i < stride; i++) {
        const a = i >= channels ? row[i - channels] : 0;
        const b = up[i];
        const c = i >= channels ? up[i - channels] : 0;
        const pred = f === 0 ? 0 : f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : paeth(a, b, c);
        const v = (row[i] - pred) & 0xff;
        out[i] = v;
        sum += v < 128 ? v : 256 - v;
      }
      if (sum < bestSum) {
        bestSum = sum;
        best = f;
      }
    }
    raw[y * (stride + 1)] = best;
    raw.set(cand[best], y * (stride + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = channels === 4 ? 6 : 2; // colour type: RGBA or RGB
  ihdr[10] = 0; // deflate
  ihdr[11] = 0; // adaptive filtering
  ihdr[12] = 0; // no interlace
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(raw, { level: 9 })),
    chunk("IEND", new Uint8Array(0)),
  ]);
}

/**
 * Encodes a palette picture: one byte per pixel, an index into `palette`
 * (RGBA, 4 bytes an entry, at most 256). Rows stay unfiltered, as filters
 * work on values, not on indexes.
 */
export function encodeIndexedPng(
  width: number,
  height: number,
  palette: Uint8Array,
  indexes: Uint8Array,
): Buffer {
  const entries = palette.length / 4;
  if (entries > 256 || !Number.isInteger(entries))
    throw new RangeError("a palette has 1 to 256 RGBA entries");
  const raw = new Uint8Array((width + 1) * height);
  for (let y = 0; y < height; y++) raw.set(indexes.subarray(y * width, (y + 1) * width), y * (width + 1) + 1);
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 3; // colour type: palette
  const rgb = new Uint8Array(entries * 3);
  const alpha = new Uint8Array(entries);
  for (let k = 0; k < entries; k++) {
    rgb.set(palette.subarray(k * 4, k * 4 + 3), k * 3);
    alpha[k] = palette[k * 4 + 3];
  }
  const chunks = [chunk("IHDR", ihdr), chunk("PLTE", rgb)];
  if (alpha.some((a) => a !== 255)) chunks.push(chunk("tRNS", alpha));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    ...chunks,
    chunk("IDAT", deflateSync(raw, { level: 9 })),
    chunk("IEND", new Uint8Array(0)),
  ]);
}

/**
 * At most `size` colours for the RGBA `pixels`: the exact colours when there
 * are few enough, else the centres of k-means clusters over the picture's
 * colours weighted by their counts. Result: the palette and each pixel's index.
 */
export function quantize(pixels: Uint8Array, size = 256): { palette: Uint8Array; indexes: Uint8Array } {
  const counts = new Map<number, number>();
  const view = new DataView(pixels.buffer, pixels.byteOffset, pixels.byteLength);
  for (let i = 0; i < pixels.length; i += 4) {
    const c = view.getUint32(i);
    counts.set(c, (counts.get(c) ?? 0) + 1);
  }
  const colours = [...counts.keys()];
  const channels = (c: number) => [c >>> 24, (c >>> 16) & 255, (c >>> 8) & 255, c & 255];
  let centres = colours.map(channels);
  const nearest = new Map<number, number>();
  if (colours.length > size) {
    // Start from colours spread evenly over the list sorted by brightness.
    const sorted = [...colours].sort((a, b) => {
      const [ar, ag, ab] = channels(a);
      const [br, bg, bb] = channels(b);
      return ar + ag + ab - (br + bg + bb);
    });
    centres = Array.from({ length: size }, (_, k) =>
      channels(sorted[Math.floor(((k + 0.5) * sorted.length) / size)]),
    );
    for (let round = 0; round < 12; round++) {
      const sums = centres.map(() => [0, 0, 0, 0, 0]);
      for (const c of colours) {
        const ch = channels(c);
        let best = 0;
        let bestD = Number.POSITIVE_INFINITY;
        for (let k = 0; k < centres.length; k++) {
          const m = centres[k];
          const d = (ch[0] - m[0]) ** 2 + (ch[1] - m[1]) ** 2 + (ch[2] - m[2]) ** 2 + (ch[3] - m[3]) ** 2;
          if (d < bestD) {
            bestD = d;
            best = k;
          }
        }
        nearest.set(c, best);
        const w = counts.get(c) ?? 0;
        const s = sums[best];
        for (let j = 0; j < 4; j++) s[j] += ch[j] * w;
        s[4] += w;
      }
      centres = centres.map((m, k) => {
        const s = sums[k];
        return s[4] > 0 ? [0, 1, 2, 3].map((j) => Math.round(s[j] / s[4])) : m;
      });
    }
  } else {
    for (const [k, c] of colours.entries()) nearest.set(c, k);
  }
  const palette = new Uint8Array(centres.length * 4);
  for (const [k, m] of centres.entries()) palette.set(m, k * 4);
  const indexes = new Uint8Array(pixels.length / 4);
  for (let i = 0, p = 0; i < pixels.length; i += 4, p++) indexes[p] = nearest.get(view.getUint32(i)) ?? 0;
  return { palette, indexes };
}

// ------------------------------------------------------------------ drawing

/** A picture in straight (not premultiplied) floating-point RGBA, 0..1. */
class Picture {
  readonly px: Float32Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.px = new Float32Array(width * height * 4);
  }

  /** Fills every pixel with the colour `paint(x, y)` returns. */
  background(paint: (x: number, y: number) => RGB): void {
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const [r, g, b] = paint(x, y);
        const i = (y * this.width + x) * 4;
        this.px[i] = r / 255;
        this.px[i + 1] = g / 255;
        this.px[i + 2] = b / 255;
        this.px[i + 3] = 1;
      }
    }
  }

  /**
   * Paints a shape given by an inside test over its bounding box, with 4x4
   * samples per pixel for smooth edges; `alpha` may vary over the picture.
   */
  fill(
    inside: (x: number, y: number) => boolean,
    box: [number, number, number, number],
    colour: RGB,
    alpha: number | ((x: number, y: number) => number) = 1,
  ): void {
    const [x0, y0, x1, y1] = box;
    const n = 4;
    const cr = colour[0] / 255;
    const cg = colour[1] / 255;
    const cb = colour[2] / 255;
    for (let y = Math.max(0, Math.floor(y0)); y < Math.min(this.height, Math.ceil(y1)); y++) {
      for (let x = Math.max(0, Math.floor(x0)); x < Math.min(this.width, Math.ceil(x1)); x++) {
        let hits = 0;
        for (let sy = 0; sy < n; sy++) {
          for (let sx = 0; sx < n; sx++) {
            if (inside(x + (sx + 0.5) / n, y + (sy + 0.5) / n)) hits++;
          }
        }
        if (hits === 0) continue;
        const a = (hits / (n * n)) * (typeof alpha === "number" ? alpha : alpha(x + 0.5, y + 0.5));
        if (a <= 0) continue;
        const i = (y * this.width + x) * 4;
        const da = this.px[i + 3];
        const oa = a + da * (1 - a);
        const mix = (s: number, d: number) => (oa > 0 ? (s * a + d * da * (1 - a)) / oa : 0);
        this.px[i] = mix(cr, this.px[i]);
        this.px[i + 1] = mix(cg, this.px[i + 1]);
        this.px[i + 2] = mix(cb, this.px[i + 2]);
        this.px[i + 3] = oa;
      }
    }
  }

  /**
   * The picture at `factor` times its size, each new pixel the average of a
   * 4 x 4 grid of samples over the area it covers. Drawing at the full size
   * and scaling keeps the edges as smooth as they were drawn.
   */
  scaled(factor: number): Picture {
    const out = new Picture(Math.round(this.width * factor), Math.round(this.height * factor));
    const n = 4;
    for (let y = 0; y < out.height; y++) {
      for (let x = 0; x < out.width; x++) {
        const o = (y * out.width + x) * 4;
        for (let sy = 0; sy < n; sy++) {
          const iy = Math.min(this.height - 1, Math.floor((y + (sy + 0.5) / n) / factor));
          for (let sx = 0; sx < n; sx++) {
            const ix = Math.min(this.width - 1, Math.floor((x + (sx + 0.5) / n) / factor));
            const i = (iy * this.width + ix) * 4;
            for (let c = 0; c < 4; c++) out.px[o + c] += this.px[i + c] / (n * n);
          }
        }
      }
    }
    return out;
  }

  /** As a palette PNG of at most 256 colours (see `quantize`). */
  indexedPng(): Buffer {
    const { palette, indexes } = quantize(this.bytes(4));
    return encodeIndexedPng(this.width, this.height, palette, indexes);
  }

  /** 8-bit RGB or RGBA bytes. */
  private bytes(channels: 3 | 4): Uint8Array {
    const out = new Uint8Array(this.width * this.height * channels);
    for (let p = 0, q = 0; p < this.px.length; p += 4, q += channels) {
      for (let c = 0; c < channels; c++)
        out[q + c] = Math.round(Math.min(1, Math.max(0, this.px[p + c])) * 255);
    }
    return out;
  }

  png(channels: 3 | 4): Buffer {
    const out = new Uint8Array(this.width * this.height * channels);
    for (let p = 0, q = 0; p < this.px.length; p += 4, q += channels) {
      for (let c = 0; c < channels; c++)
        out[q + c] = Math.round(Math.min(1, Math.max(0, this.px[p + c])) * 255);
    }
    return encodePng(this.width, this.height, channels, out);
  }
}

const lerp = (a: number, b: number, t: number) => a + (b - a) * t;
const mixRGB = (a: RGB, b: RGB, t: number): RGB => [
  lerp(a[0], b[0], t),
  lerp(a[1], b[1], t),
  lerp(a[2], b[2], t),
];

/** Inside test of a convex or concave polygon (even-odd rule). */
function polygon(points: [number, number][]): (x: number, y: number) => boolean {
  return (x, y) => {
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };
}

function bounds(points: [number, number][]): [number, number, number, number] {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs) + 1, Math.max(...ys) + 1];
}

function ring(cx: number, cy: number, r0: number, r1: number): (x: number, y: number) => boolean {
  return (x, y) => {
    const d = Math.hypot(x - cx, y - cy);
    return d >= r0 && d <= r1;
  };
}

// A 5x7 block alphabet for the few letters the pictures spell.
const GLYPHS: Record<string, string[]> = {
  V: ["X...X", "X...X", "X...X", "X...X", ".X.X.", ".X.X.", "..X.."],
  E: ["XXXXX", "X....", "X....", "XXXX.", "X....", "X....", "XXXXX"],
  L: ["X....", "X....", "X....", "X....", "X....", "X....", "XXXXX"],
  T: ["XXXXX", "..X..", "..X..", "..X..", "..X..", "..X..", "..X.."],
  A: [".XXX.", "X...X", "X...X", "XXXXX", "X...X", "X...X", "X...X"],
  M: ["X...X", "XX.XX", "X.X.X", "X.X.X", "X...X", "X...X", "X...X"],
  O: [".XXX.", "X...X", "X...X", "X...X", "X...X", "X...X", ".XXX."],
  B: ["XXXX.", "X...X", "X...X", "XXXX.", "X...X", "X...X", "XXXX."],
  I: ["XXXXX", "..X..", "..X..", "..X..", "..X..", "..X..", "XXXXX"],
};

/** Width in pixels of `text` drawn with cells of `cell` pixels. */
function textWidth(text: string, cell: number): number {
  return text.length * 6 * cell - cell;
}

/** Draws `text` in block letters; each cell is a square with a hairline gap. */
function drawText(pic: Picture, text: string, left: number, top: number, cell: number, colour: RGB): void {
  const gap = Math.max(1, cell * 0.12);
  let x = left;
  for (const ch of text) {
    const rows = GLYPHS[ch];
    if (!rows) throw new Error(`no glyph for ${ch}`);
    rows.forEach((row, r) => {
      [...row].forEach((c, k) => {
        if (c !== "X") return;
        const cx0 = x + k * cell + gap / 2;
        const cy0 = top + r * cell + gap / 2;
        const cx1 = cx0 + cell - gap;
        const cy1 = cy0 + cell - gap;
        pic.fill((px, py) => px >= cx0 && px < cx1 && py >= cy0 && py < cy1, [cx0, cy0, cx1, cy1], colour);
      });
    });
    x += 6 * cell;
  }
}

/**
 * The mark: a bold "V" made of two slanted bars, the right one orange, with a
 * rising tick that crosses it (an index going up).
 */
function drawMark(pic: Picture, cx: number, top: number, size: number): void {
  const w = size * 0.22;
  const left: [number, number][] = [
    [cx - size / 2, top],
    [cx - size / 2 + w, top],
    [cx + w / 2, top + size],
    [cx - w / 2, top + size],
  ];
  const right: [number, number][] = [
    [cx + size / 2 - w, top],
    [cx + size / 2, top],
    [cx + w / 2, top + size],
    [cx - w / 2, top + size],
  ];
  pic.fill(polygon(left), bounds(left), WHITE);
  pic.fill(polygon(right), bounds(right), ORANGE);
  const r = size * 0.09;
  const dot = (x: number, y: number) => Math.hypot(x - (cx + size / 2 - w / 2), y - (top - r * 1.6)) <= r;
  pic.fill(
    dot,
    [cx + size / 2 - w / 2 - r, top - r * 2.6, cx + size / 2 - w / 2 + r + 1, top - r * 0.6 + 1],
    ORANGE,
  );
}

/** Mark above "VELTA" in white and "MOBILE" in orange, centred on `cx`. */
function drawLogo(pic: Picture, cx: number, top: number, cell: number): number {
  const mark = cell * 14;
  drawMark(pic, cx, top + cell * 3, mark);
  const y1 = top + cell * 3 + mark + cell * 4;
  drawText(pic, "VELTA", cx - textWidth("VELTA", cell) / 2, y1, cell, WHITE);
  const small = cell * 0.55;
  const y2 = y1 + cell * 7 + cell * 2.2;
  drawText(pic, "MOBILE", cx - textWidth("MOBILE", small) / 2, y2, small, ORANGE);
  return y2 + small * 7;
}

/** Dark vertical gradient with a soft orange glow from the lower right. */
function darkGround(pic: Picture, glowX: number, glowY: number, glowR: number): void {
  pic.background((x, y) => {
    const base = mixRGB(DARK, DEEP, y / pic.height);
    const d = Math.hypot(x - glowX, y - glowY) / glowR;
    const glow = Math.max(0, 1 - d) ** 2 * 0.35;
    return mixRGB(base, ORANGE, glow);
  });
}

/** Thin diagonal bands, fading towards the top. */
function bands(
  pic: Picture,
  count: number,
  from: number,
  thickness: number,
  step: number,
  fade: number,
): void {
  for (let k = 0; k < count; k++) {
    const off = from + k * step;
    const inside = (x: number, y: number) => {
      const v = y + x * 0.45 - off;
      return v >= 0 && v < thickness;
    };
    const alpha = (_x: number, y: number) =>
      Math.max(0, Math.min(1, (y / pic.height - fade) / (1 - fade))) * 0.55;
    pic.fill(inside, [0, 0, pic.width, pic.height], ORANGE, alpha);
  }
}

export function splash(): Picture {
  const pic = new Picture(1080, 1842);
  darkGround(pic, 980, 1700, 1300);
  pic.fill(ring(540, 740, 268, 280), [250, 450, 831, 1031], ORANGE, 0.35);
  pic.fill(ring(540, 740, 306, 310), [220, 420, 861, 1061], WHITE, 0.12);
  bands(pic, 4, 1900, 14, 70, 0.55);
  drawLogo(pic, 540, 520, 24);
  const bar: [number, number][] = [
    [440, 1480],
    [640, 1480],
    [640, 1490],
    [440, 1490],
  ];
  pic.fill(polygon(bar), bounds(bar), ORANGE);
  return pic;
}

export function loginBackground(): Picture {
  const pic = new Picture(720, 1280);
  darkGround(pic, 720, 1280, 950);
  bands(pic, 5, 1180, 10, 56, 0.45);
  pic.fill(ring(620, 180, 210, 218), [400, 0, 720, 400], WHITE, 0.06);
  pic.fill(ring(620, 180, 250, 252), [360, 0, 720, 440], ORANGE, 0.18);
  return pic;
}

export function logo(): Picture {
  const pic = new Picture(600, 590);
  drawLogo(pic, 300, 20, 16);
  return pic;
}

/** Height of the mark drawn with width `size`, counting the dot above it. */
const markHeight = (size: number) => size * 1.234;

/** The mark centred on (cx, cy), `size` wide. */
function centredMark(pic: Picture, cx: number, cy: number, size: number): void {
  drawMark(pic, cx, cy - markHeight(size) / 2 + size * 0.234, size);
}

/** Inside test of a square of side `size` with corners rounded by `r`. */
function roundedSquare(size: number, r: number): (x: number, y: number) => boolean {
  return (x, y) => {
    const dx = Math.max(r - x, x - (size - r), 0);
    const dy = Math.max(r - y, y - (size - r), 0);
    return dx * dx + dy * dy <= r * r;
  };
}

/**
 * The home-screen icon: the mark on the dark ground, in a square with
 * rounded corners (the corners stay transparent).
 */
export function appIcon(size: number): Picture {
  const ground = new Picture(size, size);
  darkGround(ground, size * 0.9, size * 0.95, size * 1.1);
  const pic = new Picture(size, size);
  const inside = roundedSquare(size, size * 0.18);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const i = (y * size + x) * 4;
      let hits = 0;
      for (let s = 0; s < 16; s++) if (inside(x + ((s % 4) + 0.5) / 4, y + ((s >> 2) + 0.5) / 4)) hits++;
      pic.px.set(ground.px.subarray(i, i + 3), i);
      pic.px[i + 3] = hits / 16;
    }
  }
  centredMark(pic, size / 2, size / 2, size * 0.5);
  return pic;
}

/**
 * The maskable icon: the ground fills the whole square, and the mark stays
 * inside the central circle (radius 40 % of the side) that every launcher's
 * mask keeps.
 */
export function maskableIcon(size: number): Picture {
  const pic = new Picture(size, size);
  darkGround(pic, size * 0.9, size * 0.95, size * 1.1);
  centredMark(pic, size / 2, size / 2, size * 0.4);
  return pic;
}

/** Every picture the app uses, by its path under public/. */
export function pictures(): [string, () => Buffer][] {
  return [
    // The pictures before the login page: two device pixels per CSS pixel of
    // a 360-pixel-wide phone are enough for the splash, and 256 colours for
    // its blends of the app's four (it shows for two seconds); the login's
    // background keeps every shade of its large dark gradient; the logo has
    // fewer than 256 colours and loses nothing.
    [
      "imgs/splash_bg.png",
      () =>
        splash()
          .scaled(2 / 3)
          .indexedPng(),
    ],
    ["imgs/login_bg.png", () => loginBackground().png(3)],
    ["imgs/logo.png", () => logo().indexedPng()],
    ["icons/icon-192.png", () => appIcon(192).png(4)],
    ["icons/icon-512.png", () => appIcon(512).png(4)],
    ["icons/icon-maskable-512.png", () => maskableIcon(512).png(3)],
  ];
}

function main(): void {
  const out = process.argv[2] ?? join(import.meta.dirname, "..", "public");
  for (const [name, draw] of pictures()) {
    const file = join(out, name);
    mkdirSync(dirname(file), { recursive: true });
    const bytes = draw();
    writeFileSync(file, bytes);
    console.log(`${name}: ${bytes.length} bytes`);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) main();
