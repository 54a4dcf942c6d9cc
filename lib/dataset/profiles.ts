/**
 * The three profiles of the generator (small, realistic, large): how many
 * manufacturers, franchises, months, configuration keys and items each draws,
 * and the lists each sends as they are.
 */
import type { TreeSize } from "./tree";

export type Profile = "small" | "realistic" | "large";
export const PROFILES: readonly Profile[] = ["small", "realistic", "large"];

/** Code (in `g_fabricanteBASE`) of the manufacturer the demo user follows; it has several franchises in every profile. */
export const DEMO_FABRICANTE_CODE = 0;

/** The year every profile covers. */
export const YEAR = 2025;
const FDS_WORDS = ["", "COMPLETA", "COMPACTA", "ÚNICA"];
const SERVICE_WORDS = ["", "DIRETO", "INDIRETO"];
const ALL_KEYS = FDS_WORDS.flatMap((f) => SERVICE_WORDS.map((s) => `${f}.${s}`));

/** What a profile draws: the manufacturers and franchises, months, configuration keys and item tree. */
export interface ProfileShape {
  codes: number[];
  franchises: number;
  demoFranchises: number;
  months: number;
  keys: string[];
  anoIdx: number;
  mesesYTD: number[];
  clusters: string[];
  tree: TreeSize;
  extras: string[];
  kpiGrupos: string[];
  dashboardGrupos: string[];
}

const CLUSTERS = ["Todos os Clusters", "Capitais", "Grandes Centros", "Interior", "Litoral e Turismo"];
const KPI_GRUPOS = [
  "^Refrigeração",
  "Visibilidade",
  ";Disponibilidade",
  "Preço",
  "Ativação",
  "~SOVI Retornáveis",
  "#Ponto Extra",
  "^NOTA VAD|Supermercados|Disponibilidade",
  "^~Execução Perfeita",
];

const SHAPES: Readonly<Record<Profile, ProfileShape>> = {
  small: {
    codes: [0, 1, 2],
    franchises: 6,
    demoFranchises: 3,
    months: 5,
    keys: [".", "COMPLETA."],
    anoIdx: 6,
    mesesYTD: [0, 1, 1, 1, 1],
    clusters: ["Todos os Clusters", "Capitais", "Interior"],
    tree: {
      small: true,
      channels: 3,
      pillarItems: { Refrigeração: 0, Visibilidade: 0, Disponibilidade: 0, Preço: 0, Ativação: 0 },
      portfolio: 0,
      bigBetItems: [1, 0, 0, 0, 2],
      generals: 0,
    },
    extras: ["Execução Perfeita"],
    kpiGrupos: [
      "^Refrigeração",
      ";Visibilidade",
      "~SOVI Retornáveis",
      "#Execução Perfeita",
      "^NOTA VAD|Supermercados|Visibilidade",
      "^~Execução Perfeita",
    ],
    dashboardGrupos: ["Refrigeração", "Visibilidade", "Ativação"],
  },
  realistic: {
    codes: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
    franchises: 40,
    demoFranchises: 6,
    months: 12,
    keys: ALL_KEYS,
    anoIdx: 7,
    mesesYTD: [0, 0, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1],
    clusters: CLUSTERS,
    tree: {
      small: false,
      channels: 6,
      pillarItems: { Refrigeração: 3, Visibilidade: 3, Disponibilidade: 1, Preço: 2, Ativação: 2 },
      portfolio: 2,
      bigBetItems: [2, 2, 2, 2, 3],
      generals: 3,
    },
    extras: ["Execução Perfeita", "Ativação Sazonal"],
    kpiGrupos: KPI_GRUPOS,
    dashboardGrupos: ["Refrigeração", "Visibilidade", "Disponibilidade", "Preço", "Ativação"],
  },
  large: {
    codes: [...Array.from({ length: 31 }, (_, i) => i), 35, 36, 37],
    franchises: 200,
    demoFranchises: 8,
    months: 12,
    keys: ALL_KEYS,
    anoIdx: 8,
    // August did not count: the audit was suspended that month.
    mesesYTD: [0, 1, 1, 1, 1, 1, 1, 0, 1, 1, 1, 1],
    clusters: CLUSTERS,
    tree: {
      small: false,
      channels: 8,
      pillarItems: { Refrigeração: 6, Visibilidade: 5, Disponibilidade: 3, Preço: 4, Ativação: 5 },
      portfolio: 5,
      bigBetItems: [4, 4, 4, 3, 5],
      generals: 4,
    },
    extras: ["Execução Perfeita", "Ativação Sazonal"],
    kpiGrupos: KPI_GRUPOS,
    dashboardGrupos: ["Refrigeração", "Visibilidade", "Disponibilidade", "Preço", "Ativação"],
  },
};

/** The shape of `profile`; a RangeError for a name that is not a profile. */
export function profileShape(profile: Profile): ProfileShape {
  const shape = SHAPES[profile];
  if (!shape) throw new RangeError(`unknown profile ${JSON.stringify(profile)} (use ${PROFILES.join(", ")})`);
  return shape;
}
