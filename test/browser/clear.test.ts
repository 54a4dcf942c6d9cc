/**
 * "Clear" on a shared phone: afterwards nothing of the dataset or the token
 * can be read back from any of the browser's stores (the key-value storage,
 * IndexedDB, Cache Storage, the HTTP cache) or from the app's memory, and the
 * service refuses the old token, also when the phone was offline at the time.
 */
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MESSAGES, SERVICE_PATH } from "../../server/app";
import { login, settled } from "../support/browser";
import { type DemoService, demoService } from "../support/demo";
import { androidContext, SCREENS, storedRecord } from "./harness";

const PASSWORD = "velta-clear-test-password";
const TEST_MS = 90_000;

let demo: DemoService;

beforeAll(async () => {
  demo = await demoService("clear", PASSWORD);
});

afterAll(async () => {
  await demo?.close();
});

async function withPhone(run: (page: Page, context: BrowserContext) => Promise<void>): Promise<void> {
  const context = await androidContext(demo.browser, SCREENS.phone);
  const page = await context.newPage();
  page.on("pageerror", (e) => console.error("page error:", e.message));
  try {
    await run(page, context);
  } finally {
    await context.close();
  }
}

/** Logs in and returns the token and the address the dataset was downloaded from. */
async function loggedIn(page: Page): Promise<{ token: string; address: string }> {
  const download = page.waitForRequest((r) => r.url().includes("act=acquire_data"), { timeout: 40_000 });
  await login(page, demo.base, PASSWORD);
  const address = (await download).url();
  const record = JSON.parse((await storedRecord(page)) ?? "{}");
  expect(record.dados?.grupos?.length).toBeGreaterThan(0);
  return { token: record.user.userId as string, address };
}

async function clear(page: Page): Promise<void> {
  await page.locator(".app-head-settings").first().tap();
  await settled(page, "settings");
  await page.locator(".p-settings").getByText("Clear", { exact: true }).first().tap();
  await page.locator(".app-alert").waitFor({ state: "visible" });
  await page.locator(".app-alert-btn-ok").first().tap();
  await page.locator(".p-login-button").waitFor({ state: "visible", timeout: 20_000 });
  // The login page may still be moving in: a tap then is refused.
  await settled(page, "login");
}

/** The service's answer to a download with `token`. */
async function downloadWith(token: string): Promise<Record<string, unknown>> {
  const q = new URLSearchParams({ act: "acquire_data", timestamp: "", userid: token });
  return (await fetch(`${demo.base.replace(/\/$/, "")}${SERVICE_PATH}?${q}`)).json();
}

/** Every text the page can read back from the key-value storage, IndexedDB and Cache Storage. */
function everythingStored(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const found: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) as string;
      found.push(`localStorage ${key}=${localStorage.getItem(key)}`);
    }
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const req = indexedDB.open(info.name as string);
        req.onsuccess = () => ok(req.result);
        req.onerror = () => fail(req.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const all = db.transaction(name, "readonly").objectStore(name).getAll();
        const values = await new Promise<unknown[]>((ok) => {
          all.onsuccess = () => ok(all.result);
        });
        for (const v of values) found.push(`indexedDB ${info.name}/${name}: ${JSON.stringify(v)}`);
      }
      db.close();
    }
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const req of await cache.keys()) {
        const res = await cache.match(req);
        found.push(`cache ${name} ${req.url}: ${res ? await res.text() : ""}`);
      }
    }
    return found;
  });
}

/** The status of `address` from the browser's HTTP cache alone, or "not cached". */
function fromHttpCache(page: Page, address: string): Promise<number | string> {
  return page.evaluate(async (address) => {
    try {
      const r = await fetch(address, { cache: "only-if-cached", mode: "same-origin" });
      return r.status === 504 ? "not cached" : r.status;
    } catch {
      return "not cached";
    }
  }, address);
}

/** A name of the demo dataset that no other stored text holds. */
const DATASET_MARK = '"grupos"';

describe("Clear", () => {
  it(
    "leaves nothing of the dataset or the token in any store or in memory, and the service refuses the token",
    async () => {
      await withPhone(async (page) => {
        const { token, address } = await loggedIn(page);
        // The probe works: a file the browser keeps comes back from its cache alone.
        const asset = await page.evaluate(
          () => (document.querySelector("script[src*='/assets/']") as HTMLScriptElement | null)?.src ?? "",
        );
        expect(await fromHttpCache(page, asset)).toBe(200);
        expect((await everythingStored(page)).some((t) => t.includes(token))).toBe(true);

        await clear(page);
        await expect.poll(() => storedRecord(page), { timeout: 20_000 }).toBe("{}");
        const stored = await everythingStored(page);
        expect(stored.filter((t) => t.includes(token) || t.includes(DATASET_MARK))).toEqual([]);
        expect(await fromHttpCache(page, address)).toBe("not cached");
        const memory = await page.evaluate(() => {
          const e = window.$_inspect.engine;
          return {
            data: e.veltaMobileData,
            grupos: e.grupos.length,
            datas: e.datas.length,
            items: e.VAD.length,
          };
        });
        expect(memory).toEqual({ data: null, grupos: 0, datas: 0, items: 0 });
        expect(await downloadWith(token)).toEqual({ status: 0, errmsg: MESSAGES.sessionExpired, expired: 1 });
      });
    },
    TEST_MS,
  );

  it(
    "made offline forgets the token at once and ends the session at the next connection",
    async () => {
      await withPhone(async (page, context) => {
        const { token } = await loggedIn(page);
        await context.setOffline(true);
        await clear(page);
        const record = JSON.parse((await storedRecord(page)) ?? "{}");
        expect(Object.keys(record)).toEqual(["logouts"]);
        expect(JSON.stringify(record)).not.toContain(token);
        expect((await everythingStored(page)).filter((t) => t.includes(token))).toEqual([]);
        // Not told yet: the service still knows the session.
        expect((await downloadWith(token)).status).toBe(1);

        await context.setOffline(false);
        await page.locator(".p-login-login").fill("demo");
        await page.locator(".p-login-password").fill(PASSWORD);
        await page.locator(".p-login-button").tap();
        await settled(page, "dashboard", 40_000);
        await expect.poll(() => downloadWith(token).then((a) => a.status), { timeout: 20_000 }).toBe(0);
        await expect
          .poll(async () => JSON.parse((await storedRecord(page)) ?? "{}").logouts, { timeout: 20_000 })
          .toBeUndefined();
      });
    },
    TEST_MS,
  );
});
