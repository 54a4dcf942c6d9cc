/**
 * The dashboard's state: which period and which manufacturer it shows, made
 * on its first entry and changed by the requests the selection page leaves.
 */
import { state as engine, setaClusterBase, setaFabricanteBase } from "../engine/index";
import { getData } from "../link/index";
import { warn } from "../shell/index";
import { applySettingChange, isSet, SETTING_OF_CHANGE, type SettingChange } from "../tables/index";

/** The dashboard's state: the page's `param2`, carried by every rebuild. */
export interface DashboardState {
  /** Name of the selected period (a text of the engine's `datas`). */
  currentBase: string;
  /** Position of that period in `datas`. */
  periodo: number;
  /** Name of the selected manufacturer or franchise. */
  currentFabricante: string;
  changeBase?: unknown;
  changeAcumulado?: unknown;
  changeTipoAtendimento?: unknown;
  changeTipoFotografia?: unknown;
  changeTipoSovi?: unknown;
  changeFabricante?: unknown;
  [field: string]: unknown;
}

function selectedName(): string {
  const g = engine.g_fabricante;
  return g === null ? "" : (engine.grupos[g]?.nome ?? "");
}

/** First entry: the user's own manufacturer or franchise and the engine's current period. */
export function newDashboardState(): DashboardState {
  const user = getData()?.user;
  const fab = user?.fabricante;
  if (typeof fab === "string" || typeof fab === "number") setaFabricanteBase(fab);
  else warn("dashboard: the user record names no manufacturer");
  return {
    currentBase: engine.datas[engine.g_dataBase] ?? "",
    periodo: engine.g_dataBase,
    currentFabricante: selectedName(),
  };
}

/**
 * Applies the state's change requests in their fixed order, each only when
 * set, and clears them; then selects `currentFabricante` in the engine.
 */
export function applyDashboardRequests(st: DashboardState): void {
  if (isSet(st.changeBase)) {
    const name = String(st.changeBase);
    const idx = engine.dataIdx[name];
    // The year entry and unknown texts are not months the summary can show.
    if (Object.hasOwn(engine.dataIdx, name) && idx > 0) {
      st.currentBase = name;
      st.periodo = idx;
    } else warn("dashboard: período desconhecido", name);
    delete st.changeBase;
  }
  for (const key of Object.keys(SETTING_OF_CHANGE) as SettingChange[]) {
    if (!isSet(st[key])) continue;
    applySettingChange(key, st[key]);
    if (key === "changeTipoFotografia") setaClusterBase(0);
    delete st[key];
  }
  if (isSet(st.changeFabricante)) {
    st.currentFabricante = String(st.changeFabricante);
    delete st.changeFabricante;
  }
  if (isSet(st.currentFabricante)) setaFabricanteBase(st.currentFabricante);
}
