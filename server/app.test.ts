import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { tinyDataset } from "../test/support/service";
import { buildServer, MESSAGES, SERVICE_PATH, type ServerOptions } from "./app";
import { prepareDataset } from "./dataset";
import { VeltaDb } from "./db";

let dir: string;
let dbPath: string;
let app: FastifyInstance;
let logLines: string[];

function start(extra: Partial<ServerOptions> = {}): FastifyInstance {
  logLines = [];
  app = buildServer({
    dbPath,
    staticDir: null,
    logger: { level: "trace", stream: { write: (line) => logLines.push(line) } },
    ...extra,
  });
  return app;
}

async function seed(): Promise<void> {
  const db = new VeltaDb(dbPath);
  db.addUser("ana", "correct horse", "Fabricante D'Oeste");
  db.addUser("bia", "battery staple", "7");
  db.addDataset(await prepareDataset(JSON.stringify(tinyDataset())));
  db.close();
}

function q(params: Record<string, string>): string {
  return `${SERVICE_PATH}?${new URLSearchParams(params).toString()}`;
}

async function login(loginText: string, password: string, remoteAddress?: string) {
  const res = await app.inject({
    method: "GET",
    url: q({ act: "login", login: loginText, password }),
    remoteAddress,
  });
  return { res, body: res.json() as Record<string, unknown> };
}

async function acquire(params: Record<string, string>, acceptEncoding?: string) {
  return app.inject({
    method: "GET",
    url: q({ act: "acquire_data", timestamp: "", ...params }),
    headers: acceptEncoding === undefined ? {} : { "accept-encoding": acceptEncoding },
  });
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "velta-app-"));
  dbPath = join(dir, "velta.db");
  await seed();
});

afterEach(async () => {
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("login", () => {
  it("answers the user's fabricante and a fresh token that is stored only as a hash", async () => {
    start();
    const { res, body } = await login("ana", "correct horse");
    expect(res.statusCode).toBe(200);
    expect(body).toMatchObject({ status: 1, fabricante: "Fabricante D'Oeste", login: "ana" });
    const token = body.userId as string;
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const again = await login("ANA", "correct horse");
    expect(again.body.status).toBe(1);
    expect(again.body.userId).not.toBe(token);
    const rows = app.veltaDb.db.prepare("SELECT token_hash FROM tokens").all() as { token_hash: string }[];
    expect(rows).toHaveLength(2);
    expect(rows.map((r) => r.token_hash)).not.toContain(token);
  });

  it("answers a numeric fabricante as a code", async () => {
    start();
    const { body } = await login("bia", "battery staple");
    expect(body.fabricante).toBe(7);
  });

  it("gives one message for a wrong password and an unknown login, and issues no token", async () => {
    start();
    const wrong = await login("ana", "Correct horse");
    const unknown = await login("nobody", "correct horse");
    for (const { res, body } of [wrong, unknown]) {
      expect(res.statusCode).toBe(200);
      expect(body).toEqual({ status: 0, errmsg: MESSAGES.badLogin });
    }
    expect(app.veltaDb.db.prepare("SELECT COUNT(*) AS n FROM tokens").get()).toEqual({ n: 0 });
  });

  it("refuses an empty login or password with its own message", async () => {
    start();
    expect((await login("", "x")).body).toEqual({ status: 0, errmsg: MESSAGES.missingLogin });
    expect((await login("ana", "")).body).toEqual({ status: 0, errmsg: MESSAGES.missingLogin });
  });

  it("limits attempts per login, even with the right password, and per address", async () => {
    start({
      loginRateLimit: {
        perLogin: { max: 3, timeWindowMs: 60_000 },
        perAddress: { max: 5, timeWindowMs: 60_000 },
      },
    });
    for (let i = 0; i < 3; i++) expect((await login("ana", "guess", "10.0.0.1")).body.status).toBe(0);
    const limited = await login("ana", "correct horse", "10.0.0.2");
    expect(limited.res.statusCode).toBe(429);
    expect(limited.body).toEqual({ status: 0, errmsg: MESSAGES.tooManyLogins });
    expect(Number(limited.res.headers["retry-after"])).toBeGreaterThan(0);
    // another login from the first address still gets through until that address is spent
    expect((await login("bia", "battery staple", "10.0.0.1")).body.status).toBe(1);
    expect((await login("bia", "battery staple", "10.0.0.1")).body.status).toBe(1);
    expect((await login("bia", "battery staple", "10.0.0.1")).res.statusCode).toBe(429);
    // acquire_data is not counted
    for (let i = 0; i < 10; i++) expect((await acquire({ userid: "x" })).statusCode).toBe(200);
  });
});

describe("acquire_data", () => {
  it("answers the whole dataset for a valid token, whatever timestamp is sent", async () => {
    start();
    const token = (await login("ana", "correct horse")).body.userId as string;
    for (const timestamp of ["", "20240101000000", "garbage"]) {
      const res = await acquire({ timestamp, userid: token });
      expect(res.statusCode).toBe(200);
      expect(res.headers["content-type"]).toMatch(/^application\/json/);
      const d = res.json();
      expect(d.status).toBe(1);
      expect(d.timestamp).toBe("20240101000000");
      expect(d.grupos[1].nome).toBe("Fabricante D#quo#Oeste");
      expect(d.datas).toEqual(tinyDataset().datas);
    }
  });

  it("refuses a revoked, a made-up, an empty and a missing token", async () => {
    start();
    const token = (await login("ana", "correct horse")).body.userId as string;
    const other = (await login("bia", "battery staple")).body.userId as string;
    expect(app.veltaDb.revokeTokens("ana")).toBe(1);
    const refused = { status: 0, errmsg: MESSAGES.badToken };
    expect((await acquire({ userid: token })).json()).toEqual(refused);
    expect((await acquire({ userid: "A".repeat(43) })).json()).toEqual(refused);
    expect((await acquire({ userid: "" })).json()).toEqual(refused);
    expect((await acquire({})).json()).toEqual(refused);
    // the other user's token is untouched
    expect((await acquire({ userid: other })).json().status).toBe(1);
  });

  it("refuses fabricante= without a token unless the setting allows it", async () => {
    start();
    expect((await acquire({ fabricante: "7" })).json()).toEqual({ status: 0, errmsg: MESSAGES.badToken });
    await app.close();
    start({ allowFabricanteWithoutToken: true });
    expect((await acquire({ fabricante: "7" })).json().status).toBe(1);
    // a token that is sent is still checked
    expect((await acquire({ userid: "nope", fabricante: "7" })).json().status).toBe(0);
  });

  it("says so when no dataset is stored", async () => {
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir);
    const db = new VeltaDb(dbPath);
    db.addUser("ana", "correct horse", "1");
    db.close();
    start();
    const token = (await login("ana", "correct horse")).body.userId as string;
    expect((await acquire({ userid: token })).json()).toEqual({ status: 0, errmsg: MESSAGES.noDataset });
  });

  it("answers a dataset stored by another connection from the next request on", async () => {
    start();
    const token = (await login("ana", "correct horse")).body.userId as string;
    expect((await acquire({ userid: token }, "gzip")).headers["content-encoding"]).toBe("gzip");
    const other = new VeltaDb(dbPath);
    other.addDataset(await prepareDataset(JSON.stringify(tinyDataset("20240202000000"))));
    other.close();
    for (const enc of ["gzip", "br", "identity"]) {
      const res = await acquire({ userid: token }, enc);
      const raw = res.rawPayload;
      const text = (
        enc === "gzip" ? gunzipSync(raw) : enc === "br" ? brotliDecompressSync(raw) : raw
      ).toString();
      expect(JSON.parse(text).timestamp).toBe("20240202000000");
    }
  });

  it("negotiates the coding from Accept-Encoding and serves the same bytes each time", async () => {
    start();
    const token = (await login("ana", "correct horse")).body.userId as string;
    const plain = (await acquire({ userid: token })).rawPayload;
    expect(JSON.parse(plain.toString()).status).toBe(1);
    const cases: [string, string | undefined][] = [
      ["gzip, deflate, br", "br"],
      ["gzip", "gzip"],
      ["br;q=0.5, gzip", "gzip"],
      ["deflate", undefined],
      ["identity", undefined],
      ["*", "br"],
      ["br;q=0, *", "gzip"],
    ];
    for (const [header, coding] of cases) {
      const res = await acquire({ userid: token }, header);
      expect(res.headers["content-encoding"], header).toBe(coding);
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      const raw = res.rawPayload;
      const decoded = coding === "br" ? brotliDecompressSync(raw) : coding === "gzip" ? gunzipSync(raw) : raw;
      expect(decoded.equals(plain), header).toBe(true);
      if (coding) expect(raw.length).toBeLessThan(plain.length);
    }
    const a = await acquire({ userid: token }, "br");
    const b = await acquire({ userid: token }, "br");
    expect(a.rawPayload.equals(b.rawPayload)).toBe(true);
  });
});

describe("the endpoint", () => {
  it("answers an unknown or missing act with the envelope", async () => {
    start();
    for (const url of [q({ act: "drop_tables" }), SERVICE_PATH]) {
      const res = await app.inject({ method: "GET", url });
      expect(res.json()).toEqual({ status: 0, errmsg: MESSAGES.unknownAct });
    }
  });

  it("never writes a query string to the log", async () => {
    start();
    const secret = "s3cr3t-Pässwörd";
    await login("ana", secret);
    const token = (await login("ana", "correct horse")).body.userId as string;
    await acquire({ userid: token });
    await app.inject({ method: "GET", url: `/missing?password=${secret}` });
    const bad = await app.inject({ method: "GET", url: `/%E0%A4%A?password=${encodeURIComponent(secret)}` });
    expect(bad.statusCode).toBe(400);
    expect(bad.body).toBe("Bad Request");
    const log = logLines.join("\n");
    expect(log).toContain(SERVICE_PATH);
    expect(log).toContain("login refused");
    for (const leak of [secret, encodeURIComponent(secret), "password=", "correct", token, "userid="]) {
      expect(log).not.toContain(leak);
    }
  });

  it("serves the app's files at / with compression", async () => {
    const staticDir = join(dir, "dist");
    mkdirSync(staticDir);
    const html = `<!doctype html><title>VELTA</title>${"<p>VELTA MOBILE</p>".repeat(200)}`;
    writeFileSync(join(staticDir, "index.html"), html);
    start({ staticDir });
    const res = await app.inject({ method: "GET", url: "/", headers: { "accept-encoding": "gzip" } });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-encoding"]).toBe("gzip");
    expect(gunzipSync(res.rawPayload).toString()).toBe(html);
    expect((await app.inject({ method: "GET", url: "/nothing.js" })).statusCode).toBe(404);
  });
});
