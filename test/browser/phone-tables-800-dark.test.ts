/**
 * Every section table in an Android browser on an 800 × 1280 tablet, dark:
 * the cases of `sectionTablesOn` (test/support/rankingTables.ts).
 */
import { sectionTablesOn, TABLE_SCREENS } from "../support/rankingTables";

sectionTablesOn("phone-tables-800-dark", TABLE_SCREENS.tablet, "dark");
