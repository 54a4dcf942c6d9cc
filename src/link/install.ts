import { publishHostEntryPoints } from "./entries";

/** Publishes the host entry points on `window` (or on `target`): the start-up's one effect of this subsystem. */
export function installLink(target?: Record<string, unknown>): void {
  publishHostEntryPoints(target);
}
