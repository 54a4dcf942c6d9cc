/**
 * Formats the app, the reference service and the dataset generator share: the
 * service's text escapes, its address path, the manufacturer code table, the
 * alternative item spellings and the seal markers. Nothing here imports from
 * src/ or server/.
 */
export { alias } from "./aliases";
export { g_fabricanteBASE } from "./fabricanteBase";
export { restoreDataset, restoreText } from "./restore";
export { seloAmostral, seloGerencial } from "./seals";
export { SERVICE_PATH } from "./service";
