/**
 * A throwaway PostgreSQL cluster for the tests: initdb in a temporary folder,
 * a free loopback port, stopped and removed at the end. As root the server
 * runs as the `postgres` user, which owns the folder.
 *
 * Without PostgreSQL's binaries the PostgreSQL variants of the tests are
 * skipped with the reason printed, except in CI (CI=true), where they fail.
 */
import { execFileSync } from "node:child_process";
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";

const ROOTS = ["/usr/lib/postgresql"];

/** The bin/ folder of the newest PostgreSQL found, or null. */
export function findPostgresBin(): string | null {
  if (process.env.VELTA_PG_BIN)
    return existsSync(join(process.env.VELTA_PG_BIN, "initdb")) ? process.env.VELTA_PG_BIN : null;
  for (const root of ROOTS) {
    if (!existsSync(root)) continue;
    const versions = readdirSync(root)
      .filter((v) => existsSync(join(root, v, "bin", "initdb")))
      .sort((a, b) => Number.parseFloat(b) - Number.parseFloat(a));
    if (versions.length > 0) return join(root, versions[0], "bin");
  }
  return null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once("error", reject);
    s.listen(0, "127.0.0.1", () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

export interface Cluster {
  /** Address of the cluster's `postgres` database as its superuser. */
  url: string;
  /** Stops the server at once (`pg_ctl -m immediate`), as a crash would, keeping its files. */
  kill(): void;
  /** Starts the server again on its files and port after `kill`. */
  restart(): void;
  /** Stops the server and removes its files. */
  stop(): void;
}

/** Starts a cluster; throws with the tool's output when it cannot. */
export async function startCluster(bin: string): Promise<Cluster> {
  const asRoot = process.getuid?.() === 0;
  const dir = mkdtempSync(join(tmpdir(), "velta-pg-"));
  const data = join(dir, "data");
  const run = (tool: string, args: string[]) => {
    const cmd = asRoot ? "runuser" : join(bin, tool);
    const full = asRoot ? ["-u", "postgres", "--", join(bin, tool), ...args] : args;
    execFileSync(cmd, full, { stdio: ["ignore", "pipe", "pipe"], cwd: dir, timeout: 60_000 });
  };
  if (asRoot) {
    const uid = Number(execFileSync("id", ["-u", "postgres"]).toString().trim());
    const gid = Number(execFileSync("id", ["-g", "postgres"]).toString().trim());
    chownSync(dir, uid, gid);
    chmodSync(dir, 0o700);
  }
  const port = await freePort();
  const start = () =>
    run("pg_ctl", [
      "-D",
      data,
      "-l",
      join(dir, "server.log"),
      "-w",
      "-o",
      `-p ${port} -c listen_addresses=127.0.0.1 -k ${dir} -c fsync=off`,
      "start",
    ]);
  const kill = () => run("pg_ctl", ["-D", data, "-m", "immediate", "-w", "stop"]);
  try {
    run("initdb", ["-D", data, "-U", "postgres", "--auth=trust", "-E", "UTF8", "--no-sync"]);
    start();
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    const e = err as { stderr?: Buffer; message: string };
    throw new Error(`PostgreSQL test cluster did not start: ${e.stderr?.toString() || e.message}`);
  }
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    kill,
    restart: start,
    stop() {
      try {
        kill();
      } catch {
        // Stopped already (killed and not restarted).
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

let counter = 0;

/** A new empty database on the cluster at `clusterUrl`; `drop` removes it. */
export async function freshDatabase(clusterUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `velta_${process.pid}_${Date.now().toString(36)}_${counter++}`;
  const admin = new pg.Client({ connectionString: clusterUrl });
  // A cluster that a test kills must not end the test process through this client.
  admin.on("error", () => {});
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = clusterUrl.replace(/\/[^/]*$/, `/${name}`);
  return {
    url,
    async drop() {
      const c = new pg.Client({ connectionString: clusterUrl });
      c.on("error", () => {});
      await c.connect();
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await c.end();
      }
    },
  };
}
