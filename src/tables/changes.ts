import { state as engine } from "../engine/index";

/**
 * The change requests that each select one engine setting, with the field of
 * the engine's state it sets, in the order the dashboard applies them.
 */
export const SETTING_OF_CHANGE = Object.freeze({
  changeAcumulado: "g_acumulado",
  changeTipoAtendimento: "g_tipoatendimento",
  changeTipoFotografia: "g_fds",
  changeTipoSovi: "g_sovi",
} as const);

export type SettingChange = keyof typeof SETTING_OF_CHANGE;

/** Whether request `req` (a position, as a number or a text of digits) differs from the setting in force. */
export function settingDiffers(key: SettingChange, req: unknown): boolean {
  return Number(req) !== engine[SETTING_OF_CHANGE[key]];
}

/** Sets the engine setting that `key` selects to the position `req`. */
export function applySettingChange(key: SettingChange, req: unknown): void {
  engine[SETTING_OF_CHANGE[key]] = Number(req);
}
