/**
 * Restoration of the service's escapes: in the dataset's texts the service
 * writes an apostrophe as "#quo#" and a percent sign as "#amp#". The engine
 * gets a separate copy with the real characters, while the record keeps the
 * service's form.
 */

const ESCAPE = /#(?:quo|amp)#/g;
const restoreEscape = (m: string) => (m === "#quo#" ? "'" : "%");

/**
 * Writes "#quo#" back as an apostrophe and "#amp#" as a percent sign. One
 * pass: on a dataset's text of many MB every further pass would be one more
 * whole copy for the garbage collector.
 */
export function restoreText(text: string): string {
  if (text.indexOf("#") < 0) return text;
  return text.replace(ESCAPE, restoreEscape);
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
