/**
 * The seal markers the engine appends to item names: the only markup a name
 * carries. The screens turn them into badges (and find them again by their
 * classes), and the generator writes them into the names it marks.
 */

/** Statistical seal: the index follows the statistical design. */
export const seloAmostral =
  '<span class="selo selo-amostral" title="Índice calculado em linha com o desenho estatístico do VAD"></span>';

/** Managerial seal: a managerial index, without the statistical consistency. */
export const seloGerencial =
  '<span class="selo selo-graph" title="Índice gerencial, não possui a mesma consistência estatística dos demais índices (para este grupo de lojas)"></span>';
