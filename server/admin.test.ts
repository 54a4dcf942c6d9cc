import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { type AddressInfo, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { g_fabricanteBASE } from "../lib/format/index";
import { tinyDataset } from "../test/support/service";
import { runAdmin } from "./admin";
import { SqliteStore } from "./store";

let dir: string;
let dbPath: string;
let out: string[];
let err: string[];

function admin(args: string[], password = "pw-from-stdin") {
  out = [];
  err = [];
  return runAdmin(args, {
    store: { dbPath },
    readPassword: async () => password,
    out: (l) => out.push(l),
    err: (l) => err.push(l),
  });
}

function file(name: string, content: unknown): string {
  const p = join(dir, name);
  writeFileSync(
    p,
    typeof content === "string" || Buffer.isBuffer(content) ? content : JSON.stringify(content),
  );
  return p;
}

async function currentDataset(): Promise<Record<string, unknown> | null> {
  const db = new SqliteStore(dbPath);
  try {
    const id = await db.currentDatasetId();
    const ds = id === null ? null : await db.dataset(id);
    return ds ? JSON.parse(ds.identity.toString()) : null;
  } finally {
    await db.close();
  }
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "velta-admin-"));
  dbPath = join(dir, "velta.db");
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("dataset import", () => {
  it("imports a dataset and then refuses a bad one, naming the fault and keeping the old one", async () => {
    expect(await admin(["dataset", "import", file("good.json", tinyDataset("T1"))])).toBe(0);
    expect(out.join()).toContain("timestamp T1");

    const broken = tinyDataset("T2");
    (broken.VAD as Record<string, unknown>[])[0].sub = [5];
    delete broken.listaCanais;
    expect(await admin(["dataset", "import", file("bad.json", broken)])).toBe(1);
    const msg = err.join("\n");
    expect(msg).toContain("VAD[0].sub[0]");
    expect(msg).toContain("listaCanais");
    expect(msg).toContain("current dataset stays");
    expect((await currentDataset())?.timestamp).toBe("T1");

    expect(await admin(["dataset", "import", file("trunc.json", '{"datas": [')])).toBe(1);
    expect(err.join()).toContain("not valid JSON");
    expect(await admin(["dataset", "import", join(dir, "absent.json")])).toBe(1);
    expect(err.join()).toContain("cannot read");
    expect((await currentDataset())?.timestamp).toBe("T1");
  });

  it("gives a dataset without a timestamp one, and stores status 1", async () => {
    const d = tinyDataset();
    delete d.timestamp;
    delete d.status;
    expect(await admin(["dataset", "import", file("d.json", d)])).toBe(0);
    const stored = await currentDataset();
    expect(stored?.status).toBe(1);
    expect(stored?.timestamp).toMatch(/^\d{14}$/);
  });
});

describe("users and tokens", () => {
  it("adds, lists, changes and removes users", async () => {
    expect(await admin(["user", "add", "ana", "--fabricante", "12"], "first")).toBe(0);
    expect(out.join()).toContain(`code 12 (${g_fabricanteBASE[12]})`);
    expect(await admin(["user", "add", "ANA", "--fabricante", "3"])).toBe(1);
    expect(err.join()).toContain("exists already");
    expect(await admin(["user", "add", "bob", "--fabricante", "40"])).toBe(1);
    expect(err.join()).toContain("between 0 and 39");
    expect(await admin(["user", "add", "bob"])).toBe(1);
    expect(await admin(["user", "add", "bob", "--fabricante", "3"], "")).toBe(1);
    expect(err.join()).toContain("password is empty");

    expect(await admin(["user", "list"])).toBe(0);
    expect(out.join("\n")).toMatch(/^ana\tfabricante 12\t0 token/m);
    expect(out.join("\n")).not.toContain("bob");

    const db = new SqliteStore(dbPath);
    const token = await db.issueToken("ana");
    await db.close();
    expect(await admin(["user", "passwd", "ana"], "second")).toBe(0);
    const after = new SqliteStore(dbPath);
    expect((await after.checkToken(token)).state).toBe("expired");
    await after.close();

    expect(await admin(["user", "remove", "ana"])).toBe(0);
    expect(await admin(["user", "remove", "ana"])).toBe(1);
    expect(await admin(["user", "passwd", "ana"])).toBe(1);
  });

  it("revokes a user's tokens and leaves the others", async () => {
    await admin(["user", "add", "ana", "--fabricante", "1"]);
    await admin(["user", "add", "bia", "--fabricante", "2"]);
    let db = new SqliteStore(dbPath);
    const t1 = await db.issueToken("ana");
    const t2 = await db.issueToken("ana");
    const t3 = await db.issueToken("bia");
    await db.close();
    expect(await admin(["token", "revoke", "ana"])).toBe(0);
    expect(out.join()).toContain("revoked 2 token(s)");
    db = new SqliteStore(dbPath);
    const states = await Promise.all([t1, t2, t3].map(async (t) => (await db.checkToken(t)).state));
    expect(states).toEqual(["expired", "expired", "valid"]);
    await db.close();
    expect(await admin(["token", "revoke", "nobody"])).toBe(1);
  });

  it("refuses a manufacturer name the current dataset does not have, unless forced", async () => {
    expect(await admin(["user", "add", "ana", "--fabricante", "Fabricante D'Oeste"])).toBe(1);
    expect(err.join()).toContain("no dataset is stored");
    await admin(["dataset", "import", file("d.json", tinyDataset())]);
    expect(await admin(["user", "add", "ana", "--fabricante", "Fabricante D'Oeste"])).toBe(0);
    expect(err).toEqual([]);
    expect(await admin(["user", "add", "bia", "--fabricante", "Fabricante Sul"])).toBe(1);
    expect(err.join()).toContain('no manufacturer or franchise named "Fabricante Sul"');
    expect(await admin(["user", "add", "bia", "--force", "--fabricante", "Fabricante Sul"])).toBe(0);
    expect(out.join()).toContain("following Fabricante Sul");
  });

  it.each([
    [["user", "delete", "x"], '"delete"'],
    [["users", "list"], '"users"'],
    [["user", "add", "x", "--fabricant", "3"], '"--fabricant" for user add'],
    [["user", "list", "--all"], '"--all" for user list'],
  ])("names the bad word of %j and prints the usage", async (args, word) => {
    expect(await admin(args)).toBe(2);
    expect(err[0]).toContain(word);
    expect(err.join()).toContain("usage:");
  });
});

describe("failures", () => {
  it("tells a PostgreSQL server that cannot be reached in one line, without the password", async () => {
    const closed = await new Promise<number>((resolvePort) => {
      const srv = createServer().listen(0, "127.0.0.1", () => {
        const { port } = srv.address() as AddressInfo;
        srv.close(() => resolvePort(port));
      });
    });
    err = [];
    const code = await runAdmin(["user", "list"], {
      store: { dbPath, databaseUrl: `postgres://velta:secret@127.0.0.1:${closed}/velta` },
      readPassword: async () => "",
      out: () => {},
      err: (l) => err.push(l),
    });
    expect(code).toBe(1);
    expect(err).toEqual([
      `error: postgres://velta:***@127.0.0.1:${closed}/velta: the database server cannot be reached`,
    ]);
  });

  it("runs to its end quietly when its reader closes the pipe (user list | head)", async () => {
    const db = new SqliteStore(dbPath);
    for (let i = 0; i < 3; i++) await db.addUser(`user${i}`, "pw", "3");
    await db.close();
    const child = spawn(process.execPath, ["--import", "tsx", "server/admin.ts", "user", "list"], {
      env: { ...process.env, VELTA_DB: dbPath, VELTA_DATABASE_URL: "" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let stderr = "";
    child.stderr.on("data", (d) => {
      stderr += d;
    });
    // The reader goes away before the first line, as head does after its tenth.
    child.stdout.destroy();
    const code = await new Promise((r) => child.once("exit", r));
    expect(stderr).toBe("");
    expect(code).toBe(0);
  }, 30_000);

  it("names the file and the cause in one line for a file that is not a database", async () => {
    writeFileSync(dbPath, "this is not a database, only text ".repeat(200));
    expect(await admin(["user", "list"])).toBe(1);
    expect(err).toEqual([`error: ${dbPath}: the file is not a VELTA database or is damaged`]);
  });

  it.each([
    [
      "deep nesting",
      Buffer.from(`{"datas":${"[".repeat(100000)}${"]".repeat(100000)}}`),
      "nested deeper than 64",
    ],
    [
      "a byte-order mark",
      Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from("{}")]),
      "byte-order mark",
    ],
    ["bytes that are not UTF-8", Buffer.from([0x7b, 0x22, 0x61, 0xc3, 0x28, 0x22, 0x7d]), "offset 3"],
  ])("refuses a dataset file with %s clearly", async (_name, bytes, message) => {
    expect(await admin(["dataset", "import", file("bad.json", bytes)])).toBe(1);
    expect(err.join("\n")).toContain(message);
    expect(err.join("\n")).not.toMatch(/\n\s+at /);
  });
});
