/**
 * The start-up backgrounds in the formats phones decode best: an AVIF and a
 * WebP copy of each PNG that tools/art.ts draws, made by sharp when the app
 * is built (and when Vite's dev server starts). The copies are written beside
 * the PNGs under public/imgs/ (they are not kept in git), so the style sheet
 * offers all three with `image-set()` and a browser fetches the first it
 * can show; the PNG stays the fallback.
 */
import { existsSync, mkdirSync, renameSync, statSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { Plugin } from "vite";

const ROOT = resolve(fileURLToPath(new URL("..", import.meta.url)));
export const IMGS_DIR = join(ROOT, "public", "imgs");

/** The backgrounds, as named under public/imgs/ without ".png". */
export const BACKGROUNDS = ["login_bg", "splash_bg"] as const;

/** The formats made, in the order the style sheet offers them. */
export const FORMATS = ["avif", "webp"] as const;
export type Format = (typeof FORMATS)[number];

/**
 * The backgrounds are smooth gradients and soft shapes: these qualities keep
 * them free of visible banding at a tenth of the PNG's size.
 */
const QUALITY: Record<Format, number> = { avif: 50, webp: 70 };

/** The PNG `png` encoded as `format`, same size. */
export async function encodePicture(png: Buffer | string, format: Format): Promise<Buffer> {
  const { default: sharp } = await import("sharp");
  const image = sharp(png);
  return format === "avif"
    ? image.avif({ quality: QUALITY.avif, effort: 4 }).toBuffer()
    : image.webp({ quality: QUALITY.webp, effort: 5 }).toBuffer();
}

/** Whether `target` exists and is newer than every one of `sources`. */
function current(target: string, sources: string[]): boolean {
  if (!existsSync(target)) return false;
  const t = statSync(target).mtimeMs;
  return sources.every((s) => statSync(s).mtimeMs <= t);
}

/**
 * Writes the AVIF and WebP copy of every background into `dir` where it is
 * missing or older than its PNG or this file. Each copy is written under a
 * name of its own first and then renamed, so builds running at the same time
 * never see half a file. Result: the files written.
 */
export async function writePictures(dir: string = IMGS_DIR): Promise<string[]> {
  mkdirSync(dir, { recursive: true });
  const self = fileURLToPath(import.meta.url);
  const written: string[] = [];
  for (const name of BACKGROUNDS) {
    const png = join(dir, `${name}.png`);
    for (const format of FORMATS) {
      const target = join(dir, `${name}.${format}`);
      if (current(target, [png, self])) continue;
      const partial = `${target}.${process.pid}.part`;
      writeFileSync(partial, await encodePicture(png, format));
      renameSync(partial, target);
      written.push(target);
    }
  }
  return written;
}

/** The Vite plugin: the copies are there before the style sheet is read and public/ is copied. */
export function pictureFormats(): Plugin {
  return {
    name: "velta-pictures",
    async buildStart() {
      await writePictures();
    },
  };
}
