/*
 * Drives a server through injected requests, with no open port, to check which caching headers
 * static files get and when a dataset request may be answered 304. Each test starts from a fresh
 * temporary directory whose SQLite file holds one user and one dataset. Tests that need a server
 * build it themselves on that file and put it in the shared `app`, which the teardown closes
 * before deleting the directory. The last group calls the If-None-Match comparison directly.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { tinyDataset } from "../test/support/service";
import { buildServer, SERVICE_PATH } from "./app";
import { IMMUTABLE, notModified, REVALIDATE } from "./caching";
import { prepareDataset } from "./dataset";
import { SqliteStore } from "./store";

let dir: string;
let dbPath: string;
let app: FastifyInstance;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "velta-caching-"));
  dbPath = join(dir, "velta.db");
  // This store only seeds the file and is closed again, because the server under test opens its
  // own from `dbPath`.
  const store = new SqliteStore(dbPath);
  await store.addUser("ana", "correct horse", "7");
  await store.addDataset(await prepareDataset(JSON.stringify(tinyDataset())));
  await store.close();
});

afterEach(async () => {
  // The optional call covers a run where no test has built a server, such as one filtered to the
  // `notModified` cases.
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

const q = (params: Record<string, string>) => `${SERVICE_PATH}?${new URLSearchParams(params)}`;

/**
 * Needs `app` to be built already; the `userId` of the login answer is what later requests send as
 * `userid`.
 */
async function token(): Promise<string> {
  const res = await app.inject({ url: q({ act: "login", login: "ana", password: "correct horse" }) });
  expect(res.headers["cache-control"]).toBe("no-store");
  return res.json().userId as string;
}

function acquire(userid: string, headers: Record<string, string> = {}) {
  return app.inject({ url: q({ act: "acquire_data", timestamp: "", userid }), headers });
}

describe("the app's files", () => {
  // The hashed pattern needs `assets/`, a hyphen and at least 8 name characters before the
  // extension: `DX3_MCYZ` has exactly 8, while `notes.txt` has no hyphen and is revalidated.
  it.each([
    ["/", REVALIDATE],
    ["/index.html", REVALIDATE],
    ["/sw.js", REVALIDATE],
    ["/imgs/logo.png", REVALIDATE],
    ["/assets/index-DX3_MCYZ.js", IMMUTABLE],
    ["/assets/fa-solid-900-IAB4Droh.woff2", IMMUTABLE],
    ["/assets/notes.txt", REVALIDATE],
  ])("%s is sent with Cache-Control %s", async (path, cacheControl) => {
    const staticDir = join(dir, "dist");
    for (const f of [
      "index.html",
      "sw.js",
      "imgs/logo.png",
      "assets/index-DX3_MCYZ.js",
      "assets/fa-solid-900-IAB4Droh.woff2",
      "assets/notes.txt",
    ]) {
      mkdirSync(dirname(join(staticDir, f)), { recursive: true });
      writeFileSync(join(staticDir, f), f);
    }
    // The files must exist by now: `buildServer` checks the directory at once and registers no
    // file serving when it is missing.
    app = buildServer({ dbPath, staticDir });
    const res = await app.inject({ url: path });
    expect(res.statusCode).toBe(200);
    expect(res.headers["cache-control"]).toBe(cacheControl);
  });
});

describe("the dataset's entity tag", () => {
  it("an unchanged dataset is answered 304 without a body; a new version gets a new tag", async () => {
    app = buildServer({ dbPath, staticDir: null });
    const user = await token();
    const first = await acquire(user, { "accept-encoding": "br" });
    const tag = first.headers.etag as string;
    expect(tag).toMatch(/^"[^"]+"$/);
    expect(first.headers["cache-control"]).toBe("no-store");

    const again = await acquire(user, { "accept-encoding": "br", "if-none-match": tag });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    expect(again.headers.etag).toBe(tag);
    expect(again.headers.vary).toMatch(/accept-encoding/i);

    // The tag came from the brotli answer, so it must not validate the gzip form: each coding has
    // a tag of its own.
    const gzip = await acquire(user, { "accept-encoding": "gzip", "if-none-match": tag });
    expect(gzip.statusCode).toBe(200);
    expect(gzip.headers.etag).not.toBe(tag);

    // A second store writes to the same file while the server runs, so the new version must be
    // noticed without a restart.
    const other = new SqliteStore(dbPath);
    await other.addDataset(await prepareDataset(JSON.stringify(tinyDataset("20240202000000"))));
    await other.close();
    const changed = await acquire(user, { "accept-encoding": "br", "if-none-match": tag });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(tag);
  });

  it("a refused token gets the refusal, not a 304, whatever tag it sends", async () => {
    app = buildServer({ dbPath, staticDir: null });
    // Neither request names an encoding, so this tag would match if it were compared before the
    // token was checked.
    const tag = (await acquire(await token())).headers.etag as string;
    const res = await acquire("not-a-token", { "if-none-match": tag });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: 0, expired: 1 });
    expect(res.headers.etag).toBeUndefined();
  });

  // Tags are compared whole after splitting at commas and dropping `W/`, so `"a-b"` does not match
  // although it contains the letter.
  it.each([
    [undefined, false],
    ['"a"', true],
    ['W/"a"', true],
    ['"b", "a"', true],
    ["*", true],
    ['"b"', false],
    ['"a-b"', false],
  ])('If-None-Match %s matches the tag "a": %s', (header, matches) => {
    expect(notModified(header, '"a"')).toBe(matches);
  });
});
