/**
 * Datasets as the service keeps them: checked for the fields the app's engine
 * reads, given `status` 1 and a `timestamp`, and compressed once.
 */
import { promisify } from "node:util";
import { brotliCompress, gzip, constants as zlibConstants } from "node:zlib";
import { isRecord } from "../src/link/values";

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

/** Problems listed in full before the rest are summed up. */
const MAX_PROBLEMS = 20;

type Json = unknown;

function isInt(v: Json): v is number {
  return typeof v === "number" && Number.isInteger(v);
}

function describe(v: Json): string {
  if (v === undefined) return "missing";
  if (v === null) return "null";
  if (Array.isArray(v)) return "a list";
  if (typeof v === "string") return `the text ${JSON.stringify(v.length > 40 ? `${v.slice(0, 40)}...` : v)}`;
  if (typeof v === "object") return "an object";
  return `${typeof v} ${String(v)}`;
}

class Checker {
  readonly problems: string[] = [];
  private extra = 0;

  fail(where: string, what: string): void {
    if (this.problems.length < MAX_PROBLEMS) this.problems.push(`${where}: ${what}`);
    else this.extra++;
  }

  summary(): string[] {
    return this.extra > 0 ? [...this.problems, `... and ${this.extra} more problems`] : this.problems;
  }

  list(
    d: Record<string, Json>,
    key: string,
    opts: { optional?: boolean; minLength?: number } = {},
  ): Json[] | null {
    const v = d[key];
    if (v === undefined && opts.optional) return null;
    if (!Array.isArray(v)) {
      this.fail(key, `must be a list, is ${describe(v)}`);
      return null;
    }
    if (opts.minLength !== undefined && v.length < opts.minLength) {
      this.fail(key, `must have at least ${opts.minLength} entries, has ${v.length}`);
    }
    return v;
  }

  texts(
    d: Record<string, Json>,
    key: string,
    opts: { optional?: boolean; minLength?: number } = {},
  ): string[] | null {
    const v = this.list(d, key, opts);
    if (!v) return null;
    v.forEach((e, i) => {
      if (typeof e !== "string") this.fail(`${key}[${i}]`, `must be a text, is ${describe(e)}`);
    });
    return v as string[];
  }

  /**
   * A group's values under one configuration key: a list by month of lists
   * by item of lists by SOVI mode, each value a number or missing (null).
   * A missing month or item cell (null) is allowed too.
   */
  valueCells(at: string, months: Json): void {
    if (!Array.isArray(months)) {
      this.fail(at, `must be a list by month, is ${describe(months)}`);
      return;
    }
    months.forEach((cells, m) => {
      if (cells === null) return;
      if (!Array.isArray(cells)) {
        this.fail(`${at}[${m}]`, `must be a list by item, is ${describe(cells)}`);
        return;
      }
      cells.forEach((cell, v) => {
        if (cell === null) return;
        if (!Array.isArray(cell)) {
          this.fail(`${at}[${m}][${v}]`, `must be a list by SOVI mode, is ${describe(cell)}`);
          return;
        }
        cell.forEach((value, mode) => {
          if (value !== null && (typeof value !== "number" || !Number.isFinite(value))) {
            this.fail(`${at}[${m}][${v}][${mode}]`, `must be a number or null, is ${describe(value)}`);
          }
        });
      });
    });
  }

  /** A map from text to a position below `size`. */
  positions(d: Record<string, Json>, key: string, size: number, of: string): Record<string, Json> | null {
    const v = d[key];
    if (!isRecord(v)) {
      this.fail(key, `must be an object, is ${describe(v)}`);
      return null;
    }
    for (const [name, pos] of Object.entries(v)) {
      if (!isInt(pos) || pos < 0 || pos >= size) {
        this.fail(
          `${key}[${JSON.stringify(name)}]`,
          `must be a position in ${of} (0 to ${size - 1}), is ${describe(pos)}`,
        );
      }
    }
    return v;
  }
}

/** The problems that keep the engine from loading `d`; empty when it is usable. */
export function checkDataset(d: Json): string[] {
  const c = new Checker();
  if (!isRecord(d)) {
    c.fail("dataset", `must be a JSON object, is ${describe(d)}`);
    return c.summary();
  }
  checkEnvelope(c, d);
  checkPeriods(c, d);
  checkItems(c, d);
  checkGroups(c, d);
  checkNameLists(c, d);
  return c.summary();
}

/** `status` and `timestamp`, when the dataset brings them. */
function checkEnvelope(c: Checker, d: Record<string, Json>): void {
  if (d.status !== undefined && d.status !== 1) {
    c.fail("status", `must be 1 (a successful answer), is ${describe(d.status)}`);
  }
  if (d.timestamp !== undefined && typeof d.timestamp !== "string" && typeof d.timestamp !== "number") {
    c.fail("timestamp", `must be a text, is ${describe(d.timestamp)}`);
  }
}

/** The period texts, their index, the year-to-date months and the year's position. */
function checkPeriods(c: Checker, d: Record<string, Json>): void {
  const datas = c.texts(d, "datas", { minLength: 2 });
  if (datas) {
    const idx = c.positions(d, "dataIdx", datas.length, "datas");
    if (idx) {
      datas.forEach((t, i) => {
        if (typeof t === "string" && idx[t] !== i) c.fail(`dataIdx[${JSON.stringify(t)}]`, `must be ${i}`);
      });
    }
  }
  const meses = c.list(d, "mesesYTD");
  meses?.forEach((m, i) => {
    if (typeof m !== "number") c.fail(`mesesYTD[${i}]`, `must be a number, is ${describe(m)}`);
  });
  if (!isInt(d.anoIdx)) c.fail("anoIdx", `must be an integer, is ${describe(d.anoIdx)}`);
}

/** The item table `VAD`: each item at its own position, its children inside the table. */
function checkItems(c: Checker, d: Record<string, Json>): void {
  const vad = c.list(d, "VAD", { minLength: 1 });
  if (!vad) return;
  vad.forEach((item, i) => {
    const at = `VAD[${i}]`;
    if (!isRecord(item)) {
      c.fail(at, `must be an object, is ${describe(item)}`);
      return;
    }
    if (item.idx !== i) c.fail(`${at}.idx`, `must be its position ${i}, is ${describe(item.idx)}`);
    for (const key of ["nome", "path", "indice"]) {
      if (typeof item[key] !== "string") c.fail(`${at}.${key}`, `must be a text, is ${describe(item[key])}`);
    }
    if (!Array.isArray(item.apath) || item.apath.length === 0) {
      c.fail(`${at}.apath`, `must be a non-empty list, is ${describe(item.apath)}`);
    }
    if (!Array.isArray(item.sub)) c.fail(`${at}.sub`, `must be a list, is ${describe(item.sub)}`);
    else {
      item.sub.forEach((s, k) => {
        if (!isInt(s) || s < 0 || s >= vad.length) {
          c.fail(`${at}.sub[${k}]`, `must be a position in VAD (0 to ${vad.length - 1}), is ${describe(s)}`);
        }
      });
    }
    if (!isInt(item.valIdx) || item.valIdx < 0) {
      c.fail(`${at}.valIdx`, `must be a non-negative integer, is ${describe(item.valIdx)}`);
    }
    if (item.peso !== undefined && !Array.isArray(item.peso)) {
      c.fail(`${at}.peso`, `must be a list, is ${describe(item.peso)}`);
    }
  });
}

/** The group table `grupos` and the manufacturer and franchise indexes into it. */
function checkGroups(c: Checker, d: Record<string, Json>): void {
  const grupos = c.list(d, "grupos", { minLength: 1 });
  if (!grupos) return;
  const n = grupos.length;
  grupos.forEach((g, i) => {
    checkGroup(c, g, i, n);
  });
  if (c.texts(d, "engarrafadores")) c.positions(d, "engarrafadorIdx", n, "grupos");
  if (c.texts(d, "franquias")) c.positions(d, "franquiaIdx", n, "grupos");
}

/** Group `i` of `n`: its position, name, kind, values by month, links and channel weights. */
function checkGroup(c: Checker, g: Json, i: number, n: number): void {
  const at = `grupos[${i}]`;
  const inRange = (v: Json) => isInt(v) && v >= 0 && v < n;
  if (!isRecord(g)) {
    c.fail(at, `must be an object, is ${describe(g)}`);
    return;
  }
  if (g.idx !== i) c.fail(`${at}.idx`, `must be its position ${i}, is ${describe(g.idx)}`);
  if (typeof g.nome !== "string") c.fail(`${at}.nome`, `must be a text, is ${describe(g.nome)}`);
  if (!isInt(g.tipo)) c.fail(`${at}.tipo`, `must be an integer, is ${describe(g.tipo)}`);
  if (!isRecord(g.values)) c.fail(`${at}.values`, `must be an object, is ${describe(g.values)}`);
  else {
    for (const [key, months] of Object.entries(g.values))
      c.valueCells(`${at}.values[${JSON.stringify(key)}]`, months);
  }
  if (g.sub !== undefined) {
    if (!Array.isArray(g.sub)) c.fail(`${at}.sub`, `must be a list, is ${describe(g.sub)}`);
    else {
      g.sub.forEach((s, k) => {
        if (!inRange(s)) c.fail(`${at}.sub[${k}]`, `must be a position in grupos, is ${describe(s)}`);
      });
    }
  }
  if (g.parent !== undefined && g.parent !== null && !inRange(g.parent)) {
    c.fail(`${at}.parent`, `must be a position in grupos, is ${describe(g.parent)}`);
  }
  if (g.canaisPesos !== undefined) {
    if (!Array.isArray(g.canaisPesos))
      c.fail(`${at}.canaisPesos`, `must be a list, is ${describe(g.canaisPesos)}`);
    else {
      g.canaisPesos.forEach((w, k) => {
        if (typeof w !== "number") c.fail(`${at}.canaisPesos[${k}]`, `must be a number, is ${describe(w)}`);
      });
    }
  }
}

/** The lists of names the screens read, and the update hook. */
function checkNameLists(c: Checker, d: Record<string, Json>): void {
  c.texts(d, "listaCanais");
  c.texts(d, "extras", { optional: true });
  c.texts(d, "kpiGrupos");
  c.texts(d, "dashboardGrupos");
  c.texts(d, "nomesClusters");
  if (d.updt !== undefined && typeof d.updt !== "string")
    c.fail("updt", `must be a text, is ${describe(d.updt)}`);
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
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > deepest) {
        deepest = depth;
        if (deepest > limit) return deepest;
      }
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return deepest;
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
  let parsed: Json;
  try {
    parsed = JSON.parse(text);
  } catch (err) {
    throw new DatasetError([`not valid JSON (${(err as Error).message})`]);
  }
  const problems = checkDataset(parsed);
  if (problems.length > 0) throw new DatasetError(problems);
  const d = parsed as Record<string, Json>;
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
