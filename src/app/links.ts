/**
 * Links to views: the address of the page on screen, and the page of an
 * address, checked against the dataset in use. An address that does not
 * open (damaged, or naming what the dataset lacks) opens the dashboard with
 * the notice "Link inválido" and changes nothing else.
 */
import { state as engine, g_tipos_bigbets, getItem, isIndexed } from "../engine/index";
import { warn } from "../shell/index";
import { captureSection, restoreSection, type ViewState } from "../tables/index";
import { type DatasetFacts, decodeAddress, encodeAddress, type LinkPage, type ViewLink } from "./address";
import { type DashboardState, newDashboardState } from "./dashboardState";
import { showNotice } from "./notice";
import { loadPage } from "./router";
import { SECTIONS } from "./sections";
import { rememberStartAddress, takeStartAddress } from "./startAddress";
import { appState, type PageRecord } from "./state";

export const MSG_BAD_LINK = "Link inválido";

/** Where a link that does not open leads, and where the app opens without one. */
const HOME = "dashboard";

/** The names of the dataset in the engine. */
export function datasetFacts(): DatasetFacts {
  const groupName = (i: number | null | undefined) =>
    i === null || i === undefined ? "" : engine.grupos[i]?.nome;
  return {
    periods: engine.datas,
    clusters: (engine.veltaMobileData?.nomesClusters as string[] | undefined) ?? [],
    bigBets: g_tipos_bigbets,
    group(name) {
      if (Object.hasOwn(engine.engarrafadorIdx, name)) return { kind: "fabricante" };
      if (!Object.hasOwn(engine.franquiaIdx, name)) return null;
      const parent = groupName(engine.grupos[engine.franquiaIdx[name] as number]?.parent);
      return { kind: "franquia", parent: parent ?? "" };
    },
    hasItem: (key) => isIndexed(key) && getItem(key).length > 0,
  };
}

/** The view of page record `page` once built, or null for a page that is no view (login, settings, selection). */
export function viewOf(page: PageRecord): ViewLink | null {
  const id = String(page.id);
  const indices: [number, number, number] = [engine.g_tipoatendimento, engine.g_fds, engine.g_sovi];
  if (id === "menu") return { page: page.param1 === "ranking" ? "menu/ranking" : "menu" };
  if (id === "dashboard") {
    const st = page.param2 as DashboardState | undefined;
    if (!st || typeof st !== "object") return null;
    const view: ViewLink = { page: "dashboard", indices };
    if (st.currentBase) view.periodo = st.currentBase;
    if (st.currentFabricante) view.fabricante = st.currentFabricante;
    return view;
  }
  const cfg = SECTIONS[id];
  const vs = page.param2 as ViewState | undefined;
  if (!cfg || !vs || typeof vs !== "object") return null;
  const view: ViewLink = { page: id as LinkPage, ...captureSection(cfg.filter, vs) };
  if (cfg.chart && page.param1 === 1) view.grafico = true;
  return view;
}

/** The address fragment of page record `page`, or null when it is no view. */
export function addressOf(page: PageRecord): string | null {
  const view = viewOf(page);
  return view ? encodeAddress(view) : null;
}

/** The page parameters that show `view`, with the engine set for it; null when its table does not fit the dataset. */
export function pageOfView(view: ViewLink): Pick<PageRecord, "id" | "param1" | "param2" | "param3"> | null {
  if (view.page === "menu") return { id: "menu", param1: "", param2: "", param3: "" };
  if (view.page === "menu/ranking") {
    // The sub-menu's back button leads to the main menu, as from the main menu's "Ranking".
    const main: PageRecord = { id: "menu", isBack: "", param1: "", param2: "", param3: "" };
    return { id: "menu", param1: "ranking", param2: main, param3: "" };
  }
  if (view.page === "dashboard") {
    if (view.indices) [engine.g_tipoatendimento, engine.g_fds, engine.g_sovi] = view.indices;
    const st = newDashboardState();
    if (view.periodo !== undefined) {
      st.currentBase = view.periodo;
      st.periodo = engine.dataIdx[view.periodo] ?? st.periodo;
    }
    if (view.fabricante !== undefined) st.currentFabricante = view.fabricante;
    return { id: "dashboard", param1: "", param2: st, param3: "" };
  }
  const cfg = SECTIONS[view.page];
  if (!cfg) return null;
  const vs = restoreSection(cfg.filter, view);
  if (!vs) return null;
  return { id: view.page, param1: cfg.chart && view.grafico ? 1 : "", param2: vs, param3: 0 };
}

/**
 * Opens the view of address fragment `fragment` (entering by `isBack`):
 * an empty one opens the dashboard; one that does not open, the dashboard
 * with the notice "Link inválido".
 */
export function openAddress(fragment: string, isBack?: unknown): void {
  if (fragment === "" || fragment === "#") {
    loadPage(HOME, isBack);
    return;
  }
  const decoded = decodeAddress(fragment, datasetFacts());
  const target = decoded.ok ? pageOfView(decoded.view) : null;
  if (target) {
    loadPage(target.id, isBack, target.param1, target.param2, target.param3);
    return;
  }
  warn("link:", decoded.ok ? "the table does not fit the dataset" : decoded.reason);
  loadPage(HOME, isBack);
  showNotice(MSG_BAD_LINK);
}

/** The first page once the dataset is loaded: the view the app was opened at, else the dashboard. */
export function openFirstPage(): void {
  openAddress(takeStartAddress());
}

/** Pages on which a view cannot open yet: no dataset, or the login still to come. */
const NOT_YET = new Set(["splashscreen", "login", "check-and-load"]);

/** Opens an address the browser moved to; before the start check is through, keeps it for the first page. */
export function openFollowed(fragment: string): void {
  if (engine.veltaMobileData === null || NOT_YET.has(String(appState.$_currentPage.id))) {
    rememberStartAddress(fragment);
    return;
  }
  openAddress(fragment);
}
