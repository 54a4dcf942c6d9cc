/**
 * Every section table in an Android browser on a 1366 × 768 wide screen (the
 * phone's user agent, touch, the app's own animations), light and dark,
 * against the real service with the realistic demo dataset: cells whole
 * where `document.elementFromPoint` finds them at their inset corners, and
 * the names beside whole value columns after a sideways scroll.
 */
import { sectionTablesOn } from "../support/rankingTables";

sectionTablesOn("phone-tables-1366", {
  name: "wide screen 1366 × 768",
  screen: { width: 1366, height: 768 },
});
