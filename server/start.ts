/**
 * Starting the service for real: building the app when its files are older
 * than the sources, seeding an empty database with the demo dataset and user,
 * and listening. `npm start` (server/main.ts) and the browser tests use this.
 */
import { randomBytes } from "node:crypto";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import type { FastifyInstance } from "fastify";
import { datasetText, demoFabricante } from "../lib/dataset/generate";
import { restoreText } from "../lib/format/index";
import { buildServer, PROJECT_ROOT, type ServerOptions } from "./app";
import { prepareDataset } from "./dataset";
import { openStore, SqliteStore, type Store, type StoreSettings } from "./store";

export const DEMO_LOGIN = "demo";
/** Seed of the demo dataset, so every fresh database holds the same numbers. */
export const DEMO_SEED = 2024;

/** The newest modification time (ms) under `path`, test files left out; 0 when absent. */
function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return /\.test\.ts$/.test(path) ? 0 : st.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/**
 * The sources the built app is made from: its own, the shared code it
 * imports, and the build's configuration with the picture maker it runs.
 */
export const APP_SOURCES = [
  "index.html",
  "app.css",
  "src",
  "lib",
  "public",
  "vite.config.ts",
  "tools/pictures.ts",
];

/** True when dist/ is missing or older than any of the app's sources. */
export function appIsStale(root: string = PROJECT_ROOT): boolean {
  const built = join(root, "dist", "index.html");
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return APP_SOURCES.some((s) => newestMtime(join(root, s)) > builtAt);
}

/** Builds the app into dist/ with Vite when it is stale; true when it built. */
export async function ensureAppBuilt(
  root: string = PROJECT_ROOT,
  print: (line: string) => void = console.log,
) {
  if (!appIsStale(root)) return false;
  print("Building the app (dist/ is missing or older than the sources)...");
  const { build } = await import("vite");
  await build({ root, logLevel: "warn" });
  return true;
}

export interface SeedResult {
  /** False when the database held data already and nothing was added. */
  seeded: boolean;
  /** The demo password when it was generated here (to be shown once). */
  generatedPassword?: string;
  fabricante?: string;
}

/**
 * On an empty database (no user, no dataset): stores the realistic demo
 * dataset and the user "demo" with `password`, or with a random password
 * that is returned for printing once (only its hash is kept). The check and
 * the writes are one transaction, so of several processes starting at once
 * on one empty database exactly one seeds.
 */
export async function seedDemo(target: Store | string, password?: string): Promise<SeedResult> {
  // A path opens the SQLite file for the seeding alone.
  if (typeof target === "string") {
    const store = new SqliteStore(target);
    try {
      return await seedDemo(store, password);
    } finally {
      await store.close();
    }
  }
  const store = target;
  if (!(await store.isEmpty())) return { seeded: false };
  const text = datasetText("realistic", DEMO_SEED);
  const fabricante = restoreText(demoFabricante(JSON.parse(text)));
  const prepared = await prepareDataset(text);
  const generated = password ? undefined : randomBytes(12).toString("base64url");
  const seeded = await store.seedIfEmpty(prepared, {
    login: DEMO_LOGIN,
    password: password || (generated as string),
    fabricante,
  });
  return seeded ? { seeded: true, generatedPassword: generated, fabricante } : { seeded: false };
}

export interface StartOptions extends Omit<ServerOptions, "store" | "dbPath">, StoreSettings {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** The demo user's password when the database is seeded; random (and printed) when absent. */
  demoPassword?: string;
  /** Build dist/ when stale before serving it (default: true when serving the project's dist/). */
  build?: boolean;
  /** Where the start-up lines go (default console.log). */
  print?: (line: string) => void;
}

export interface RunningService {
  app: FastifyInstance;
  /** The address to open, with a final "/". */
  url: string;
  port: number;
  seed: SeedResult;
  close(): Promise<void>;
}

/** Builds (when needed), opens the store, seeds it (when empty) and starts the service. */
export async function startService(opts: StartOptions): Promise<RunningService> {
  const print = opts.print ?? console.log;
  const {
    host = "127.0.0.1",
    port = 8080,
    demoPassword,
    build,
    print: _p,
    dbPath: givenPath,
    databaseUrl,
    tokens,
    ...serverOpts
  } = opts;
  const dbPath = resolve(givenPath);
  const servesProjectDist = opts.staticDir === undefined;
  if (build ?? servesProjectDist) {
    try {
      await ensureAppBuilt(PROJECT_ROOT, print);
    } catch (err) {
      // An older build still serves; without one there is nothing to show.
      if (!existsSync(join(PROJECT_ROOT, "dist", "index.html"))) throw err;
      print(`The app could not be rebuilt (${(err as Error).message}); serving the previous build.`);
    }
  }
  const store = await openStore({ dbPath, databaseUrl, tokens });
  let app: FastifyInstance;
  let seed: SeedResult;
  try {
    seed = await seedDemo(store, demoPassword);
    app = buildServer({ ...serverOpts, store });
  } catch (err) {
    await store.close();
    throw err;
  }
  if (seed.seeded) {
    print(
      `Seeded ${store.where} with the demo dataset and the user "${DEMO_LOGIN}" (fabricante ${seed.fabricante}).`,
    );
    if (seed.generatedPassword) {
      print(`Password of "${DEMO_LOGIN}": ${seed.generatedPassword}  (shown only this once; set it with`);
      print(`  npm run admin -- user passwd ${DEMO_LOGIN}   if it is lost)`);
    }
  }
  await app.listen({ host, port });
  const address = app.server.address();
  const actualPort = typeof address === "object" && address ? address.port : port;
  const shownHost = host.includes(":") ? `[${host}]` : host;
  return {
    app,
    url: `http://${shownHost}:${actualPort}/`,
    port: actualPort,
    seed,
    close: () => app.close(),
  };
}
