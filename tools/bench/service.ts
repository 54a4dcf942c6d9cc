/**
 * The service's acquire_data throughput on loopback, next to a minimal
 * node:http server that sends the same compressed bytes with the same headers.
 *
 * Both servers run in a child process so that the load generator (this
 * process) does not share an event loop or a CPU with them. Each run is
 * bounded in requests and in time; the figure is the service's answers per second as a
 * share of the minimal server's (target: at least 0.8), once on SQLite and
 * once on PostgreSQL (a throwaway cluster, when its binaries are installed).
 */

import { type ChildProcess, fork } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { datasetText } from "../../lib/dataset/generate";
import { SERVICE_PATH } from "../../lib/format/index";
import type { StoreSettings } from "../../server/store";
import { findPostgresBin, freshDatabase, startCluster } from "../../test/support/postgres";
import { benchProfiles, printRow, QUICK } from "./util";

/**
 * Carries the store settings as JSON to the forked child. The test at the end of this module looks
 * for it to decide whether this process is the server side.
 */
const ROLE_ENV = "VELTA_BENCH_SERVICE_STORE";
const CONCURRENCY = 8;
const MAX_REQUESTS = 6000;
const MAX_MS = 2000;
const WARMUP_REQUESTS = 40;
const ROUNDS = QUICK ? 1 : 4;
const PASSWORD = "bench-password";

interface Ports {
  service: number;
  plain: number;
}

/** Child side: the service and the minimal server, both on 127.0.0.1. */
async function serve(settings: StoreSettings): Promise<void> {
  const { buildServer } = await import("../../server/app");
  const { openStore } = await import("../../server/store");
  const store = await openStore(settings);
  const id = await store.currentDatasetId();
  // The child adds no data itself. The parent must have stored the dataset before forking, or the
  // child stops here and the parent's wait for the ports fails.
  const ds = id === null ? null : await store.dataset(id);
  if (!ds) throw new Error("no dataset to serve");
  const app = buildServer({ store, staticDir: null });
  await app.listen({ host: "127.0.0.1", port: 0 });

  const plain = http.createServer((_req, res) => {
    res.writeHead(200, {
      "content-type": "application/json; charset=utf-8",
      "cache-control": "no-store",
      vary: "Accept-Encoding",
      "content-encoding": "br",
      "content-length": ds.br.length,
    });
    res.end(ds.br);
  });
  await new Promise<void>((r) => plain.listen(0, "127.0.0.1", r));
  const port = (s: { address(): unknown }) => (s.address() as { port: number }).port;
  // Sent only once both servers listen, because port 0 lets the system choose and the real numbers
  // exist only then. The parent can start its load as soon as this message arrives.
  process.send?.({ service: port(app.server), plain: port(plain) } satisfies Ports);
  process.on("message", async (m) => {
    if (m === "stop") {
      await app.close();
      plain.close();
      // The message listener keeps the IPC channel, and with it the process, alive. After both
      // servers are closed, disconnecting lets the child end by itself.
      process.disconnect?.();
    }
  });
}

interface LoadResult {
  requests: number;
  ms: number;
  bytes: number;
}

/** Runs GETs of `path` with `CONCURRENCY` keep-alive connections until a bound is reached. */
async function load(port: number, path: string, maxRequests: number, maxMs: number): Promise<LoadResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  let started = 0;
  let bytes = 0;
  const t0 = performance.now();
  const deadline = t0 + maxMs;
  const one = () =>
    new Promise<void>((resolve, reject) => {
      const req = http.get(
        { host: "127.0.0.1", port, path, agent, headers: { "accept-encoding": "br" } },
        (res) => {
          if (res.statusCode !== 200 || res.headers["content-encoding"] !== "br") {
            reject(new Error(`unexpected answer ${res.statusCode} ${res.headers["content-encoding"]}`));
            // The body is drained even though the run has failed, since an unread answer would
            // keep its socket busy.
            res.resume();
            return;
          }
          res.on("data", (chunk: Buffer) => {
            // Node's http client does not decompress, so this counts the brotli bytes as sent,
            // which the caller compares with the stored length.
            bytes += chunk.length;
          });
          res.on("end", resolve);
          res.on("error", reject);
        },
      );
      req.on("error", reject);
    });
  // Each lane has one request open at a time. The check and the increment run without an await
  // between them, so the lanes together never start more than maxRequests. The deadline is only
  // tested before a request: those under way at that moment still finish, and their time counts in
  // ms.
  const lane = async () => {
    while (started < maxRequests && performance.now() < deadline) {
      started++;
      await one();
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, lane));
  const ms = performance.now() - t0;
  agent.destroy();
  // Any failed request rejects the whole run, so on this path every started request has also
  // completed.
  return { requests: started, ms, bytes };
}

/**
 * For example, 6000 requests in 1500 ms give 4000 per second.
 */
const perSecond = (r: LoadResult) => (r.requests * 1000) / r.ms;

/** Measures and prints the figure for one dataset text. */
export async function runServiceBench(
  datasetText: string,
  label: string,
  settings: StoreSettings,
  target?: string,
): Promise<void> {
  const { prepareDataset } = await import("../../server/dataset");
  const { openStore } = await import("../../server/store");
  const store = await openStore(settings);
  const prepared = await prepareDataset(datasetText);
  await store.addDataset(prepared);
  await store.addUser("bench", PASSWORD, "1");
  const token = await store.issueToken("bench");
  await store.close();

  // Forks this same module. The tsx import lets the child load TypeScript, and the "ipc" entry
  // provides the channel for the ports and the stop message.
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), [], {
    execArgv: ["--import", import.meta.resolve("tsx")],
    env: { ...process.env, [ROLE_ENV]: JSON.stringify(settings) },
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  try {
    const ports = await new Promise<Ports>((resolve, reject) => {
      child.once("message", (m) => resolve(m as Ports));
      child.once("error", reject);
      // Without this, a child that ends before reporting its ports would leave the wait pending.
      // Once the ports have arrived, a later exit changes nothing, as the promise is already
      // settled.
      child.once("exit", (code) => reject(new Error(`the bench servers stopped (exit ${code})`)));
    });
    const servicePath = `${SERVICE_PATH}?act=acquire_data&timestamp=&userid=${encodeURIComponent(token)}`;
    // Warm-up for both servers; the results are dropped.
    await load(ports.plain, "/", WARMUP_REQUESTS, MAX_MS);
    await load(ports.service, servicePath, WARMUP_REQUESTS, MAX_MS);
    const plainRuns: LoadResult[] = [];
    const serviceRuns: LoadResult[] = [];
    // The two servers take turns, each going first in every other round.
    const runPlain = async () => plainRuns.push(await load(ports.plain, "/", MAX_REQUESTS, MAX_MS));
    const runService = async () =>
      serviceRuns.push(await load(ports.service, servicePath, MAX_REQUESTS, MAX_MS));
    for (let i = 0; i < ROUNDS; i++) {
      for (const run of i % 2 === 0 ? [runPlain, runService] : [runService, runPlain]) await run();
    }
    // With a 2,000-byte body, 100 requests must add up to exactly 200,000 bytes, so truncated
    // answers cannot pass as fast ones.
    for (const r of [...plainRuns, ...serviceRuns]) {
      if (r.bytes !== r.requests * prepared.br.length) throw new Error("an answer came back incomplete");
    }
    // Takes the fastest round of each server, so a round slowed by other work on the machine does
    // not lower the figure. Bests of 3,600 and 4,000 per second print as 0.9.
    const best = (runs: LoadResult[]) => Math.max(...runs.map(perSecond));
    printRow(
      `acquire_data/s ${label} (br ${(prepared.br.length / 1024).toFixed(0)} KiB) / node:http`,
      best(serviceRuns) / best(plainRuns),
      target,
    );
  } finally {
    if (child.connected) child.send("stop");
    // Waits for the child to end, because the callers next delete the database directory or stop
    // the cluster it uses. A child whose exit code is already set emits no further exit event,
    // hence the test first.
    await new Promise<void>((r) => {
      if (child.exitCode !== null) r();
      else {
        child.once("exit", () => r());
        // Fallback for a child that does not end within two seconds of the stop message. The timer
        // is unref'd so it does not hold the bench process open.
        setTimeout(() => child.kill(), 2000).unref();
      }
    });
  }
}

export default async function serviceBench(): Promise<void> {
  const [profile] = benchProfiles(["realistic"] as const);
  const text = datasetText(profile, 1);
  const dir = mkdtempSync(join(tmpdir(), "velta-bench-"));
  try {
    await runServiceBench(text, `${profile}, SQLite`, { dbPath: join(dir, "velta.db") }, ">= 0.8");
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const bin = findPostgresBin();
  if (!bin) {
    console.log(`acquire_data/s ${profile}, PostgreSQL: skipped, PostgreSQL binaries not found`);
    return;
  }
  const cluster = await startCluster(bin);
  try {
    // Inside the try, so the cluster is stopped even when creating the database fails.
    const db = await freshDatabase(cluster.url);
    await runServiceBench(text, `${profile}, PostgreSQL`, { dbPath: "", databaseUrl: db.url }, ">= 0.8");
  } finally {
    cluster.stop();
  }
}

const childStore = process.env[ROLE_ENV];
// Needs both the variable and an IPC channel, so a plain import by the bench runner starts no
// servers. If serve throws, the child exits with an error code and the parent's exit listener
// reports it.
if (childStore && process.send) await serve(JSON.parse(childStore) as StoreSettings);
