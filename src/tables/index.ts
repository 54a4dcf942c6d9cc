/** Tables: the table descriptor, the item analyses, ordering and drill-down, the table view, option bar and charts. */
export { type AnalysisKind, analysisKind } from "./analysis";
export { drawTableOptions, type OptionBox, type OptionDescriptor, optionLabel } from "./bar";
export { applySettingChange, SETTING_OF_CHANGE, type SettingChange, settingDiffers } from "./changes";
export { chartPictures } from "./chartexport";
export { tableCsv } from "./csv";
export { dadosTabela, PENALTY_HEAD_WITH, PENALTY_HEAD_WITHOUT, PENALTY_NOTE, tabela } from "./descriptor";
export { drawTable } from "./draw";
export { applyFilter, getArrayIdFromValue, startingTable } from "./filter";
export { corrigeAltura, type DisplayCell, type DisplayRow, formatData } from "./format";
export { chartSeries, dadosGrafico, drawGraph } from "./graph";
export { groupTitle, isSet, nomeCurto, selectedGroup } from "./groups";
export { rowKey } from "./keys";
export {
  columnExpansion,
  contraiColDataObj,
  contraiLinDataObj,
  expandeColDataObj,
  expandeColunaUnica,
  expandeLinDataObj,
  ordenaDataObj,
  rowExpansion,
} from "./ordering";
export {
  currentScreen,
  showTablePage,
  TABLE_RESERVED_PX,
  type TableArea,
  type TablePage,
  type TablePageConfig,
} from "./page";
export { clearPathInv, getSubs } from "./paths";
export { cancelRetry, retry } from "./retry";
export { type TableContainer, tablesForCopy } from "./scroll";
export { clearStacks, clearTables, type TableState, tableState } from "./state";
export type {
  ChartData,
  ChartSeries,
  ColStackEntry,
  ColsArg,
  ColumnEntry,
  DataObj,
  Descritivo,
  Flag,
  Go,
  PageRecord,
  RowEntry,
  RowsArg,
  TableCell,
  TableKind,
  TableScreen,
  ViewState,
} from "./types";
export { LINE_BREAK, NOBACK } from "./types";
export { getTabVal, getTabYTD, getTabYTDDate } from "./values";
export { captureSection, restoreSection, type SectionView } from "./viewlink";
