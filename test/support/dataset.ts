/**
 * A builder of small datasets in the service's form, for tests and for
 * scaled-up benchmark data. Every call returns a fresh object, since the
 * loader changes the dataset it is given.
 */
import type { Cell, Dataset, GroupRecord, ItemRecord } from "../../src/engine/types";

export interface TreeNode {
  nome: string;
  sub?: TreeNode[];
  pula?: boolean;
  estatistica?: unknown;
  bigBet?: unknown;
  /** Marks a channel item, with its channel number (from 1). */
  canalIdx?: number;
  /** Style class of the channel branch; channels default to "canal-N" and their items inherit it. */
  canalEstilo?: string;
  /** The item weight for every group and period, or a function of both (default 1). */
  peso?: number | ((g: number, period: number) => number);
  /** Configuration keys this node exists under (default: all). */
  keys?: string[];
}

export interface GroupOutline {
  nome: string;
  /** 1 manufacturer (default), 2 franchise, 3 both (listed as either). */
  tipo?: number;
  /** Manufacturer name of a franchise. */
  parent?: string;
  nomeCurto?: string;
  field?: string;
  cluster?: number;
  volume?: number;
  canaisPesos?: number[];
  escalonamento?: [number, number][];
  /** Leave the group without any values. */
  noValues?: boolean;
  /** Leave the group out of the manufacturer and franchise lists, as the special groups that close `grupos`. */
  unlisted?: boolean;
}

export interface ValueContext {
  grupo: GroupOutline;
  g: number;
  /** The item's name as sent. */
  item: string;
  /** The item's names from the top, joined by "|" (without the root). */
  path: string;
  /** The item's position in the tree, its `valIdx`. */
  valIdx: number;
  key: string;
  mes: number;
  modo: number;
}

export interface DatasetOutline {
  months?: number;
  year?: string;
  mesesYTD?: number[];
  anoIdx?: number;
  keys?: string[];
  /** Name above the top items in every path, removed by the loader; null: the top items start their paths. */
  root?: string | null;
  tree: TreeNode[];
  listaCanais?: string[];
  groups: GroupOutline[];
  /**
   * Value of a cell's mode: undefined leaves the mode empty, and a cell whose
   * modes are both undefined is left out ("-"); null is sent as null (no value).
   */
  value?: (c: ValueContext) => number | null | undefined;
  /** Number of months a group's month list holds (default: all). */
  monthsHeld?: number;
  extras?: string[];
  kpiGrupos?: string[];
  dashboardGrupos?: string[];
  nomesClusters?: string[];
  timestamp?: string;
  updt?: string;
}

export const MESES = [
  "Janeiro",
  "Fevereiro",
  "Março",
  "Abril",
  "Maio",
  "Junho",
  "Julho",
  "Agosto",
  "Setembro",
  "Outubro",
  "Novembro",
  "Dezembro",
];

/** A value that depends on every coordinate, so a read from the wrong cell shows. */
export function defaultValue(c: ValueContext): number {
  let h = 0;
  for (const ch of c.path) h = (h * 31 + ch.charCodeAt(0)) % 9973;
  return 40 + ((h + c.g * 7 + c.mes * 13 + c.modo * 17 + c.key.length * 3) % 55);
}

interface Flat {
  node: TreeNode;
  names: string[];
  parent: number;
  channel: number;
  canalEstilo?: string;
  children: number[];
}

function flatten(tree: TreeNode[]): Flat[] {
  const out: Flat[] = [];
  const walk = (nodes: TreeNode[], names: string[], parent: number, channel: number, estilo?: string) => {
    for (const node of nodes) {
      const pos = out.length;
      const isChannel = node.canalIdx !== undefined;
      const ch = isChannel ? pos : channel;
      const style = node.canalEstilo ?? (isChannel ? `canal-${node.canalIdx}` : estilo);
      const f: Flat = {
        node,
        names: [...names, node.nome],
        parent,
        channel: ch,
        canalEstilo: style,
        children: [],
      };
      out.push(f);
      if (parent >= 0) out[parent].children.push(pos);
      walk(node.sub ?? [], f.names, pos, ch, style);
    }
  };
  walk(tree, [], -1, -1);
  return out;
}

export function buildDataset(outline: DatasetOutline): Dataset {
  const months = outline.months ?? 5;
  const year = outline.year ?? "2026";
  const keys = outline.keys ?? ["."];
  const root = outline.root === undefined ? "VAD" : outline.root;
  const value = outline.value ?? defaultValue;
  const flat = flatten(outline.tree);

  const datas = [`ACUMULADO ANO ${year}`, ...MESES.slice(0, months).map((m) => `${m} ${year}`)];
  const dataIdx: Record<string, number> = {};
  datas.forEach((d, i) => {
    dataIdx[d] = i;
  });

  const groupIdx = new Map(outline.groups.map((g, i) => [g.nome, i]));
  const grupos: GroupRecord[] = outline.groups.map((g, i) => {
    const rec: GroupRecord = { idx: i, nome: g.nome, tipo: g.tipo ?? 1 };
    if (g.nomeCurto !== undefined) rec.nomeCurto = g.nomeCurto;
    if (g.field !== undefined) rec.field = g.field;
    if (g.cluster !== undefined) rec.cluster = g.cluster;
    rec.volume = g.volume ?? 1;
    rec.canaisPesos = [...(g.canaisPesos ?? [])];
    if (g.escalonamento) rec.escalonamento = g.escalonamento.map((b) => [b[0], b[1]]);
    if (g.parent !== undefined) {
      const p = groupIdx.get(g.parent);
      if (p === undefined) throw new Error(`fixture: unknown parent ${g.parent}`);
      rec.parent = p;
    }
    return rec;
  });
  for (const rec of grupos) {
    if (rec.tipo !== 2)
      rec.sub = grupos.filter((f) => f.tipo === 2 && f.parent === rec.idx).map((f) => f.idx);
  }

  const VAD: ItemRecord[] = [];
  for (const key of keys) {
    const base = VAD.length;
    const present = flat.map((f) => !f.node.keys || f.node.keys.includes(key));
    // Positions inside this key's copy, skipping nodes absent under the key.
    const local: number[] = [];
    let n = 0;
    for (let i = 0; i < flat.length; i++) local.push(present[i] ? n++ : -1);
    flat.forEach((f, i) => {
      if (!present[i]) return;
      const names = root === null ? f.names : [root, ...f.names];
      const rec: ItemRecord = {
        idx: base + local[i],
        nome: f.node.nome,
        path: names.join("|"),
        apath: names.map((_, k) => k),
        sub: f.children.filter((c) => present[c]).map((c) => base + local[c]),
        indice: key,
        valIdx: i,
      };
      if (f.node.pula) rec.pula = 1;
      if (f.channel >= 0 && present[f.channel]) rec.canal = base + local[f.channel];
      if (f.node.canalIdx !== undefined) rec.canalIdx = f.node.canalIdx;
      if (f.canalEstilo !== undefined) rec.canalEstilo = f.canalEstilo;
      if (f.node.estatistica !== undefined) rec.estatistica = f.node.estatistica;
      if (f.node.bigBet !== undefined) rec.bigBet = f.node.bigBet;
      const peso = f.node.peso ?? 1;
      rec.peso = grupos.map((_, g) => datas.map((_, p) => (typeof peso === "number" ? peso : peso(g, p))));
      VAD.push(rec);
    });
  }

  const held = outline.monthsHeld ?? months;
  grupos.forEach((rec, g) => {
    const gs = outline.groups[g];
    if (gs.noValues) return;
    rec.values = {};
    for (const key of keys) {
      const list: (Cell | null)[][] = [];
      for (let m = 1; m <= held; m++) {
        const cells: (Cell | null)[] = flat.map((f, valIdx) => {
          if (f.node.keys && !f.node.keys.includes(key)) return null;
          const modes = [0, 1].map((modo) =>
            value({ grupo: gs, g, item: f.node.nome, path: f.names.join("|"), valIdx, key, mes: m, modo }),
          );
          return modes.every((v) => v === undefined) ? null : modes.map((v) => (v === undefined ? null : v));
        });
        list.push(cells);
      }
      rec.values[key] = list;
    }
  });

  const listaCanais =
    outline.listaCanais ?? flat.filter((f) => f.node.canalIdx !== undefined).map((f) => f.node.nome);
  const unique = (xs: string[]) => [...new Set(xs)];
  const listed = grupos.filter((_, g) => !outline.groups[g].unlisted);
  const manufacturers = listed.filter((g) => g.tipo !== 2);
  const franchises = listed.filter((g) => g.tipo === 2 || g.tipo === 3);
  const data: Dataset = {
    status: 1,
    timestamp: outline.timestamp ?? "2026-01-01 00:00:00",
    datas,
    dataIdx,
    mesesYTD: outline.mesesYTD ?? Array.from({ length: months }, () => 1),
    anoIdx: outline.anoIdx ?? 7,
    VAD,
    grupos,
    engarrafadores: manufacturers.map((g) => g.nome),
    engarrafadorIdx: Object.fromEntries(manufacturers.map((g) => [g.nome, g.idx])),
    franquias: franchises.map((g) => g.nome),
    franquiaIdx: Object.fromEntries(franchises.map((g) => [g.nome, g.idx])),
    listaCanais: unique(listaCanais),
    extras: outline.extras ?? [],
    kpiGrupos: outline.kpiGrupos ?? [],
    dashboardGrupos: outline.dashboardGrupos ?? [],
    nomesClusters: outline.nomesClusters ?? ["Todos"],
  };
  if (outline.updt !== undefined) data.updt = outline.updt;
  return data;
}

/**
 * A tree with the usual shape: the final score, the index with channels
 * (sharing some item names), big bets, and a general item group.
 */
export function standardTree(
  channels = ["Supermercado", "Bar", "Padaria"],
  items = ["SOVI", "Refrigerador"],
): TreeNode[] {
  return [
    { nome: "NOTA VAD FINAL" },
    {
      nome: "NOTA VAD",
      sub: channels.map((c, i) => ({ nome: c, canalIdx: i + 1, sub: items.map((nome) => ({ nome })) })),
    },
    { nome: "SSD AFFORDABILITY", bigBet: 1, sub: [{ nome: "Affordability", bigBet: 1 }] },
    { nome: "STILL", bigBet: 1 },
    { nome: "Geladeira", sub: [{ nome: "Pureza" }] },
  ];
}
