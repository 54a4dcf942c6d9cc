/**
 * The built app served by the real service, under the service's security
 * headers: the login page and the dashboard work without a single
 * Content-Security-Policy violation, and an ended session leads back to the
 * login page with the stored dataset kept.
 */
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { FastifyInstance } from "fastify";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer, MESSAGES } from "../../server/app";
import { seedDemo } from "../../server/start";
import { SqliteStore } from "../../server/store";
import { idle, settled } from "../support/browser";
import { androidContext, buildApp, launchBrowser, storedRecord } from "./harness";

const DEMO_PASSWORD = "velta-csp-test-password";

let tmp: string;
let store: SqliteStore;
let service: FastifyInstance;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let base: string;
const violations: string[] = [];

beforeAll(async () => {
  const dist = resolve(await buildApp());
  tmp = mkdtempSync(join(tmpdir(), "velta-service-browser-"));
  store = new SqliteStore(join(tmp, "velta.db"));
  expect((await seedDemo(store, DEMO_PASSWORD)).seeded).toBe(true);
  service = buildServer({ store, staticDir: dist });
  await service.listen({ host: "127.0.0.1", port: 0 });
  base = `http://127.0.0.1:${(service.server.address() as AddressInfo).port}/`;
  browser = await launchBrowser();
  context = await androidContext(browser);
  await context.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (e) => {
      console.error(`CSP violation: ${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  page = await context.newPage();
  page.on("console", (m) => {
    if (/Content Security Policy|CSP violation/i.test(m.text())) violations.push(m.text());
  });
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await service?.close();
  if (tmp) rmSync(tmp, { recursive: true, force: true });
});

const currentPageId = () => page.evaluate(() => window.$_inspect.router.$_currentPage.id);

describe("the app under the service's security headers", () => {
  it("shows the login page, logs in and draws the dashboard without a policy violation", async () => {
    const res = await page.goto(base);
    expect(res?.headers()["content-security-policy"]).toContain("script-src 'self'");
    await page.locator(".p-login-button").waitFor({ state: "visible" });
    // the boot script removed itself as before
    expect(await page.locator("body > script").count()).toBe(0);
    await page.locator(".p-login-login").fill("demo");
    await page.locator(".p-login-password").fill(DEMO_PASSWORD);
    await page.locator(".p-login-button").tap();
    // Everything the dashboard loads has loaded: its fonts and pictures are
    // where a late violation would come from.
    await settled(page, "dashboard");
    await idle(page);
    await page.waitForFunction(
      () => document.fonts.status === "loaded" && Array.from(document.images).every((img) => img.complete),
    );
    expect(violations).toEqual([]);
  });

  it("after the tokens are revoked, says the session expired and opens the login page, keeping the dataset", async () => {
    await store.revokeTokens("demo");
    await page.reload();
    const body = page.locator(".app-alert-body").last();
    await body.waitFor({ state: "visible", timeout: 30_000 });
    expect((await body.innerText()).trim()).toBe(MESSAGES.sessionExpired);
    await page.locator(".app-alert-btn-ok").first().tap();
    await page.locator(".p-login-button").waitFor({ state: "visible" });
    expect(await currentPageId()).toBe("login");
    const record = JSON.parse((await storedRecord(page)) ?? "{}");
    expect(record.user).toBeUndefined();
    expect(record.dados?.status).toBe(1);
    expect(violations).toEqual([]);
  });
});
