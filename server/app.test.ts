/*
 * Drives the service built by buildServer() over temporary databases, mostly through Fastify's
 * inject() and, for the connection limits, over real sockets. The top-level hook makes a new
 * directory and SQLite settings before each test, and seed() fills the database through a store
 * that it closes again. start() then opens another store on the same settings and builds the app;
 * login() and acquire() send their requests to that module-level app, so start() has to run before
 * them. After each test the app is closed before its directory is removed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { describeBackends } from "../test/support/backends";
import { tinyDataset } from "../test/support/service";
import { buildServer, MESSAGES, RETRY_AFTER_S, SERVICE_PATH, type ServerOptions } from "./app";
import { prepareDataset } from "./dataset";
import { openStore, SqliteStore, type Store, type StoreSettings } from "./store";
import { storeError } from "./store/errors";

const DAY = 24 * 60 * 60 * 1000;
/**
 * The `expired` field sets this answer apart from other refusals with status 0, such as a wrong
 * password. Tests compare with toEqual, so a missing or an extra field fails them.
 */
const EXPIRED = { status: 0, errmsg: MESSAGES.sessionExpired, expired: 1 };

let dir: string;
let settings: StoreSettings;
let app: FastifyInstance;
let store: Store;
let logLines: string[];

/**
 * `extra` is spread last and so can replace the defaults, the store included; the store opened
 * here is then still the caller's to close. Logging at trace level into logLines lets tests search
 * the complete output, and each call empties the list.
 */
async function start(extra: Partial<ServerOptions> = {}): Promise<FastifyInstance> {
  logLines = [];
  store = await openStore(settings);
  app = buildServer({
    store,
    staticDir: null,
    logger: { level: "trace", stream: { write: (line) => logLines.push(line) } },
    ...extra,
  });
  return app;
}

/**
 * One user follows a name with an apostrophe, the other the code "7", which covers both kinds of
 * fabricante. The store is closed at the end, so the app under test reads what was written through
 * a connection of its own.
 */
async function seed(): Promise<void> {
  const s = await openStore(settings);
  await s.addUser("ana", "correct horse", "Fabricante D'Oeste");
  await s.addUser("bia", "battery staple", "7");
  await s.addDataset(await prepareDataset(JSON.stringify(tinyDataset())));
  await s.close();
}

/**
 * URLSearchParams does the escaping: the blank in "correct horse" travels as "+", and non-ASCII
 * letters as percent escapes.
 */
function q(params: Record<string, string>): string {
  return `${SERVICE_PATH}?${new URLSearchParams(params).toString()}`;
}

/**
 * `remoteAddress` is the client address that inject() pretends to have, which lets a test spread
 * its attempts over several addresses.
 */
async function login(loginText: string, password: string, remoteAddress?: string) {
  const res = await app.inject({
    method: "GET",
    url: q({ act: "login", login: loginText, password }),
    remoteAddress,
  });
  return { res, body: res.json() as Record<string, unknown> };
}

/**
 * `params` comes after the defaults and can override the empty timestamp. Without `acceptEncoding`
 * no such header is given, which serves as the uncompressed case.
 */
async function acquire(params: Record<string, string>, acceptEncoding?: string) {
  return app.inject({
    method: "GET",
    url: q({ act: "acquire_data", timestamp: "", ...params }),
    headers: acceptEncoding === undefined ? {} : { "accept-encoding": acceptEncoding },
  });
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "velta-app-"));
  settings = { dbPath: join(dir, "velta.db") };
});

afterEach(async () => {
  // The optional call covers a first test that fails before start() has set `app`.
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

describeBackends("login and tokens", (backend) => {
  beforeEach(async () => {
    // Runs after the top-level hook, so the backend's settings replace the SQLite ones made there,
    // and seed() fills the replacement.
    settings = await backend.fresh();
    await seed();
  });

  it("answers the user's fabricante and a fresh token", async () => {
    await start();
    const { res, body } = await login("ana", "correct horse");
    expect(res.statusCode).toBe(200);
    expect(res.headers["cache-control"]).toBe("no-store");
    expect(body).toMatchObject({ status: 1, fabricante: "Fabricante D'Oeste", login: "ana" });
    const token = body.userId as string;
    // The pattern admits just characters that need no escaping in a query string, where the token
    // is sent as `userid`.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Logins match without regard to case, so this is the same user. The second token differs from
    // the first and does not replace it, hence the count of 2 below.
    const again = await login("ANA", "correct horse");
    expect(again.body.status).toBe(1);
    expect(again.body.userId).not.toBe(token);
    expect((await store.listUsers()).find((u) => u.login === "ana")?.tokens).toBe(2);
    // The user was stored with the text "7", but a code is answered as a number; a name stays a
    // string.
    expect((await login("bia", "battery staple")).body.fabricante).toBe(7);
  });

  it("gives one message for a wrong password and an unknown login, and issues no token", async () => {
    await start();
    // One capital letter makes this password wrong: unlike the login, it is compared with regard
    // to case.
    const wrong = await login("ana", "Correct horse");
    const unknown = await login("nobody", "correct horse");
    for (const { res, body } of [wrong, unknown]) {
      expect(res.statusCode).toBe(200);
      expect(body).toEqual({ status: 0, errmsg: MESSAGES.badLogin });
    }
    // One zero for each seeded user: neither failed attempt left a token behind.
    expect((await store.listUsers()).map((u) => u.tokens)).toEqual([0, 0]);
    expect((await login("", "x")).body).toEqual({ status: 0, errmsg: MESSAGES.missingLogin });
    expect((await login("ana", "")).body).toEqual({ status: 0, errmsg: MESSAGES.missingLogin });
  });

  it("limits failures per login, even for the right password then, and every attempt per address", async () => {
    await start({
      loginRateLimit: {
        perLogin: { max: 3, timeWindowMs: 60_000 },
        perAddress: { max: 5, timeWindowMs: 60_000 },
      },
    });
    for (let i = 0; i < 3; i++) expect((await login("ana", "guess", "10.0.0.1")).body.status).toBe(0);
    // Sent from a new address with the right password, so the limit on the login is the one that
    // can refuse it.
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

  it("does not count successful logins against the login", async () => {
    await start({ loginRateLimit: { perLogin: { max: 2, timeWindowMs: 60_000 } } });
    for (let i = 0; i < 12; i++) {
      // A new address for each attempt keeps the address limit out of play. Twelve successes
      // against a login limit of 2 show that they are not counted.
      expect((await login("bia", "battery staple", `10.1.0.${i}`)).body.status, `login ${i}`).toBe(1);
    }
    // One failure out of the two allowed, so the right password is still accepted next.
    expect((await login("bia", "wrong", "10.1.1.1")).body.status).toBe(0);
    expect((await login("bia", "battery staple", "10.1.1.2")).body.status).toBe(1);
  });

  it("keeps a login's failures through a flood of made-up logins from one address", async () => {
    await start({
      loginRateLimit: {
        perLogin: { max: 3, timeWindowMs: 60_000 },
        perAddress: { max: 20, timeWindowMs: 60_000 },
      },
    });
    // Leaves ana one failure short of the limit of 3 before the flood begins.
    for (let i = 0; i < 2; i++) expect((await login("ana", "guess", "10.0.0.1")).body.status).toBe(0);
    // More made-up logins than an in-memory store of 5000 counters held: each one refused.
    const statuses = new Map<number, number>();
    for (let i = 0; i < 6000; i++) {
      const code = (await login(`made-up-${i}`, "x", "10.9.9.9")).res.statusCode;
      statuses.set(code, (statuses.get(code) ?? 0) + 1);
    }
    // The first 20 attempts spend the address limit, and the other 5980 are turned away.
    expect(statuses.get(429)).toBe(6000 - 20);
    // This is ana's third failure, still answered normally; the fourth gets 429. Had the flood
    // pushed out the two earlier failures, the fourth would count as the second and pass.
    expect((await login("ana", "guess", "10.0.0.3")).body.status).toBe(0);
    expect((await login("ana", "guess", "10.0.0.4")).res.statusCode).toBe(429);
  }, 60_000);

  it("answers an expired, revoked or made-up token with the expired envelope", async () => {
    await start();
    // The second argument is the time of issue, so back-dating it yields an outdated token without
    // waiting.
    const stale = await store.issueToken("ana", Date.now() - 31 * DAY);
    const old = await store.issueToken("ana", Date.now() - 181 * DAY);
    const fresh = (await login("ana", "correct horse")).body.userId as string;
    const other = (await login("bia", "battery staple")).body.userId as string;
    expect((await acquire({ userid: fresh })).json().status).toBe(1);
    for (const userid of [stale, old, "A".repeat(43), ""])
      expect((await acquire({ userid })).json()).toEqual(EXPIRED);
    // Ana was given three tokens, but the two back-dated ones no longer count, which leaves the
    // fresh one.
    expect(await store.revokeTokens("ana")).toBe(1);
    expect((await acquire({ userid: fresh })).json()).toEqual(EXPIRED);
    expect((await acquire({})).json()).toEqual(EXPIRED);
    // the other user's token is untouched
    expect((await acquire({ userid: other })).json().status).toBe(1);
  });

  it("ends one session by its token or by its logout key, and answers an unknown one alike", async () => {
    await start();
    // Three sessions of one user: the first is ended by its key, the second by its token, and the
    // third has to outlive both.
    const first = (await login("ana", "correct horse")).body;
    const second = (await login("ana", "correct horse")).body;
    const third = (await login("ana", "correct horse")).body;
    // The header is checked here so that refused logouts are covered as well as accepted ones.
    const logout = async (params: Record<string, string>) => {
      const res = await app.inject({ url: q({ act: "logout", ...params }) });
      expect(res.headers["cache-control"]).toBe("no-store");
      return res.json();
    };
    expect(await logout({ key: first.logoutKey as string })).toEqual({ status: 1, errmsg: "" });
    expect((await acquire({ userid: first.userId as string })).json()).toEqual(EXPIRED);
    expect((await acquire({ userid: second.userId as string })).json().status).toBe(1);
    expect(await logout({ userid: second.userId as string })).toEqual({ status: 1, errmsg: "" });
    expect((await acquire({ userid: second.userId as string })).json()).toEqual(EXPIRED);
    // Again, or a key no session has: the same answer.
    expect(await logout({ key: first.logoutKey as string })).toEqual({ status: 1, errmsg: "" });
    expect(await logout({ key: "0".repeat(64) })).toEqual({ status: 1, errmsg: "" });
    // The key ends a session but opens none.
    expect((await acquire({ userid: third.logoutKey as string })).json()).toEqual(EXPIRED);
    expect((await acquire({ userid: third.userId as string })).json().status).toBe(1);
    // These are missing, empty or malformed values and count as bad requests. The 64 zeros above
    // have the form of a key and get the ordinary answer, though no session has it.
    const bad: Record<string, string>[] = [{}, { key: "" }, { key: "not-a-key" }, { userid: "" }];
    for (const params of bad)
      expect(await logout(params)).toEqual({ status: 0, errmsg: MESSAGES.badRequest });
    // Two of the three sessions were ended, and the bad requests ended none.
    expect((await store.listUsers()).find((u) => u.login === "ana")?.tokens).toBe(1);
  });

  it("answers 503 with Retry-After while the database cannot be used, and serves again after", async () => {
    const real = await openStore(settings);
    let down = false;
    // Every call fails as a refused connection does while `down` is set.
    const failing = new Proxy(real, {
      get(target, name, receiver) {
        // Methods are applied to the real store, not the proxy, so calls it makes on itself are
        // not intercepted. `down` is read when a method is called, not when it is looked up, so
        // switching it also affects a method reference taken earlier. `close` passes through
        // untouched and keeps working during the outage.
        const v = Reflect.get(target, name, receiver);
        if (typeof v !== "function" || name === "close") return v;
        return (...args: unknown[]) =>
          down
            ? Promise.reject(
                storeError(target.where, Object.assign(new Error("refused"), { code: "ECONNREFUSED" })),
              )
            : v.apply(target, args);
      },
    });
    await start({ store: failing });
    // start() opened a store of its own, which the service does not use.
    await store.close();
    store = failing;
    // Taken while the database answers, and used again during the outage and after it.
    const token = (await login("ana", "correct horse")).body.userId as string;
    expect((await app.inject({ url: "/health" })).statusCode).toBe(200);

    down = true;
    for (const url of [
      q({ act: "login", login: "ana", password: "correct horse" }),
      q({ act: "acquire_data", userid: token }),
      q({ act: "logout", userid: token }),
    ]) {
      const res = await app.inject({ url });
      expect(res.statusCode, url).toBe(503);
      expect(res.headers["retry-after"]).toBe(String(RETRY_AFTER_S));
      expect(res.json()).toEqual({ status: 0, errmsg: MESSAGES.unavailable });
    }
    const health = await app.inject({ url: "/health" });
    // The health check fails along with the database, but answers in plain text, not with the JSON
    // envelope of the three acts.
    expect(health.statusCode).toBe(503);
    expect(health.body).toBe("Service Unavailable");

    down = false;
    expect((await app.inject({ url: "/health" })).body).toBe("OK");
    // The token from before the outage is still accepted: a failing database must not be taken for
    // an expired session, which would force a new login.
    expect((await acquire({ userid: token })).json().status).toBe(1);
  });

  it("answers a dataset stored by another connection from the next request on", async () => {
    await start();
    const token = (await login("ana", "correct horse")).body.userId as string;
    // Serves the first dataset once before the change, so a copy kept from this request would show
    // up as the old timestamp below.
    expect((await acquire({ userid: token }, "gzip")).headers["content-encoding"]).toBe("gzip");
    const other = await openStore(settings);
    await other.addDataset(await prepareDataset(JSON.stringify(tinyDataset("20240202000000"))));
    await other.close();
    // The codings are checked one by one, because a prepared dataset carries separate gzip and
    // brotli bytes, and one of them could lag behind the others.
    for (const enc of ["gzip", "br", "identity"]) {
      const res = await acquire({ userid: token }, enc);
      const raw = res.rawPayload;
      const text = (
        enc === "gzip" ? gunzipSync(raw) : enc === "br" ? brotliDecompressSync(raw) : raw
      ).toString();
      expect(JSON.parse(text).timestamp).toBe("20240202000000");
    }
  });
});

describe("a SQLite database locked by another program", () => {
  beforeEach(seed);

  it("gets 503 for what must write, while reading goes on, and serves again once released", async () => {
    await start();
    const token = (await login("ana", "correct horse")).body.userId as string;
    const other = new SqliteStore(settings.dbPath);
    // In SQLite's WAL mode this holds off other writers but not readers; in the rollback-journal
    // modes it would block readers as well. The login below has to write a token and cannot, while
    // acquire_data just reads.
    other.db.exec("BEGIN EXCLUSIVE");
    try {
      const res = await app.inject({ url: q({ act: "login", login: "ana", password: "correct horse" }) });
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({ status: 0, errmsg: MESSAGES.unavailable });
      expect((await acquire({ userid: token })).json().status).toBe(1);
    } finally {
      // Released in a finally block, so a failed expectation does not leave the file locked while
      // the hooks clean up.
      other.db.exec("ROLLBACK");
      await other.close();
    }
    expect((await login("ana", "correct horse")).body.status).toBe(1);
  }, 20_000);
});

describe("acquire_data", () => {
  beforeEach(seed);

  it("answers the whole dataset for a valid token, whatever timestamp is sent", async () => {
    await start();
    const token = (await login("ana", "correct horse")).body.userId as string;
    // An empty timestamp, the dataset's own and one that is no timestamp get the same full answer,
    // so the value sent has no influence.
    for (const timestamp of ["", "20240101000000", "garbage"]) {
      const res = await acquire({ timestamp, userid: token });
      expect(res.statusCode).toBe(200);
      expect(res.headers["content-type"]).toMatch(/^application\/json/);
      const d = res.json();
      expect(d.status).toBe(1);
      expect(d.timestamp).toBe("20240101000000");
      // The dataset is answered with the apostrophe in its escaped form, whereas login answers the
      // plain "Fabricante D'Oeste".
      expect(d.grupos[1].nome).toBe("Fabricante D#quo#Oeste");
      expect(d.datas).toEqual(tinyDataset().datas);
    }
  });

  it("refuses fabricante= without a token unless the setting allows it", async () => {
    await start();
    expect((await acquire({ fabricante: "7" })).json()).toEqual(EXPIRED);
    // start() overwrites `app`, and afterEach closes just the last one, so the first has to be
    // closed here.
    await app.close();
    await start({ allowFabricanteWithoutToken: true });
    expect((await acquire({ fabricante: "7" })).json().status).toBe(1);
    // a token that is sent is still checked
    expect((await acquire({ userid: "nope", fabricante: "7" })).json().status).toBe(0);
  });

  it("says so when no dataset is stored", async () => {
    // The hook has already stored a dataset, so the directory is emptied and the database made
    // again with a user and nothing else.
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir);
    const s = await openStore(settings);
    await s.addUser("ana", "correct horse", "1");
    await s.close();
    await start();
    const token = (await login("ana", "correct horse")).body.userId as string;
    expect((await acquire({ userid: token })).json()).toEqual({ status: 0, errmsg: MESSAGES.noDataset });
  });

  it("negotiates the coding from Accept-Encoding and serves the same bytes each time", async () => {
    await start();
    const token = (await login("ana", "correct horse")).body.userId as string;
    // Sent without Accept-Encoding; these bytes are the reference that the decoded answers are
    // compared with.
    const plain = (await acquire({ userid: token })).rawPayload;
    expect(JSON.parse(plain.toString()).status).toBe(1);
    // Pairs of header and expected coding. Brotli wins when both are equally welcome, also through
    // "*". A lower weight as in "br;q=0.5, gzip" gives way to gzip, and q=0 rules brotli out even
    // beside "*". Deflate is not offered, so that answer stays uncompressed.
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
      // Expected on uncompressed answers too; without it a shared cache could hand one client's
      // coding to a client that cannot read it.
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
  beforeEach(seed);

  it("answers an unknown or missing act with the envelope", async () => {
    await start();
    // The second URL has no query at all, which must be answered like an act that does not exist.
    for (const url of [q({ act: "drop_tables" }), SERVICE_PATH]) {
      const res = await app.inject({ method: "GET", url });
      expect(res.json()).toEqual({ status: 0, errmsg: MESSAGES.unknownAct });
    }
  });

  it("never writes a query string to the log", async () => {
    await start();
    // The non-ASCII letters make the plain and the percent-encoded spelling differ, and the log is
    // searched for both.
    const secret = "s3cr3t-Pässwörd";
    await login("ana", secret);
    const token = (await login("ana", "correct horse")).body.userId as string;
    await acquire({ userid: token });
    await app.inject({ method: "GET", url: `/missing?password=${secret}` });
    // The path ends in a cut-off percent escape and cannot be decoded, so this request fails
    // before a route is chosen. That error path must keep the query out of the log and out of its
    // answer as well.
    const bad = await app.inject({ method: "GET", url: `/%E0%A4%A?password=${encodeURIComponent(secret)}` });
    expect(bad.statusCode).toBe(400);
    expect(bad.body).toBe("Bad Request");
    const log = logLines.join("\n");
    // These two show that the requests were logged at all; with an empty log the checks for
    // absence below would pass without proving anything.
    expect(log).toContain(SERVICE_PATH);
    expect(log).toContain("login refused");
    // "correct" finds the valid password whichever way its blank was encoded, and the parameter
    // names find a query string whose value was altered.
    for (const leak of [secret, encodeURIComponent(secret), "password=", "correct", token, "userid="]) {
      expect(log).not.toContain(leak);
    }
  });

  it("serves the app's files at / with compression", async () => {
    const staticDir = join(dir, "dist");
    mkdirSync(staticDir);
    // The repeated paragraph brings the page to about 3800 characters, so that compressing it is
    // worthwhile.
    const html = `<!doctype html><title>VELTA</title>${"<p>VELTA MOBILE</p>".repeat(200)}`;
    writeFileSync(join(staticDir, "index.html"), html);
    await start({ staticDir });
    const res = await app.inject({ method: "GET", url: "/", headers: { "accept-encoding": "gzip" } });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-encoding"]).toBe("gzip");
    expect(gunzipSync(res.rawPayload).toString()).toBe(html);
    // A file that does not exist gets 404 and is not answered with index.html.
    expect((await app.inject({ method: "GET", url: "/nothing.js" })).statusCode).toBe(404);
  });
});

describe("security headers", () => {
  beforeEach(seed);

  it("send the policy, nosniff and no referrer on the app's files and on the endpoint", async () => {
    const staticDir = join(dir, "dist");
    mkdirSync(staticDir);
    writeFileSync(join(staticDir, "index.html"), "<!doctype html><title>VELTA</title>");
    await start({ staticDir });
    for (const url of ["/", q({ act: "login", login: "ana", password: "correct horse" })]) {
      const res = await app.inject({ method: "GET", url });
      const csp = String(res.headers["content-security-policy"]);
      expect(csp, url).toContain("default-src 'self'");
      // The semicolon directly after 'self' proves that the directive allows no further source;
      // the same holds for connect-src below.
      expect(csp).toContain("script-src 'self';");
      expect(csp).toContain("connect-src 'self';");
      expect(csp).toContain("frame-ancestors 'none'");
      expect(res.headers["x-frame-options"]).toBe("DENY");
      expect(csp).toContain("img-src 'self' data: blob:");
      // `[^;]*` keeps the match within script-src, so another directive may contain unsafe-inline
      // without failing this check.
      expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
      expect(res.headers["x-content-type-options"]).toBe("nosniff");
      expect(res.headers["referrer-policy"]).toBe("no-referrer");
    }
  });

  it("let the app talk to the configured service host, and refuse a host that is not one", async () => {
    await start({ serviceHost: "api.example.com:8443" });
    // Nothing is served at this path, which shows that the policy is sent with a 404 too.
    const res = await app.inject({ method: "GET", url: "/nothing" });
    expect(res.headers["content-security-policy"]).toContain("connect-src 'self' api.example.com:8443;");
    // The semicolon in this value would end connect-src and start a directive of its own,
    // "script-src *". buildServer() throws at once, before there is a server to close.
    expect(() => buildServer({ store, staticDir: null, serviceHost: "x; script-src *" })).toThrow(
      /host name/,
    );
  });

  it("keep tokens only as hashes", async () => {
    await start();
    const token = (await login("ana", "correct horse")).body.userId as string;
    // The cast reaches the SQLite connection beneath the Store type. It works because this block
    // runs on the SQLite settings of the top-level hook.
    const sqlite = store as unknown as { db: { prepare(s: string): { all(): { token_hash: string }[] } } };
    const rows = sqlite.db.prepare("SELECT token_hash FROM tokens").all();
    expect(rows).toHaveLength(1);
    expect(rows[0].token_hash).not.toContain(token);
  });
});

describe("connections", () => {
  beforeEach(seed);

  async function listen(connections: ServerOptions["connections"]): Promise<number> {
    await start({ connections });
    // inject() opens no socket, so these tests need a real listener. Port 0 lets the system pick a
    // free port, which is then read back from the server.
    await app.listen({ host: "127.0.0.1", port: 0 });
    return (app.server.address() as { port: number }).port;
  }

  /** Opens a socket, writes `lines` one by one `everyMs` apart, and resolves with what came back when it closes. */
  function socketUntilClosed(
    port: number,
    lines: string[],
    everyMs: number,
  ): Promise<{ ms: number; text: string }> {
    return new Promise((resolve, reject) => {
      const t0 = Date.now();
      let text = "";
      const sock = connect(port, "127.0.0.1");
      let i = 0;
      const timer = setInterval(() => {
        if (i < lines.length && !sock.destroyed) sock.write(lines[i++]);
      }, everyMs);
      sock.on("data", (d) => {
        text += d.toString();
      });
      // A reset connection emits an error and then close. The empty listener keeps the error from
      // being thrown, and the close handler settles the promise.
      sock.on("error", () => {});
      sock.on("close", () => {
        clearInterval(timer);
        resolve({ ms: Date.now() - t0, text });
      });
      // Bounds the wait at five seconds. After a normal close it still fires, but rejecting a
      // promise that is already resolved has no effect.
      setTimeout(() => {
        clearInterval(timer);
        sock.destroy();
        reject(new Error("the socket was never closed"));
      }, 5000);
    });
  }

  it("closes a socket that sends nothing", async () => {
    const port = await listen({ idleMs: 300 });
    const { ms } = await socketUntilClosed(port, [], 1000);
    // The lower bound shows that the idle time was waited for and the socket not closed at once;
    // 250 leaves 50 ms of slack below the 300 set.
    expect(ms).toBeGreaterThanOrEqual(250);
    expect(ms).toBeLessThan(2000);
  });

  it("cuts a request whose headers trickle in, though the socket is never idle", async () => {
    // With ten seconds of idle time allowed, the 400 ms limits on headers and request are what can
    // end this connection.
    const port = await listen({ idleMs: 10_000, headersMs: 400, requestMs: 400 });
    // 41 lines sent 50 ms apart take about 2050 ms, and the blank line that would end the headers
    // is never among them. Closing before 1900 ms therefore means the request was cut while lines
    // were still coming.
    const lines = ["GET / HTTP/1.1\r\n", ...Array.from({ length: 40 }, (_, i) => `x-slow-${i}: 1\r\n`)];
    const { ms, text } = await socketUntilClosed(port, lines, 50);
    expect(ms).toBeLessThan(1900);
    expect(text).toMatch(/^HTTP\/1\.1 408/);
  });

  it("refuses connections beyond the cap", async () => {
    const port = await listen({ maxConnections: 1 });
    const first = connect(port, "127.0.0.1");
    // The first connection has to be established before the second is tried, or it might not yet
    // fill the single place.
    await new Promise((r) => first.once("connect", r));
    try {
      const second = await socketUntilClosed(port, ["GET / HTTP/1.1\r\nHost: x\r\n\r\n"], 10);
      // The surplus connection is closed without an HTTP answer, so no bytes come back.
      expect(second.text).toBe("");
    } finally {
      first.destroy();
    }
  });

  it("says a request is too large, and logs it below error level", async () => {
    await start();
    const res = await app.inject({
      method: "POST",
      url: SERVICE_PATH,
      headers: { "content-type": "application/json" },
      payload: "x".repeat(2 * 1024 * 1024),
    });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ status: 0, errmsg: MESSAGES.tooLarge });
    const levels = logLines.map((l) => JSON.parse(l).level as number);
    // Fastify's logger writes numeric levels in which 50 is error, so a request that is merely too
    // large may reach warn, 40, at most.
    expect(Math.max(...levels)).toBeLessThan(50);
  });
});

describe("behind a proxy", () => {
  beforeEach(seed);

  it("counts attempts by the forwarded address only when told to trust the proxy", async () => {
    const limits = { perAddress: { max: 2, timeWindowMs: 60_000 } };
    const attempt = (forwardedFor: string) =>
      app.inject({
        url: q({ act: "login", login: "bia", password: "battery staple" }),
        headers: { "x-forwarded-for": forwardedFor },
      });
    await start({ loginRateLimit: limits, trustProxy: true });
    // With the proxy trusted, the three forwarded addresses have one attempt each and stay below
    // the limit of 2.
    for (const address of ["10.0.0.1", "10.0.0.2", "10.0.0.3"])
      expect((await attempt(address)).statusCode).toBe(200);
    await app.close();
    await start({ loginRateLimit: limits });
    const codes = [];
    for (const address of ["10.0.1.1", "10.0.1.2", "10.0.1.3"])
      codes.push((await attempt(address)).statusCode);
    // Without trust the header is ignored and the three attempts share the connection's own
    // address, so the third exceeds the limit of 2.
    expect(codes).toEqual([200, 200, 429]);
  });
});
