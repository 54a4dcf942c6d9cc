import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { freshDatabase } from "../test/support/postgres";
import { tinyDataset } from "../test/support/service";
import { runAdmin } from "./admin";
import { MESSAGES, SERVICE_PATH } from "./envelope";
import { DEMO_LOGIN } from "./start";

const pgUrl = inject("pgUrl");

interface Proc {
  child: ChildProcess;
  url: string;
  lines: string[];
}

/** Starts a service process on `databaseUrl`; resolves once it listens. */
function startProcess(databaseUrl: string): Promise<Proc> {
  const child = spawn(process.execPath, ["--import", "tsx", "test/support/serviceProcess.ts"], {
    env: {
      ...process.env,
      VELTA_DATABASE_URL: databaseUrl,
      PORT: "0",
      VELTA_DEMO_PASSWORD: "",
      VELTA_LOGIN_MAX_FAILURES: "3",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const lines: string[] = [];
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
    child.once("exit", (code) => reject(new Error(`the service stopped (exit ${code}): ${stderr}`)));
  });
}

async function call(p: Proc, params: Record<string, string>) {
  const res = await fetch(`${p.url.replace(/\/$/, "")}${SERVICE_PATH}?${new URLSearchParams(params)}`);
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

(pgUrl ? describe : describe.skip)(
  `two service processes on one PostgreSQL database${pgUrl ? "" : ` [${inject("pgMissing")}]`}`,
  () => {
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
      for (const p of procs) {
        p.child.kill("SIGTERM");
        await new Promise((r) => (p.child.exitCode !== null ? r(null) : p.child.once("exit", r)));
      }
      await db?.drop();
      if (dir) rmSync(dir, { recursive: true, force: true });
    });

    it("seed once, and the one printed password opens a session that both accept", async () => {
      const printed = procs
        .flatMap((p) => p.lines)
        .filter((l) => l.startsWith(`Password of "${DEMO_LOGIN}"`));
      expect(printed).toHaveLength(1);
      const password = /: (\S+)/.exec(printed[0])?.[1] as string;
      const [a, b] = procs;
      const login = await call(a, { act: "login", login: DEMO_LOGIN, password });
      expect(login.body.status).toBe(1);
      const data = await call(b, { act: "acquire_data", timestamp: "", userid: login.body.userId as string });
      expect(data.body.status).toBe(1);
    });

    it("share the login-failure counters", async () => {
      const [a, b] = procs;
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
