import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { g_fabricanteBASE } from "../src/engine/fabricanteBase";
import { tinyDataset } from "../test/support/service";
import { runAdmin } from "./admin";
import { VeltaDb } from "./db";

let dir: string;
let dbPath: string;
let out: string[];
let err: string[];

function admin(args: string[], password = "pw-from-stdin") {
  out = [];
  err = [];
  return runAdmin(args, {
    dbPath,
    readPassword: async () => password,
    out: (l) => out.push(l),
    err: (l) => err.push(l),
  });
}

function file(name: string, content: unknown): string {
  const p = join(dir, name);
  writeFileSync(p, typeof content === "string" ? content : JSON.stringify(content));
  return p;
}

function currentDataset(): Record<string, unknown> | null {
  const db = new VeltaDb(dbPath);
  try {
    const id = db.currentDatasetId();
    const ds = id === null ? null : db.dataset(id);
    return ds ? JSON.parse(ds.identity.toString()) : null;
  } finally {
    db.close();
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
    expect(currentDataset()?.timestamp).toBe("T1");

    expect(await admin(["dataset", "import", file("trunc.json", '{"datas": [')])).toBe(1);
    expect(err.join()).toContain("not valid JSON");
    expect(await admin(["dataset", "import", join(dir, "absent.json")])).toBe(1);
    expect(err.join()).toContain("cannot read");
    expect(currentDataset()?.timestamp).toBe("T1");
  });

  it("gives a dataset without a timestamp one, and stores status 1", async () => {
    const d = tinyDataset();
    delete d.timestamp;
    delete d.status;
    expect(await admin(["dataset", "import", file("d.json", d)])).toBe(0);
    const stored = currentDataset();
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

    const db = new VeltaDb(dbPath);
    const token = db.issueToken("ana");
    db.close();
    expect(await admin(["user", "passwd", "ana"], "second")).toBe(0);
    const after = new VeltaDb(dbPath);
    expect(after.tokenUser(token)).toBeNull();
    after.close();

    expect(await admin(["user", "remove", "ana"])).toBe(0);
    expect(await admin(["user", "remove", "ana"])).toBe(1);
    expect(await admin(["user", "passwd", "ana"])).toBe(1);
  });

  it("revokes a user's tokens and leaves the others", async () => {
    await admin(["user", "add", "ana", "--fabricante", "1"]);
    await admin(["user", "add", "bia", "--fabricante", "2"]);
    let db = new VeltaDb(dbPath);
    const t1 = db.issueToken("ana");
    const t2 = db.issueToken("ana");
    const t3 = db.issueToken("bia");
    db.close();
    expect(await admin(["token", "revoke", "ana"])).toBe(0);
    expect(out.join()).toContain("revoked 2 token(s)");
    db = new VeltaDb(dbPath);
    expect([db.tokenUser(t1), db.tokenUser(t2), db.tokenUser(t3)?.login]).toEqual([null, null, "bia"]);
    db.close();
    expect(await admin(["token", "revoke", "nobody"])).toBe(1);
  });

  it("warns about a manufacturer name the current dataset does not have", async () => {
    await admin(["dataset", "import", file("d.json", tinyDataset())]);
    expect(await admin(["user", "add", "ana", "--fabricante", "Fabricante D'Oeste"])).toBe(0);
    expect(err).toEqual([]);
    expect(await admin(["user", "add", "bia", "--fabricante", "Fabricante Sul"])).toBe(0);
    expect(err.join()).toContain('no group named "Fabricante Sul"');
  });

  it("prints the usage for an unknown command", async () => {
    expect(await admin(["user", "delete", "x"])).toBe(2);
    expect(err.join()).toContain("usage:");
  });
});
