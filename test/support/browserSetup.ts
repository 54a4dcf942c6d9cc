/**
 * Vitest's global setup of the browser tests: the demo database is seeded
 * once per run (the realistic dataset, compressed, and the user "demo") in a
 * temp folder, and handed to the test files as `demoDb`; each file's demo
 * service works on a copy of its own (test/support/demo.ts).
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { seedDemo } from "../../server/start";

declare module "vitest" {
  export interface ProvidedContext {
    demoDb: string;
  }
}

let dir: string | null = null;

export async function setup(project: TestProject): Promise<void> {
  dir = mkdtempSync(join(tmpdir(), "velta-demo-db-"));
  const path = join(dir, "velta.db");
  // A password no file uses: each file sets its own on its copy.
  if (!(await seedDemo(path, `seed-${process.pid}`)).seeded) throw new Error(`${path} was not empty`);
  project.provide("demoDb", path);
}

export function teardown(): void {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = null;
}
