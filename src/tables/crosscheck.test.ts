import { beforeAll, expect, it, vi } from "vitest";
import { datasetText } from "../../lib/dataset/generate";
import { restoreText } from "../../lib/format/index";
import { resetEngine } from "../../test/support/engine";
import { type Dataset, type ItemRecord, loadVeltaMobileData, state, tiraSelo } from "../engine/index";
import {
  type DataObj,
  expandeColunaUnica,
  PENALTY_HEAD_WITH,
  PENALTY_HEAD_WITHOUT,
  tabela,
  tableState,
} from "./index";

/**
 * The expanded "NOTA VAD" manufacturer ranking of the realistic profile,
 * against year-to-date averages computed here straight from the dataset's
 * value cells, with none of the engine's lookups.
 */

let data: Dataset;
let table: DataObj;

beforeAll(async () => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "debug").mockImplementation(() => {});
  vi.spyOn(console, "log").mockImplementation(() => {});
  const text = restoreText(datasetText("realistic", 7));
  data = JSON.parse(text) as Dataset;
  resetEngine();
  await loadVeltaMobileData(data);
  tabela("Fabricante", "NOTA VAD");
  table = expandeColunaUnica(tableState.globalData as DataObj);
});

/** The one record of the general configuration with this display name (seal removed). */
function record(name: string): ItemRecord {
  const found = data.VAD.filter((r) => r.indice === "." && tiraSelo(r.nome) === name);
  expect(found.length, name).toBe(1);
  return found[0] as ItemRecord;
}

/** Year-to-date of a record for a group up to month `end`, by the year's rules for official months. */
function plainYtd(rec: ItemRecord, g: number, end: number): number | "-" {
  const meses = data.mesesYTD;
  const first = meses.indexOf(1) + 1;
  const official = first > 0 && end >= first;
  const start = data.anoIdx === 6 && official ? first : 1;
  let sum = 0;
  let count = 0;
  for (let m = start; m <= end; m++) {
    if (official && meses[m - 1] !== 1) continue;
    const cell = data.grupos[g]?.values?.["."]?.[m - 1]?.[rec.valIdx]?.[0];
    if (typeof cell === "number") sum += cell;
    count++;
  }
  return count === 0 ? "-" : sum / count;
}

it("lists every manufacturer but the special groups, the totals last", () => {
  const n = data.grupos.length;
  const expected = data.grupos
    .filter((g, i) => i < n - 2 && g.tipo & 1 && g.field !== "T")
    .concat(data.grupos.filter((g) => g.field === "T"))
    .map((g) => g.idx);
  expect(table.eixoY.map((r) => r.idx)).toEqual(expected);
  expect(table.eixoY.filter((r) => r.linhaTotal === 1).length).toBeGreaterThan(0);
});

it("shows the penalty pair and then the channels", () => {
  const vad = record("NOTA VAD");
  const channels = vad.sub.map((i) => data.VAD[i] as ItemRecord).filter((c) => !c.pula);
  expect(channels.length).toBe(data.listaCanais.length);
  expect(table.eixoX.map((c) => c.idx)).toEqual([
    record("NOTA VAD FINAL").idx,
    vad.idx,
    ...channels.map((c) => c.idx),
  ]);
  expect(table.eixoX.slice(0, 2).map((c) => c.nome)).toEqual([PENALTY_HEAD_WITH, PENALTY_HEAD_WITHOUT]);
  expect(tableState.globalColStack).toEqual(["NOBACK"]);
});

it("holds, cell for cell, the year-to-date averages of the value cells", () => {
  const end = state.g_dataBase;
  expect(end).toBe(data.datas.length - 1);
  const recs = table.eixoX.map((c) => data.VAD[c.idx] as ItemRecord);
  const expected = table.eixoY.map((row) => recs.map((rec) => plainYtd(rec, row.idx, end)));
  expect(table.dataXY).toEqual(expected);
  // Not a table of dashes: the profile has values for these groups.
  expect(expected.flat().filter((v) => typeof v === "number").length).toBeGreaterThan(expected.length);
});
