/**
 * Datasets as the service keeps them: checked for the fields the app's engine
 * reads, given `status` 1 and a `timestamp`, and compressed once.
 */
import { promisify } from "node:util";
import { brotliCompress, gzip, constants as zlibConstants } from "node:zlib";
import { checkDataset, jsonNesting } from "../lib/format/index";

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

export interface PreparedDataset {
  timestamp: string;
  identity: Buffer;
  gzip: Buffer;
  br: Buffer;
}

export class DatasetError extends Error {
  readonly problems: string[];
  constructor(problems: string[]) {
    super(`the dataset is not usable:\n  - ${problems.join("\n  - ")}`);
    this.name = "DatasetError";
    this.problems = problems;
  }
}

/** A version stamp for a dataset that brings none: the import time, UTC, as YYYYMMDDhhmmss. */
export function importStamp(now: Date = new Date()): string {
  return now.toISOString().replace(/[-:T]/g, "").slice(0, 14);
}

/**
 * Compression settings for stored answers. On the realistic demo (14 MB of
 * JSON) brotli 8 and gzip 6 come within 2 % of brotli 9 and gzip 9 at a
 * third to a quarter of their time, and far below brotli 11's.
 */
const BROTLI_QUALITY = 8;
const GZIP_LEVEL = 6;

/** Nesting the dataset never comes near (it needs 7 levels); deeper text is refused before parsing. */
export const MAX_DEPTH = 64;

/** The byte offset of the first byte that is not part of a well-formed UTF-8 sequence, or -1. */
export function invalidUtf8Offset(bytes: Uint8Array): number {
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i];
    if (b < 0x80) {
      i++;
      continue;
    }
    let n: number;
    let min: number;
    if (b >= 0xc2 && b <= 0xdf) [n, min] = [1, 0x80];
    else if (b >= 0xe0 && b <= 0xef) [n, min] = [2, 0x800];
    else if (b >= 0xf0 && b <= 0xf4) [n, min] = [3, 0x10000];
    else return i;
    let cp = b & (0x3f >> n);
    for (let k = 1; k <= n; k++) {
      const c = bytes[i + k];
      if (c === undefined || (c & 0xc0) !== 0x80) return i;
      cp = (cp << 6) | (c & 0x3f);
    }
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) return i;
    i += n + 1;
  }
  return -1;
}

/** The dataset's text from a file's bytes; a DatasetError for a byte-order mark or bytes that are not UTF-8. */
export function decodeDataset(bytes: Uint8Array): string {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) {
    throw new DatasetError(["the file begins with a byte-order mark (BOM); save it as UTF-8 without BOM"]);
  }
  if ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff)) {
    throw new DatasetError(["the file is UTF-16 text (it begins with a byte-order mark); save it as UTF-8"]);
  }
  try {
    return new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    throw new DatasetError([
      `the file is not valid UTF-8 text: bad byte at offset ${invalidUtf8Offset(bytes)}`,
    ]);
  }
}

/** The deepest nesting of lists and objects in a JSON text, counted outside strings; stops past `limit`. */
export function jsonDepth(text: string, limit = MAX_DEPTH): number {
  return jsonNesting(text, limit).deepest;
}

/**
 * Parses, checks and compresses a dataset (its text, or a file's bytes;
 * gzip and brotli side by side on the thread pool). Rejects with a
 * `DatasetError` naming what is wrong when it is not a usable dataset.
 */
export async function prepareDataset(
  input: string | Uint8Array,
  now: Date = new Date(),
): Promise<PreparedDataset> {
  const text = typeof input === "string" ? input : decodeDataset(input);
  if (text.charCodeAt(0) === 0xfeff) {
    throw new DatasetError(["the text begins with a byte-order mark (BOM); save it as UTF-8 without BOM"]);
  }
  if (jsonDepth(text) > MAX_DEPTH) {
    throw new DatasetError([`lists and objects are nested deeper than ${MAX_DEPTH} levels`]);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (err) {
    throw new DatasetError([`not valid JSON (${(err as Error).message})`]);
  }
  const problems = checkDataset(parsed);
  if (problems.length > 0) throw new DatasetError(problems);
  const d = parsed as Record<string, unknown>;
  const stamp = d.timestamp === undefined || d.timestamp === "" ? importStamp(now) : String(d.timestamp);
  const { status: _s, errmsg: _e, timestamp: _t, ...fields } = d;
  const identity = Buffer.from(JSON.stringify({ status: 1, timestamp: stamp, ...fields }), "utf8");
  const [gz, br] = await Promise.all([
    gzipAsync(identity, { level: GZIP_LEVEL }),
    brotliAsync(identity, {
      params: {
        [zlibConstants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
        [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT,
        [zlibConstants.BROTLI_PARAM_SIZE_HINT]: identity.length,
      },
    }),
  ]);
  return { timestamp: stamp, identity, gzip: gz, br };
}
