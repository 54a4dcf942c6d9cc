/*
 * Makes the AVIF and WebP copies from the real background PNGs in a temporary folder and checks
 * their names, format, size and look, and when they are made again. The tests share that folder
 * and depend on their order: the first writes the copies, the second decodes them, and the third
 * expects them to be up to date already.
 */
import { copyFileSync, mkdtempSync, readFileSync, rmSync, statSync, utimesSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BACKGROUNDS, FORMATS, IMGS_DIR, writePictures } from "./pictures";

let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "velta-pictures-"));
  for (const name of BACKGROUNDS) copyFileSync(join(IMGS_DIR, `${name}.png`), join(dir, `${name}.png`));
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("the backgrounds' AVIF and WebP copies", () => {
  it("are made beside each PNG, at its size, in its format, at a fraction of its bytes", async () => {
    // The folder holds just the PNGs at this point, so every copy is missing and gets written.
    const written = await writePictures(dir);
    expect(written.map((f) => f.slice(dir.length + 1)).sort()).toEqual(
      BACKGROUNDS.flatMap((n) => FORMATS.map((f) => `${n}.${f}`)).sort(),
    );
    for (const name of BACKGROUNDS) {
      const png = await sharp(join(dir, `${name}.png`)).metadata();
      for (const format of FORMATS) {
        const file = join(dir, `${name}.${format}`);
        const meta = await sharp(file).metadata();
        // sharp reports an AVIF file as "heif", the container it is stored in.
        expect([meta.format, meta.width, meta.height]).toEqual([
          format === "avif" ? "heif" : "webp",
          png.width,
          png.height,
        ]);
        expect(statSync(file).size).toBeLessThan(statSync(join(dir, `${name}.png`)).size / 2);
      }
    }
  });

  it("show the PNG's picture", async () => {
    const name = BACKGROUNDS[0];
    // Scaling to 36 by 64 and dropping alpha gives raw buffers in which the same index means the
    // same pixel and channel.
    const pixels = (file: string) => sharp(join(dir, file)).resize(36, 64).removeAlpha().raw().toBuffer();
    const want = await pixels(`${name}.png`);
    for (const format of FORMATS) {
      const got = await pixels(`${name}.${format}`);
      let worst = 0;
      // Keeps the largest difference in any one channel, so a single badly wrong spot fails the
      // test where an average would hide it.
      for (let i = 0; i < want.length; i++) worst = Math.max(worst, Math.abs(want[i] - got[i]));
      expect(worst, format).toBeLessThan(24);
    }
  });

  it("are made again only when their PNG changed since", async () => {
    // A copy counts as current when its time is equal to or later than its PNG's.
    expect(await writePictures(dir)).toEqual([]);
    const png = join(dir, `${BACKGROUNDS[1]}.png`);
    // Five seconds ahead puts the PNG's time clearly past that of the copies just made; its
    // content stays the same, as only times are compared. Until that moment passes, further calls
    // would write these two copies again.
    const later = new Date(Date.now() + 5000);
    utimesSync(png, later, later);
    const again = await writePictures(dir);
    expect(again.map((f) => f.slice(dir.length + 1)).sort()).toEqual(
      FORMATS.map((f) => `${BACKGROUNDS[1]}.${f}`).sort(),
    );
    expect(readFileSync(again[0] as string).length).toBeGreaterThan(0);
  });
});
