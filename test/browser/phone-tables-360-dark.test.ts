/**
 * Every section table in an Android browser on a 360 × 740 phone, dark:
 * the cases of `sectionTablesOn` (test/support/rankingTables.ts).
 */
import { sectionTablesOn, TABLE_SCREENS } from "../support/rankingTables";

sectionTablesOn("phone-tables-360-dark", TABLE_SCREENS.phone, "dark");
