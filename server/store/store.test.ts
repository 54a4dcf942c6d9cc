/*
 * Runs one set of behaviour checks against the backends that `describeBackends` supplies, covering
 * users, tokens, datasets, first seeding and attempt counters. Tests open their stores through a
 * shared helper that records them in a list, and a hook closes that list after each test. Where
 * expiry or a window matters, the test passes its own `now`, so nothing waits on a real clock.
 */
import { afterEach, expect, it } from "vitest";
import { describeBackends } from "../../test/support/backends";
import { type NewDataset, openStore, type Store, type StoreSettings } from ".";

const DAY = 24 * 60 * 60 * 1000;

function dataset(timestamp: string): NewDataset {
  const identity = Buffer.from(JSON.stringify({ status: 1, timestamp }));
  // The compressed forms are plain labelled bytes, not real gzip or Brotli, so a test can tell
  // from the content which form and which version came back.
  return { timestamp, identity, gzip: Buffer.from(`gz:${timestamp}`), br: Buffer.from(`br:${timestamp}`) };
}

describeBackends("store", (backend) => {
  const open: Store[] = [];
  async function store(settings?: StoreSettings, extra: Partial<StoreSettings> = {}): Promise<Store> {
    // Without settings the store gets fresh ones from the backend; passing the same settings twice
    // gives two connections that share a database, which the seeding test relies on. `extra` is
    // spread last, so it wins over both.
    const s = await openStore({ ...(settings ?? (await backend.fresh())), ...extra });
    open.push(s);
    return s;
  }
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the stores over, so the next test starts with none
    // and no store is closed twice.
    for (const s of open.splice(0)) await s.close();
  });

  it("keeps users with logins that ignore case, and removes their tokens with them", async () => {
    const s = await store();
    expect(await s.isEmpty()).toBe(true);
    expect(await s.addUser("Ana", "pw", "3")).toBe(true);
    expect(await s.addUser("ANA", "other", "4")).toBe(false);
    // The refused second add must leave the first record alone: still spelled `Ana`, still with
    // "3" and not "4".
    expect(await s.findUser("aNa")).toMatchObject({ login: "Ana", fabricante: "3" });
    const token = await s.issueToken("ana");
    expect(await s.checkToken(token)).toEqual({ state: "valid", login: "Ana", fabricante: "3" });
    expect((await s.listUsers()).map((u) => [u.login, u.tokens])).toEqual([["Ana", 1]]);
    expect(await s.setPassword("ANA", "new")).toBe(true);
    expect(await s.checkToken(token)).toEqual({ state: "expired" });
    // The password change has already ended the first token, so a new one is needed to show that
    // removing the user ends tokens too.
    const second = await s.issueToken("Ana");
    expect(await s.removeUser("ana")).toBe(true);
    expect(await s.checkToken(second)).toEqual({ state: "expired" });
    expect(await s.setPassword("ana", "x")).toBe(false);
    expect(await s.isEmpty()).toBe(true);
  });

  it("expires tokens after the idle time or the longest life, and keeps a user's newest ones", async () => {
    const s = await store(undefined, { tokens: { idleMs: 30 * DAY, maxAgeMs: 180 * DAY, keepPerUser: 3 } });
    await s.addUser("ana", "pw", "1");
    const t0 = Date.UTC(2024, 0, 1);
    const idle = await s.issueToken("ana", t0);
    expect((await s.checkToken(idle, t0 + 29 * DAY)).state).toBe("valid");
    // used on day 29, so still valid on day 58; 30 days after that it is gone
    expect((await s.checkToken(idle, t0 + 58 * DAY)).state).toBe("valid");
    // The check on day 58 counted as a use, so the 30 idle days run out on day 88, not on day 59
    // as they would from the use on day 29.
    expect((await s.checkToken(idle, t0 + 88 * DAY + 1)).state).toBe("expired");
    expect((await s.checkToken(idle, t0 + 89 * DAY)).state).toBe("expired");

    const old = await s.issueToken("ana", t0);
    // Uses 20 days apart, the last on day 160, stay inside the 30 idle days. On day 180 the token
    // has been idle for only 20 days, so its age alone ends it.
    for (let day = 20; day < 180; day += 20)
      expect((await s.checkToken(old, t0 + day * DAY)).state).toBe("valid");
    expect((await s.checkToken(old, t0 + 180 * DAY)).state).toBe("expired");

    const tokens: string[] = [];
    for (let i = 0; i < 5; i++) tokens.push(await s.issueToken("ana", t0 + i));
    const states = await Promise.all(tokens.map(async (t) => (await s.checkToken(t, t0 + 10)).state));
    // Five tokens issued one millisecond apart, with three kept per user: those of `t0` and `t0 +
    // 1` are dropped.
    expect(states).toEqual(["expired", "expired", "valid", "valid", "valid"]);
    expect(await s.checkToken("")).toEqual({ state: "expired" });
    expect(await s.revokeTokens("ANA")).toBe(3);
  });

  it("serves the newest dataset and keeps two versions", async () => {
    const s = await store();
    expect(await s.currentDatasetId()).toBeNull();
    const ids = [];
    for (const t of ["T1", "T2", "T3"]) ids.push(await s.addDataset(dataset(t)));
    expect(await s.currentDatasetId()).toBe(ids[2]);
    // With two versions kept, storing T3 pushes out T1, while T2 can still be read by its id.
    expect(await s.dataset(ids[0])).toBeNull();
    expect((await s.dataset(ids[1]))?.timestamp).toBe("T2");
    expect((await s.datasetBody(ids[2], "br"))?.toString()).toBe("br:T3");
    expect(await s.datasetInfo()).toMatchObject({
      id: ids[2],
      timestamp: "T3",
      bytes: dataset("T3").identity.length,
    });
  });

  it("seeds an empty database once when two connections try at the same time", async () => {
    const settings = await backend.fresh();
    const [a, b] = [await store(settings), await store(settings)];
    const results = await Promise.all([
      a.seedIfEmpty(dataset("A"), { login: "demo", password: "pa", fabricante: "1" }),
      b.seedIfEmpty(dataset("B"), { login: "demo", password: "pb", fabricante: "1" }),
    ]);
    expect(results.filter(Boolean)).toHaveLength(1);
    const info = await a.datasetInfo();
    // Either connection may win the race, so the expected dataset follows from which call returned
    // true.
    expect(info?.timestamp).toBe(results[0] ? "A" : "B");
    expect((await a.listUsers()).length).toBe(1);
  });

  it("counts attempts per key in windows, and takes one back", async () => {
    const s = await store();
    const t0 = 1_000_000;
    expect(await s.countAttempt("login:ana", 1000, t0)).toEqual({ count: 1, resetAt: t0 + 1000 });
    expect((await s.countAttempt("login:ana", 1000, t0 + 500)).count).toBe(2);
    for (let i = 0; i < 50; i++) await s.countAttempt(`login:other${i}`, 1000, t0 + 600);
    await s.uncountAttempt("login:ana");
    // The count had reached 2 and one was taken back, so this attempt makes it 2 again, not 3. The
    // window keeps its first end, and the fifty other keys have changed nothing.
    expect(await s.countAttempt("login:ana", 1000, t0 + 700)).toEqual({ count: 2, resetAt: t0 + 1000 });
    // The end of a window is exclusive: an attempt exactly at `t0 + 1000` opens a new window with
    // a count of 1.
    expect(await s.countAttempt("login:ana", 1000, t0 + 1000)).toEqual({ count: 1, resetAt: t0 + 2000 });
  });
});
