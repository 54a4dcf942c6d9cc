/**
 * The item tree of one configuration key: a root that the loader strips from
 * every path, "NOTA VAD" with the channels and their pillars, the final score
 * (general configuration only), the big bets under a pass-through level, and
 * the general indicators that repeat names found under the channels.
 */
import { alias } from "../format/index";
import { CHANNELS } from "./names";

export type Kind = "root" | "vad" | "final" | "channel" | "group" | "leaf" | "general";

export interface TNode {
  nome: string;
  kind: Kind;
  kids: TNode[];
  pula?: boolean;
  estatistica?: 0 | 1 | "1";
  bigBet?: number | string;
  /** Channel number (from 1) of the channel branch, 0 outside it. */
  channel: number;
  canalEstilo?: string;
  /** Carries an absolute SOVI percentage (second cell entry). */
  sovi: boolean;
}

export const BIG_BETS = ["SSD AFFORDABILITY", "SSD - IC", "SSD FLAVORS", "SSD LOW CAL", "STILL"] as const;

/** The alternative spellings the service uses, and the name they stand for: the engine's own table. */
export const ALIAS = alias;

const BIG_BET_ITEMS: Readonly<Record<(typeof BIG_BETS)[number], readonly string[]>> = {
  "SSD AFFORDABILITY": [
    "Price Compliance Affordability",
    "Retornável 1L Disponível",
    "Retornável 2L Disponível",
    "Preço de Entrada Praticado",
  ],
  "SSD - IC": [
    "Gelado Individual 600ml",
    "Lata Gelada no Balcão",
    "Combo Lanche com Refrigerante",
    "Mini Pet 200ml",
  ],
  "SSD FLAVORS": ["Guaraná Disponível", "Laranja Disponível", "Uva Disponível", "Limão Disponível"],
  "SSD LOW CAL": ["Sem Açúcar na Geladeira", "Sem Açúcar no Cardápio", "Zero em Destaque"],
  STILL: [
    "80% Ocupado Still",
    "Ponto Extra Suco",
    "Água Mineral Gelada",
    "Chá Pronto Disponível",
    "Isotônico Disponível",
  ],
};

const GENERAL_ITEMS = ["SOVI", "Ponto Extra", "Preço Sugerido Praticado", "Pureza de Geladeira"];

type Pillar = "Refrigeração" | "Visibilidade" | "Disponibilidade" | "Preço" | "Ativação";

/** Pillars of each channel, by channel number. */
const CHANNEL_PILLARS: readonly (readonly Pillar[])[] = [
  ["Refrigeração", "Visibilidade", "Disponibilidade", "Preço", "Ativação"],
  ["Refrigeração", "Visibilidade", "Disponibilidade", "Ativação"],
  ["Refrigeração", "Visibilidade", "Disponibilidade", "Preço"],
  ["Refrigeração", "Visibilidade", "Ativação"],
  ["Refrigeração", "Visibilidade", "Disponibilidade", "Preço"],
  ["Refrigeração", "Visibilidade", "Disponibilidade", "Preço", "Ativação"],
  ["Visibilidade", "Disponibilidade", "Preço"],
  ["Refrigeração", "Visibilidade", "Ativação"],
];

const PORTFOLIO = [
  "Portfólio Colas",
  "Portfólio Sabores",
  "Portfólio Sem Açúcar",
  "Portfólio Retornáveis",
  "Portfólio Águas e Sucos",
];

/** Items of a pillar in channel `c`, most important first. */
function pillarItems(p: Pillar, c: number): string[] {
  const odd = c % 2 === 1;
  switch (p) {
    case "Refrigeração":
      return [
        "80% Ocupado SSD",
        "Min 50% de Colas AD SS na GDM",
        "80% Ocupado Still",
        "Pureza de Geladeira",
        "Geladeira Ligada e Limpa",
        "Geladeira no Salão de Vendas",
        "Temperatura Ideal de Consumo",
      ];
    case "Visibilidade":
      return [
        odd ? "SOVI Gelado" : "SOVI",
        odd ? "SOVI RET" : "SOVI Retornáveis",
        "Área Externa/ Entrada de Loja",
        "Ponto Extra",
        "Material de Ponto de Venda",
        "Cardápio com a Marca",
        "Bloco de Cor na Gôndola",
      ];
    case "Disponibilidade":
      return ["Ruptura Zero", "Embalagem Familiar", "Embalagem Individual"];
    case "Preço":
      // "Affordability" is priced in one channel only, so the name meets its big-bet twin once.
      return c === 1
        ? [
            "Preço Sugerido Praticado",
            "Affordability",
            "Preço Visível",
            "Preço Porta de Entrada",
            "Preço Combo",
          ]
        : ["Preço Sugerido Praticado", "Preço Visível", "Preço Porta de Entrada", "Preço Combo"];
    case "Ativação":
      return [
        "Execução Perfeita",
        "Ativação Sazonal",
        "Combo Refeição",
        "Degustação de Lançamento",
        "Evento com a Marca",
      ];
  }
}

/** How much of the catalogue a profile uses. */
export interface TreeSize {
  /** "small" uses a fixed hand-sized tree; the others the catalogue cut to these counts. */
  small: boolean;
  channels: number;
  pillarItems: Record<Pillar, number>;
  portfolio: number;
  bigBetItems: number[];
  generals: number;
}

function leaf(nome: string): TNode {
  return { nome, kind: "leaf", kids: [], channel: 0, sovi: false };
}

function group(nome: string, kids: TNode[], kind: Kind = "group"): TNode {
  return { nome, kind, kids, channel: 0, sovi: false };
}

function words(key: string): [string, string] {
  const dot = key.indexOf(".");
  return [key.slice(0, dot), key.slice(dot + 1)];
}

function smallChannels(): TNode[] {
  return [
    group("Supermercados", [
      group("Refrigeração", [leaf("80% Ocupado SSD"), leaf("Min 50% de Colas AD SS na GDM")]),
      group("Visibilidade", [
        { ...group("Exposição", [leaf("SOVI Gelado"), leaf("Área Externa/ Entrada de Loja")]), pula: true },
      ]),
    ]),
    group("Bares e Lanchonetes", [
      group("Refrigeração", [leaf("80% Ocupado SSD")]),
      group("Ativação", [leaf("Execução Perfeita")]),
    ]),
    group("Mercearias", [
      group("Visibilidade", [leaf("SOVI RET")]),
      group("Preço", [leaf("Affordability")]),
      group("Ativação", [leaf("Execução Perfeita")]),
    ]),
  ];
}

function catalogueChannels(size: TreeSize): TNode[] {
  const out: TNode[] = [];
  for (let c = 1; c <= size.channels; c++) {
    const pillars = CHANNEL_PILLARS[c - 1].map((p) => {
      const items = pillarItems(p, c).slice(0, size.pillarItems[p] + (p === "Preço" && c === 1 ? 1 : 0));
      const kids = items.map(leaf);
      if (p === "Disponibilidade") {
        kids.unshift({ ...group("Portfólio", PORTFOLIO.slice(0, size.portfolio).map(leaf)), pula: true });
      }
      return group(p, kids);
    });
    out.push(group(CHANNELS[c - 1], pillars));
  }
  return out;
}

/** Drops the items that a configuration does not measure. */
function prune(node: TNode, key: string): TNode | null {
  const [fds] = words(key);
  // A compact photo does not show the shop front.
  if (fds === "COMPACTA" && node.nome === "Área Externa/ Entrada de Loja") return null;
  const kids = node.kids.map((k) => prune(k, key)).filter((k): k is TNode => k !== null);
  if (node.kind === "group" && node.kids.length > 0 && kids.length === 0) return null;
  return { ...node, kids };
}

/** Marks channel branches (number, style class) and seals, and which nodes carry a SOVI share. */
function decorate(node: TNode, key: string, channel: number): void {
  const [, service] = words(key);
  node.channel = channel;
  if (channel > 0) node.canalEstilo = `canal-${channel}`;
  if (node.kind === "channel") node.estatistica = service === "INDIRETO" && channel % 2 === 0 ? 0 : 1;
  else if (node.kind === "group" && channel > 0 && !node.pula) {
    // Activation is a managerial index; the service once sent its seal as a text.
    if (node.nome === "Ativação") node.estatistica = key === "." && channel === 2 ? "1" : 0;
    else node.estatistica = 1;
  }
  node.kids.forEach((k, i) => {
    decorate(k, key, node.kind === "vad" ? i + 1 : channel);
  });
  node.sovi = node.kids.length === 0 ? /SOVI/.test(node.nome) : node.kids.some((k) => k.sovi);
}

/** The tree of configuration `key`. */
export function buildTree(size: TreeSize, key: string): TNode {
  const channels = (size.small ? smallChannels() : catalogueChannels(size)).map((ch) => ({
    ...ch,
    kind: "channel" as Kind,
  }));
  const vad: TNode = { ...group("NOTA VAD", channels, "vad"), estatistica: 1 };
  const bigBets = BIG_BETS.map((name, b) => {
    const count = size.bigBetItems[b] ?? 0;
    const kids = BIG_BET_ITEMS[name].slice(0, count).map((n) => ({ ...leaf(n), bigBet: name }));
    return { ...group(name, kids, kids.length ? "group" : "leaf"), bigBet: 1, estatistica: 1 as const };
  });
  const top: TNode[] = [vad];
  if (key === ".") top.push({ ...group("NOTA VAD FINAL", [], "final"), estatistica: 1 });
  top.push({ ...group("Big Bets", bigBets), pula: true });
  if (size.generals > 0) {
    const generals = GENERAL_ITEMS.slice(0, size.generals).map((n) => ({
      ...leaf(n),
      kind: "general" as Kind,
      bigBet: 0,
    }));
    top.push(group("Indicadores Gerais", generals));
  }
  const root = prune(group("Índices", top, "root"), key) as TNode;
  decorate(root, key, 0);
  for (const bb of root.kids.find((t) => t.nome === "Big Bets")?.kids ?? []) {
    for (const n of [bb, ...bb.kids]) n.canalEstilo = "canal-9";
  }
  return root;
}
