/**
 * Goals follow the user, not the phone: a goal set on one phone shows on a
 * second, fresh phone after its login, and a goal set while the service
 * cannot be reached is kept on the phone and arrives once it is back.
 */
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { goalKey } from "../../src/app/goals";
import { login, seriousViolations, settled } from "../support/browser";
import { type DemoService, demoService } from "../support/demo";
import { androidContext, SCREENS } from "./harness";

/**
 * Used for the service and for each login below, so the two cannot drift apart.
 */
const DEMO_PASSWORD = "velta-goals-test-password";
const TEST_MS = 120_000;

let demo: DemoService;

beforeAll(async () => {
  demo = await demoService("goals", DEMO_PASSWORD);
}, 180_000);

afterAll(async () => {
  await demo?.close();
});

/**
 * Each call opens a context of its own with empty storage, so two phones share nothing but the
 * service. The caller closes the context; page errors are printed and do not fail the test by
 * themselves.
 */
async function phone(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await androidContext(demo.browser, SCREENS.phone);
  const page = await context.newPage();
  page.on("pageerror", (e) => console.error("page error:", e.message));
  return { context, page };
}

/** Opens the dialog of the number in `row` with the keyboard and saves `goal`. */
async function setGoal(page: Page, row: string, goal: string): Promise<void> {
  const button = page.locator(row).locator(".m-meta-btn");
  await button.focus();
  await page.keyboard.press("Enter");
  const input = page.locator(".m-goal-input");
  await input.waitFor({ state: "visible" });
  // Checked before `fill`, which would focus the field itself: the dialog has to move the focus
  // into its input on its own.
  await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
  await input.fill(goal);
  await page.keyboard.press("Enter");
  // The dialog leaving the page is the sign that the value was accepted; an unreadable one keeps
  // it open.
  await page.locator(".m-goal-dialog").waitFor({ state: "detached" });
}

/**
 * Reads the store of the service directly, past the app. Items marked `removed` are filtered out,
 * so what is left are the goals in force.
 */
const serviceGoals = async () =>
  (await demo.service.veltaStore.userItems("demo")).filter((i) => i.kind === "goal" && !i.removed);

describe("goals", () => {
  it(
    "a goal set on one phone shows on a second, fresh phone after login",
    async () => {
      const a = await phone();
      // The second phone is open from the start but logs in after the goal has reached the
      // service, so it can have the goal from there alone.
      const b = await phone();
      try {
        await login(a.page, demo.base, DEMO_PASSWORD);
        const own = (await a.page.locator(".m-dash-fabricante").innerText()).trim();
        const row = ".m-dash-block-grupos tr >> nth=0";
        // The cell's text can run over several lines; the first one is the name that goes into
        // `goalKey`.
        const name = (await a.page.locator(row).locator(".m-dash-nome").innerText()).split("\n")[0].trim();
        // A value that cannot be read keeps the dialog open with the reason.
        await a.page.locator(row).locator(".m-meta-btn").focus();
        await a.page.keyboard.press("Enter");
        await a.page.locator(".m-goal-input").fill("muito");
        await a.page.keyboard.press("Enter");
        await expect
          .poll(() => a.page.locator(".m-goal-error").innerText())
          .toContain('"muito" não é uma meta');
        // Runs while the dialog is still open with its error, so that state is covered by the
        // accessibility check too.
        expect(await seriousViolations(a.page)).toEqual([]);
        await a.page.keyboard.press("Escape");

        // The wait is started before the goal is saved; started afterwards, it could miss a quick
        // answer.
        const merged = a.page.waitForResponse((r) => r.url().includes("act=merge_items"));
        await setGoal(a.page, row, "1,00");
        expect((await merged).status()).toBe(200);
        expect(await a.page.locator(row).locator(".m-meta").innerText()).toBe("Meta 1,00 · atingida");
        // The list must hold exactly this one goal, so this test has to run before the offline one
        // adds another. The typed "1,00" is stored as the number 1.
        await expect.poll(serviceGoals).toEqual([
          expect.objectContaining({
            key: goalKey(own, "grupos", name),
            value: JSON.stringify({ score: 1 }),
          }),
        ]);

        await login(b.page, demo.base, DEMO_PASSWORD);
        const line = b.page.locator(row).locator(".m-meta");
        await line.waitFor({ state: "visible", timeout: 20_000 });
        expect(await line.innerText()).toBe("Meta 1,00 · atingida");
        // The computed style gives the colour as `rgb(...)`, however the style sheet writes it.
        const colour = await line.evaluate((el) => getComputedStyle(el).color);
        expect(colour).toBe("rgb(7, 94, 7)");
      } finally {
        await a.context.close();
        await b.context.close();
      }
    },
    TEST_MS,
  );

  it(
    "a goal set offline is kept on the phone and arrives once the service is back",
    async () => {
      const { context, page } = await phone();
      try {
        await login(page, demo.base, DEMO_PASSWORD);
        const row = ".m-dash-block-bigbets tr >> nth=1";
        // Comes after the login, which needs the service.
        await context.setOffline(true);
        await setGoal(page, row, "99,50");
        expect(await page.locator(row).locator(".m-meta").innerText()).toBe("Meta 99,50 · abaixo");
        // "99,50" is stored as 99.5. The search uses `some` because the goal of the test before is
        // still in the store.
        expect((await serviceGoals()).some((g) => g.value === JSON.stringify({ score: 99.5 }))).toBe(false);

        // Listening starts while the phone is still offline, since the app sends the kept goal by
        // itself once the connection returns.
        const merged = page.waitForResponse((r) => r.url().includes("act=merge_items"));
        await context.setOffline(false);
        expect((await merged).status()).toBe(200);
        await expect
          .poll(async () => (await serviceGoals()).some((g) => g.value === JSON.stringify({ score: 99.5 })))
          .toBe(true);
        // Still there after a restart, from the phone's copy and the service's.
        await page.reload();
        // The reload ends on the dashboard without a new login.
        await settled(page, "dashboard", 40_000);
        await expect.poll(() => page.locator(row).locator(".m-meta").innerText()).toBe("Meta 99,50 · abaixo");
      } finally {
        await context.close();
      }
    },
    TEST_MS,
  );
});
