/**
 * A small hand-made dataset for the table tests, in the service's form, and
 * a loader that puts a fresh copy into the engine with a known selection.
 *
 * Item tree of the configuration "." (the copy under "COMPLETA." holds only
 * the first three items and "Bar"):
 *
 *   NOTA VAD (statistical seal)
 *     Bar (channel 1)
 *       Refrigeração (pass-through)
 *         Geladeira, Porta
 *       Preço
 *     Mercearia (channel 2)
 *       Preço
 *       Ponto Extra
 *         Gôndola
 *   NOTA VAD FINAL
 *   Bonus
 *
 * Groups: 0 "Fabricante Alfa" (short "Alfa", franchises 3 and 4),
 * 1 "Fabricante Beta" (franchise 5), 2 "Total Brasil" (field "T"),
 * 3 "Franquia Alfa Um" (short "Alfa 1", cluster 1), 4 "Franquia Alfa Dois"
 * (cluster 2), 5 "Franquia Beta Um" (cluster 1), 6 "Mista" (manufacturer and
 * franchise, cluster 2), and the two special groups 7 and 8 that close the list.
 */
import { loadVeltaMobileData, state, tiraSelo } from "../../src/engine/index";
import type { Dataset, ItemRecord } from "../../src/engine/types";
import { tableState } from "../../src/tables/state";
import { buildDataset, type GroupOutline, type TreeNode } from "./dataset";
import { resetEngine } from "./engine";

export const MONTHS = ["Janeiro 2026", "Fevereiro 2026", "Março 2026", "Abril 2026"];
export const DATAS = ["ACUMULADO ANO 2026", ...MONTHS];

/** Every item weighs 0.5 for every group and period. */
const PESO = 0.5;
/** Present in the general configuration only; the copy under "COMPLETA." leaves them out. */
const GENERAL = { keys: ["."], peso: PESO };

const TREE: TreeNode[] = [
  {
    nome: "NOTA VAD",
    estatistica: 1,
    peso: PESO,
    sub: [
      {
        nome: "Bar",
        canalIdx: 1,
        peso: PESO,
        sub: [
          {
            nome: "Refrigeração",
            pula: true,
            ...GENERAL,
            sub: [
              { nome: "Geladeira", ...GENERAL },
              { nome: "Porta", ...GENERAL },
            ],
          },
          { nome: "Preço", ...GENERAL },
        ],
      },
      {
        nome: "Mercearia",
        canalIdx: 2,
        ...GENERAL,
        sub: [
          { nome: "Preço", ...GENERAL },
          { nome: "Ponto Extra", ...GENERAL, sub: [{ nome: "Gôndola", ...GENERAL }] },
        ],
      },
    ],
  },
  { nome: "NOTA VAD FINAL", peso: PESO },
  { nome: "Bonus", ...GENERAL },
];

/** Names of the items in tree order; an item's `valIdx` is its position here (per configuration). */
export const ITEM_ORDER = [
  "NOTA VAD",
  "Bar",
  "Refrigeração",
  "Geladeira",
  "Porta",
  "Bar|Preço",
  "Mercearia",
  "Mercearia|Preço",
  "Ponto Extra",
  "Gôndola",
  "NOTA VAD FINAL",
  "Bonus",
];

export const GROUPS = 9;

/**
 * The value of valIdx `v` for group `g` in month `m` (1..4), before
 * overrides: distinct for every group, item and month.
 */
export function baseValue(g: number, v: number, m: number): number {
  return 40 + 5 * g + v + m;
}

/** `values` overrides: [group, valIdx, month] to a value; null makes the cell empty ("no value"). */
export type Overrides = Record<string, number | null>;

/** Manufacturers with franchises start from zeros and receive their franchises' weights. */
const OWN_WEIGHTS = [0.6, 0.4];
const FROM_FRANCHISES = [0, 0];

const GROUP_LIST: GroupOutline[] = [
  { nome: "Fabricante Alfa", nomeCurto: "Alfa", canaisPesos: FROM_FRANCHISES },
  { nome: "Fabricante Beta", canaisPesos: FROM_FRANCHISES },
  { nome: "Total Brasil", field: "T", canaisPesos: OWN_WEIGHTS },
  {
    nome: "Franquia Alfa Um",
    nomeCurto: "Alfa 1",
    tipo: 2,
    parent: "Fabricante Alfa",
    cluster: 1,
    volume: 1,
    canaisPesos: OWN_WEIGHTS,
  },
  {
    nome: "Franquia Alfa Dois",
    tipo: 2,
    parent: "Fabricante Alfa",
    cluster: 2,
    volume: 3,
    canaisPesos: OWN_WEIGHTS,
  },
  {
    nome: "Franquia Beta Um",
    tipo: 2,
    parent: "Fabricante Beta",
    cluster: 1,
    volume: 1,
    canaisPesos: OWN_WEIGHTS,
  },
  { nome: "Mista", tipo: 3, cluster: 2, canaisPesos: OWN_WEIGHTS },
  { nome: "Especial X", tipo: 1, unlisted: true, canaisPesos: OWN_WEIGHTS },
  { nome: "Especial Y", tipo: 2, cluster: 1, unlisted: true, canaisPesos: OWN_WEIGHTS },
];

/** The fixture dataset as the service sends it. */
export function fixtureDataset(overrides: Overrides = {}): Dataset {
  return buildDataset({
    months: MONTHS.length,
    anoIdx: 5,
    keys: [".", "COMPLETA."],
    root: null,
    tree: TREE,
    groups: GROUP_LIST,
    nomesClusters: ["Todos", "Cluster 1", "Cluster 2"],
    timestamp: "1",
    // The score, and the absolute SOVI share at half of it.
    value: ({ g, valIdx, mes, modo }) => {
      const o = overrides[`${g},${valIdx},${mes}`];
      const val = o === undefined ? baseValue(g, valIdx, mes) : o;
      return val === null ? null : modo === 0 ? val : val / 2;
    },
  });
}

/**
 * Loads a fresh copy of the fixture with the general configuration, the last
 * month, accumulation on, no group or cluster selected, and an empty table
 * state.
 */
export async function loadFixture(overrides: Overrides = {}): Promise<Dataset> {
  const data = structuredClone(fixtureDataset(overrides));
  resetEngine();
  await loadVeltaMobileData(data);
  tableState.globalData = null;
  tableState.globalLinStack.length = 0;
  tableState.globalColStack.length = 0;
  if (tableState.retryTid !== null) clearTimeout(tableState.retryTid);
  tableState.retryTid = null;
  tableState.reloadedPage = null;
  tableState.reloadLogged = false;
  return data;
}

/** The item of the current configuration with this path, or, for a root item, this name. */
export function itemAt(pathOrRoot: string): ItemRecord {
  const key = state.g_fds === 1 ? "COMPLETA." : ".";
  const it = state.canais.find(
    (r) => r.indice === key && (r.path === pathOrRoot || (r.path === "" && tiraSelo(r.nome) === pathOrRoot)),
  );
  if (!it) throw new Error(`no item ${pathOrRoot}`);
  return it;
}
