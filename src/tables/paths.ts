import { getItem, state, tiraSelo } from "../engine/index";
import type { ItemRecord } from "../engine/types";

/**
 * The indexes of an item's children, in order, where a child that is a
 * pass-through level (`pula`) is replaced by its own children, recursively.
 * `item` is an item record or its position in the item table.
 */
export function getSubs(item: ItemRecord | number): number[] {
  const rec = typeof item === "number" ? state.canais[item] : item;
  const out: number[] = [];
  if (!rec) return out;
  collect(rec, out, new Set<number>());
  return out;
}

function collect(rec: ItemRecord, out: number[], seen: Set<number>): void {
  // `seen` guards against a malformed dataset whose tree loops back on itself.
  seen.add(rec.idx);
  for (const i of rec.sub ?? []) {
    const child = state.canais[i];
    if (!child) continue;
    if (!child.pula) out.push(i);
    else if (!seen.has(i)) collect(child, out, seen);
  }
}

/**
 * A readable path with the most specific name first: for each leading part of
 * `path` (cut at "|") that names exactly one item, that item's name without
 * its seal goes in front; pass-through levels are left out unless `naopula`.
 * The names are joined with " / ".
 */
export function clearPathInv(path: string, naopula: boolean): string {
  const parts = path.split("|");
  const names: string[] = [];
  for (let k = 1; k <= parts.length; k++) {
    const found = getItem(parts.slice(0, k).join("|"));
    if (found.length !== 1) continue;
    const it = found[0] as ItemRecord;
    if (it.pula && !naopula) continue;
    names.unshift(tiraSelo(it.nome));
  }
  return names.join(" / ");
}
