/**
 * Keys of the tables' rows and columns: the item path a key stands for, the
 * root item, and whether a column keyword names an item or a period.
 */
import { folha, getItem, isIndexed, tiraSelo } from "../engine/index";
import type { ItemRecord } from "../engine/types";
import type { Flag, RowEntry } from "./types";

/** The root item, which a row key "" stands for. */
export const NOTA_VAD = "NOTA VAD";

export const bit = (b: boolean): Flag => (b ? 1 : 0);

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
