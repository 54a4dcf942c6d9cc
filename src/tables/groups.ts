/**
 * The groups the tables show: names, titles, the selected group and the
 * clusters, and the pages that need a manufacturer chosen.
 */
import { state } from "../engine/index";
import type { GroupRecord } from "../engine/types";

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

/** Pages whose rows are items and that need a selected manufacturer. */
export const ITEM_PAGES = new Set(["canais", "itens", "grupos"]);

/** The cluster names of the dataset. */
export function clusterNames(): string[] {
  return (state.veltaMobileData?.nomesClusters as string[] | undefined) ?? [];
}
