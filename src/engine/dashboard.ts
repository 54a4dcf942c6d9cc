/*
 * Puts together the year-to-date summary of one month for the manufacturer or franchise selected
 * in `state`. `dashBoard` first writes the month and the accumulation flag to that state, then
 * settles which group the figures are for, and takes each score and rank from the comparison
 * functions as a pair: current period, then comparison period. Without a valid manufacturer it
 * returns a summary of the same shape filled with "-".
 */
import { debug, error } from "../shell/log";
import { listaCanais } from "./lookup";
import { compareYTD, g_tipos_bigbets } from "./period";
import { compareRankingYTD } from "./ranking";
import { state } from "./state";
import type { Pair } from "./types";

export type BigBetName = (typeof g_tipos_bigbets)[number];
type Score = number | "-";

export interface DashboardEntry {
  nome: string;
  VAD: Pair<Score>;
}

export interface DashboardFranchise extends DashboardEntry {
  ranking: Pair<number | undefined>;
}

export type DashboardSummary = {
  titulo: string;
  fabricante: string;
  ranking: Pair<number | undefined> | Pair<"-">;
  VAD: Pair<Score>;
  canais: DashboardEntry[];
  categorias: DashboardEntry[];
  franquias: DashboardFranchise[];
} & Record<BigBetName, Pair<Score>>;

/**
 * Index 0 is a valid group, so the test is against null and a missing entry, not for truthiness.
 */
function isGroup(g: number | null): g is number {
  return g !== null && state.grupos[g] !== undefined;
}

/**
 * The dashboard's summary for month `dt` and the selected manufacturer or
 * franchise: every figure year-to-date, each beside its period of comparison.
 * Leaves month `dt` selected with accumulation on.
 */
export function dashBoard(dt: number): DashboardSummary {
  debug("dashboard", dt, state.g_fabricante);
  // Set before the manufacturer is checked, so the month stays selected even when the blank
  // summary is returned.
  state.g_dataBase = dt;
  state.g_acumulado = 1;

  const data = state.veltaMobileData;
  const titulo = `VAD Ano ${data?.ano ?? ""} ${state.datas[dt] ?? ""} YTD`;
  const fab = state.g_fabricante;
  const franchise = isGroup(state.g_franquia) ? state.g_franquia : null;
  const blank: Pair<"-"> = ["-", "-"];

  if (!isGroup(fab)) {
    error("dashBoard: nenhum fabricante selecionado", fab);
    const empty = (nome: string): DashboardEntry => ({ nome, VAD: ["-", "-"] });
    return {
      titulo,
      fabricante: "",
      ranking: blank,
      VAD: ["-", "-"],
      ...(Object.fromEntries(g_tipos_bigbets.map((b) => [b, ["-", "-"]])) as Record<BigBetName, Pair<Score>>),
      canais: listaCanais().map(empty),
      categorias: (data?.dashboardGrupos ?? []).map(empty),
      franquias: [],
    };
  }

  const fabricante =
    franchise === null
      ? state.grupos[fab].nome
      : `${state.grupos[fab].nome} - ${state.grupos[franchise].nome}`;
  // A selected franchise takes precedence over its manufacturer for all figures below.
  const G = franchise ?? fab;

  let ranking = compareRankingYTD(dt, G, "NOTA VAD FINAL");
  let VAD = compareYTD(dt, G, "NOTA VAD FINAL");
  // The current score alone decides the fallback. Rank and score are then both recomputed, so that
  // they describe the same item.
  if (VAD[0] === "-" || VAD[0] === 0) {
    ranking = compareRankingYTD(dt, G, "NOTA VAD");
    VAD = compareYTD(dt, G, "NOTA VAD");
  }

  const bigBets = Object.fromEntries(g_tipos_bigbets.map((b) => [b, compareYTD(dt, G, b)])) as Record<
    BigBetName,
    Pair<Score>
  >;
  const canais = listaCanais().map((nome) => ({ nome, VAD: compareYTD(dt, G, nome) }));
  const categorias = (data?.dashboardGrupos ?? []).map((nome) => ({ nome, VAD: compareYTD(dt, G, nome) }));

  // The length test counts the listed indexes before missing groups are filtered out. A selected
  // franchise without a `sub` list ends up with no entries.
  const sub = state.grupos[G].sub ?? [];
  const franquias: DashboardFranchise[] =
    sub.length > 1
      ? sub
          .filter((f) => state.grupos[f] !== undefined)
          .map((f) => ({
            nome: state.grupos[f].nomeCurto || state.grupos[f].nome,
            VAD: compareYTD(dt, f, "NOTA VAD"),
            ranking: compareRankingYTD(dt, f, "NOTA VAD"),
          }))
      : [];

  return { titulo, fabricante, ranking, VAD, ...bigBets, canais, categorias, franquias };
}
