/**
 * Accessibility in Chromium against the reference service with the realistic
 * demo dataset: axe-core on every screen (no serious or critical violation,
 * a zoomable viewport, one main landmark and one h1) in the light and the
 * dark colour scheme, the same screens at 200 % zoom, and a keyboard-only
 * journey on a desktop without touch.
 *
 * With VELTA_AXE_REPORT set to a file name, the axe results per screen are
 * written there as a markdown table (docs/accessibility.md shows one).
 */
import { writeFileSync } from "node:fs";
import AxeBuilder from "@axe-core/playwright";
import type { Result } from "axe-core";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { idle, settled } from "../support/browser";
import { type DemoService, demoService } from "../support/demo";
import { androidContext, SCREENS as SIZES } from "./harness";

const DEMO_PASSWORD = "velta-a11y-password";
const SCAN_MS = 240_000;
/** Rules that must never fail, whatever their impact. */
const ALWAYS = ["meta-viewport", "landmark-one-main", "page-has-heading-one"];

let demo: DemoService;
let base: string;
let browser: Browser;

beforeAll(async () => {
  demo = await demoService("a11y", DEMO_PASSWORD);
  ({ base, browser } = demo);
});

/** Lines of the axe results table, one per screen and colour scheme. */
const report: string[] = [];

afterAll(async () => {
  const out = process.env.VELTA_AXE_REPORT;
  if (out && report.length > 0) {
    const head =
      "| Screen | Colours | Rules passed | Violations | Violations (impact, nodes) |\n|---|---|---|---|---|";
    writeFileSync(out, `${head}\n${report.join("\n")}\n`);
  }
  await demo?.close();
});

async function open(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.on("pageerror", (e) => console.error("page error:", e.message));
  return page;
}

/**
 * Taps the first element that `selector` (or, with `text`, its exact text
 * inside `selector`) finds, then waits until the router has moved to a new
 * page record with id `id` and that page has settled.
 */
async function go(page: Page, selector: string, id: string, text?: string): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { $_before: unknown }).$_before = window.$_inspect.router.$_currentPage;
  });
  const target = text
    ? page.locator(selector).getByText(text, { exact: true }).first()
    : page.locator(selector).first();
  await target.tap();
  await page.waitForFunction(
    () => window.$_inspect.router.$_currentPage !== (window as unknown as { $_before: unknown }).$_before,
  );
  await settled(page, id);
}

async function login(page: Page): Promise<void> {
  await page.locator(".p-login-login").fill("demo");
  await page.locator(".p-login-password").fill(DEMO_PASSWORD);
  await page.locator(".p-login-button").tap();
  await settled(page, "dashboard", 40_000);
}

const inRanking = (page: Page) =>
  page.evaluate(() => window.$_inspect.router.$_currentPage.param1 === "ranking");

/** Opens a section page through the hamburger and the menus, from a section page or a menu. */
async function openSection(page: Page, id: string, label: string, ranking: boolean): Promise<void> {
  if ((await page.evaluate(() => window.$_inspect.router.$_currentPage.id)) !== "menu") {
    await go(page, ".app-head-left", "menu");
  }
  if ((await inRanking(page)) && !ranking) await go(page, ".app-head-left", "menu");
  if (!(await inRanking(page)) && ranking) await go(page, ".m-menu", "menu", "Ranking");
  await go(page, ".m-menu", id, label);
}

interface Screen {
  name: string;
  /** Brings the page from the previous screen of the list to this one. */
  reach(page: Page): Promise<void>;
}

/** A section page's table and, where it has one, its chart. */
function sectionScreens(id: string, label: string, ranking: boolean, chart: boolean): Screen[] {
  const table: Screen = {
    name: `${label}, table`,
    reach: async (page) => {
      await openSection(page, id, label, ranking);
      if (!(await page.locator(".m-table-base").count())) {
        // A page that waits for a manufacturer: the first one offered.
        const i = await page.evaluate(() =>
          Array.from(document.querySelectorAll(".m-options .m-option")).findIndex(
            (el) => (el as HTMLElement & { option: { name: string } }).option.name === "Fabricante",
          ),
        );
        await go(page, `.m-options .m-option-${i}`, "configTable");
        await go(page, ".m-select-valores .m-select-row", id);
      }
      await page.locator(".m-table-base").waitFor({ state: "visible" });
    },
  };
  if (!chart) return [table];
  return [
    table,
    {
      name: `${label}, chart`,
      reach: async (page) => {
        await go(page, ".m-option-chart", id);
        await page.locator("#chart1 svg").first().waitFor({ state: "visible" });
      },
    },
  ];
}

const SCREENS: Screen[] = [
  { name: "Login", reach: async () => {} },
  { name: "Dashboard", reach: (page) => login(page) },
  { name: "Menu", reach: (page) => go(page, ".app-head-left", "menu") },
  { name: "Ranking menu", reach: (page) => go(page, ".m-menu", "menu", "Ranking") },
  ...sectionScreens("fabricantes", "Fabricantes", true, true),
  ...sectionScreens("franquias", "Franquias", true, true),
  ...sectionScreens("canais-itens", "Canais / Itens", true, true),
  ...sectionScreens("grupos", "Grupos", true, true),
  ...sectionScreens("big-bets", "Big Bets", false, true),
  ...sectionScreens("itens", "Itens", false, false),
  {
    name: "Selection (period)",
    reach: async (page) => {
      await openSection(page, "fabricantes", "Fabricantes", true);
      await go(page, ".m-options .m-option-0", "configTable");
    },
  },
  {
    name: "Settings",
    reach: (page) => go(page, ".app-head-settings", "settings"),
  },
  {
    name: "Alert (Clear)",
    reach: async (page) => {
      await page.locator(".p-settings").getByText("Clear", { exact: true }).tap();
      await page.locator(".app-alert-container").waitFor({ state: "visible" });
      await idle(page); // the opening bounce
    },
  },
];

/** A violation with its first nodes, and for contrast the colours axe measured. */
const describeViolation = (v: Result) =>
  `${v.id} (${v.impact}): ${v.nodes
    .slice(0, 3)
    .map((n) => {
      const d = n.any[0]?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
      const colours = d?.fgColor ? ` [${d.fgColor} on ${d.bgColor}: ${d.contrastRatio}]` : "";
      return `${n.target.join(" ")}${colours}`;
    })
    .join(" | ")}`;

describe.each(["light", "dark"] as const)("axe-core on every screen, %s colour scheme", (colorScheme) => {
  it(
    "finds no serious or critical violation, and never a fixed viewport, a missing main or h1",
    async () => {
      const context = await androidContext(browser, SIZES.phone, { colorScheme });
      const page = await open(context);
      const failures: string[] = [];
      try {
        await page.goto(base);
        await settled(page, "login", 20_000);
        await page.locator(".p-login-button").waitFor({ state: "visible" });
        for (const screen of SCREENS) {
          await screen.reach(page);
          const { violations, passes } = await new AxeBuilder({ page }).analyze();
          const blocking = violations.filter(
            (v) => v.impact === "serious" || v.impact === "critical" || ALWAYS.includes(v.id),
          );
          failures.push(...blocking.map((v) => `${screen.name}: ${describeViolation(v)}`));
          const minor = violations.map((v) => `${v.id} (${v.impact}, ${v.nodes.length})`).join(", ");
          report.push(
            `| ${screen.name} | ${colorScheme} | ${passes.length} | ${violations.length} | ${minor || "none"} |`,
          );
        }
      } finally {
        await context.close();
      }
      expect(failures).toEqual([]);
    },
    SCAN_MS,
  );
});

/**
 * Parts of the page that reach past the sides of the viewport: content that
 * a user of a zoomed page could not see. The table scrolls sideways and the
 * chart is drawn to the width by design.
 */
function cutOff(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const W = document.documentElement.clientWidth;
    const out: string[] = [];
    const scope = document.querySelectorAll(".app-container [role=main] *, .app-head *, .app-alert *");
    for (const el of Array.from(scope)) {
      // The title's own box is checked; what it holds is cut with an ellipsis at that box.
      if (el.parentElement?.closest(".app-head-title")) continue;
      if (el.closest(".m-table-base, .m-chart, .visually-hidden, .m-chart-table-link")) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (r.right > W + 1 || r.left < -1) {
        out.push(
          `${el.tagName.toLowerCase()}.${String(el.className).split(" ").join(".")} ${Math.round(r.left)}..${Math.round(r.right)} of ${W}`,
        );
      }
    }
    return out;
  });
}

describe("200 % zoom", () => {
  it(
    "every screen of a 360 x 740 phone fits its 180 x 370 CSS pixels at twice the size",
    async () => {
      const context = await androidContext(
        browser,
        { width: SIZES.phone.width / 2, height: SIZES.phone.height / 2 },
        { deviceScaleFactor: 4 },
      );
      const page = await open(context);
      const failures: string[] = [];
      try {
        await page.goto(base);
        await settled(page, "login", 20_000);
        await page.locator(".p-login-button").waitFor({ state: "visible" });
        for (const screen of SCREENS) {
          await screen.reach(page);
          failures.push(...(await cutOff(page)).map((f) => `${screen.name}: ${f}`));
        }
      } finally {
        await context.close();
      }
      expect(failures).toEqual([]);
    },
    SCAN_MS,
  );
});

interface Focused {
  tag: string;
  text: string;
  label: string | null;
  classes: string;
}

function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return {
      tag: el?.tagName ?? "",
      text: (el?.textContent ?? "").trim(),
      label: el?.getAttribute("aria-label") ?? null,
      classes: el?.className ?? "",
    };
  });
}

/** Presses Tab (Shift+Tab with `back`) until the focused element satisfies `want`; fails after 80 presses. */
async function tabTo(page: Page, want: (f: Focused) => boolean, back = false): Promise<Focused> {
  for (let i = 0; i < 80; i++) {
    await page.keyboard.press(back ? "Shift+Tab" : "Tab");
    const f = await focused(page);
    if (want(f)) return f;
  }
  throw new Error(`no such control reached with ${back ? "Shift+Tab" : "Tab"}`);
}

describe("keyboard only, 1366 x 768 without touch", () => {
  it(
    "logs in with Tab and Enter, opens the menu, Ranking and Fabricantes, and sorts by a header",
    async () => {
      const context = await browser.newContext({
        viewport: { width: 1366, height: 768 },
        hasTouch: false,
        isMobile: false,
      });
      const page = await open(context);
      try {
        await page.goto(base);
        await settled(page, "login", 20_000);
        await page.locator(".p-login-button").waitFor({ state: "visible" });
        await tabTo(page, (f) => f.classes.includes("p-login-login"));
        await page.keyboard.type("demo");
        await page.keyboard.press("Tab");
        expect((await focused(page)).classes).toContain("p-login-password");
        await page.keyboard.type(DEMO_PASSWORD);
        await page.keyboard.press("Tab");
        expect(await focused(page)).toMatchObject({ text: "Entrar" });
        await page.keyboard.press("Enter");
        await settled(page, "dashboard", 40_000);

        // Each new page starts at its heading; the menu button sits before it.
        await expect.poll(async () => (await focused(page)).tag).toBe("H1");
        await tabTo(page, (f) => f.label === "Menu", true);
        await page.keyboard.press("Enter");
        await settled(page, "menu");
        await expect.poll(async () => (await focused(page)).tag).toBe("H1");
        await tabTo(page, (f) => f.text === "Ranking");
        await page.keyboard.press("Enter");
        await page.waitForFunction(() => window.$_inspect.router.$_currentPage.param1 === "ranking");
        await settled(page, "menu");
        await tabTo(page, (f) => f.text === "Fabricantes");
        await page.keyboard.press("Enter");
        await settled(page, "fabricantes");
        await page.locator(".m-table-base").waitFor({ state: "visible" });

        const sortedHeader = () =>
          page.evaluate(
            () => document.querySelector(".m-table-base th[aria-sort]")?.textContent?.trim() ?? null,
          );
        const before = await sortedHeader();
        const header = await tabTo(
          page,
          (f) => f.classes === "p-cell-text" && f.text !== "" && f.text !== before,
        );
        const ranked = page.locator(".m-table-base tr.p-row-0 th.p-col-rank");
        await page.keyboard.press("Enter");
        await expect.poll(sortedHeader).toBe(header.text);
        await expect(ranked.textContent()).resolves.toBe(`Ranking:${header.text}`);
        // The rebuilt table gives the focus back to the header that was pressed.
        await expect.poll(async () => (await focused(page)).text).toBe(header.text);
      } finally {
        await context.close();
      }
    },
    SCAN_MS,
  );
});
