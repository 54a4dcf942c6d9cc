/*
 * Tests the steps of a start against a temporary folder that is made anew for each test: deciding
 * whether the built app is out of date, seeding an empty database, listening, and refusing a
 * database that is damaged or read-only. Most tests use a real SQLite file and then log in through
 * the service, so a seeded password counts as right only when it opens a session.
 */
import { execFileSync } from "node:child_process";
import { chmodSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { tinyDataset } from "../test/support/service";
import { buildServer, PROJECT_ROOT } from "./app";
import { prepareDataset } from "./dataset";
import { appIsStale, DEMO_LOGIN, seedDemo, startService } from "./start";
import { SqliteStore } from "./store";

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "velta-start-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Writes a file under the test folder and sets its age. Ages count back from now, so a smaller
 * number means a newer file.
 */
function touch(rel: string, secondsAgo: number): void {
  const p = join(dir, rel);
  mkdirSync(join(p, ".."), { recursive: true });
  writeFileSync(p, rel);
  // utimesSync takes seconds, while Date.now() gives milliseconds.
  const t = Date.now() / 1000 - secondsAgo;
  utimesSync(p, t, t);
}

describe("appIsStale", () => {
  it("is true without dist/, or when a source is newer than the built page", () => {
    touch("index.html", 100);
    touch("src/app/router.ts", 100);
    touch("public/imgs/logo.png", 100);
    expect(appIsStale(dir)).toBe(true);
    // Built 50 seconds ago, from sources 100 seconds old, so the build is current.
    touch("dist/index.html", 50);
    expect(appIsStale(dir)).toBe(false);
    // Test files do not count as sources, so this one does not make the build stale although it is
    // newer.
    touch("src/app/router.test.ts", 10);
    expect(appIsStale(dir)).toBe(false);
    touch("public/imgs/logo.png", 10);
    expect(appIsStale(dir)).toBe(true);
    touch("dist/index.html", 5);
    // Two folders down, to show that the search for the newest source goes through the whole tree.
    touch("src/deep/er/mod.ts", 1);
    expect(appIsStale(dir)).toBe(true);
  });

  it.each(["lib/format/restore.ts", "tools/pictures.ts", "vite.config.ts", "app.css"])(
    "is true when %s, which the build reads, is newer than the built page",
    (source) => {
      touch("index.html", 100);
      touch("dist/index.html", 50);
      // tools/bench.ts is newer than the build but not in APP_SOURCES, where only
      // tools/pictures.ts is listed from that folder. The result must stay false until the source
      // under test is touched.
      touch("tools/bench.ts", 10);
      expect(appIsStale(dir)).toBe(false);
      touch(source, 10);
      expect(appIsStale(dir)).toBe(true);
    },
  );
});

describe("startService", () => {
  it("listens on a free loopback port and leaves a database with data unseeded", async () => {
    const dbPath = join(dir, "velta.db");
    const db = new SqliteStore(dbPath);
    // One user and one dataset are stored beforehand, so startService finds the database in use
    // and must not add the demo.
    await db.addUser("ana", "correct horse", "3");
    await db.addDataset(await prepareDataset(JSON.stringify(tinyDataset())));
    await db.close();
    const lines: string[] = [];
    // `staticDir: null` also switches off the Vite build, which by default runs only when
    // staticDir is left undefined. Port 0 keeps the test clear of ports in use.
    const svc = await startService({ dbPath, port: 0, staticDir: null, print: (l) => lines.push(l) });
    try {
      expect(svc.seed.seeded).toBe(false);
      expect(svc.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
      const res = await fetch(`${svc.url}velta/DB/service.php?act=login&login=ana&password=correct%20horse`);
      const body = await res.json();
      expect(body.status).toBe(1);
      const data = await fetch(
        `${svc.url}velta/DB/service.php?act=acquire_data&timestamp=&userid=${body.userId}`,
      );
      // fetch asks for compression on its own and decodes the body, but leaves this header in
      // place, so both can be checked.
      expect(data.headers.get("content-encoding")).toMatch(/^(br|gzip)$/);
      expect((await data.json()).timestamp).toBe("20240101000000");
      // The start-up lines tell of a build or a seeding; neither took place.
      expect(lines).toEqual([]);
    } finally {
      await svc.close();
    }
  });
});

describe("seedDemo", () => {
  it("fills an empty database once with the realistic dataset and the demo user", async () => {
    const dbPath = join(dir, "velta.db");
    const first = await seedDemo(dbPath, "known-password");
    expect(first).toMatchObject({ seeded: true, generatedPassword: undefined });
    // The second call finds data and returns early, so "other" is not used and the login below
    // still works with the first password.
    expect(await seedDemo(dbPath, "other")).toEqual({ seeded: false });

    const app = buildServer({ dbPath, staticDir: null });
    try {
      const login = await app.inject({
        url: `/velta/DB/service.php?act=login&login=${DEMO_LOGIN}&password=known-password`,
      });
      const user = login.json();
      expect(user).toMatchObject({ status: 1, fabricante: first.fabricante });
      const data = (
        await app.inject({ url: `/velta/DB/service.php?act=acquire_data&timestamp=&userid=${user.userId}` })
      ).json();
      expect(data.status).toBe(1);
      // the demo follows a manufacturer with several franchises
      const g = data.grupos[data.engarrafadorIdx[user.fabricante]];
      expect(g.tipo).toBe(1);
      expect(g.sub.length).toBeGreaterThan(1);
      expect(data.datas).toHaveLength(13);
    } finally {
      await app.close();
    }
  });

  it("makes up a password when none is given", async () => {
    const result = await seedDemo(join(dir, "velta.db"));
    // 12 random bytes make 12 * 8 / 6 = 16 base64url characters, with no padding.
    expect(result.generatedPassword).toMatch(/^[A-Za-z0-9_-]{16}$/);
    const db = new SqliteStore(join(dir, "velta.db"));
    expect((await db.findUser(DEMO_LOGIN))?.passwordHash).not.toContain(result.generatedPassword);
    await db.close();
  });

  it("seeds once when two starts find the database empty at the same time, and the printed password works", async () => {
    const dbPath = join(dir, "velta.db");
    // Two stores on one file stand for two processes. Both may see the database empty, so
    // seedIfEmpty has to decide which one writes.
    const [a, b] = [new SqliteStore(dbPath), new SqliteStore(dbPath)];
    try {
      const results = await Promise.all([seedDemo(a), seedDemo(b)]);
      const seeded = results.filter((r) => r.seeded);
      expect(seeded).toHaveLength(1);
      const app = buildServer({ dbPath, staticDir: null });
      try {
        // The password of the call that reports seeding must be the stored one. If the loser's
        // user had been written instead, this login would fail.
        const res = await app.inject({
          url: `/velta/DB/service.php?act=login&login=${DEMO_LOGIN}&password=${seeded[0].generatedPassword}`,
        });
        expect(res.json().status).toBe(1);
      } finally {
        await app.close();
      }
    } finally {
      await a.close();
      await b.close();
    }
  });

  it("refuses to start on a file that is not a database, naming it", async () => {
    const dbPath = join(dir, "velta.db");
    // Plain text long enough to hold a full SQLite header, but without the signature a database
    // file begins with.
    writeFileSync(dbPath, "x".repeat(5000));
    await expect(startService({ dbPath, port: 0, staticDir: null, print: () => {} })).rejects.toThrow(
      `${dbPath}: the file is not a VELTA database or is damaged`,
    );
  });
});

describe("a database that cannot be written", () => {
  /** Opens `path` as a user who may only read it (root may write anything, so as `nobody` then). */
  function openAsReader(path: string): string {
    // Prints "opened" or the error's message, so the caller can compare a single line of output.
    // The relative import works because the command runs in PROJECT_ROOT.
    const script = `import("./server/store/index.ts").then(async ({ SqliteStore }) => {
      try { new SqliteStore(${JSON.stringify(path)}); console.log("opened"); }
      catch (e) { console.log(e.message); }
    })`;
    const node = [process.execPath, "--import", "tsx", "-e", script];
    // File permissions do not hold root back, so under root the script runs as another user;
    // otherwise the current user will do.
    const [cmd, ...args] = process.getuid?.() === 0 ? ["runuser", "-u", "nobody", "--", ...node] : node;
    return execFileSync(cmd, args, { cwd: PROJECT_ROOT, encoding: "utf8" }).trim();
  }

  it("is refused when the store opens, naming the file", async () => {
    const dbPath = join(dir, "velta.db");
    const db = new SqliteStore(dbPath);
    await db.addUser("ana", "pw", "1");
    await db.close();
    // The folder is locked as well as the file, since SQLite creates its journal files next to the
    // database.
    chmodSync(dbPath, 0o444);
    chmodSync(dir, 0o555);
    try {
      expect(openAsReader(dbPath)).toBe(
        `${dbPath}: the database cannot be written (read-only file, folder or server)`,
      );
    } finally {
      // Without write permission on the folder, afterEach could not delete what is in it.
      chmodSync(dir, 0o755);
    }
  });
});
