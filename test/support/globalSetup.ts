/**
 * Vitest's global setup: one throwaway PostgreSQL cluster for the whole run,
 * handed to the tests as `pgUrl` (null with `pgMissing` saying why).
 */
import type { TestProject } from "vitest/node";
import { type Cluster, findPostgresBin, startCluster } from "./postgres";

declare module "vitest" {
  export interface ProvidedContext {
    pgUrl: string | null;
    pgMissing: string;
  }
}

let cluster: Cluster | null = null;

export async function setup(project: TestProject): Promise<void> {
  const bin = findPostgresBin();
  if (!bin) {
    const reason = "PostgreSQL binaries not found (apt-get install postgresql, or set VELTA_PG_BIN)";
    if (process.env.CI === "true") throw new Error(`${reason}; CI needs them for the PostgreSQL store tests`);
    console.warn(`Skipping the PostgreSQL variants of the store tests: ${reason}.`);
    project.provide("pgUrl", null);
    project.provide("pgMissing", reason);
    return;
  }
  cluster = await startCluster(bin);
  project.provide("pgUrl", cluster.url);
  project.provide("pgMissing", "");
}

export function teardown(): void {
  cluster?.stop();
  cluster = null;
}
