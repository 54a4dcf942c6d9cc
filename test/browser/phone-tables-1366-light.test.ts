/**
 * Every section table in an Android browser on a 1366 × 768 wide screen, light:
 * the cases of `sectionTablesOn` (test/support/rankingTables.ts).
 */
import { sectionTablesOn, TABLE_SCREENS } from "../support/rankingTables";

sectionTablesOn("phone-tables-1366-light", TABLE_SCREENS.wide, "light");
