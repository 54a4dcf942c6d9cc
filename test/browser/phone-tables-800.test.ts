/**
 * Every section table in an Android browser on an 800 × 1280 tablet (the
 * phone's user agent, touch, the app's own animations), light and dark,
 * against the real service with the realistic demo dataset: cells whole
 * where `document.elementFromPoint` finds them at their inset corners, and
 * the names beside whole value columns after a sideways scroll.
 */
import { sectionTablesOn } from "../support/rankingTables";
import { SCREENS } from "./harness";

sectionTablesOn("phone-tables-800", { name: "tablet 800 × 1280", screen: SCREENS.tablet });
