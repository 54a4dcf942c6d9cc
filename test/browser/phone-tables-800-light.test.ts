/**
 * Every section table in an Android browser on an 800 × 1280 tablet, light:
 * the cases of `sectionTablesOn` (test/support/rankingTables.ts).
 */
import { sectionTablesOn, TABLE_SCREENS } from "../support/rankingTables";

sectionTablesOn("phone-tables-800-light", TABLE_SCREENS.tablet, "light");
