/*
 * Runs the per-user items through edits, restarts, syncs and logout against a phone store held in
 * a map and a stubbed `fetch`. An edit goes to memory and to the store, a sync exchanges it with
 * the fake service, and the tests look at all three places. The logged-in user in `link.$_DATA`
 * decides whose items are seen, so a store and a login are set up before each test. Saves and
 * loads are asynchronous and must be awaited before a restart or a check of what was stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLog } from "../../test/support/log";
import { reset } from "./reset";
import { link, storeState } from "./state";
import { type TextStore, wholeText } from "./textstore";
import {
  forgetUserItems,
  onUserItemsChange,
  putUserItem,
  removeUserItem,
  resetUserItems,
  syncUserItems,
  userItem,
  userItems,
  whenUserItemsLoaded,
  whenUserItemsSaved,
} from "./userItems";

/** A text store in a map, as the phone's IndexedDB would keep it. */
function mapStore(data = new Map<string, string>()): TextStore & { data: Map<string, string> } {
  // `data` is exposed so that a test can look at the stored keys directly. Text in pieces is
  // joined on write, so a read gives one string.
  return {
    data,
    async read(key) {
      return data.get(key) ?? null;
    },
    async write(key, text) {
      data.set(key, wholeText(text));
    },
    async remove(key) {
      data.delete(key);
    },
  };
}

interface Sent {
  method: string;
  url: string;
  body: Record<string, unknown> | null;
}

/** A fetch that answers with `answer(request)`; null stands for an unreachable service. */
function fakeFetch(answer: (req: Sent) => unknown) {
  const sent: Sent[] = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init: RequestInit) => {
      const req = {
        method: init.method ?? "GET",
        url,
        body: typeof init.body === "string" ? JSON.parse(init.body) : null,
      };
      // Recorded before the answer is known, so requests that fail as unreachable are in the list
      // too.
      sent.push(req);
      const a = answer(req);
      // `fetch` rejects with a TypeError when the network fails; an HTTP error status would
      // resolve instead.
      if (a === null) throw new TypeError("Failed to fetch");
      if (a instanceof Response) return a;
      // A string is sent raw, which lets a test answer with text that is not JSON; other values
      // are serialized, with status 200.
      return new Response(typeof a === "string" ? a : JSON.stringify(a));
    }),
  );
  return sent;
}

/** The service's side of a merge: what it keeps, with the later edit winning. */
function fakeService() {
  const kept = new Map<string, Record<string, unknown>>();
  const answer = (req: Sent) => {
    for (const it of (req.body?.items as Record<string, unknown>[] | undefined) ?? []) {
      const k = `${it.kind}/${it.key}`;
      const old = kept.get(k);
      // Strictly later wins: with 5 kept, an incoming 5 is dropped and a 6 replaces it.
      if (!old || (it.updated as number) > (old.updated as number)) kept.set(k, it);
    }
    // The whole kept set is returned, removed entries included; a request without items changes
    // nothing and so acts as a plain read.
    return { status: 1, errmsg: "", items: [...kept.values()] };
  };
  return { kept, answer };
}

let store: ReturnType<typeof mapStore>;

function logIn(login = "ana", userId = "TOKEN-ana") {
  link.$_DATA = { user: { status: 1, login, fabricante: 3, userId } };
}

/** A new start of the app on the same phone: memory forgotten, the store kept, the user logged in. */
function restart() {
  // Both resets come first, since the link's reset empties `$_DATA`; the store and the login are
  // put back after it. `store` itself is not replaced, so what was saved before survives.
  resetUserItems();
  reset();
  storeState.textStore = store;
  logIn();
}

beforeEach(() => {
  store = mapStore();
  storeState.textStore = store;
  logIn();
});

afterEach(() => {
  resetUserItems();
  reset();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("putUserItem and removeUserItem", () => {
  it("keep an edit on the phone at once, per user, and bring it back after a restart", async () => {
    fakeFetch(() => null);
    const changes: string[][] = [];
    onUserItemsChange((kinds) => changes.push([...kinds]));
    putUserItem("goal", "VAD", { score: 65 });
    putUserItem("favourite", "canais", true);
    expect(userItem("goal", "VAD")).toEqual({ score: 65 });
    // One notification for each edit, made before `putUserItem` returns and naming just the kind
    // that changed.
    expect(changes).toEqual([["goal"], ["favourite"]]);
    // The unreachable service must not make the sync reject. The save is awaited next, because a
    // restart before it ended could lose the edits.
    await syncUserItems();
    await whenUserItemsSaved();

    restart();
    await whenUserItemsLoaded();
    expect(userItems("goal")).toEqual([{ key: "VAD", value: { score: 65 }, updated: expect.any(Number) }]);
    // Same phone and same store, but another user: the items of the first must not show. Removing
    // a key that does not exist must neither throw nor leave an entry.
    logIn("bia", "TOKEN-bia");
    await whenUserItemsLoaded();
    expect(userItems("goal")).toEqual([]);
    removeUserItem("goal", "nothing");
    expect(userItems("goal")).toEqual([]);
  });

  it("an edit made while the phone's copy is still loading keeps the items of that copy", async () => {
    fakeFetch(() => null);
    putUserItem("goal", "old", 1);
    await whenUserItemsSaved();
    restart();
    let release: () => void = () => {};
    const slow = new Promise<void>((r) => {
      release = r;
    });
    // Taken before `store.read` is replaced, so the wrapper can still reach the real read once
    // `slow` resolves.
    const read = store.read.bind(store);
    store.read = async (key) => {
      await slow;
      return read(key);
    };
    // Made while the read is held, so the stored "old" is not in memory yet; saving only what
    // memory holds would overwrite it.
    putUserItem("goal", "new", 2);
    release();
    await whenUserItemsLoaded();
    await whenUserItemsSaved();
    expect(userItems("goal").map((i) => i.key)).toEqual(["new", "old"]);
    // The second restart shows that the merged set was written back, not just shown. The wrapped
    // read no longer waits, as `slow` has resolved.
    restart();
    await whenUserItemsLoaded();
    expect(userItems("goal").map((i) => i.key)).toEqual(["new", "old"]);
  });

  it("refuses an unknown kind and an empty key as a caller's fault", () => {
    // The cast gets past the type check, so it is the check at run time that is tested; it throws
    // at once instead of rejecting later.
    expect(() => putUserItem("alarm" as "goal", "k", 1)).toThrow(TypeError);
    expect(() => putUserItem("goal", "", 1)).toThrow(TypeError);
  });
});

describe("syncUserItems", () => {
  it("sends an edit made offline once the service is back, and takes the merged set", async () => {
    const service = fakeService();
    service.kept.set("goal/other", { kind: "goal", key: "other", value: 3, updated: 5, removed: false });
    let online = false;
    // `online` is looked at for each request, so setting it later brings the service back without
    // a new stub.
    const sent = fakeFetch((req) => (online ? service.answer(req) : null));
    putUserItem("goal", "VAD", 65);
    await syncUserItems();
    expect(userItems("goal").map((i) => i.key)).toEqual(["VAD"]);

    online = true;
    await syncUserItems();
    const write = sent.at(-1) as Sent;
    expect(write.method).toBe("POST");
    expect(write.url).toContain("act=merge_items");
    expect(write.url).not.toContain("TOKEN");
    // Only the phone's own edit is sent; "other", known to the service alone, arrives with the
    // answer. The token travels in the body of this write, not in its URL.
    expect(write.body).toEqual({
      userid: "TOKEN-ana",
      login: "ana",
      items: [{ kind: "goal", key: "VAD", value: 65, updated: expect.any(Number), removed: false }],
    });
    expect(userItems("goal").map((i) => [i.key, i.value])).toEqual([
      ["VAD", 65],
      ["other", 3],
    ]);
    // Nothing left to send: the next sync only reads.
    await syncUserItems();
    expect(sent.at(-1)?.method).toBe("GET");
    expect(sent.at(-1)?.url).toContain("act=acquire_items&userid=TOKEN-ana&login=ana");
  });

  it("keeps an edit made while a sync was on its way, and sends it next", async () => {
    const service = fakeService();
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const sent: Sent[] = [];
    vi.stubGlobal(
      "fetch",
      vi.fn(async (_url: string, init: RequestInit) => {
        const req = {
          method: init.method ?? "GET",
          url: _url,
          body: JSON.parse(String(init.body ?? "null")),
        };
        sent.push(req);
        // Only the first request is held; it is answered after the edit to 70 was made, so its
        // answer must not put 60 back.
        if (sent.length === 1) await gate;
        return new Response(JSON.stringify(service.answer(req)));
      }),
    );
    putUserItem("goal", "VAD", 60);
    await Promise.resolve();
    putUserItem("goal", "VAD", 70);
    release();
    // Two rounds, since the test leaves open which of them carries 70; only the end state on both
    // sides is checked.
    await syncUserItems();
    await syncUserItems();
    expect(userItem("goal", "VAD")).toBe(70);
    expect(service.kept.get("goal/VAD")?.value).toBe(70);
  });

  it("takes a later edit of another phone and a removal made there", async () => {
    const service = fakeService();
    fakeFetch((req) => service.answer(req));
    putUserItem("goal", "VAD", 65);
    putUserItem("goal", "rank", 5);
    await syncUserItems();
    // One second ahead of the clock, so the service's entries are newer than the edits just made
    // here.
    const later = Date.now() + 1000;
    service.kept.set("goal/VAD", { kind: "goal", key: "VAD", value: 70, updated: later, removed: false });
    // A removal is an entry of its own with `removed` set and a time, so it can win over an older
    // edit; a key merely absent from the list would not say that.
    service.kept.set("goal/rank", { kind: "goal", key: "rank", value: null, updated: later, removed: true });
    await syncUserItems();
    expect(userItems("goal")).toEqual([{ key: "VAD", value: 70, updated: later }]);
  });

  it.each([
    ["text that is not JSON", "<html>502 Bad Gateway</html>", "not JSON"],
    ["a success without a list", { status: 1, errmsg: "" }, "no item list"],
    [
      "an item without a kind",
      { status: 1, items: [{ key: "VAD", value: 1, updated: 1, removed: false }] },
      "cannot be read",
    ],
    [
      "an item with a text time",
      { status: 1, items: [{ kind: "goal", key: "VAD", updated: "1", removed: false }] },
      "cannot be read",
    ],
  ])("ignores an answer with %s, with a warning, and keeps the phone's copy", async (_what, answer, why) => {
    const log = captureLog();
    fakeFetch(() => answer);
    putUserItem("goal", "VAD", 65);
    await syncUserItems();
    expect(userItem("goal", "VAD")).toBe(65);
    // `why` is a fragment of the expected warning, so each bad answer has to be refused for its
    // own reason.
    expect(log.some((l) => l.includes("::(W)") && l.includes(why))).toBe(true);
    // Still to be sent.
    const sent = fakeFetch(() => ({ status: 1, items: [] }));
    // A new stub with an empty list of requests: `sent[0]` is the first one after the bad answer,
    // and the edit in it shows that the answer did not count as a delivery.
    await syncUserItems();
    expect(sent[0].body?.items).toHaveLength(1);
  });

  it.each([
    ["an older service", { status: 0, errmsg: "Operação desconhecida." }],
    ["an older service without the write", new Response("Not Found", { status: 404 })],
    ["an ended session", { status: 0, errmsg: "Sessão expirada. Entre novamente.", expired: 1 }],
  ])(
    "leaves the items on the phone, without a warning, when %s refuses them",
    async (_what, answer: unknown) => {
      const log = captureLog();
      fakeFetch(() => answer);
      putUserItem("goal", "VAD", 65);
      await syncUserItems();
      expect(userItem("goal", "VAD")).toBe(65);
      // These refusals are expected in normal use, unlike the malformed answers above, so they
      // must not be logged as warnings.
      expect(log.filter((l) => l.includes("::(W)"))).toEqual([]);
    },
  );

  it("asks nothing for a user without a token", async () => {
    const sent = fakeFetch(() => ({ status: 1, items: [] }));
    // Neither `userId` nor `login` is set, so there is nothing to identify the user to the
    // service; the edit still has to work locally.
    link.$_DATA = { user: { status: 1, fabricante: 3 } };
    putUserItem("goal", "VAD", 65);
    await syncUserItems();
    expect(sent).toEqual([]);
    expect(userItem("goal", "VAD")).toBe(65);
  });
});

describe("forgetUserItems", () => {
  it("forgets the phone's copy for good, and the service's set comes back at the next login", async () => {
    const service = fakeService();
    fakeFetch((req) => service.answer(req));
    putUserItem("goal", "VAD", 65);
    await syncUserItems();
    // Called while the user is still in `$_DATA`, since the items are kept per user; the record is
    // emptied only afterwards.
    forgetUserItems();
    link.$_DATA = {};
    expect(userItems("goal")).toEqual([]);
    await whenUserItemsSaved();
    // The key itself must be gone, not left behind with an empty list.
    expect([...store.data.keys()]).toEqual([]);

    restart();
    await whenUserItemsLoaded();
    expect(userItems("goal")).toEqual([]);
    // Forgetting removed nothing from the service, so this sync brings 65 back from what it kept.
    await syncUserItems();
    expect(userItem("goal", "VAD")).toBe(65);
  });
});
