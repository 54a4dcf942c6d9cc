/**
 * The selection page ("configTable", shown as "config-table"): the values of
 * one filter of an option bar. A tap writes one change request into the
 * calling page's state and returns to that page, which applies it when it
 * is rebuilt. The page keeps no state of its own.
 */
import {
  state as engine,
  g_tipos_sovi,
  g_tipos_tipoatendimento,
  g_tiposfds,
  simplifyStr,
} from "../engine/index";
import { escapeHtml, type HeadInfo, mApp, setOnTouch, toMarkup, warn } from "../shell/index";
import type { OptionDescriptor } from "../tables/index";
import { enterPage, isPageRecord, returnTo } from "./router";
import type { PageRecord } from "./state";

export const TOTAL_FABRICANTE = "Total Fabricante";

/** One row: its label, the value it writes and the request it writes it under. */
export interface SelectionRow {
  label: string;
  value: unknown;
  request: string;
  active: boolean;
}

export interface SelectionList {
  kind: string;
  rows: SelectionRow[];
}

function same(a: unknown, b: unknown): boolean {
  return (
    a === b || (a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b))
  );
}

/** A list of index variants written back as positions; `current` empty counts as position 0. */
function variantList(
  kind: string,
  names: readonly string[],
  request: string,
  current: unknown,
): SelectionList {
  const cur = current === undefined || current === null || current === "" ? 0 : Number(current);
  return {
    kind,
    rows: names.map((label, i) => ({ label, value: i, request, active: i === cur })),
  };
}

/**
 * The lists the page shows for an option, in order: for the period the
 * index-variant lists its flags ask for, then the option's own values.
 */
export function selectionLists(option: OptionDescriptor): SelectionList[] {
  const lists: SelectionList[] = [];
  const isPeriod = option.name === "Periodo";
  const request = String(option.param2 ?? "");
  if (isPeriod) {
    if (option.showTipoAtendimento === 1)
      lists.push(
        variantList(
          "atendimento",
          g_tipos_tipoatendimento,
          "changeTipoAtendimento",
          engine.g_tipoatendimento,
        ),
      );
    if (option.showTipoFotografia === 1)
      lists.push(variantList("fotografia", g_tiposfds, "changeTipoFotografia", engine.g_fds));
    if (option.showTipoSovi === 1)
      lists.push(variantList("sovi", g_tipos_sovi, "changeTipoSovi", engine.g_sovi));
    if (option.showAcumulado === 1) {
      lists.push({
        kind: "acumulado",
        rows: [
          { label: "Corrente", value: 0, request: "changeAcumulado", active: engine.g_acumulado === 0 },
          { label: "Acumulado", value: 1, request: "changeAcumulado", active: engine.g_acumulado === 1 },
        ],
      });
    }
  }

  const options = Array.isArray(option.options) ? option.options : [];
  // Periods newest first, without the year entry that leads the list.
  const values = isPeriod ? options.slice(1).reverse() : options;
  const rows: SelectionRow[] = [];
  if (request === "changeFranquia") {
    const a = option.actived;
    rows.push({
      label: TOTAL_FABRICANTE,
      value: "RESET",
      request: "changeFabricante",
      active: a === undefined || a === null || a === "" || a === "none",
    });
  }
  for (const v of values) {
    rows.push({ label: String(v ?? ""), value: v, request, active: same(v, option.actived) });
  }
  lists.push({ kind: "valores", rows });
  return lists;
}

/** Writes the row's request into the calling page's state, then returns to it. */
export function choose(row: SelectionRow, rec: PageRecord | null): void {
  const target = rec?.param2;
  if (typeof target === "object" && target !== null) {
    (target as Record<string, unknown>)[row.request] = row.value;
  } else {
    warn("configTable: the calling page has no state for", row.request);
  }
  returnTo(rec);
}

/** Lists longer than this get a search field. */
export const SEARCH_FROM = 8;

/** True when `label` holds `query`, accents, letter case and punctuation aside. */
export function matchesSearch(label: string, query: string): boolean {
  return simplifyStr(label).includes(simplifyStr(query));
}

function drawList(list: SelectionList, rec: PageRecord | null): HTMLDivElement[] {
  const box = document.createElement("div");
  box.className = `m-select-box m-select-${list.kind}`;
  const rows = list.rows.map((row) => {
    const el = document.createElement("div");
    el.className = `m-select-row${row.active ? " m-select-row-active" : ""}`;
    el.setAttribute("role", "button");
    el.innerHTML = toMarkup(row.label);
    setOnTouch(el, { onEnd: () => choose(row, rec) });
    box.appendChild(el);
    return el;
  });
  if (list.rows.length <= SEARCH_FROM) return [box];
  return [searchField(list, rows), box];
}

/** A field that shows only the rows whose label holds what is typed. */
function searchField(list: SelectionList, rows: HTMLElement[]): HTMLDivElement {
  const wrap = document.createElement("div");
  wrap.className = "m-select-search";
  const input = document.createElement("input");
  input.type = "search";
  input.placeholder = "Buscar";
  input.setAttribute("aria-label", "Buscar");
  input.autocomplete = "off";
  input.addEventListener("input", () => {
    list.rows.forEach((row, i) => {
      rows[i].hidden = !matchesSearch(row.label, input.value);
    });
  });
  wrap.appendChild(input);
  return wrap;
}

/**
 * `loadPage("configTable", isBack, barName, option, callerRecord)`: lists
 * the option's values; a tap writes the choice into the caller's state.
 */
export function buildSelection(page: PageRecord, head: HeadInfo): void {
  const option = (page.param2 ?? {}) as OptionDescriptor;
  const rec = isPageRecord(page.param3) ? page.param3 : null;
  head.title = escapeHtml(`Selecionar: ${option.name ?? ""}`.toUpperCase());
  head.back = () => returnTo(rec);
  // The page's own style sheet colours its header.
  head.style = {};
  const area = enterPage(head, { slide: true });
  if (!area) return;

  const col = document.createElement("div");
  col.className = "m-select";
  for (const list of selectionLists(option)) col.append(...drawList(list, rec));
  area.appendChild(col);
  mApp.centralize(col);
}
