/**
 * No dead ends in a plain browser: where a host app would close itself, the
 * app without a host leads back to a page the user can go on from.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { settled } from "../support/browser";
import { type DemoService, demoService } from "../support/demo";
import { androidContext } from "./harness";

/**
 * The service is set up with this password and the login form is filled with it, so both sides
 * stay equal.
 */
const DEMO_PASSWORD = "velta-deadends-password";

let demo: DemoService;
let base: string;
let browser: Browser;
let context: BrowserContext;
let page: Page;
/** While set, every download request fails as a dropped connection. */
let downloadsFail = true;

beforeAll(async () => {
  demo = await demoService("deadends", DEMO_PASSWORD);
  ({ base, browser } = demo);
  context = await androidContext(browser);
  // The route is on the context before its page exists, so even the first download passes through
  // it. The handler reads `downloadsFail` at request time, so changing the flag is enough to let
  // later downloads through.
  await context.route(
    (url) => url.searchParams.get("act") === "acquire_data",
    (route) => (downloadsFail ? route.abort("connectionfailed") : route.continue()),
  );
  page = await context.newPage();
});

// Setup may have thrown before `context` or `demo` was assigned; `?.` keeps that first error from
// being joined by a second one here.
afterAll(async () => {
  await context?.close();
  await demo?.close();
});

/**
 * Returns right after the tap, without waiting for the outcome: the same steps serve the attempt
 * that fails and the one that succeeds.
 */
async function enter(login: string, password: string): Promise<void> {
  await page.locator(".p-login-login").fill(login);
  await page.locator(".p-login-password").fill(password);
  await page.locator(".p-login-button").tap();
}

describe("without a host", () => {
  it("a failed first download leads back to a usable login page, and a second 'Entrar' reaches the dashboard", async () => {
    await page.goto(base);
    await settled(page, "login");
    await enter("demo", DEMO_PASSWORD);

    const alert = page.locator(".app-alert-body");
    await alert.waitFor({ state: "visible", timeout: 20_000 });
    expect((await alert.innerText()).trim()).toBe("Check your connection (0x1)");
    await page.locator(".app-alert-btn-ok").tap();
    await page.locator(".app-alert").waitFor({ state: "detached" });

    await settled(page, "login");
    const login = page.locator(".p-login-login");
    const password = page.locator(".p-login-password");
    expect(await login.isEnabled()).toBe(true);
    expect(await password.isEnabled()).toBe(true);
    // The name is kept but the password is emptied, so the second attempt has to fill the form
    // again.
    expect(await login.inputValue()).toBe("demo");
    expect(await password.inputValue()).toBe("");

    // Must come before the second tap, or that download would be dropped too.
    downloadsFail = false;
    await enter("demo", DEMO_PASSWORD);
    await settled(page, "dashboard", 40_000);
    expect(await page.evaluate(() => window.$_inspect.engine.veltaMobileData !== null)).toBe(true);
  });
});
