/**
 * The option bar above every table and chart, and the filter step that a
 * section page runs on each build: it applies the one change request the
 * selection page left in the view state, builds or rebuilds the current
 * descriptor, applies a pending expansion or contraction and stores the
 * page's parameters for the next rebuild.
 */
import {
  state as engine,
  g_tipos_bigbets,
  listaCanais,
  listaFabricantes,
  listaFranquias,
  setaClusterBase,
  setaDataBase,
  setaFabricanteBase,
  shortDate,
} from "../engine/index";
import { debug } from "../shell/log";
import { applySettingChange, type SettingChange, settingDiffers } from "./changes";
import { dadosTabela, tabela } from "./descriptor";
import { toMarkup } from "./escape";
import { isSet } from "./helpers";
import {
  contraiColDataObj,
  contraiLinDataObj,
  expandeColDataObj,
  expandeColunaUnica,
  expandeLinDataObj,
} from "./ordering";
import { tableState } from "./state";
import { NOBACK, type RowsArg } from "./types";
import { getBodyWidth, onTap, type ViewState } from "./view";

/** One box of the option bar. */
export interface OptionDescriptor {
  /** The filter's name: "Periodo", "Cluster", "Fabricante", "Franquia", "Analise", "Índice", or the page's own. */
  name: string;
  /** The box's content, as markup: an icon and a text (see `optionLabel`). */
  iname: string;
  /** The values to choose from. */
  options?: unknown[];
  /** Name of the change request the choice is written to. */
  param2?: string;
  /** The value now in force; "none" when nothing is chosen. */
  actived?: unknown;
  showAcumulado?: 0 | 1;
  showTipoAtendimento?: 0 | 1;
  showTipoFotografia?: 0 | 1;
  showTipoSovi?: 0 | 1;
  /** Extra style of the box. */
  className?: string;
  /** Runs instead of opening the selection page. */
  act?: () => void;
  index?: unknown;
}

/** A box of the bar: the element, keeping its descriptor. */
export type OptionBox = HTMLDivElement & { option: OptionDescriptor };

/** Pages whose rows are items and that need a selected manufacturer. */
const ITEM_PAGES = new Set(["canais", "itens", "grupos"]);
/** Option bars without the accumulation choice. */
const NO_ACCUMULATION = new Set(["dashboard", "grupos", "canais", "itens"]);

const ATENDIMENTO_CODE = ["G", "D", "I"];
const FDS_CODE = ["G", "C", "P", "U"];
const SOVI_CODE = ["P", "R"];

const ANALYSES = ["Resultados", "Benchmark", "Variação"];

/** The markup of a box's content: an icon above the escaped text. */
export function optionLabel(iconName: string, text: unknown): string {
  return `<i class="fa-solid fa-${iconName} m-option-icon" aria-hidden="true"></i><span class="m-option-text">${toMarkup(text)}</span>`;
}

/**
 * The period box's text: the short period, " YTD" when the page offers the
 * accumulation and it is on, then the service-area, photo and SOVI codes.
 */
export function periodText(barName: string, currentBase: string | undefined): string {
  const ytd = !NO_ACCUMULATION.has(barName) && engine.g_acumulado === 1 ? " YTD" : "";
  const code = (list: string[], v: number) => list[v] ?? "";
  return (
    `${shortDate(String(currentBase ?? ""))}${ytd}` +
    ` I${code(ATENDIMENTO_CODE, engine.g_tipoatendimento)}` +
    ` F${code(FDS_CODE, engine.g_fds)}` +
    ` S${code(SOVI_CODE, engine.g_sovi)}`
  );
}

/** The filter boxes of an option bar, from the view state of the current page. */
export function tableOptions(barName: string, vs: Partial<ViewState>): OptionDescriptor[] {
  const accum = !NO_ACCUMULATION.has(barName);
  const out: OptionDescriptor[] = [
    {
      name: "Periodo",
      iname: optionLabel("calendar-days", periodText(barName, vs.currentBase)),
      options: [...engine.datas],
      param2: "changeBase",
      showAcumulado: accum ? 1 : 0,
      showTipoAtendimento: 1,
      showTipoFotografia: 1,
      showTipoSovi: 1,
      actived: vs.currentBase,
    },
  ];
  if (barName === "franquia") {
    const names = clusterNames();
    const name = names[Number(vs.currentCluster ?? 0)] ?? names[0] ?? "";
    out.push({
      name: "Cluster",
      iname: optionLabel("circle-nodes", name),
      options: names,
      param2: "changeCluster",
      actived: name,
    });
  } else if (barName === "dashboard" || ITEM_PAGES.has(barName)) {
    const fab = isSet(vs.currentFabricante) ? String(vs.currentFabricante) : "";
    out.push({
      name: "Fabricante",
      iname: optionLabel("industry", fab || "Fabricante"),
      options: [...listaFabricantes()],
      param2: "changeFabricante",
      actived: fab || "none",
    });
    if (barName !== "dashboard" && fab) {
      const franquias = listaFranquias(fab);
      if (franquias.length > 0) {
        const fr = isSet(vs.currentFranquia) ? String(vs.currentFranquia) : "";
        out.push({
          name: "Franquia",
          iname: optionLabel("truck", fr || "Franquia"),
          options: [...franquias],
          param2: "changeFranquia",
          actived: fr || "none",
        });
      }
    }
    if (barName === "itens") {
      out.push({
        name: "Analise",
        iname: optionLabel("binoculars", vs.currentIndex),
        options: [...ANALYSES],
        param2: "changeIndex",
        actived: vs.currentIndex,
      });
    }
  } else if (barName === "Big-bets") {
    out.push({
      name: "Índice",
      iname: optionLabel("ticket", isSet(vs.currentIndex) ? vs.currentIndex : "Índice"),
      options: [...g_tipos_bigbets],
      param2: "changeIndex",
      actived: isSet(vs.currentIndex) ? vs.currentIndex : "none",
    });
  }
  return out;
}

function clusterNames(): string[] {
  return (engine.veltaMobileData?.nomesClusters as string[] | undefined) ?? [];
}

/**
 * Builds the option bar of a page: its filter boxes, then `custom` (the
 * page's own switch). Reads the view state of the current page, so it runs
 * after the filter step.
 */
/**
 * The option bar's width: the body's, at most 360 px on a phone; wider
 * screens lift the cap (720 px from 600 px on, 960 px from 1000 px on), so
 * the boxes show their whole texts.
 */
export function barWidth(bodyWidth: number): number {
  const cap = bodyWidth >= 1000 ? 960 : bodyWidth >= 600 ? 720 : 360;
  return Math.min(bodyWidth, cap);
}

export function drawTableOptions(
  barName: string,
  custom?: OptionDescriptor | OptionDescriptor[] | null,
): HTMLDivElement {
  const router = tableState.router;
  const page = router.currentPage();
  const vs = (page?.param2 ?? {}) as Partial<ViewState>;
  const list = tableOptions(barName, vs);
  if (custom) list.push(...(Array.isArray(custom) ? custom : [custom]));

  const bar = document.createElement("div");
  bar.className = `m-options m-options-${barName.toLowerCase()}`;
  bar.style.width = `${barWidth(getBodyWidth() || 360)}px`;
  const n = list.length;
  list.forEach((d, i) => {
    const box = document.createElement("div") as OptionBox;
    box.className = [
      "m-option",
      `m-option-${i}`,
      `m-option-count-${n}`,
      i === 0 ? "m-option-first" : "m-option-not-first",
      i === n - 1 ? "m-option-last" : "m-option-not-last",
      d.className ?? "",
    ]
      .join(" ")
      .trim();
    box.innerHTML = d.iname;
    box.option = d;
    onTap(box, () => {
      if (d.act) d.act();
      else router.loadPage("configTable", "", barName, d, router.currentPage());
    });
    bar.appendChild(box);
  });
  return bar;
}

/**
 * The position, as text, of the first element equal to `value`; `value`
 * itself when there is none.
 */
export function getArrayIdFromValue(list: readonly unknown[] | null | undefined, value: unknown): unknown {
  const i = list ? list.indexOf(value) : -1;
  return i >= 0 ? String(i) : value;
}

/** The engine's base month as its period text. */
function baseText(): string {
  return engine.datas[engine.g_dataBase] ?? "";
}

function groupName(g: number | null): string {
  return g === null || g === undefined ? "" : (engine.grupos[g]?.nome ?? "");
}

/** The rows of an item page: the channels, or the KPI groups on "grupos". */
function itemRows(filterName: string): RowsArg {
  if (filterName === "grupos")
    return [...((engine.veltaMobileData?.kpiGrupos as string[] | undefined) ?? [])];
  return [...listaCanais()];
}

/** The same table, with its open expansions, recomputed under the current filters. */
function rebuildTable(): void {
  const g = tableState.globalData;
  if (!g) return;
  tableState.globalData = dadosTabela(g.descritivo.rows, g.descritivo.cols);
}

function sortOfTable(): (number | string)[] {
  const g = tableState.globalData;
  return g ? [g.colunaOrdena] : [];
}

function hasSelection(vs: ViewState): boolean {
  return isSet(vs.currentFabricante) || isSet(vs.currentFranquia);
}

/** Starts the page's table afresh (a variant or accumulation change). */
function afresh(filterName: string, vs: ViewState): void {
  if (ITEM_PAGES.has(filterName)) {
    vs.currentTable = itemRows(filterName);
    if (hasSelection(vs)) tabela(vs.currentTable, String(vs.currentIndex));
  } else {
    setaClusterBase(0);
    vs.currentCluster = 0;
    tabela(vs.currentTable ?? filterName, String(vs.currentIndex));
  }
}

/** First entry: the view state from the engine's current filter state. */
function firstEntry(filterName: string): ViewState {
  setaDataBase(baseText());
  let cols = "NOTA VAD";
  let fab = "";
  let franq = "";
  let rows: RowsArg = filterName;
  let built = false;
  if (filterName === "Big-bets") {
    rows = "Fabricante";
    cols = g_tipos_bigbets[0];
  }
  if (ITEM_PAGES.has(filterName)) {
    fab = groupName(engine.g_fabricante);
    franq = groupName(engine.g_franquia);
    if (franq) setaFabricanteBase(franq);
    else if (fab) setaFabricanteBase(fab);
    rows = itemRows(filterName);
    cols = filterName === "itens" ? "Resultados" : "YTD";
    if (fab || franq) {
      tabela(rows, cols);
      built = true;
    }
  } else {
    setaClusterBase(0);
    tabela(rows, cols);
    built = true;
  }
  return {
    currentTableName: filterName,
    currentTable: rows,
    currentIndex: cols,
    currentBase: baseText(),
    currentFabricante: fab,
    currentFranquia: franq,
    currentCluster: 0,
    sort: built ? sortOfTable() : [],
    expandContrai: [0],
    expandContraiLin: [0],
  };
}

/** The channels page's column expansion is open (above the fixed first expansion). */
function columnExpansionOpen(): boolean {
  const st = tableState.globalColStack;
  return st.length > 0 && st[st.length - 1] !== NOBACK;
}

type Change = (vs: ViewState, req: unknown, filterName: string) => void;

interface ChangeRow {
  key: keyof ViewState & string;
  differs: (vs: ViewState, req: unknown) => boolean;
  apply: Change;
}

/** A request that selects one engine setting; the table starts afresh. */
function settingChange(key: SettingChange): ChangeRow {
  return {
    key,
    differs: (_vs, req) => settingDiffers(key, req),
    apply: (vs, req, f) => {
      applySettingChange(key, req);
      afresh(f, vs);
    },
  };
}

/** The change requests, in the order they are looked at, with the value each is compared with. */
const CHANGES: ChangeRow[] = [
  settingChange("changeTipoAtendimento"),
  settingChange("changeTipoFotografia"),
  settingChange("changeTipoSovi"),
  settingChange("changeAcumulado"),
  {
    key: "changeIndex",
    differs: (vs, req) => req !== vs.currentIndex,
    apply: (vs, req, f) => {
      vs.currentIndex = String(req);
      if (f === "itens" && engine.g_fabricante === null) return;
      tabela(vs.currentTable ?? f, vs.currentIndex);
    },
  },
  {
    key: "changeFabricante",
    differs: (vs, req) => req !== vs.currentFabricante,
    apply: (vs, req, f) => {
      const reset = req === "RESET";
      const before = isSet(vs.currentFabricante);
      if (!reset) vs.currentFabricante = String(req);
      vs.currentFranquia = "";
      if (isSet(vs.currentFabricante)) setaFabricanteBase(String(vs.currentFabricante));
      if (!before || reset) {
        if (isSet(vs.currentFabricante)) tabela(vs.currentTable ?? f, String(vs.currentIndex));
      } else rebuildTable();
      vs.sort = sortOfTable();
    },
  },
  {
    key: "changeFranquia",
    differs: (vs, req) => req !== vs.currentFranquia,
    apply: (vs, req) => {
      vs.currentFranquia = String(req);
      setaFabricanteBase(vs.currentFranquia);
      rebuildTable();
      vs.sort = sortOfTable();
    },
  },
  {
    key: "changeCluster",
    differs: () => true,
    apply: (vs, req) => {
      // An unknown name keeps the engine's cluster; the view state follows the engine.
      vs.currentCluster = setaClusterBase(getArrayIdFromValue(clusterNames(), req) as string);
      rebuildTable();
    },
  },
  {
    key: "changeBase",
    differs: (vs, req) => req !== vs.currentBase,
    apply: (vs, req, f) => {
      setaDataBase(req as string);
      vs.currentBase = String(req);
      rebuildTable();
      const col = vs.lastExpande;
      const g = tableState.globalData;
      if (f === "canais" && isSet(col) && g && columnExpansionOpen()) {
        const contracted = contraiColDataObj(g);
        tableState.globalData = expandeColDataObj(contracted, Number(col));
      }
    },
  },
];

/** Applies the first change request that is set and differs from the value in force. */
function applyChange(filterName: string, vs: ViewState): void {
  for (const ch of CHANGES) {
    const req = vs[ch.key];
    if (!isSet(req)) continue;
    // A request that is looked at is always consumed: one left in the state
    // would come back to life as soon as the value in force changes.
    vs[ch.key] = "";
    if (!ch.differs(vs, req)) continue;
    debug("applyFilter:", ch.key, req);
    ch.apply(vs, req, filterName);
    return;
  }
}

/** Applies the first pending expansion or contraction request; returns the new `param3`. */
function applyExpansion(filterName: string, vs: ViewState, param3: unknown): unknown {
  const g = tableState.globalData;
  if (!g) return param3;
  const col = vs.expandContrai ?? [0];
  const lin = vs.expandContraiLin ?? [0];
  if (col[0] === 1) {
    tableState.globalData = expandeColDataObj(g, Number(col[1]));
    if (filterName === "canais") vs.lastExpande = Number(col[1]);
    vs.newArea = true;
    vs.expandContrai = [0];
  } else if (col[0] === -1) {
    tableState.globalData = contraiColDataObj(g);
    if (filterName === "canais") vs.lastExpande = "";
    vs.expandContrai = [0];
  } else if (lin[0] === 1) {
    tableState.globalData = expandeLinDataObj(g, Number(lin[1]));
    vs.newArea = true;
    vs.expandContraiLin = [0];
  } else if (lin[0] === -1) {
    tableState.globalData = contraiLinDataObj(g);
    vs.expandContraiLin = [0];
  } else {
    return param3;
  }
  vs.sort = sortOfTable();
  return 0;
}

/**
 * The filter step of a section page: applies the view state's change request
 * (or starts afresh without one), builds the table, applies a pending
 * expansion and stores `param1`, the view state and `param3` into the
 * router's current page record.
 */
export function applyFilter(
  filterName: string,
  param1: unknown,
  param2: ViewState | null | undefined,
  param3: unknown,
): void {
  let vs: ViewState;
  if (!param2 || typeof param2 !== "object") vs = firstEntry(filterName);
  else {
    vs = param2;
    applyChange(filterName, vs);
  }
  vs.drawBase = !(ITEM_PAGES.has(filterName) && !isSet(vs.currentFabricante));
  vs.rowSelected = "";
  vs.newArea = false;
  const p3 = applyExpansion(filterName, vs, param3);
  if (vs.drawBase && tableState.globalData) tableState.globalData = expandeColunaUnica(tableState.globalData);
  const page = tableState.router.currentPage();
  if (page) {
    page.param1 = param1;
    page.param2 = vs;
    page.param3 = p3;
  }
}
