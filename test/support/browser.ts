/**
 * Finger input and waits for the browser tests. Every wait is on something the
 * page shows (the shell's running-animation count, running CSS animations and
 * transitions, the charts' d3 transitions, boxes and scroll offsets that hold
 * still), never a fixed sleep;
 * the one timed rule is the shell's own: a control ignores a new touch for
 * `RUNNING_MS` after the last one.
 */
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import AxeBuilder from "@axe-core/playwright";
import type { Locator, Page } from "playwright-core";
import { RUNNING_MS } from "../../src/shell/touch";

export type Point = { x: number; y: number };

/** The boxes whose position or scroll offset tells that something still moves. */
const MOVING =
  ".app-container, .app-content, .app-alert-container, .app-loading, table, .bb-chart, .bb-tooltip-container";

/** Resolves after the page has drawn `n` more frames. */
export async function frames(page: Page, n = 1): Promise<void> {
  await page.evaluate(async (count) => {
    for (let i = 0; i < count; i++) await new Promise((done) => requestAnimationFrame(() => done(null)));
  }, n);
}

/**
 * Waits until the shell takes input again (no page change, no overlay
 * animation), no finite CSS animation or transition and no chart transition
 * runs, nothing says it is busy (`aria-busy`, a table that slides or is about
 * to), and the moving boxes have held still for two frames.
 */
export async function idle(page: Page, timeout = 10_000): Promise<void> {
  await page.waitForFunction(() => (window.mApp?.isAnimationRunning() ?? 0) === 0, undefined, { timeout });
  await page.evaluate(() => {
    (window as { __still?: unknown }).__still = undefined;
  });
  await page.waitForFunction(
    (selector) => {
      const running =
        document
          .getAnimations()
          .some((a) => a.playState === "running" && a.effect?.getComputedTiming().endTime !== Infinity) ||
        // The charts animate through d3, which keeps a node's pending transitions on `__transition`.
        Array.from(document.querySelectorAll("svg *")).some((el) => "__transition" in el);
      const key = JSON.stringify(
        Array.from(document.querySelectorAll(selector), (el) => {
          const r = el.getBoundingClientRect();
          return [r.left, r.top, r.width, r.height, el.scrollLeft, el.scrollTop];
        }),
      );
      const w = window as { __still?: { key: string; frames: number } };
      if (w.__still?.key === key) w.__still.frames++;
      else w.__still = { key, frames: 0 };
      const busy = document.querySelector('[aria-busy="true"]') !== null;
      return !running && !busy && w.__still.frames >= 2 && (window.mApp?.isAnimationRunning() ?? 0) === 0;
    },
    MOVING,
    { timeout, polling: "raf" },
  );
}

/** The centre of the first element that matches, as laid out now. */
export async function centre(page: Page, selector: string): Promise<Point> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * A finger tap on the centre of the first element that matches (or on a
 * point, also one under a modal layer). Returns once the shell would take the
 * next touch: its handlers ran (no control shows "over") and the control's
 * repeat guard has passed.
 */
export async function tap(page: Page, target: string | Point): Promise<void> {
  const p = typeof target === "string" ? await centre(page, target) : target;
  const at = await page.evaluate(() => performance.now());
  await page.touchscreen.tap(p.x, p.y);
  await page.waitForFunction(
    (until) => performance.now() >= until && document.querySelector(".over") === null,
    at + RUNNING_MS,
    { polling: "raf" },
  );
}

/** A finger path through the given points, one move per drawn frame, as real touch events. */
export async function swipe(page: Page, points: [number, number][]): Promise<void> {
  const [first, ...rest] = points;
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchStart",
      touchPoints: [{ x: first[0], y: first[1] }],
    });
    for (const [x, y] of rest) {
      await frames(page);
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** `steps` evenly spaced points on the straight line from `from` to `to` (both included). */
export function line(from: [number, number], to: [number, number], steps: number): [number, number][] {
  return Array.from({ length: steps + 1 }, (_, i) => [
    from[0] + ((to[0] - from[0]) * i) / steps,
    from[1] + ((to[1] - from[1]) * i) / steps,
  ]);
}

/** Whether this run rewrites the pictures under docs/: only when VELTA_SCREENSHOTS=1. */
export const SCREENSHOTS = process.env.VELTA_SCREENSHOTS === "1";

/**
 * Takes a picture for the documentation once the page holds still, when the
 * run was asked to (`SCREENSHOTS`); otherwise leaves the tree alone.
 */
export async function docsPicture(page: Page, path: string): Promise<void> {
  if (!SCREENSHOTS) return;
  await idle(page);
  mkdirSync(dirname(path), { recursive: true });
  await page.screenshot({ path });
}

/**
 * Waits until page `id` is current, its container is shown and no page change
 * or overlay runs.
 */
export async function settled(page: Page, id: string, timeout = 30_000): Promise<void> {
  await page.waitForFunction(
    (want) =>
      window.$_inspect.router.$_currentPage.id === want &&
      window.mApp.isAnimationRunning() === 0 &&
      document.querySelector(`.app-container-${want === "configTable" ? "config-table" : want}`) !== null,
    id,
    { timeout },
  );
}

/** Opens `base`, logs the demo user in with `password` and waits for the dashboard. */
export async function login(page: Page, base: string, password: string): Promise<void> {
  await page.goto(base);
  await page.locator(".p-login-button").waitFor({ state: "visible", timeout: 20_000 });
  await page.locator(".p-login-login").fill("demo");
  await page.locator(".p-login-password").fill(password);
  await page.locator(".p-login-button").tap();
  await settled(page, "dashboard", 40_000);
}

/** From the dashboard or a section page: the hamburger, then Ranking and Fabricantes, until the table shows. */
export async function manufacturersRanking(page: Page): Promise<void> {
  await page.locator(".app-head-left").first().tap();
  await settled(page, "menu");
  await page.locator(".m-menu").getByText("Ranking", { exact: true }).first().tap();
  await page.waitForFunction(() => window.$_inspect.router.$_currentPage.param1 === "ranking");
  await settled(page, "menu");
  await page.locator(".m-menu").getByText("Fabricantes", { exact: true }).first().tap();
  await settled(page, "fabricantes");
  await page.locator(".m-table-base").waitFor({ state: "visible" });
}

/**
 * Whether a user sees the element whole: it lies inside the viewport and at
 * each of its corners (inset by `inset` pixels) the topmost element is the
 * element itself or inside it, so nothing covers or clips it there. With
 * `text`, also that its content is not cut: nothing in it reaches out of its
 * box (its scroll size is its client size).
 */
export async function wholeInView(
  target: Locator,
  inset = 2,
  { text = false }: { text?: boolean } = {},
): Promise<boolean> {
  return target.evaluate(
    (el, [d, text]) => {
      const r = el.getBoundingClientRect();
      if (r.width <= 2 * d || r.height <= 2 * d) return false;
      if (r.left < 0 || r.top < 0 || r.right > window.innerWidth || r.bottom > window.innerHeight)
        return false;
      if (text && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1))
        return false;
      const corners: [number, number][] = [
        [r.left + d, r.top + d],
        [r.right - d, r.top + d],
        [r.left + d, r.bottom - d],
        [r.right - d, r.bottom - d],
      ];
      return corners.every(([x, y]) => {
        const hit = document.elementFromPoint(x, y);
        return hit !== null && (hit === el || el.contains(hit));
      });
    },
    [inset, text] as const,
  );
}

/** The ids of the serious and critical axe-core violations on the page as it is now. */
export async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations.filter((v) => v.impact === "serious" || v.impact === "critical").map((v) => v.id);
}
