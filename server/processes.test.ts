/*
 * Starts real service processes on a PostgreSQL database and talks to them over HTTP, to check
 * what holds only when nothing important lives in one process's memory. The first suite runs two
 * processes on the shared test server and passes tokens, failure counts and an imported dataset
 * from one to the other. The second starts a PostgreSQL cluster of its own with three processes,
 * kills the server and brings it back while requests keep coming. In both, the tests run in order
 * on the database and processes that beforeAll set up, so what one leaves behind is there for the
 * next.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { type Cluster, findPostgresBin, freshDatabase, startCluster } from "../test/support/postgres";
import { tinyDataset } from "../test/support/service";
import { runAdmin } from "./admin";
import { RETRY_AFTER_S } from "./app";
import { prepareDataset } from "./dataset";
import { MESSAGES, SERVICE_PATH } from "./envelope";
import { DEMO_LOGIN } from "./start";
import { PostgresStore, StoreError } from "./store";
import { SEED_LOCK } from "./store/postgres";

/**
 * Without a database address the first suite is skipped, and its title then carries the injected
 * reason.
 */
const pgUrl = inject("pgUrl");

/**
 * `lines` is the same array startProcess keeps pushing to, so output printed after the start shows
 * up in it too.
 */
interface Proc {
  child: ChildProcess;
  url: string;
  lines: string[];
}

/** Starts a service process on `databaseUrl`; resolves once it listens. */
function startProcess(databaseUrl: string, env: Record<string, string> = {}): Promise<Proc> {
  // `env` is spread last, so a caller can override the values set here. The empty
  // VELTA_DEMO_PASSWORD masks one inherited from the surrounding environment, which matters
  // because a test looks for a generated password.
  const child = spawn(process.execPath, ["--import", "tsx", "test/support/serviceProcess.ts"], {
    env: {
      ...process.env,
      VELTA_DATABASE_URL: databaseUrl,
      PORT: "0",
      VELTA_DEMO_PASSWORD: "",
      VELTA_LOGIN_MAX_FAILURES: "3",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const lines: string[] = [];
  // Collected only to explain a failed start: both the timeout and the early exit put it in their
  // message.
  let stderr = "";
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start within 60 s: ${stderr}`)), 60_000);
    child.stderr?.on("data", (d) => {
      stderr += d;
    });
    child.stdout?.on("data", (d: Buffer) => {
      for (const line of d.toString().split("\n").filter(Boolean)) {
        lines.push(line);
        const m = /^listening (\S+)/.exec(line);
        if (m) {
          clearTimeout(timer);
          resolve({ child, url: m[1], lines });
        }
      }
    });
    // This listener stays after a successful start. When stopProcesses later ends the child, the
    // reject falls on a promise already settled and does nothing.
    child.once("exit", (code) => reject(new Error(`the service stopped (exit ${code}): ${stderr}`)));
  });
}

function stopProcesses(procs: Proc[]): Promise<unknown> {
  return Promise.all(
    procs.map((p) => {
      // A child that has exited will not emit "exit" again, so waiting for it would hang the
      // clean-up.
      if (p.child.exitCode !== null) return null;
      p.child.kill("SIGTERM");
      return new Promise((r) => p.child.once("exit", r));
    }),
  );
}

/**
 * Sends the parameters as a query string and expects a JSON answer. The final "/" of the address
 * is cut before SERVICE_PATH is appended.
 */
async function call(p: Proc, params: Record<string, string>) {
  const res = await fetch(`${p.url.replace(/\/$/, "")}${SERVICE_PATH}?${new URLSearchParams(params)}`);
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

(pgUrl ? describe : describe.skip)(
  `two service processes on one PostgreSQL database${pgUrl ? "" : ` [${inject("pgMissing")}]`}`,
  () => {
    // Starts as an empty list so that afterAll can still run when beforeAll fails before the
    // processes are up.
    let procs: Proc[] = [];
    let db: { url: string; drop(): Promise<void> };
    let dir: string;

    beforeAll(async () => {
      db = await freshDatabase(pgUrl as string);
      dir = mkdtempSync(join(tmpdir(), "velta-procs-"));
      // Both start at once on the empty database.
      procs = await Promise.all([startProcess(db.url), startProcess(db.url)]);
    }, 120_000);

    afterAll(async () => {
      // The processes go first: PostgreSQL refuses a plain DROP DATABASE while sessions are still
      // connected to it.
      await stopProcesses(procs);
      await db?.drop();
      if (dir) rmSync(dir, { recursive: true, force: true });
    });

    it("seed once, and the one printed password opens a session that both accept", async () => {
      // The lines of both processes are pooled, because either may win the seeding. Two matches
      // would mean both seeded, none that the password was lost.
      const printed = procs
        .flatMap((p) => p.lines)
        .filter((l) => l.startsWith(`Password of "${DEMO_LOGIN}"`));
      expect(printed).toHaveLength(1);
      // Takes the text after the first ": " up to the next space, which is the password without
      // the hint that follows it.
      const password = /: (\S+)/.exec(printed[0])?.[1] as string;
      const [a, b] = procs;
      // The login goes to one process and its token to the other, so the second can accept it only
      // by way of the database.
      const login = await call(a, { act: "login", login: DEMO_LOGIN, password });
      expect(login.body.status).toBe(1);
      const data = await call(b, { act: "acquire_data", timestamp: "", userid: login.body.userId as string });
      expect(data.body.status).toBe(1);
    });

    it("share the login-failure counters", async () => {
      const [a, b] = procs;
      // Three wrong passwords use up VELTA_LOGIN_MAX_FAILURES, set to 3 in startProcess, and are
      // still answered 200. The fourth goes to the other process and gets 429 only if the count is
      // shared. The demo login stays limited afterwards, so the next test uses a user of its own.
      for (let i = 0; i < 3; i++)
        expect((await call(a, { act: "login", login: DEMO_LOGIN, password: "guess" })).status).toBe(200);
      const limited = await call(b, { act: "login", login: DEMO_LOGIN, password: "guess" });
      expect(limited.status).toBe(429);
      expect(limited.body.errmsg).toBe(MESSAGES.tooManyLogins);
    });

    it("serve a dataset imported through the admin command from both within a few seconds", async () => {
      const io = {
        store: { dbPath: "", databaseUrl: db.url },
        readPassword: async () => "pw",
        out: () => {},
        err: () => {},
      };
      expect(await runAdmin(["user", "add", "ana", "--fabricante", "3"], io)).toBe(0);
      const file = join(dir, "d.json");
      writeFileSync(file, JSON.stringify(tinyDataset("20250505000000")));
      expect(await runAdmin(["dataset", "import", file], io)).toBe(0);
      const token = (await call(procs[0], { act: "login", login: "ana", password: "pw" })).body
        .userId as string;
      // A process may go on serving the former dataset for a moment after the import, so each gets
      // up to three seconds to show the new timestamp. The loop asks at least once and needs no
      // pause, as it awaits every request.
      for (const p of procs) {
        const deadline = Date.now() + 3000;
        let stamp: unknown;
        do stamp = (await call(p, { act: "acquire_data", timestamp: "", userid: token })).body.timestamp;
        while (stamp !== "20250505000000" && Date.now() < deadline);
        expect(stamp).toBe("20250505000000");
      }
    });
  },
);

const pgBin = findPostgresBin();

(pgBin ? describe : describe.skip)(
  `service processes whose PostgreSQL server is killed under load${pgBin ? "" : ` [${inject("pgMissing")}]`}`,
  () => {
    let cluster: Cluster;
    let dbUrl: string;
    let procs: Proc[] = [];
    // Runs an admin command inside the test process and gives its exit code. Users added through
    // it get the password "pw".
    const admin = (url: string, args: string[]) =>
      runAdmin(args, {
        store: { dbPath: "", databaseUrl: url },
        readPassword: async () => "pw",
        out: () => {},
        err: () => {},
      });

    beforeAll(async () => {
      // A cluster of its own: the run's shared one must stay up.
      cluster = await startCluster(pgBin as string);
      const db = await freshDatabase(cluster.url);
      // No login limit either: a login the outage cuts off after its attempt was counted
      // stays counted (the uncount cannot reach the store), and three of them would lock
      // "ana" out after the restart.
      procs = await Promise.all(
        [1, 2, 3].map(() =>
          startProcess(db.url, {
            VELTA_LOGIN_MAX_PER_ADDRESS: "1000000",
            VELTA_LOGIN_MAX_FAILURES: "1000000",
          }),
        ),
      );
      // "ana" is the login the load hammers. "bia" logs in once for the download token, so
      // trimming ana's older tokens cannot remove the one the downloads depend on.
      for (const login of ["ana", "bia"])
        expect(await admin(db.url, ["user", "add", login, "--fabricante", "3"])).toBe(0);
      dbUrl = db.url;
    }, 180_000);

    afterAll(async () => {
      await stopProcesses(procs);
      cluster?.stop();
    });

    it("fail a transaction whose connection dies with the store's error, and open again afterwards", async () => {
      const store = await PostgresStore.open(dbUrl);
      // Another session holds the seeding lock, so the seeding waits inside its transaction.
      const holder = new pg.Client({ connectionString: dbUrl });
      // A pg client emits "error" when its connection dies. With no listener, Node would throw it
      // as an uncaught exception once the cluster is killed.
      holder.on("error", () => {});
      await holder.connect();
      try {
        await holder.query("SELECT pg_advisory_lock($1)", [SEED_LOCK]);
        const seeding = store.seedIfEmpty(await prepareDataset(JSON.stringify(tinyDataset())), {
          login: "cyd",
          password: "pw",
          fabricante: "3",
        });
        // The rejection is turned into a value at once, since it may arrive before `outcome` is
        // awaited and would then count as unhandled. An unexpected success gives null, which fails
        // the instanceof check.
        const outcome = seeding.then(
          () => null,
          (e: unknown) => e,
        );
        // Gives the seeding time to reach the lock and wait there, so that the kill hits an open
        // transaction.
        await new Promise((r) => setTimeout(r, 300));
        cluster.kill();
        const err = await outcome;
        expect(err).toBeInstanceOf(StoreError);
        // The wording depends on how the loss is noticed: a shutdown notice, a broken connection
        // or a failed new one.
        expect((err as StoreError).message).toMatch(/shut down|connection .* was lost|cannot be reached/);
      } finally {
        // The holder's connection is dead by now, so an error from ending it is ignored. The
        // restart must still follow, because the next test needs the server.
        await holder.end().catch(() => {});
        cluster.restart();
      }
      // The same store object is used again, without a new open, so it has to replace its dead
      // connection itself. The missing "cyd" shows that the interrupted seeding left no user
      // behind.
      await expect(store.ping()).resolves.toBeUndefined();
      expect((await store.findUser("cyd")) === null).toBe(true);
      await store.close();
    }, 60_000);

    it("answer 503 with Retry-After while it is down, never end, and serve again once it is back", async () => {
      const token = (await call(procs[0], { act: "login", login: "bia", password: "pw" })).body
        .userId as string;
      const statuses = new Map<number, number>();
      const outage: { proc: number; retryAfter: string | null; body: unknown }[] = [];
      let running = true;
      let sent = 0;
      // Logins write in a transaction; downloads read. Bounded in count and time.
      const worker = async (i: number) => {
        const p = procs[i % procs.length];
        const base = `${p.url.replace(/\/$/, "")}${SERVICE_PATH}?`;
        while (running && sent < 20_000) {
          // The counter is shared by the six workers. It is raised and its parity read with no
          // await between, so logins (even) and downloads (odd) alternate strictly.
          sent++;
          const params: Record<string, string> =
            sent % 2 === 0
              ? { act: "login", login: "ana", password: "pw" }
              : { act: "acquire_data", timestamp: "", userid: token };
          // The timeout turns a request left hanging by the outage into a failure of the test
          // instead of an endless wait.
          const res = await fetch(base + new URLSearchParams(params), {
            headers: { "accept-encoding": "br" },
            signal: AbortSignal.timeout(15_000),
          });
          // Every body is read to its end, which frees the connection. Only JSON answers to logins
          // are kept; downloads give null and are left out of the body check further down.
          const body =
            res.headers.get("content-type")?.startsWith("application/json") && params.act === "login"
              ? await res.json()
              : await res.arrayBuffer().then(() => null);
          statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
          if (res.status === 503) {
            outage.push({ proc: i % procs.length, retryAfter: res.headers.get("retry-after"), body });
          }
        }
      };
      // Six workers over three processes: i % 3 gives each process two of them.
      const load = Promise.all([0, 1, 2, 3, 4, 5].map(worker));
      const until = async (what: () => boolean | Promise<boolean>, ms: number) => {
        const deadline = Date.now() + ms;
        while (!(await what())) {
          if (Date.now() > deadline) throw new Error("not within the time");
          await new Promise((r) => setTimeout(r, 100));
        }
      };
      try {
        // More than 30 good answers must come first, so that the kill strikes a service already
        // under load.
        await until(() => (statuses.get(200) ?? 0) > 30, 20_000);
        cluster.kill();
        // Waits until each process has itself refused a request; one process alone could otherwise
        // supply all the 503s.
        await until(() => new Set(outage.map((o) => o.proc)).size === procs.length, 20_000);
        const healthDown = await Promise.all(procs.map((p) => fetch(`${p.url}health`)));
        expect(healthDown.map((r) => r.status)).toEqual([503, 503, 503]);
        const adminErr: string[] = [];
        const adminCode = await runAdmin(["user", "list"], {
          store: { dbPath: "", databaseUrl: dbUrl },
          readPassword: async () => "",
          out: () => {},
          err: (l) => adminErr.push(l),
        });
        expect(adminCode).toBe(1);
        expect(adminErr).toHaveLength(1);
        expect(adminErr[0]).toMatch(
          /^error: postgres:\/\/.*: the database server (cannot be reached|shut down)/,
        );
        cluster.restart();
        await until(async () => {
          const health = await Promise.all(procs.map((p) => fetch(`${p.url}health`)));
          return health.every((r) => r.status === 200);
        }, 30_000);
        // The successes so far are noted, so that the 30 more waited for next must come after
        // every health check was good again.
        const servedAgain = statuses.get(200) ?? 0;
        await until(() => (statuses.get(200) ?? 0) > servedAgain + 30, 20_000);
      } finally {
        // Runs after a failed wait too, so that no worker goes on sending into later steps.
        // Awaiting `load` also brings up an error thrown in a worker.
        running = false;
        await load;
      }
      // An exit code of null means the child has not exited by itself.
      expect(procs.map((p) => p.child.exitCode)).toEqual([null, null, null]);
      // Nothing but answers, refusals of the outage, and no 500 of a failure not told apart.
      expect([...statuses.keys()].sort()).toEqual([200, 503]);
      for (const o of outage) expect(o.retryAfter).toBe(String(RETRY_AFTER_S));
      for (const o of outage.filter((o) => o.body !== null))
        expect(o.body).toEqual({ status: 0, errmsg: MESSAGES.unavailable });
      for (const p of procs) {
        // The token was issued before the kill, so this also shows that sessions outlive the
        // database restart.
        expect((await call(p, { act: "acquire_data", timestamp: "", userid: token })).body.status).toBe(1);
      }
      // Each login's token was written with the trimming of the user's older ones, or not at all.
      const users = await new Promise<string[]>((resolve) => {
        // Normal and error lines go to one list, so a failed command ends as a missing "ana" line
        // rather than a promise that never resolves.
        const out: string[] = [];
        void runAdmin(["user", "list"], {
          store: { dbPath: "", databaseUrl: dbUrl },
          readPassword: async () => "",
          out: (l) => out.push(l),
          err: (l) => out.push(l),
        }).then(() => resolve(out));
      });
      // Accepts 1 to 10 tokens: "7 token(s)" matches, "0 token(s)" and "11 token(s)" do not. Ana
      // logged in far more often than that if trimming works.
      expect(users.find((l) => l.startsWith("ana\t"))).toMatch(/\t(10|[1-9]) token\(s\)/);
    }, 180_000);
  },
);
