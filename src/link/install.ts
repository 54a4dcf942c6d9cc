import { entryPoint, publishHostEntryPoints } from "./entries";
import { setEntryPointLookup } from "./local";
import { syncUserItems } from "./userItems";

/**
 * Connects the link's parts and publishes the host entry points on `window`
 * (or on `target`): the start-up's one effect of this subsystem.
 */
export function installLink(target?: Record<string, unknown>): void {
  setEntryPointLookup(entryPoint);
  publishHostEntryPoints(target);
  // Items changed offline go to the service as soon as the phone is back online.
  globalThis.addEventListener?.("online", () => void syncUserItems());
}
