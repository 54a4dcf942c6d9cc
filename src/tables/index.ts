/** Tables: the table descriptor, the item analyses, ordering and drill-down, the table view, option bar and charts. */
export { type AnalysisKind, analysisKind } from "./analysis";
export { applySettingChange, SETTING_OF_CHANGE, type SettingChange, settingDiffers } from "./changes";
export { dadosTabela, PENALTY_HEAD_WITH, PENALTY_HEAD_WITHOUT, PENALTY_NOTE, tabela } from "./descriptor";
export { escapeHtml, toMarkup, toPlainText } from "./escape";
export { chartSeries, dadosGrafico, drawGraph } from "./graph";
export { groupTitle, nomeCurto, rowKey, selectedGroup } from "./helpers";
export {
  applyFilter,
  drawTableOptions,
  getArrayIdFromValue,
  type OptionBox,
  type OptionDescriptor,
  optionLabel,
} from "./options";
export {
  contraiColDataObj,
  contraiLinDataObj,
  expandeColDataObj,
  expandeColunaUnica,
  expandeLinDataObj,
  ordenaDataObj,
} from "./ordering";
export { clearPathInv, getSubs } from "./paths";
export { cancelRetry, retry } from "./retry";
export { clearStacks, registerRouter, type TableState, tableState } from "./state";
export type {
  ChartData,
  ChartSeries,
  ColStackEntry,
  ColsArg,
  ColumnEntry,
  DataObj,
  Descritivo,
  Flag,
  PageRecord,
  RouterPort,
  RowEntry,
  RowsArg,
  TableCell,
  TableKind,
} from "./types";
export { LINE_BREAK, NOBACK } from "./types";
export { getTabVal, getTabYTD, getTabYTDDate } from "./values";
export {
  corrigeAltura,
  type DisplayCell,
  type DisplayRow,
  drawTable,
  formatData,
  type TableContainer,
  type ViewState,
} from "./view";
