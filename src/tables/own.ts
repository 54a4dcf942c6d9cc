/**
 * The user's own groups: the manufacturer the app follows and, when one is
 * chosen, its franchise; without a chosen franchise every franchise of the
 * manufacturer is the user's own.
 */
import { state as engine } from "../engine/index";

/** True when group `idx` is the user's manufacturer or one of the user's franchises. */
export function isOwnGroup(idx: number | undefined): boolean {
  if (idx === undefined || idx === null) return false;
  const fab = engine.g_fabricante;
  if (fab === null || fab === undefined) return false;
  if (idx === fab) return true;
  const franquia = engine.g_franquia;
  if (franquia !== null && franquia !== undefined) return idx === franquia;
  return engine.grupos[fab]?.sub?.includes(idx) === true;
}
