/**
 * Runs a block of store tests once per backend: SQLite in a temporary file
 * and PostgreSQL in a new database of the run's throwaway cluster.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, inject } from "vitest";
import type { StoreSettings } from "../../server/store";
import { freshDatabase } from "./postgres";

export type BackendKind = "sqlite" | "postgres";

export interface Backend {
  kind: BackendKind;
  /** Settings of a new empty store; removed after the block. */
  fresh(): Promise<StoreSettings>;
}

function sqliteBackend(cleanups: (() => Promise<void> | void)[]): Backend {
  return {
    kind: "sqlite",
    async fresh() {
      const dir = mkdtempSync(join(tmpdir(), "velta-store-"));
      cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
      return { dbPath: join(dir, "velta.db") };
    },
  };
}

function postgresBackend(clusterUrl: string, cleanups: (() => Promise<void> | void)[]): Backend {
  return {
    kind: "postgres",
    async fresh() {
      const db = await freshDatabase(clusterUrl);
      cleanups.push(db.drop);
      return { databaseUrl: db.url, dbPath: "(unused)" };
    },
  };
}

/** `describe(title)` once per backend; the PostgreSQL one is skipped (with the reason) when there is no cluster. */
export function describeBackends(title: string, body: (backend: Backend) => void): void {
  for (const kind of ["sqlite", "postgres"] as const) {
    const pgUrl = kind === "postgres" ? inject("pgUrl") : null;
    const missing = kind === "postgres" && !pgUrl;
    const label = missing ? `${title} [postgres: ${inject("pgMissing")}]` : `${title} [${kind}]`;
    (missing ? describe.skip : describe)(label, () => {
      const cleanups: (() => Promise<void> | void)[] = [];
      afterAll(async () => {
        for (const c of cleanups.splice(0)) await c();
      });
      body(kind === "sqlite" ? sqliteBackend(cleanups) : postgresBackend(pgUrl as string, cleanups));
    });
  }
}
