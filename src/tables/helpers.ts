import { folha, getItem, isIndexed, state, tiraSelo } from "../engine/index";
import type { GroupRecord, ItemRecord } from "../engine/types";
import type { Flag, RowEntry } from "./types";

/** The root item, which a row key "" stands for. */
export const NOTA_VAD = "NOTA VAD";

export const bit = (b: boolean): Flag => (b ? 1 : 0);

/** Whether a view-state field or change request holds a value (not undefined, null or the empty text). */
export const isSet = (v: unknown): boolean => v !== undefined && v !== null && v !== "";

/** A group's short name where it has one, else its name. */
export function nomeCurto(g: GroupRecord): string {
  return typeof g.nomeCurto === "string" && g.nomeCurto !== "" ? g.nomeCurto : g.nome;
}

/** The selected franchise, else the selected manufacturer, else null. */
export function selectedGroup(): number | null {
  return state.g_franquia ?? state.g_fabricante ?? null;
}

/** "Fabricante: " or "Franquia: " and the group's name, for the tables of one group. */
export function groupTitle(g: number): string {
  const rec = state.grupos[g];
  if (!rec) return "";
  return (rec.tipo === 1 ? "Fabricante: " : "Franquia: ") + rec.nome;
}

/** The item path a row or column key stands for: its path, or its name when the path is empty. */
export function itemKey(it: ItemRecord): string {
  return it.path !== "" ? it.path : tiraSelo(it.nome);
}

/** 1 when the item has children (its level is above the leaf level). */
export const hasChildren = (it: ItemRecord): Flag => bit((it.nivel ?? folha) < folha);

/** The key a row's values are read with: its path without a leading "~"; "" is the root item. */
export function rowKey(row: RowEntry): string | undefined {
  if (row.path === undefined) return undefined;
  const key = row.path.startsWith("~") ? row.path.slice(1) : row.path;
  return key === "" ? NOTA_VAD : key;
}

/** Whether a column keyword is also an item's name or path (then the item wins), without logging a miss. */
export function namesItem(s: string | undefined): boolean {
  return s !== undefined && isIndexed(s) && getItem(s).length > 0;
}

/** A period column keyword: "YTD" or a period text of the year to date. */
export const isPeriodKey = (s: string | undefined): boolean =>
  typeof s === "string" && (s === "YTD" || s.includes("ACUMULADO"));

/** Pages whose rows are items and that need a selected manufacturer. */
export const ITEM_PAGES = new Set(["canais", "itens", "grupos"]);

/** The cluster names of the dataset. */
export function clusterNames(): string[] {
  return (state.veltaMobileData?.nomesClusters as string[] | undefined) ?? [];
}
