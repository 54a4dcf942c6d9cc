import { getVal, YTD, YTDDate } from "../engine/index";
import type { Val } from "../engine/types";

/** The value reads of the table code: exactly what the engine's reads give. */

/** `getVal` of month (or period) `month`, group position `group`, item `key`. */
export function getTabVal(month: number | string, group: number, key: number | string): Val {
  return getVal(month, group, key);
}

/** Year-to-date value of `key` for `group`, up to the selected period. */
export function getTabYTD(group: number, key: number | string): Val {
  return YTD(group, key);
}

/** Year-to-date value of `key` for `group`, up to month `endMonth`. */
export function getTabYTDDate(endMonth: number, group: number, key: number | string): Val {
  return YTDDate(endMonth, group, key);
}
