/**
 * Links and favourites on an Android phone against the real reference
 * service: a view's address opened in a fresh browser after the login, the
 * browser's Back and Forward through the pages, a damaged address, and a
 * favourite made on one phone opened on another.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { idle, line, settled, swipe, wholeInView } from "../support/browser";
import { type DemoService, demoService } from "../support/demo";
import { androidContext, SCREENS, storedRecord } from "./harness";

const PASSWORD = "velta-links-password";
/**
 * Limit for one whole test. It has to stay above the waits inside, such as the 60 s a notice may
 * take, so that a failure names the step that hung and not just the test.
 */
const TEST_MS = 120_000;

/**
 * Set once in `beforeAll` and shared by the tests. Read them only inside hooks and test bodies,
 * since the `describe` callbacks run earlier, while the tests are being collected.
 */
let demo: DemoService;
let base: string;
let browser: Browser;

beforeAll(async () => {
  demo = await demoService("links", PASSWORD);
  ({ base, browser } = demo);
});

afterAll(async () => {
  // The `?.` matters when `demoService` itself failed: `demo` is then still undefined, and a plain
  // call would add a second error on top of the real one.
  await demo?.close();
});

/**
 * Each call makes its own browser context, so a second call starts with no cookies or storage from
 * the first and has to log in again. That is what makes two calls in one test count as two phones.
 */
async function withPhone(run: (page: Page, context: BrowserContext) => Promise<void>): Promise<void> {
  const context = await androidContext(browser, SCREENS.phone);
  const page = await context.newPage();
  // Errors thrown in the page are only printed and do not fail the test. The listener is on this
  // page alone, so one opened later from `context` is not covered.
  page.on("pageerror", (e) => console.error("page error:", e.message));
  try {
    await run(page, context);
  } finally {
    // Runs on failure too, and the error from `run` still reaches the test.
    await context.close();
  }
}

/** Opens `url` in the page and logs the demo user in on the login page it shows; `id` is the page expected then. */
async function openAndLogIn(page: Page, url: string, id: string): Promise<void> {
  await page.goto(url);
  await page.locator(".p-login-button").waitFor({ state: "visible", timeout: 20_000 });
  await page.locator(".p-login-login").fill("demo");
  await page.locator(".p-login-password").fill(PASSWORD);
  await page.locator(".p-login-button").tap();
  await settled(page, id, 40_000);
}

/**
 * `exact` compares the whole text, so a label that merely contains `text` is not tapped; `first`
 * settles the case of several equal ones. Returns only when no animation runs, because the app
 * refuses touches during one and the caller's next tap would be lost.
 */
async function tapText(page: Page, scope: string, text: string): Promise<void> {
  await page.locator(scope).getByText(text, { exact: true }).first().tap();
  await page.waitForFunction(() => window.mApp.isAnimationRunning() === 0);
}

/** From the dashboard: the hamburger, Ranking, then the ranking's entry `label`. */
async function ranking(page: Page, label: string, id: string): Promise<void> {
  await page.locator(".app-head-left").first().tap();
  await settled(page, "menu");
  // The submenu is still the page `menu`, with "ranking" as its `param1`, so there is no new page
  // id to wait for between these two taps.
  await tapText(page, ".m-menu", "Ranking");
  await tapText(page, ".m-menu", label);
  await settled(page, id);
}

/** What the page shows: its id, mode, period, sort column and cluster, as the router and the option bar hold them. */
function view(page: Page) {
  // The callback runs in the browser and its result is serialised, so it picks out plain values
  // and does not return the page object. A missing `param2` or option box gives undefined fields,
  // not an error.
  return page.evaluate(() => {
    const cur = window.$_inspect.router.$_currentPage;
    const vs = (cur.param2 ?? {}) as Record<string, unknown>;
    return {
      id: cur.id,
      chart: cur.param1 === 1,
      period: vs.currentBase,
      sort: vs.sort,
      cluster: vs.currentCluster,
      periodBox: document.querySelector(".m-options .m-option-0")?.textContent?.trim(),
    };
  });
}

type View = Awaited<ReturnType<typeof view>>;

/** Taps option box `i`, then the value `pick` chooses from its options; back on page `id`. */
async function choose(
  page: Page,
  id: string,
  i: number,
  pick: (options: string[]) => string,
): Promise<string> {
  // The options are read from the `option` object the app keeps on the element, before the tap
  // leaves this page. They become strings because the chosen one is then looked up as visible
  // text.
  const options = await page
    .locator(`.m-options .m-option-${i}`)
    .evaluate((el) =>
      ((el as HTMLElement & { option: { options: string[] } }).option.options ?? []).map(String),
    );
  const value = pick(options);
  await page.locator(`.m-options .m-option-${i}`).tap();
  await settled(page, "configTable");
  await tapText(page, ".app-page-config-table", value);
  await settled(page, id);
  return value;
}

/**
 * Sorts the table by a column other than its first, as a user does: a tap
 * on the header of a sortable column that does not open (a tap on one that
 * opens opens it), after a swipe when it is out of sight.
 */
async function sortByAnotherColumn(page: Page): Promise<void> {
  // The locator is resolved afresh at each use, so it may stand for another header once the
  // selected column changes.
  const head = page
    .locator(".m-table-base tr.p-row-0 th.p-col-sort:not(.p-expand):not(.p-col-selected)")
    .first();
  const centre = () =>
    head.evaluate((el) => {
      // The rectangle, `elementFromPoint` and the later tap all use viewport coordinates. A header
      // with left 300 and width 80 gives x = 340; if that point is off screen or covered by
      // something else, the result is null.
      const r = el.getBoundingClientRect();
      const [x, y] = [r.left + r.width / 2, r.top + r.height / 2];
      const hit = document.elementFromPoint(x, y);
      return hit && (hit === el || el.contains(hit)) ? { x, y } : null;
    });
  /** The header's centre once it has stopped moving (the table slides after a swipe). */
  const still = async () => {
    let last = await centre();
    // Up to 30 readings, 100 ms apart, so about 3 s. Two equal readings in a row count as still;
    // null means the header kept moving or never came into view.
    for (let i = 0; i < 30; i++) {
      await page.waitForTimeout(100);
      const now = await centre();
      if (now && last && now.x === last.x && now.y === last.y) return now;
      last = now;
    }
    return null;
  };
  let at = await still();
  if (!at) {
    const box = await page.locator(".m-table-base").boundingBox();
    if (!box) throw new Error("no table");
    const y = box.y + 200;
    // Moves the finger 200 px to the left to bring in columns from the right: with the table at x
    // = 0 and 400 wide, from 320 to 120.
    await swipe(page, line([box.x + box.width * 0.8, y], [box.x + box.width * 0.8 - 200, y], 8));
    await idle(page);
    at = await still();
  }
  if (!at) throw new Error("no sortable column in view");
  const { x, y } = at;
  // Uses the fixed point and not the locator, so a repeated tap goes to the same place.
  await tapUntil(
    page,
    () => page.touchscreen.tap(x, y),
    () => {
      const vs = window.$_inspect.router.$_currentPage.param2 as { sort?: unknown[] } | undefined;
      // `sort[0]` is the column's index, 0 being the first. With no sort held, `Number(undefined)`
      // is NaN, the comparison is false and the wait goes on.
      return Number(vs?.sort?.[0]) > 0;
    },
  );
}

/**
 * Taps until `done` holds in the page, as a user taps again when a tap came
 * while the screen was still moving (the app refuses touches then).
 */
async function tapUntil(page: Page, tap: () => Promise<void>, done: () => boolean): Promise<void> {
  for (let i = 0; ; i++) {
    await page.waitForFunction(() => window.mApp.isAnimationRunning() === 0);
    await tap();
    try {
      // `done` is evaluated in the page, so it can use `window` but no variables of the test.
      await page.waitForFunction(done, undefined, { timeout: 5_000 });
      break;
    } catch (e) {
      // Gives up after the third tap (i = 0, 1, 2), passing on the timeout of the last wait.
      if (i === 2) throw e;
    }
  }
  await page.waitForFunction(() => window.mApp.isAnimationRunning() === 0);
}

describe("a view's address", () => {
  it(
    "opened in a fresh browser after the login shows the same page, period, sort and mode",
    async () => {
      let shared = "";
      // The cast keeps the type `View | null`. The assignment happens in a callback, which
      // TypeScript does not follow, so a bare null would be narrowed to null at the checks below.
      let seen = null as View | null;
      let legend: string[] = [];
      await withPhone(async (page) => {
        await openAndLogIn(page, base, "dashboard");
        await ranking(page, "Fabricantes", "fabricantes");
        await page.locator(".m-table-base").waitFor({ state: "visible" });
        // Takes the fourth option, so the list must have at least four.
        await choose(page, "fabricantes", 0, (o) => o[3] as string);
        await sortByAnotherColumn(page);
        await tapUntil(
          page,
          () => page.locator(".m-option-chart").tap(),
          () => window.$_inspect.router.$_currentPage.param1 === 1,
        );
        await page.locator("#chart1 svg").first().waitFor({ state: "visible" });
        seen = await view(page);
        legend = await page.locator("#chart1 .bb-legend-item").allTextContents();
        shared = page.url();
      });
      expect(seen).toMatchObject({ id: "fabricantes", chart: true });
      expect(seen?.sort).not.toEqual([0]);
      expect(new URL(shared).hash).toMatch(/^#\/fabricantes\?.*modo=grafico/);
      expect(shared).not.toMatch(/userid|token/i);

      await withPhone(async (page) => {
        await openAndLogIn(page, shared, "fabricantes");
        await page.locator("#chart1 svg").first().waitFor({ state: "visible" });
        expect(await view(page)).toEqual(seen);
        expect(await page.locator("#chart1 .bb-legend-item").allTextContents()).toEqual(legend);
        expect(await wholeInView(page.locator(".m-options .m-option-0"))).toBe(true);
        // The address must also survive the login and the opening of the view unchanged.
        expect(page.url()).toBe(shared);
      });
    },
    TEST_MS,
  );

  it(
    "follows the browser's Back and Forward as the app's own back does",
    async () => {
      await withPhone(async (page) => {
        await openAndLogIn(page, base, "dashboard");
        await ranking(page, "Fabricantes", "fabricantes");
        await page.locator(".m-table-base").waitFor({ state: "visible" });
        await sortByAnotherColumn(page);
        const sorted = await view(page);
        expect(sorted.sort).not.toEqual([0]);

        // A single Back reaches the menu, so sorting must not add a history entry of its own.
        await page.goBack();
        await settled(page, "menu");
        expect(await page.evaluate(() => window.$_inspect.router.$_currentPage.param1)).toBe("ranking");
        expect(new URL(page.url()).hash).toBe("#/menu/ranking");

        await page.goForward();
        await settled(page, "fabricantes");
        await page.locator(".m-table-base").waitFor({ state: "visible" });
        expect(await view(page)).toEqual(sorted);

        await page.goBack();
        await settled(page, "menu");
        await page.goBack();
        await settled(page, "menu");
        // Both menu levels have the id `menu`; only `param1` and the hash tell them apart.
        expect(await page.evaluate(() => window.$_inspect.router.$_currentPage.param1)).not.toBe("ranking");
        expect(new URL(page.url()).hash).toBe("#/menu");
      });
    },
    TEST_MS,
  );

  it(
    "that is damaged opens the dashboard with Link inválido, after the login, typed, and loaded logged in, changing nothing stored",
    async () => {
      await withPhone(async (page, context) => {
        // Looked for from before each step: the notice stays a few seconds only.
        const notice = () =>
          page.locator(".m-notice", { hasText: "Link inválido" }).waitFor({ timeout: 60_000 });
        let seen = notice();
        await openAndLogIn(page, `${base}#/fabricantes?linha=Refrescos+Que+N%C3%A3o+Existem`, "dashboard");
        await seen;
        expect(await wholeInView(page.locator(".m-notice"))).toBe(true);
        expect(new URL(page.url()).hash).toMatch(/^#\/dashboard\?/);

        const stored = await storedRecord(page);
        // Makes sure there is a real record, so that the comparison below cannot pass on two empty
        // ones.
        expect(stored).toContain('"dados"');
        seen = notice();
        await page.locator(".m-notice").evaluate((el) => el.remove());
        // Differs from the address opened above only after the `#`, so the browser stays in the
        // loaded document, as when a user edits the address.
        await page.goto(`${base}#/relatorios`);
        await seen;
        await settled(page, "dashboard");
        expect(await storedRecord(page)).toBe(stored);

        // Loaded at such an address while logged in (a reload, a link opened in another tab).
        const other = await context.newPage();
        // The new page shares the context's cookies and storage, hence the login. The wait starts
        // before `goto` and carries on across the navigation.
        const shown = other.locator(".m-notice", { hasText: "Link inválido" }).waitFor({ timeout: 60_000 });
        await other.goto(`${base}#/franquias?cluster=Nenhum`);
        await settled(other, "dashboard", 40_000);
        await shown;
        expect(await other.locator(".p-login-button").count()).toBe(0);
      });
    },
    TEST_MS,
  );
});

describe("Link in the share sheet", () => {
  it(
    "copies the view's address, without the browser's share sheet, and says Link copiado",
    async () => {
      await withPhone(async (page, context) => {
        // Needed for `readText` below. Permissions are granted per origin, so any path in `base`
        // is cut off.
        await context.grantPermissions(["clipboard-read", "clipboard-write"], {
          origin: new URL(base).origin,
        });
        await openAndLogIn(page, base, "dashboard");
        await ranking(page, "Grupos", "grupos");
        await page.locator(".app-head-icon", { has: page.locator(".fa-share-nodes") }).tap();
        // Anchored, because a plain string would match any button whose text contains "link", in
        // either case.
        const link = page.locator(".app-sheet-btn", { hasText: /^Link$/ });
        expect(await wholeInView(link)).toBe(true);
        expect(await page.evaluate(() => typeof navigator.share)).toBe("undefined");
        await link.tap();
        await expect.poll(() => page.locator(".m-notice").textContent()).toBe("Link copiado");
        const copied = await page.evaluate(() => navigator.clipboard.readText());
        expect(copied).toBe(page.url());
        expect(new URL(copied).hash).toMatch(/^#\/grupos\?.*fabricante=/);
      });
    },
    TEST_MS,
  );
});

describe("a favourite", () => {
  it(
    "made on one phone opens on a second after the login",
    async () => {
      let title = "";
      let made = null as View | null;
      let madeUrl = "";
      await withPhone(async (page) => {
        await openAndLogIn(page, base, "dashboard");
        await ranking(page, "Franquias", "franquias");
        await choose(page, "franquias", 1, (o) => o.at(-1) as string);
        made = await view(page);
        madeUrl = page.url();
        const star = page.getByRole("button", { name: "Adicionar aos favoritos" });
        expect(await wholeInView(star)).toBe(true);
        // Listens before the tap, since only later responses are seen. The service must have
        // accepted the favourite before this context closes, as the second phone can get it from
        // nowhere else.
        const sent = page.waitForResponse((r) => r.url().includes("act=merge_items") && r.ok());
        await star.tap();
        await sent;
        await page.getByRole("button", { name: "Remover dos favoritos" }).waitFor();
        // "Adicionado aos favoritos: Franquias · X" becomes "Franquias · X", the text looked for
        // on the second phone. Any other notice stays whole and fails the match below.
        title = ((await page.locator(".m-notice").textContent()) ?? "").replace(
          /^Adicionado aos favoritos: /,
          "",
        );
        expect(title).toMatch(/^Franquias · /);
      });

      await withPhone(async (page) => {
        await openAndLogIn(page, base, "dashboard");
        const entry = page.locator(".m-favs .m-fav-open", { hasText: title });
        await entry.waitFor({ state: "visible", timeout: 20_000 });
        await entry.scrollIntoViewIfNeeded();
        expect(await wholeInView(entry)).toBe(true);
        await entry.tap();
        await settled(page, "franquias");
        expect(await view(page)).toEqual(made);
        expect(page.url()).toBe(madeUrl);
        // The button offers removal only if the app recognises the opened view as the stored
        // favourite.
        await page.getByRole("button", { name: "Remover dos favoritos" }).waitFor();
      });
    },
    TEST_MS,
  );
});
