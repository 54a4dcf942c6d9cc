/**
 * Restoration of the service's escapes: in the dataset's texts the service
 * writes an apostrophe as "#quo#" and a percent sign as "#amp#". The engine
 * gets a separate copy with the real characters, while the record keeps the
 * service's form.
 */

const QUO = "#quo#";
const AMP = "#amp#";

/**
 * Writes "#quo#" back as an apostrophe and "#amp#" as a percent sign, left
 * to right, as a global replace would. The escapes are found by `indexOf`,
 * which on a dataset's text of many MB is far quicker than a regular
 * expression, and the pieces between them are joined once, by whoever reads
 * the result first (the parse): no further whole copy for the garbage
 * collector.
 */
export function restoreText(text: string): string {
  if (text.indexOf("#") < 0) return text;
  let quo = text.indexOf(QUO);
  let amp = text.indexOf(AMP);
  if (quo < 0 && amp < 0) return text;
  let out = "";
  let from = 0;
  while (quo >= 0 || amp >= 0) {
    const isQuo = amp < 0 || (quo >= 0 && quo < amp);
    const at = isQuo ? quo : amp;
    out += text.slice(from, at) + (isQuo ? "'" : "%");
    from = at + QUO.length; // both escapes are five characters long
    // An escape that overlapped the one just replaced is not one any more.
    if (quo >= 0 && quo < from) quo = text.indexOf(QUO, from);
    if (amp >= 0 && amp < from) amp = text.indexOf(AMP, from);
  }
  return out + text.slice(from);
}

function restoreValue(v: unknown): unknown {
  if (typeof v === "string") return restoreText(v);
  if (typeof v !== "object" || v === null) return v;
  return Array.isArray(v) ? restoreArray(v) : restoreObject(v as Record<string, unknown>);
}

function restoreArray(a: unknown[]): unknown[] {
  // Most arrays of a dataset are value cells of one or two numbers; literals
  // keep them packed and are much cheaper than a growing array.
  const n = a.length;
  if (n === 1) return [restoreValue(a[0])];
  if (n === 2) return [restoreValue(a[0]), restoreValue(a[1])];
  const out: unknown[] = [];
  for (let i = 0; i < n; i++) out.push(restoreValue(a[i]));
  return out;
}

function restoreObject(o: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(o)) {
    const k = restoreText(key);
    const v = restoreValue(o[key]);
    // JSON gives "__proto__" as an own key; plain assignment would set the prototype.
    if (k === "__proto__")
      Object.defineProperty(out, k, { value: v, enumerable: true, writable: true, configurable: true });
    else out[k] = v;
  }
  return out;
}

/**
 * A separate deep copy of a dataset in the service's form, with "#quo#" and
 * "#amp#" restored in every text and key. The same result as writing the
 * dataset out as JSON, replacing in the text and parsing it again, at a
 * fraction of the cost.
 */
export function restoreDataset(dados: object): Record<string, unknown> {
  return restoreValue(dados) as Record<string, unknown>;
}
