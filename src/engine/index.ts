/** The scoring engine: every operation under its own name, and the one `state` record. */

export { alias, g_fabricanteBASE, seloAmostral, seloGerencial } from "../../lib/format/index";
export {
  type BigBetName,
  type DashboardEntry,
  type DashboardFranchise,
  type DashboardSummary,
  dashBoard,
} from "./dashboard";
export {
  aliasOf,
  calcPesoCanais,
  folha,
  genPaths,
  loadVeltaMobileData,
  simplifyStr,
  tiraSelo,
  unloadVeltaMobileData,
} from "./dataset";
export { type LegendSink, legendaExtra, setLegendSink } from "./legenda";
export {
  clearPath,
  getIndice,
  getItem,
  isIndexed,
  listaCanais,
  setaFabricanteBase,
  valTabela,
} from "./lookup";
export {
  comparePrev,
  compareYTD,
  g_tipos_bigbets,
  g_tipos_sovi,
  g_tipos_tipoatendimento,
  g_tiposfds,
  restoreDataBase,
  saveDataBase,
  setaClusterBase,
  setaDataBase,
  shortDate,
  YTD,
  YTDDate,
} from "./period";
export {
  benchmark,
  benchmarkTodosMeses,
  benchmarkYTD,
  compareRankingYTD,
  listaFabricantes,
  listaFranquias,
  MAX,
  pegaRankingYTD,
  variacaoMes,
  variacaoYTD,
} from "./ranking";
export { type EngineState, state } from "./state";
export type { Cell, Dataset, GroupRecord, GroupValues, ItemRecord, Pair, Val } from "./types";
export { __updt, setUpdtKey, type UpdtEdit, type UpdtPath, verifyUpdt } from "./updt";
export { getVal } from "./values";
