/**
 * The answer as text, the way the service writes it: apostrophes and percent
 * signs as "#quo#" and "#amp#". The value and weight tables are most of the
 * text and are formatted from small lookup tables.
 */
import { itemRecord, weightLists } from "./items";
import type { Model } from "./model";
import { NONE, type Table } from "./values";

/** Apostrophes and percent signs as the service writes them. */
export function encode(jsonText: string): string {
  return jsonText.replaceAll("'", "#quo#").replaceAll("%", "#amp#");
}

export const json = (v: unknown): string => encode(JSON.stringify(v));

/** Texts of the numbers 0.00 to 100.00 in steps of 0.01, as JSON writes them. */
const HUNDREDTHS: string[] = Array.from({ length: 10001 }, (_, i) => String(i / 100));
/** The same, as one-entry cells. */
const CELLS: string[] = HUNDREDTHS.map((t) => `[${t}]`);

function tableText(t: Table, months: number, n: number): string {
  const monthTexts: string[] = [];
  for (let m = 0; m < months; m++) {
    const o = m * n * 2;
    if (t[o] === NONE) break;
    const cells = new Array<string>(n);
    for (let i = 0; i < n; i++) {
      const a = t[o + i * 2];
      const b = t[o + i * 2 + 1];
      cells[i] = b === NONE ? CELLS[a] : `[${HUNDREDTHS[a]},${HUNDREDTHS[b]}]`;
    }
    monthTexts.push(`[${cells.join(",")}]`);
  }
  return `[${monthTexts.join(",")}]`;
}

/** The answer text of `model`, exactly as the service sends it. */
export function answerText({ shape, trees, groups, fields }: Model): string {
  const months = shape.months;
  const itemTexts: string[] = [];
  for (const t of trees) {
    for (const rec of t.recs) {
      const text = json(itemRecord(t, rec));
      if (!rec.weighted) {
        itemTexts.push(text);
        continue;
      }
      // Weights are the same for every group of a variant.
      const byVariant = weightLists(rec, months).map((l) => `[${l.join(",")}]`);
      itemTexts.push(`${text.slice(0, -1)},"peso":[${groups.map((g) => byVariant[g.variant]).join(",")}]}`);
    }
  }
  const groupTexts = groups.map((g) => {
    const values = shape.keys
      .map((key, k) => `${json(key)}:${tableText(g.tables[k], months, trees[k].recs.length)}`)
      .join(",");
    return `${json(g.head).slice(0, -1)},"values":{${values}}}`;
  });
  const texts = fields.map(([k, v]) => {
    const text =
      k === "VAD" ? `[${itemTexts.join(",")}]` : k === "grupos" ? `[${groupTexts.join(",")}]` : json(v);
    return `"${k}":${text}`;
  });
  return `{${texts.join(",")}}`;
}
