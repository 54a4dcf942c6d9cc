import { state } from "../../src/engine/index";

/**
 * The selection fields that survive a dataset load, with the values the
 * engine starts with (this module is evaluated before any test changes them).
 * The period, `g_dataBase`, is left alone: every load sets it.
 */
const START = {
  g_acumulado: state.g_acumulado,
  g_tipoatendimento: state.g_tipoatendimento,
  g_fds: state.g_fds,
  g_sovi: state.g_sovi,
  g_fabricante: state.g_fabricante,
  g_franquia: state.g_franquia,
  g_cluster: state.g_cluster,
  saveDt: state.saveDt,
};

/**
 * Puts the engine's selection back to its start values (configuration,
 * accumulation, SOVI mode, manufacturer, franchise, cluster, the save slot),
 * so that a test's choices do not leak into the next one. The loaded dataset
 * and its period stay.
 */
export function resetEngine(): void {
  Object.assign(state, START);
}
