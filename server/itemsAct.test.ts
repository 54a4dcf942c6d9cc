/*
 * Sends injected requests through the whole server to the acts that read and merge a user's items,
 * and compares status codes and JSON bodies. Every test starts from a fresh store with two users
 * and one token each. `write` posts a merge and `read` fetches what is stored, so a test can check
 * the answer and then what a refused or merged write left behind. The log goes to an array, where
 * the session tests search it for tokens.
 */
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, expect, it } from "vitest";
import { describeBackends } from "../test/support/backends";
import { buildServer, MESSAGES, SERVICE_PATH } from "./app";
import { ITEM_LIMITS, ITEM_MESSAGES } from "./itemsAct";
import { openStore, type Store } from "./store";

/**
 * Compared as a whole body with `toEqual`, so a missing `expired: 1` fails the test as well as a
 * wrong message.
 */
const EXPIRED = { status: 0, errmsg: MESSAGES.sessionExpired, expired: 1 };
/**
 * Edit times have to lie behind the server's clock: `readItem` caps later ones at now, and the
 * exact checks of `updated` would then fail.
 */
const T0 = Date.UTC(2026, 0, 16);

/**
 * An item as a phone sends it: `readItem` takes a missing `removed` as false and a missing `value`
 * as null.
 */
interface WireItem {
  kind: string;
  key: string;
  value?: unknown;
  updated: number;
  removed?: boolean;
}

const goal = (key: string, value: unknown, updated: number): WireItem => ({
  kind: "goal",
  key,
  value,
  updated,
});

describeBackends("user items acts", (backend) => {
  let app: FastifyInstance;
  let store: Store;
  let logLines: string[];
  let ana: string;
  let bia: string;

  // The user is added as "Ana" and her token issued for "ana", so the set-up already relies on the
  // store ignoring a login's case.
  beforeEach(async () => {
    store = await openStore(await backend.fresh());
    await store.addUser("Ana", "pw", "3");
    await store.addUser("bia", "pw", "4");
    ana = await store.issueToken("ana");
    bia = await store.issueToken("bia");
    logLines = [];
    // At trace level no log line is filtered out, so the search for tokens covers everything the
    // server logs.
    app = buildServer({
      store,
      staticDir: null,
      logger: { level: "trace", stream: { write: (line) => logLines.push(line) } },
    });
  });
  afterEach(async () => {
    await app.close();
  });

  // An empty token still goes out as `userid=`, so it reaches the store's token check instead of
  // counting as absent.
  function read(token: string, extra: Record<string, string> = {}) {
    const query = new URLSearchParams({ act: "acquire_items", userid: token, ...extra });
    return app.inject({ method: "GET", url: `${SERVICE_PATH}?${query}` });
  }

  // A string body is sent unchanged, which lets a test post broken JSON; anything else is
  // serialised first.
  function write(body: unknown, headers: Record<string, string> = { "content-type": "application/json" }) {
    return app.inject({
      method: "POST",
      url: `${SERVICE_PATH}?act=merge_items`,
      headers,
      payload: typeof body === "string" ? body : JSON.stringify(body),
    });
  }

  it("merges per kind and key: the later edit wins, a removal is kept and merges too", async () => {
    // VAD comes twice in one write: 65 at T0 beats 60 at T0 - 1, although the older edit stands
    // later in the list.
    const first = await write({
      userid: ana,
      login: "ana",
      items: [goal("VAD", 65, T0), goal("rank", { rank: 5 }, T0), { ...goal("VAD", 60, T0 - 1) }],
    });
    expect(first.statusCode).toBe(200);
    expect(first.headers["cache-control"]).toBe("no-store");
    expect(first.json().items).toEqual([
      { kind: "goal", key: "VAD", value: 65, updated: T0, removed: false },
      { kind: "goal", key: "rank", value: { rank: 5 }, updated: T0, removed: false },
    ]);
    // A second phone: an older edit of VAD loses, a later removal of rank wins, an equal time keeps the stored one.
    const second = await write({
      userid: await store.issueToken("ANA"),
      items: [
        goal("VAD", 70, T0 - 5),
        { kind: "goal", key: "rank", updated: T0 + 10, removed: true },
        { kind: "favourite", key: "canais", value: true, updated: T0 },
      ],
    });
    const merged = second.json().items;
    // The order is checked too: favourites before goals, then by key, with "VAD" ahead of "rank".
    // A removal is answered with a null value.
    expect(merged).toEqual([
      { kind: "favourite", key: "canais", value: true, updated: T0, removed: false },
      { kind: "goal", key: "VAD", value: 65, updated: T0, removed: false },
      { kind: "goal", key: "rank", value: null, updated: T0 + 10, removed: true },
    ]);
    expect((await read(ana)).json()).toEqual({ status: 1, errmsg: "", items: merged });
    // Index 1 below is VAD, because the favourite comes ahead of it.
    const tie = await write({ userid: ana, items: [goal("VAD", 99, T0)] });
    expect(tie.json().items[1].value).toBe(65);
  });

  it("takes an edit dated in the future as made now", async () => {
    // The server caps the time with its own clock, so the result is bracketed by one reading
    // before the request and one after it.
    const before = Date.now();
    const res = await write({ userid: ana, items: [goal("VAD", 1, Date.now() + 365 * 24 * 3600 * 1000)] });
    const updated = res.json().items[0].updated;
    expect(updated).toBeGreaterThanOrEqual(before);
    expect(updated).toBeLessThanOrEqual(Date.now());
  });

  it("keeps each user's items apart: another user's token reads and writes only its own", async () => {
    await write({ userid: ana, items: [goal("VAD", 65, T0)] });
    expect((await read(bia)).json().items).toEqual([]);
    // The token is valid, so naming another login gives 403 and not 401. At T0 + 1 this edit would
    // beat the stored 65 if it were merged into ana's items; the last read rules that out.
    const named = await write({ userid: bia, login: "ana", items: [goal("VAD", 1, T0 + 1)] });
    expect(named.statusCode).toBe(403);
    expect(named.json()).toEqual({ status: 0, errmsg: ITEM_MESSAGES.otherUser });
    const namedRead = await read(bia, { login: "Ana" });
    expect(namedRead.statusCode).toBe(403);
    expect((await read(ana)).json().items[0].value).toBe(65);
  });

  // The rows hold functions because the table is built before `beforeEach` has set `app` and
  // `ana`.
  it.each([
    ["no token", () => read("")],
    ["an unknown token", () => read("not-a-token")],
    ["a write with an unknown token", () => write({ userid: "not-a-token", items: [] })],
    [
      "a revoked token",
      async () => {
        await store.revokeTokens("ana");
        return read(ana);
      },
    ],
  ])("refuses %s as an expired session, and logs no token", async (_what, send) => {
    const res = await send();
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual(EXPIRED);
    expect(logLines.join("")).not.toContain(ana);
    expect(logLines.join("")).not.toContain("not-a-token");
  });

  // "T" stands for ana's token, which does not exist yet when the table is built. In the long
  // value row, 2000 characters become 2002 with their JSON quotes, just over the limit.
  it.each([
    ["a list", [], "o corpo deve ser um objeto JSON"],
    ["no token", { items: [] }, "falta userid"],
    ["items that are not a list", { userid: "T", items: {} }, "items deve ser uma lista"],
    [
      "an unknown kind",
      { userid: "T", items: [{ ...goal("k", 1, T0), kind: "alarm" }] },
      'item 1: kind deve ser "goal" ou "favourite"',
    ],
    [
      "an empty key",
      { userid: "T", items: [goal("", 1, T0)] },
      "item 1: key deve ser um texto de 1 a 200 caracteres",
    ],
    ["a long key", { userid: "T", items: [goal("k".repeat(201), 1, T0)] }, "item 1: key deve ser um texto"],
    [
      "a time that is text",
      { userid: "T", items: [goal("k", 1, "1" as unknown as number)] },
      "item 1: updated deve ser",
    ],
    [
      "a fractional time",
      { userid: "T", items: [goal("a", 1, T0), goal("k", 1, 1.5)] },
      "item 2: updated deve ser",
    ],
    [
      "a removal flag that is text",
      { userid: "T", items: [{ ...goal("k", 1, T0), removed: "yes" }] },
      "item 1: removed",
    ],
    [
      "a long value",
      { userid: "T", items: [goal("k", "x".repeat(ITEM_LIMITS.valueChars), T0)] },
      "item 1: value passa de",
    ],
    ["a login that is not text", { userid: "T", login: 7, items: [] }, "login deve ser um texto"],
  ])("refuses a body with %s, naming the fault", async (_what, body, reason) => {
    // Matching "T" with its quotes replaces only whole strings, not a T inside a longer text.
    const res = await write(JSON.stringify(body).replaceAll('"T"', JSON.stringify(ana)));
    expect(res.statusCode).toBe(400);
    // Some rows give only the start of the reason, hence `toContain`. Items are numbered from 1 in
    // the message.
    expect(res.json().errmsg).toContain(`${ITEM_MESSAGES.badShape}: ${reason}`);
    // In the fractional time row the first item is valid, yet it must not be stored either: the
    // whole body is checked before the merge.
    expect((await read(ana)).json().items).toEqual([]);
  });

  // These bodies are expected to get the general `MESSAGES` texts, not the `badShape` reasons that
  // `mergeItems` gives for parsed JSON.
  it.each([
    ["text that is not JSON", "{items:", { "content-type": "application/json" }, 400, MESSAGES.badRequest],
    [
      "a body that is not JSON at all",
      "userid=x",
      { "content-type": "application/x-www-form-urlencoded" },
      415,
      MESSAGES.badRequest,
    ],
    [
      "a body over the size limit",
      JSON.stringify({ userid: "x", items: [], pad: "x".repeat(ITEM_LIMITS.bodyBytes) }),
      { "content-type": "application/json" },
      413,
      MESSAGES.tooLarge,
    ],
  ])("refuses %s with the envelope", async (_what, payload, headers, code, errmsg) => {
    const res = await write(payload, headers);
    expect(res.statusCode).toBe(code);
    expect(res.json()).toEqual({ status: 0, errmsg });
  });

  it("refuses more items than a write or a user may hold, and writes none of them", async () => {
    // `from` shifts the keys so that batches do not overlap: `many(200, 200)` makes k200 to k399.
    const many = (n: number, from = 0) => Array.from({ length: n }, (_, i) => goal(`k${from + i}`, i, T0));
    const tooMany = await write({ userid: ana, items: many(ITEM_LIMITS.perWrite + 1) });
    expect(tooMany.statusCode).toBe(413);
    expect(tooMany.json().errmsg).toBe(ITEM_MESSAGES.tooMany);
    // Five writes of 200 new keys fill the user's 1000 places exactly.
    for (let from = 0; from < ITEM_LIMITS.perUser; from += ITEM_LIMITS.perWrite)
      expect((await write({ userid: ana, items: many(ITEM_LIMITS.perWrite, from) })).statusCode).toBe(200);
    // Full: a new key is refused, an edit of a kept one still merges.
    const full = await write({ userid: ana, items: [goal("k0", "new", T0 + 1), goal("one-more", 1, T0)] });
    // `one-more` would be item 1001, so the write is refused although its edit of k0 alone would
    // fit.
    expect(full.statusCode).toBe(413);
    const edit = await write({ userid: ana, items: [goal("k0", "new", T0 + 1)] });
    // A length still at the limit shows that `one-more` was not kept.
    expect(edit.json().items).toHaveLength(ITEM_LIMITS.perUser);
    expect(edit.json().items.find((i: WireItem) => i.key === "k0").value).toBe("new");
  });

  it("answers a write sent as GET and an unknown POST act with a clear refusal", async () => {
    // The token is valid, so the 405 is owed to the method alone.
    const get = await app.inject({ method: "GET", url: `${SERVICE_PATH}?act=merge_items&userid=${ana}` });
    expect(get.statusCode).toBe(405);
    expect(get.json()).toEqual({ status: 0, errmsg: ITEM_MESSAGES.postOnly });
    // `login` takes its values from the query string; sent as a POST it counts as an unknown act.
    const other = await app.inject({
      method: "POST",
      url: `${SERVICE_PATH}?act=login`,
      headers: { "content-type": "application/json" },
      payload: "{}",
    });
    expect(other.json()).toEqual({ status: 0, errmsg: MESSAGES.unknownAct });
  });

  it("forgets a user's items with the user", async () => {
    await write({ userid: ana, items: [goal("VAD", 65, T0)] });
    await store.removeUser("ana");
    // Adding the same login again matters: items left behind by the removal would turn up under
    // the new user.
    await store.addUser("ana", "pw", "3");
    expect(await store.userItems("ana")).toEqual([]);
  });
});
