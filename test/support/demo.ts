/**
 * The real reference service for the browser tests: the built app served by
 * `buildServer` on 127.0.0.1 with a copy of the run's demo database in a temp
 * folder of the test file's own, and a launched Chromium.
 */
import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { FastifyInstance } from "fastify";
import type { Browser } from "playwright-core";
import { expect, inject } from "vitest";
import { buildServer } from "../../server/app";
import { SqliteStore } from "../../server/store";
import { buildApp, launchBrowser } from "../browser/harness";

export interface DemoService {
  /** The app's address, ending in "/". */
  base: string;
  browser: Browser;
  service: FastifyInstance;
  /** The service's SQLite file (for `npm run admin` with VELTA_DB). */
  dbPath: string;
  /** Closes the browser and the service and removes the temp folder. */
  close(): Promise<void>;
}

/**
 * Builds the app, copies the run's demo database (seeded once by
 * test/support/browserSetup.ts) into a new temp folder named after `name`,
 * gives the demo user `password` there, starts the service on a free port
 * and launches Chromium. `beforeListen` may add hooks to the service before
 * it listens.
 */
export async function demoService(
  name: string,
  password: string,
  beforeListen?: (service: FastifyInstance) => void,
): Promise<DemoService> {
  const dist = resolve(await buildApp());
  const tmp = mkdtempSync(join(tmpdir(), `velta-${name}-`));
  let service: FastifyInstance | undefined;
  let browser: Browser | undefined;
  const close = async () => {
    await browser?.close();
    await service?.close();
    rmSync(tmp, { recursive: true, force: true });
  };
  const dbPath = join(tmp, "velta.db");
  try {
    copyFileSync(inject("demoDb"), dbPath);
    const store = new SqliteStore(dbPath);
    try {
      expect(await store.setPassword("demo", password)).toBe(true);
    } finally {
      await store.close();
    }
    service = buildServer({ dbPath, staticDir: dist });
    beforeListen?.(service);
    await service.listen({ host: "127.0.0.1", port: 0 });
    const base = `http://127.0.0.1:${(service.server.address() as AddressInfo).port}/`;
    browser = await launchBrowser();
    return { base, browser, service, dbPath, close };
  } catch (e) {
    await close();
    throw e;
  }
}
