/**
 * The option bar above every table and chart: one box per filter of the
 * page, showing the value in force; a tap opens the selection page.
 */
import {
  state as engine,
  g_tipos_bigbets,
  listaFabricantes,
  listaFranquias,
  shortDate,
} from "../engine/index";
import { setOnTouch, toMarkup } from "../shell/index";
import { clusterNames, ITEM_PAGES, isSet } from "./groups";
import type { Go, PageRecord, ViewState } from "./types";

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

/** The analysis of the items page whose month columns follow the accumulation. */
const ITEMS_RESULTS = "Resultados";

const ATENDIMENTO_CODE = ["G", "D", "I"];
const FDS_CODE = ["G", "C", "P", "U"];
const SOVI_CODE = ["P", "R"];

const ANALYSES = ["Resultados", "Benchmark", "Variação"];

/** The markup of a box's content: an icon above the escaped text. */
export function optionLabel(iconName: string, text: unknown): string {
  return `<i class="fa-solid fa-${iconName} m-option-icon" aria-hidden="true"></i><span class="m-option-text">${toMarkup(text)}</span>`;
}

/**
 * Whether the numbers of a page follow the accumulation (Corrente or
 * Acumulado): those of every ranking and of the channels' and groups' month
 * columns; on the items page only its results, whose months are the
 * columns (benchmark and variation name their months and years in their
 * headers); never the dashboard's, which is always the year to date.
 */
function followsAccumulation(barName: string, currentIndex?: unknown): boolean {
  if (barName === "dashboard") return false;
  return barName !== "itens" || currentIndex === ITEMS_RESULTS;
}

/** The word of the period box for the accumulation in force. */
const ACCUMULATION_WORDS = { 0: "MÊS", 1: "ACUM." } as const;

/**
 * The period box's text: the short period; where the page's numbers follow
 * the accumulation (`followsAccumulation`), the one they show, " ACUM." or
 * " MÊS"; then the service-area, photo and SOVI codes.
 */
export function periodText(barName: string, currentBase: string | undefined, currentIndex?: unknown): string {
  const acc = followsAccumulation(barName, currentIndex)
    ? ` ${ACCUMULATION_WORDS[engine.g_acumulado === 1 ? 1 : 0]}`
    : "";
  const code = (list: string[], v: number) => list[v] ?? "";
  return (
    `${shortDate(String(currentBase ?? ""))}${acc}` +
    ` I${code(ATENDIMENTO_CODE, engine.g_tipoatendimento)}` +
    ` F${code(FDS_CODE, engine.g_fds)}` +
    ` S${code(SOVI_CODE, engine.g_sovi)}`
  );
}

/** The filter boxes of an option bar, from the view state of the current page. */
export function tableOptions(barName: string, vs: Partial<ViewState>): OptionDescriptor[] {
  const accum = followsAccumulation(barName, vs.currentIndex);
  const out: OptionDescriptor[] = [
    {
      name: "Periodo",
      iname: optionLabel("calendar-days", periodText(barName, vs.currentBase, vs.currentIndex)),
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

/**
 * The option bar's width: the body's, at most 360 px on a phone; wider
 * screens lift the cap (720 px from 600 px on, 960 px from 1000 px on), so
 * the boxes show their whole texts.
 */
export function barWidth(bodyWidth: number): number {
  const cap = bodyWidth >= 1000 ? 960 : bodyWidth >= 600 ? 720 : 360;
  return Math.min(bodyWidth, cap);
}

/**
 * Builds the option bar of `page`: its filter boxes, then `custom` (the
 * page's own switch). Reads the page's view state, so it runs after the
 * filter step; a box opens the selection page with `go`, returning to `page`.
 * The bar is sized for a body `bodyWidth` px wide (see `barWidth`).
 */
export function drawTableOptions(
  barName: string,
  custom: OptionDescriptor | OptionDescriptor[] | null | undefined,
  page: PageRecord,
  go: Go,
  bodyWidth: number,
): HTMLDivElement {
  const vs = (page.param2 ?? {}) as Partial<ViewState>;
  const list = tableOptions(barName, vs);
  if (custom) list.push(...(Array.isArray(custom) ? custom : [custom]));

  const bar = document.createElement("div");
  bar.className = `m-options m-options-${barName.toLowerCase()}`;
  bar.style.width = `${barWidth(bodyWidth || 360)}px`;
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
    setOnTouch(box, {
      onEnd: () => {
        if (d.act) d.act();
        else go("configTable", "", barName, d, page);
      },
    });
    bar.appendChild(box);
  });
  return bar;
}
