/**
 * Every section table in an Android browser on a 360 × 740 phone, light:
 * the cases of `sectionTablesOn` (test/support/rankingTables.ts).
 */
import { sectionTablesOn, TABLE_SCREENS } from "../support/rankingTables";

sectionTablesOn("phone-tables-360-light", TABLE_SCREENS.phone, "light");
