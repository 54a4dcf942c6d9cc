import { publishHostEntryPoints } from "./entries";
import { syncUserItems } from "./userItems";

/** Publishes the host entry points on `window` (or on `target`): the start-up's one effect of this subsystem. */
export function installLink(target?: Record<string, unknown>): void {
  publishHostEntryPoints(target);
  // Items changed offline go to the service as soon as the phone is back online.
  globalThis.addEventListener?.("online", () => void syncUserItems());
}
