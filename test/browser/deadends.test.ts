/**
 * No dead ends in a plain browser: where a host app would close itself, the
 * app without a host leads back to a page the user can go on from.
 */
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { FastifyInstance } from "fastify";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "../../server/app";
import { seedDemo } from "../../server/start";
import { buildApp, launchBrowser, phoneContext } from "./harness";

const DEMO_PASSWORD = "velta-deadends-password";

let tmp: string;
let service: FastifyInstance;
let base: string;
let browser: Browser;
let context: BrowserContext;
let page: Page;
/** While set, every download request fails as a dropped connection. */
let downloadsFail = true;

beforeAll(async () => {
  const dist = resolve(await buildApp());
  tmp = mkdtempSync(join(tmpdir(), "velta-deadends-"));
  const dbPath = join(tmp, "velta.db");
  expect((await seedDemo(dbPath, DEMO_PASSWORD)).seeded).toBe(true);
  service = buildServer({ dbPath, staticDir: dist });
  await service.listen({ host: "127.0.0.1", port: 0 });
  base = `http://127.0.0.1:${(service.server.address() as AddressInfo).port}/`;
  browser = await launchBrowser();
  context = await phoneContext(browser);
  await context.route(
    (url) => url.searchParams.get("act") === "acquire_data",
    (route) => (downloadsFail ? route.abort("connectionfailed") : route.continue()),
  );
  page = await context.newPage();
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await service?.close();
  if (tmp) rmSync(tmp, { recursive: true, force: true });
});

/** Waits until page `id` is current, shown, and no page change or overlay runs. */
async function settled(id: string, timeout = 20_000): Promise<void> {
  await page.waitForFunction(
    (want) =>
      window.$_inspect.router.$_currentPage.id === want &&
      window.mApp.isAnimationRunning() === 0 &&
      document.querySelector(`.app-container-${want}`) !== null,
    id,
    { timeout },
  );
}

async function enter(login: string, password: string): Promise<void> {
  await page.locator(".p-login-login").fill(login);
  await page.locator(".p-login-password").fill(password);
  await page.locator(".p-login-button").tap();
}

describe("without a host", () => {
  it("a failed first download leads back to a usable login page, and a second 'Entrar' reaches the dashboard", async () => {
    await page.goto(base);
    await settled("login");
    await enter("demo", DEMO_PASSWORD);

    const alert = page.locator(".app-alert-body");
    await alert.waitFor({ state: "visible", timeout: 20_000 });
    expect((await alert.innerText()).trim()).toBe("Check your connection (0x1)");
    await page.locator(".app-alert-btn-ok").tap();
    await page.locator(".app-alert").waitFor({ state: "detached" });

    await settled("login");
    const login = page.locator(".p-login-login");
    const password = page.locator(".p-login-password");
    expect(await login.isEnabled()).toBe(true);
    expect(await password.isEnabled()).toBe(true);
    expect(await login.inputValue()).toBe("demo");
    expect(await password.inputValue()).toBe("");

    downloadsFail = false;
    await enter("demo", DEMO_PASSWORD);
    await settled("dashboard", 40_000);
    expect(await page.evaluate(() => window.$_inspect.engine.veltaMobileData !== null)).toBe(true);
  });
});
