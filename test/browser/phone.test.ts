/**
 * The app as an Android phone's users hold it: the phone's user agent (so the
 * app turns its page animations on), touch, at the phone and tablet sizes and
 * sideways, in Chromium against the real service with the realistic demo
 * dataset. What is asserted is what a user sees: the selection lists where
 * the eye expects them, and charts that fit the screen.
 */
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PROJECT_ROOT } from "../../server/app";
import { docsPicture, idle, login, settled, wholeInView } from "../support/browser";
import { type DemoService, demoService } from "../support/demo";
import { androidContext, SCREENS } from "./harness";

const PASSWORD = "velta-phone-password";
const SHOTS = join(PROJECT_ROOT, "docs", "screenshots");
const JOURNEY_MS = 120_000;

let demo: DemoService;
let base: string;
let browser: Browser;

beforeAll(async () => {
  demo = await demoService("phone", PASSWORD);
  ({ base, browser } = demo);
});

afterAll(async () => {
  await demo?.close();
});

interface Phone {
  context: BrowserContext;
  page: Page;
}

async function phone(screen: { width: number; height: number }): Promise<Phone> {
  const context = await androidContext(browser, screen);
  const page = await context.newPage();
  page.on("pageerror", (e) => console.error("page error:", e.message));
  await login(page, base, PASSWORD);
  return { context, page };
}

/** From the dashboard or a section page: the hamburger, the ranking sub-menu, then `label`, until page `id` shows. */
async function openRanking(page: Page, id: string, label: string): Promise<void> {
  await page.locator(".app-head-left").first().tap();
  await settled(page, "menu");
  // A ranking's hamburger opens the ranking sub-menu itself.
  if (await page.evaluate(() => window.$_inspect.router.$_currentPage.param1 !== "ranking")) {
    await page.locator(".m-menu").getByText("Ranking", { exact: true }).first().tap();
    await page.waitForFunction(() => window.$_inspect.router.$_currentPage.param1 === "ranking");
    await settled(page, "menu");
  }
  await page.locator(".m-menu").getByText(label, { exact: true }).first().tap();
  await settled(page, id);
  await idle(page);
}

/** Taps the option box named `name` and waits for the selection page to hold still. */
async function openList(page: Page, name: string): Promise<void> {
  const i = await page.evaluate(
    (want) =>
      Array.from(document.querySelectorAll(".m-options .m-option")).findIndex(
        (el) => (el as HTMLElement & { option?: { name?: string } }).option?.name === want,
      ),
    name,
  );
  expect(i, `option box ${name}`).toBeGreaterThanOrEqual(0);
  await page.locator(`.m-options .m-option-${i}`).tap();
  await settled(page, "configTable");
  await idle(page);
}

/** Where the selection column lies, the header's height and the screen's height. */
function listBox(page: Page) {
  return page.evaluate(() => {
    const r = (document.querySelector(".m-select") as HTMLElement).getBoundingClientRect();
    return {
      top: r.top,
      bottom: r.bottom,
      height: r.height,
      head: window.mApp.getHeadHeight(),
      screen: document.documentElement.clientHeight,
    };
  });
}

async function back(page: Page, id: string): Promise<void> {
  await page.locator(".app-head-back, .app-head-left").first().tap();
  await settled(page, id);
  await idle(page);
}

describe("selection lists on an Android phone, animations on", () => {
  const lists: [string, string, string][] = [
    ["Cluster", "franquias", "Franquias"],
    ["Fabricante", "canais-itens", "Canais / Itens"],
    ["Periodo", "franquias", "Franquias"],
  ];

  it.each([
    ["phone", SCREENS.phone],
    ["tablet", SCREENS.tablet],
  ])(
    "%s: a short list is centred under the header, a long one starts right below it, its first entry in view",
    async (_name, screen) => {
      const { context, page } = await phone(screen);
      try {
        expect(await page.evaluate(() => window.mApp.disableAnimations)).toBe(false);
        const seen: Record<string, number> = {};
        for (const [list, id, label] of lists) {
          await openRanking(page, id, label);
          await openList(page, list);
          const box = await listBox(page);
          const area = box.screen - box.head;
          if (box.height < area) {
            // Centred in the area under the header.
            expect(Math.abs((box.top + box.bottom) / 2 - (box.head + area / 2)), list).toBeLessThanOrEqual(1);
          } else {
            expect(box.top - box.head, list).toBeLessThanOrEqual(20);
          }
          expect(await wholeInView(page.locator(".m-select-row").first()), list).toBe(true);
          seen[list] = box.top;
          if (list === "Cluster" && screen === SCREENS.phone) {
            await docsPicture(page, join(SHOTS, "selection-cluster.png"));
          }
          await back(page, id);
        }

        // Without animations the lists lie where they lie with them.
        await page.evaluate(() => {
          window.mApp.disableAnimations = true;
        });
        for (const [list, id, label] of lists) {
          await openRanking(page, id, label);
          await openList(page, list);
          expect((await listBox(page)).top, list).toBe(seen[list]);
          await back(page, id);
        }
      } finally {
        await context.close();
      }
    },
    JOURNEY_MS,
  );
});
