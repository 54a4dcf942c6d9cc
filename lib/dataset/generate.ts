/**
 * Deterministic synthetic datasets in the service's answer form: the envelope
 * (`status` 1), a `timestamp` and every dataset field, with apostrophes and
 * percent signs written as "#quo#" and "#amp#" the way the service sends them.
 *
 * Both forms are written from one drawing of the data (model.ts): the text
 * directly (text.ts), the object without a round trip through the text.
 */
import { g_fabricanteBASE } from "../format/index";
import { itemRecord, weightLists } from "./items";
import { buildModel } from "./model";
import { DEMO_FABRICANTE_CODE, type Profile } from "./profiles";
import { answerText, encode, json } from "./text";
import type { GeneratedCell, GeneratedDataset } from "./types";
import { NONE, type Table } from "./values";

export { DEMO_FABRICANTE_CODE, PROFILES, type Profile } from "./profiles";
export type { GeneratedCell, GeneratedDataset, GeneratedGroup, GeneratedItem } from "./types";

/** The dataset text exactly as the service answers `acquire_data`. */
export function datasetText(profile: Profile, seed: number): string {
  return answerText(buildModel(profile, seed));
}

function tableCells(t: Table, months: number, n: number): GeneratedCell[][] {
  const out: GeneratedCell[][] = [];
  for (let m = 0; m < months; m++) {
    const o = m * n * 2;
    if (t[o] === NONE) break;
    const cells = new Array<GeneratedCell>(n);
    for (let i = 0; i < n; i++) {
      const a = t[o + i * 2];
      const b = t[o + i * 2 + 1];
      cells[i] = b === NONE ? [a / 100] : [a / 100, b / 100];
    }
    out.push(cells);
  }
  return out;
}

/** The dataset object in the service's answer form: what `datasetText` writes, built without parsing it. */
export function generateDataset(profile: Profile, seed: number): GeneratedDataset {
  const { shape, trees, groups, fields } = buildModel(profile, seed);
  const months = shape.months;
  const copy = <T>(v: T): T => JSON.parse(json(v)) as T;
  const VAD = trees.flatMap((t) =>
    t.recs.map((rec) => {
      const item = copy(itemRecord(t, rec));
      if (rec.weighted) {
        const byVariant = weightLists(rec, months);
        item.peso = groups.map((g) => byVariant[g.variant].slice());
      }
      return item;
    }),
  );
  const grupos = groups.map((g) => ({
    ...copy(g.head),
    values: Object.fromEntries(
      shape.keys.map((key, k) => [key, tableCells(g.tables[k], months, trees[k].recs.length)]),
    ),
  }));
  return Object.fromEntries(
    fields.map(([k, v]) => [k, k === "VAD" ? VAD : k === "grupos" ? grupos : copy(v)]),
  ) as unknown as GeneratedDataset;
}

/** The manufacturer the demo user follows, as `dataset` names it (a key of its `engarrafadorIdx`). */
export function demoFabricante(dataset: Pick<GeneratedDataset, "engarrafadorIdx">): string {
  const name = encode(g_fabricanteBASE[DEMO_FABRICANTE_CODE]);
  if (!Object.hasOwn(dataset.engarrafadorIdx, name))
    throw new Error(`the dataset has no manufacturer ${name}`);
  return name;
}
