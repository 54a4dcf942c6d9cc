/**
 * Formats the app, the reference service and the dataset generator share: the
 * service's text escapes, its address path, the manufacturer code table, the
 * alternative item spellings, the seal markers, the dataset's checks and the
 * record test. Nothing here imports from
 * src/ or server/.
 */
export { alias } from "./aliases";
export { checkDataset } from "./dataset";
export { g_fabricanteBASE } from "./fabricanteBase";
export { jsonNesting, type Nesting } from "./nesting";
export { restoreDataset, restoreText } from "./restore";
export { seloAmostral, seloGerencial } from "./seals";
export { SERVICE_PATH } from "./service";
export { isEnd, isRecord } from "./values";
