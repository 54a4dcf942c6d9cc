/**
 * Every section table in an Android browser on a 1366 × 768 wide screen, dark:
 * the cases of `sectionTablesOn` (test/support/rankingTables.ts).
 */
import { sectionTablesOn, TABLE_SCREENS } from "../support/rankingTables";

sectionTablesOn("phone-tables-1366-dark", TABLE_SCREENS.wide, "dark");
