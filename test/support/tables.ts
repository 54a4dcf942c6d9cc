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
import type { Dataset, GroupRecord, ItemRecord } from "../../src/engine/types";
import { tableState } from "../../src/tables/state";
import { resetEngine } from "./engine";

export const MONTHS = ["Janeiro 2026", "Fevereiro 2026", "Março 2026", "Abril 2026"];
export const DATAS = ["ACUMULADO ANO 2026", ...MONTHS];

interface Node {
  nome: string;
  sub?: Node[];
  pula?: boolean;
  estatistica?: number;
  canalIdx?: number;
}

const TREE: Node[] = [
  {
    nome: "NOTA VAD",
    estatistica: 1,
    sub: [
      {
        nome: "Bar",
        canalIdx: 1,
        sub: [
          { nome: "Refrigeração", pula: true, sub: [{ nome: "Geladeira" }, { nome: "Porta" }] },
          { nome: "Preço" },
        ],
      },
      {
        nome: "Mercearia",
        canalIdx: 2,
        sub: [{ nome: "Preço" }, { nome: "Ponto Extra", sub: [{ nome: "Gôndola" }] }],
      },
    ],
  },
  { nome: "NOTA VAD FINAL" },
  { nome: "Bonus" },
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

const key3 = (g: number, v: number, m: number) => `${g},${v},${m}`;

function buildItems(indice: string, only: Set<string> | null, out: ItemRecord[]): void {
  const walk = (n: Node, ancestry: string[], canal: number | null): number | null => {
    const pathNames = [...ancestry, n.nome];
    const shortPath = pathNames.slice(1).join("|");
    const orderName = ITEM_ORDER.includes(shortPath) ? shortPath : n.nome;
    if (only && !only.has(orderName)) return null;
    const idx = out.length;
    const rec: ItemRecord = {
      idx,
      nome: n.nome,
      path: pathNames.join("|"),
      apath: pathNames,
      sub: [],
      indice,
      valIdx: ITEM_ORDER.indexOf(orderName),
    };
    if (n.pula) rec.pula = 1;
    if (n.estatistica !== undefined) rec.estatistica = n.estatistica;
    out.push(rec);
    let myCanal = canal;
    if (n.canalIdx) {
      rec.canalIdx = n.canalIdx;
      rec.canalEstilo = `canal-${n.canalIdx}`;
      myCanal = idx;
    }
    if (myCanal !== null) rec.canal = myCanal;
    if (myCanal !== null && !n.canalIdx) rec.canalEstilo = out[myCanal]?.canalEstilo;
    // Weights of ordinary items: 0.5 for every group and period.
    rec.peso = Array.from({ length: GROUPS }, () => Array.from({ length: DATAS.length }, () => 0.5));
    for (const c of n.sub ?? []) {
      const ci = walk(c, pathNames, myCanal);
      if (ci !== null) rec.sub.push(ci);
    }
    return idx;
  };
  for (const root of TREE) walk(root, [], null);
}

function group(idx: number, fields: Partial<GroupRecord>): GroupRecord {
  return { idx, nome: `G${idx}`, tipo: 1, ...fields };
}

/** The fixture dataset as the service sends it. */
export function fixtureDataset(overrides: Overrides = {}): Dataset {
  const VAD: ItemRecord[] = [];
  buildItems(".", null, VAD);
  buildItems("COMPLETA.", new Set(["NOTA VAD", "NOTA VAD FINAL", "Bar"]), VAD);

  const grupos: GroupRecord[] = [
    group(0, { nome: "Fabricante Alfa", nomeCurto: "Alfa", sub: [3, 4] }),
    group(1, { nome: "Fabricante Beta", sub: [5] }),
    group(2, { nome: "Total Brasil", field: "T" }),
    group(3, { nome: "Franquia Alfa Um", nomeCurto: "Alfa 1", tipo: 2, parent: 0, cluster: 1, volume: 1 }),
    group(4, { nome: "Franquia Alfa Dois", tipo: 2, parent: 0, cluster: 2, volume: 3 }),
    group(5, { nome: "Franquia Beta Um", tipo: 2, parent: 1, cluster: 1, volume: 1 }),
    group(6, { nome: "Mista", tipo: 3, cluster: 2 }),
    group(7, { nome: "Especial X", tipo: 1 }),
    group(8, { nome: "Especial Y", tipo: 2, cluster: 1 }),
  ];
  for (const g of grupos) {
    // Manufacturers with franchises start from zeros and receive their franchises' weights.
    g.canaisPesos = g.sub ? [0, 0] : [0.6, 0.4];
    g.values = {};
    for (const key of [".", "COMPLETA."]) {
      g.values[key] = MONTHS.map((_, mi) =>
        ITEM_ORDER.map((_, v) => {
          const o = overrides[key3(g.idx, v, mi + 1)];
          const val = o === undefined ? baseValue(g.idx, v, mi + 1) : o;
          return [val, val === null ? null : val / 2];
        }),
      );
    }
  }

  const engarrafadores = ["Fabricante Alfa", "Fabricante Beta", "Total Brasil", "Mista"];
  const franquias = ["Franquia Alfa Um", "Franquia Alfa Dois", "Franquia Beta Um", "Mista"];
  const idxOf = (names: string[]) =>
    Object.fromEntries(names.map((n) => [n, grupos.findIndex((g) => g.nome === n)]));
  return {
    status: 1,
    timestamp: "1",
    datas: [...DATAS],
    dataIdx: Object.fromEntries(DATAS.map((d, i) => [d, i])),
    mesesYTD: [1, 1, 1, 1],
    anoIdx: 5,
    VAD,
    grupos,
    engarrafadores,
    engarrafadorIdx: idxOf(engarrafadores),
    franquias,
    franquiaIdx: idxOf(franquias),
    listaCanais: ["Bar", "Mercearia"],
    extras: [],
    kpiGrupos: [],
    dashboardGrupos: [],
    nomesClusters: ["Todos", "Cluster 1", "Cluster 2"],
  };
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
