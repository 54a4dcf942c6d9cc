/**
 * Everything drawn for one profile and seed, stage by stage from one seeded
 * generator: the item table, the groups, their value tables and the answer's
 * other fields. The order of the stages is the order of the draws, so it fixes
 * the output.
 */
import { type GroupOut, groupRecords, type Manufacturer, makeManufacturers } from "./groups";
import { itemTrees, type KeyTree } from "./items";
import { CHANNELS, FIELD_OF_REGION, MONTHS } from "./names";
import { type Profile, type ProfileShape, profileShape, YEAR } from "./profiles";
import { makeRng, mixSeed, type Rng } from "./random";
import { BIG_BETS, buildTree } from "./tree";
import { franchiseValues } from "./values";

/** Everything drawn for one profile and seed; the text and the object are both written from it. */
export interface Model {
  shape: ProfileShape;
  trees: KeyTree[];
  groups: GroupOut[];
  /** The answer's fields in order; "VAD" and "grupos" are written from `trees` and `groups`. */
  fields: [string, unknown][];
}

/** The model of `profile` drawn from `seed`; a RangeError for an unknown profile or a seed that is not an integer. */
export function buildModel(profile: Profile, seed: number): Model {
  const shape = profileShape(profile);
  if (!Number.isInteger(seed)) throw new RangeError(`the seed must be an integer, got ${seed}`);
  const rng = makeRng(mixSeed(profile, seed));
  const trees = itemTrees(shape, rng);
  const mfrs = makeManufacturers(shape, shape.tree.channels, rng);
  const tables = franchiseValues(
    shape,
    trees,
    mfrs.flatMap((m) => m.franchises),
    rng,
  );
  const groups = groupRecords(shape, trees, mfrs, tables, rng);
  return { shape, trees, groups, fields: answerFields(shape, mfrs, groups, rng) };
}

/** The answer's fields in order, "VAD" and "grupos" as places for the item and group tables. */
function answerFields(
  shape: ProfileShape,
  mfrs: Manufacturer[],
  groups: GroupOut[],
  rng: Rng,
): [string, unknown][] {
  const channels = shape.tree.channels;
  const months = shape.months;
  const datas = [`ACUMULADO DO ANO - VAD ANO ${YEAR}`, ...MONTHS.slice(0, months).map((m) => `${m} ${YEAR}`)];
  const byName = (a: string, b: string): number => a.localeCompare(b, "pt-BR");
  const groupIdx = new Map(groups.map((g) => [g.head.nome, g.head.idx]));
  const engarrafadores = [
    ...mfrs.map((m) => m.nome).sort(byName),
    FIELD_OF_REGION.NNE,
    FIELD_OF_REGION.CS,
    "Total Brasil",
  ];
  const franquias = mfrs
    .flatMap((m) => m.franchises)
    .map((f) => f.nome)
    .sort(byName);
  const bigBetTable = (b: number) =>
    buildTree(shape.tree, ".")
      .kids.find((t) => t.nome === "Big Bets")
      ?.kids[b].kids.map((k) => ({ nome: k.nome, meta: rng.int(70, 90) })) ?? [];
  const stamp = `${YEAR + 1}01${String(rng.int(5, 20)).padStart(2, "0")}${String(rng.int(6, 22)).padStart(2, "0")}${String(rng.int(0, 59)).padStart(2, "0")}${String(rng.int(0, 59)).padStart(2, "0")}`;

  const fields: [string, unknown][] = [
    ["status", 1],
    ["timestamp", stamp],
    ["datas", datas],
    ["dataIdx", Object.fromEntries(datas.map((d, i) => [d, i]))],
    ["mesesYTD", shape.mesesYTD],
    ["anoIdx", shape.anoIdx],
    ["VAD", undefined],
    ["grupos", undefined],
    ["engarrafadores", engarrafadores],
    ["engarrafadorIdx", Object.fromEntries(engarrafadores.map((n) => [n, groupIdx.get(n)]))],
    ["franquias", franquias],
    ["franquiaIdx", Object.fromEntries(franquias.map((n) => [n, groupIdx.get(n)]))],
    ["listaCanais", CHANNELS.slice(0, channels)],
    ["extras", shape.extras],
    ["kpiGrupos", shape.kpiGrupos],
    ["dashboardGrupos", shape.dashboardGrupos],
    ["nomesClusters", shape.clusters],
    ["IC", bigBetTable(BIG_BETS.indexOf("SSD - IC"))],
    ["Affordability", bigBetTable(BIG_BETS.indexOf("SSD AFFORDABILITY"))],
    ["Still", bigBetTable(BIG_BETS.indexOf("STILL"))],
    ["LowCal", bigBetTable(BIG_BETS.indexOf("SSD LOW CAL"))],
    [
      "globais",
      {
        programa: "VAD",
        ano: String(YEAR),
        anoPrograma: shape.anoIdx,
        metaNacional: 80,
        manual: "Manual Operativo REV10",
      },
    ],
    [
      "escalonamentoBonus",
      [
        [90, 1.02],
        [95, 1.05],
      ],
    ],
  ];
  return fields;
}
