/**
 * The dataset's rules, in one place for every reader: the service's import
 * refuses a dataset that breaks them, and the app refuses a download that
 * does, keeping its stored copy. `checkDataset` lists every problem (up to a
 * bound) with its place, in words an operator can act on.
 */
import { isRecord } from "./values";

/** Problems listed in full before the rest are summed up. */
const MAX_PROBLEMS = 20;

type Json = unknown;

function isInt(v: Json): v is number {
  return typeof v === "number" && Number.isInteger(v);
}

/** A number JSON can carry: 1e999 parses as Infinity, which no value may be. */
function isNumber(v: Json): v is number {
  return typeof v === "number" && Number.isFinite(v);
}

/** A list of numbers, each finite: the common case, told without building a place's name. */
function isNumberList(v: Json): boolean {
  if (!Array.isArray(v)) return false;
  for (let k = 0; k < v.length; k++) if (!isNumber(v[k])) return false;
  return true;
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
    // Plain loops: these cells are most of a dataset, and the app checks every download.
    for (let m = 0; m < months.length; m++) {
      const cells = months[m];
      if (cells === null) continue;
      if (!Array.isArray(cells)) {
        this.fail(`${at}[${m}]`, `must be a list by item, is ${describe(cells)}`);
        continue;
      }
      for (let v = 0; v < cells.length; v++) {
        const cell = cells[v];
        if (cell === null) continue;
        if (!Array.isArray(cell)) {
          this.fail(`${at}[${m}][${v}]`, `must be a list by SOVI mode, is ${describe(cell)}`);
          continue;
        }
        for (let mode = 0; mode < cell.length; mode++) {
          const value = cell[mode];
          if (value !== null && !isNumber(value)) {
            this.fail(`${at}[${m}][${v}][${mode}]`, `must be a number or null, is ${describe(value)}`);
          }
        }
      }
    }
  }

  /** A list of numbers, each finite. */
  numbers(at: string, v: Json): void {
    if (isNumberList(v)) return;
    if (!Array.isArray(v)) {
      this.fail(at, `must be a list, is ${describe(v)}`);
      return;
    }
    for (let k = 0; k < v.length; k++) {
      if (!isNumber(v[k])) this.fail(`${at}[${k}]`, `must be a number, is ${describe(v[k])}`);
    }
  }

  /** An optional number field of `record`. */
  optionalNumber(at: string, record: Record<string, Json>, key: string): void {
    const v = record[key];
    if (v !== undefined && !isNumber(v)) this.fail(`${at}.${key}`, `must be a number, is ${describe(v)}`);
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
  c.numbers("mesesYTD", d.mesesYTD);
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
    if (item.peso !== undefined) {
      if (!Array.isArray(item.peso)) c.fail(`${at}.peso`, `must be a list, is ${describe(item.peso)}`);
      else {
        // One list per group for every item: the place is named only for a list that fails.
        const peso = item.peso;
        for (let g = 0; g < peso.length; g++) {
          const w = peso[g];
          if (w !== null && !isNumberList(w)) c.numbers(`${at}.peso[${g}]`, w);
        }
      }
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
  if (g.canaisPesos !== undefined) c.numbers(`${at}.canaisPesos`, g.canaisPesos);
  c.optionalNumber(at, g, "cluster");
  c.optionalNumber(at, g, "volume");
  if (g.escalonamento !== undefined) {
    if (!Array.isArray(g.escalonamento))
      c.fail(`${at}.escalonamento`, `must be a list, is ${describe(g.escalonamento)}`);
    else {
      g.escalonamento.forEach((pair, k) => {
        c.numbers(`${at}.escalonamento[${k}]`, pair);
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
