/**
 * Sharing without a host app, in Chromium on an Android phone (360 x 740, touch), against
 * the reference service with the realistic demo dataset, under the
 * service's own Content-Security-Policy. `navigator.share` is
 * replaced by a recorder that keeps the files it is given; without it the
 * file must be downloaded.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PROJECT_ROOT } from "../../server/app";
import { idle, login, manufacturersRanking, SCREENSHOTS } from "../support/browser";
import { type DemoService, demoService } from "../support/demo";
import { androidContext, SCREENS } from "./harness";

const DEMO_PASSWORD = "velta-share-password";
const TEST_MS = 90_000;
let demo: DemoService;
let base: string;
let browser: Browser;

beforeAll(async () => {
  demo = await demoService("share", DEMO_PASSWORD);
  ({ base, browser } = demo);
});

afterAll(async () => {
  await demo?.close();
});

interface Recorded {
  name: string;
  type: string;
  base64: string;
}

declare global {
  interface Window {
    __shared: Recorded[];
    __violations: string[];
  }
}

/** A phone that records policy violations; `recorder` replaces the share sheet, else there is none. */
async function phone(recorder: boolean): Promise<{ context: BrowserContext; page: Page }> {
  const context = await androidContext(browser, SCREENS.phone, { acceptDownloads: true });
  await context.addInitScript((withRecorder: boolean) => {
    window.__violations = [];
    document.addEventListener("securitypolicyviolation", (e) =>
      window.__violations.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
    const proto = Navigator.prototype as unknown as Record<string, unknown>;
    delete proto.share;
    delete proto.canShare;
    if (!withRecorder) return;
    window.__shared = [];
    Object.defineProperty(Navigator.prototype, "canShare", {
      configurable: true,
      value: (d?: ShareData) => Array.isArray(d?.files) && d.files.length > 0,
    });
    Object.defineProperty(Navigator.prototype, "share", {
      configurable: true,
      value: async (d: ShareData) => {
        for (const f of d.files ?? []) {
          const bytes = new Uint8Array(await f.arrayBuffer());
          let bin = "";
          for (const b of bytes) bin += String.fromCharCode(b);
          window.__shared.push({ name: f.name, type: f.type, base64: btoa(bin) });
        }
      },
    });
  }, recorder);
  const page = await context.newPage();
  page.on("pageerror", (e) => console.error("page error:", e.message));
  return { context, page };
}

/** Taps the share icon and returns the sheet's button labels. */
async function openSheet(page: Page): Promise<string[]> {
  await page.locator(".m-share-icon").first().tap();
  await page.locator(".app-sheet").waitFor({ state: "visible" });
  return page.locator(".app-sheet button").allTextContents();
}

async function choose(page: Page, label: string): Promise<void> {
  await page.locator(".app-sheet button").getByText(label, { exact: true }).tap();
}

async function shared(page: Page, count: number): Promise<Recorded[]> {
  await page.waitForFunction((n) => window.__shared.length >= n, count, { timeout: 30_000 });
  return page.evaluate(() => window.__shared);
}

const TODAY = /-\d{8}\./;

type Area = { x: number; y: number; width: number; height: number };

/**
 * How far a PNG is from what Chromium shows in the same area: both cut to
 * `area` (CSS pixels; in the PNG `inPicture` when the page lies elsewhere
 * there), shrunk to 24 × 24 and compared channel by channel; the mean
 * difference (0 to 255) and the spread of the picture's own values.
 */
function compareWithScreen(
  page: Page,
  png: string,
  shot: string,
  area: Area,
  inPicture: Area = area,
): Promise<{ diff: number; spread: number; width: number; height: number }> {
  return page.evaluate(
    async ({ png, shot, area, inPicture }) => {
      // Decoded here: the policy allows no fetch of a data: address.
      const load = (b64: string) =>
        createImageBitmap(
          new Blob([Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0))], { type: "image/png" }),
        );
      const [a, b] = [await load(png), await load(shot)];
      const N = 24;
      const pixels = (img: ImageBitmap, r: typeof area) => {
        const k = img.width / document.documentElement.clientWidth;
        const c = new OffscreenCanvas(N, N);
        const ctx = c.getContext("2d") as OffscreenCanvasRenderingContext2D;
        ctx.drawImage(img, r.x * k, r.y * k, r.width * k, r.height * k, 0, 0, N, N);
        return ctx.getImageData(0, 0, N, N).data;
      };
      const [pa, pb] = [pixels(a, inPicture), pixels(b, area)];
      let diff = 0;
      let sum = 0;
      let sq = 0;
      for (let i = 0; i < pa.length; i++) {
        if (i % 4 === 3) continue;
        diff += Math.abs((pa[i] as number) - (pb[i] as number));
        sum += pa[i] as number;
        sq += (pa[i] as number) ** 2;
      }
      const n = (pa.length * 3) / 4;
      return { diff: diff / n, spread: Math.sqrt(sq / n - (sum / n) ** 2), width: a.width, height: a.height };
    },
    { png, shot, area, inPicture },
  );
}

/**
 * The share of pixels in `area` (CSS pixels) of each PNG that are within 60
 * of `rgb`, channel by channel: how much of a line of that colour each holds.
 */
function colourShare(page: Page, pngs: string[], area: Area, rgb: number[]): Promise<number[]> {
  return page.evaluate(
    async ({ pngs, area, rgb }) => {
      const out: number[] = [];
      for (const b64 of pngs) {
        const img = await createImageBitmap(
          new Blob([Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0))], { type: "image/png" }),
        );
        const k = img.width / document.documentElement.clientWidth;
        const [w, h] = [Math.round(area.width * k), Math.round(area.height * k)];
        const c = new OffscreenCanvas(w, h);
        const ctx = c.getContext("2d") as OffscreenCanvasRenderingContext2D;
        ctx.drawImage(img, area.x * k, area.y * k, w, h, 0, 0, w, h);
        const d = ctx.getImageData(0, 0, w, h).data;
        let n = 0;
        for (let i = 0; i < d.length; i += 4)
          if ([0, 1, 2].every((j) => Math.abs((d[i + j] as number) - (rgb[j] as number)) <= 60)) n++;
        out.push(n / (w * h));
      }
      return out;
    },
    { pngs, area, rgb },
  );
}

async function noViolations(page: Page): Promise<void> {
  expect(await page.evaluate(() => window.__violations)).toEqual([]);
}

describe("sharing without a host", () => {
  it(
    "the dashboard shares a PNG of its whole page as drawn, header, every block and a caption line",
    async () => {
      const { context, page } = await phone(true);
      try {
        await login(page, base, DEMO_PASSWORD);
        await idle(page);
        const shot = (await page.screenshot()).toString("base64");
        expect(await openSheet(page)).toEqual(["Imagem", "Link", "Cancelar"]);
        await choose(page, "Imagem");
        const [file] = await shared(page, 1);
        expect(file?.name).toMatch(/^velta-dashboard-\d{8}\.png$/);
        expect(file?.type).toBe("image/png");
        const png = file?.base64 ?? "";
        const screen = { x: 0, y: 0, ...SCREENS.phone };
        const cmp = await compareWithScreen(page, png, shot, screen);
        // The page is longer than the screen: the picture holds all of it and the caption under it.
        const page2 = await page.evaluate(() => {
          const content = window.mApp.getBody() as HTMLElement;
          return content.getBoundingClientRect().top + content.scrollHeight;
        });
        expect(page2).toBeGreaterThan(SCREENS.phone.height);
        expect([cmp.width, cmp.height]).toEqual([720, 2 * (page2 + 28)]);
        expect(cmp.spread).toBeGreaterThan(20);
        expect(cmp.diff).toBeLessThan(12);
        const head = await page.locator(".app-head-title").first().boundingBox();
        if (!head) throw new Error("no header");
        expect((await compareWithScreen(page, png, shot, head)).diff).toBeLessThan(12);

        // Scrolled to its end, the screen shows the last franchise where the picture has it.
        const scrolled = await page.evaluate(() => {
          const content = window.mApp.getBody() as HTMLElement;
          content.scrollTop = content.scrollHeight;
          return content.scrollTop;
        });
        await idle(page);
        const end = (await page.screenshot()).toString("base64");
        const last = await page.locator(".m-dash-block-franquias tr").last().boundingBox();
        if (!last) throw new Error("no franchise row");
        const inPicture = { ...last, y: last.y + scrolled };
        expect((await compareWithScreen(page, png, end, last, inPicture)).diff).toBeLessThan(12);
        // The caption band: text on it, not an empty strip.
        const band = { x: 0, y: page2, width: SCREENS.phone.width, height: 28 };
        expect((await compareWithScreen(page, png, png, band)).spread).toBeGreaterThan(20);
        await noViolations(page);
      } finally {
        await context.close();
      }
    },
    TEST_MS,
  );

  it(
    "the manufacturers' ranking shares a CSV whose lines are the table on screen, in its sorted order",
    async () => {
      const { context, page } = await phone(true);
      try {
        await login(page, base, DEMO_PASSWORD);
        await manufacturersRanking(page);
        // Sorted by the score without the penalty, not the table's first order: the file follows the table as shown.
        const old = await page.$(".m-table-base");
        await page.locator(".m-table-base tr.p-row-0 th").nth(3).tap();
        await page.waitForFunction((o) => !o?.isConnected && document.querySelector(".m-table-base"), old);
        await page.waitForFunction(() => window.mApp.isAnimationRunning() === 0);
        const sortedBy = await page.evaluate(() => {
          const cells = Array.from(document.querySelectorAll(".m-table-base tr.p-row-0 th"));
          return cells.findIndex((td) => td.classList.contains("p-col-sort-selected"));
        });
        expect(sortedBy).toBe(3);

        expect(await openSheet(page)).toEqual(["Imagem", "CSV", "Link", "Cancelar"]);
        await choose(page, "CSV");
        const [file] = await shared(page, 1);
        expect(file?.name).toMatch(/^velta-fabricantes-\d{8}\.csv$/);
        expect(file?.name).toMatch(TODAY);
        expect(file?.type).toBe("text/csv;charset=utf-8");
        const bytes = Buffer.from(file?.base64 ?? "", "base64");
        expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
        const text = bytes.subarray(3).toString("utf8");
        if (SCREENSHOTS) writeFileSync(join(PROJECT_ROOT, "docs", "exemplo-fabricantes.csv"), bytes);
        expect(text.endsWith("\r\n")).toBe(true);
        const lines = text.slice(0, -2).split("\r\n");

        // The screen's cells, a line break read as a space; the seals are badges there, words in the file.
        const screen = await page.evaluate(() =>
          Array.from(document.querySelectorAll(".m-table-base tr")).map((tr) =>
            Array.from(tr.querySelectorAll("th, td")).map((td) => {
              const c = td.cloneNode(true) as HTMLElement;
              for (const br of Array.from(c.querySelectorAll("br"))) br.replaceWith(" ");
              // The seals' words for screen readers are not what the cell shows.
              for (const hidden of Array.from(c.querySelectorAll(".visually-hidden"))) hidden.remove();
              return (c.textContent ?? "").replace(/\s+/g, " ").trim();
            }),
          ),
        );
        const fields = lines.map((l) =>
          l.split(";").map((f) =>
            f
              .replace(/ ?\((estatístico|gerencial)\)/g, "")
              .replace(/\s+/g, " ")
              .trim(),
          ),
        );
        const squeeze = (rows: string[][]) => rows.map((r) => r.map((c) => c.replace(/\s/g, "")));
        expect(fields.length).toBe(screen.length);
        // Header cells: same words, spacing aside ("Ranking:" sits on its own line on screen).
        expect(squeeze(fields.slice(0, 1))).toEqual(squeeze(screen.slice(0, 1)));
        expect(fields.slice(1)).toEqual(screen.slice(1));
        expect(lines[0]).toContain("(estatístico)");
        expect(fields[0]?.[0]?.replace(/\s/g, "")).toBe(
          `Ranking:${fields[0]?.[sortedBy]?.replace(/\s/g, "")}`,
        );
        const sorted = fields.slice(1, -1).map((f) => Number((f[sortedBy] ?? "").replace(",", ".")));
        expect(sorted).toEqual([...sorted].sort((a, b) => b - a));
        expect(fields[1]?.[0]).toBe("1°");
        expect(fields.at(-1)?.[0]).toBe("");
        expect(fields.at(-1)?.[1]).toBe("Total Brasil");
        expect(lines[1]).toMatch(/;\d+,\d\d(;|$)/);
        await noViolations(page);
      } finally {
        await context.close();
      }
    },
    TEST_MS,
  );

  it(
    "a chart shares a PNG in which the chart is drawn as on screen, the own line as wide, nothing lost on the right",
    async () => {
      const { context, page } = await phone(true);
      try {
        await login(page, base, DEMO_PASSWORD);
        await manufacturersRanking(page);
        await page.locator(".m-option-chart").tap();
        await page.locator("#chart1 svg").first().waitFor({ state: "visible" });
        await idle(page);
        const shot = (await page.screenshot()).toString("base64");
        expect(await openSheet(page)).toEqual(["Imagem", "Link", "Cancelar"]);
        await choose(page, "Imagem");
        const [file] = await shared(page, 1);
        expect(file?.name).toMatch(/^velta-fabricantes-\d{8}\.png$/);
        const png = file?.base64 ?? "";
        const chart = await page.locator("#chart1").boundingBox();
        if (!chart) throw new Error("no chart");
        const cmp = await compareWithScreen(page, png, shot, chart);
        expect(cmp.spread).toBeGreaterThan(10);
        expect(cmp.diff).toBeLessThan(12);

        // The user's own line: as much of its colour in the picture as on screen.
        const own = await page.evaluate(() => {
          const path = document.querySelector("#chart1 .bb-target-own path.bb-line") as SVGPathElement;
          const r = path.getBoundingClientRect();
          const rgb = (getComputedStyle(path).stroke.match(/\d+/g) ?? []).map(Number);
          return { area: { x: r.x, y: r.y, width: r.width, height: r.height }, rgb };
        });
        const [inPicture, onScreen] = await colourShare(page, [png, shot], own.area, own.rgb);
        expect(onScreen).toBeGreaterThan(0.02);
        expect(inPicture / onScreen).toBeGreaterThan(0.8);
        expect(inPicture / onScreen).toBeLessThan(1.25);

        // The right-hand edge: the last option box ends where it ends on screen.
        const box = await page.locator(".m-option-table").boundingBox();
        if (!box) throw new Error("no table switch");
        const edge = { x: box.x + box.width - 10, y: box.y, width: 14, height: box.height };
        expect((await compareWithScreen(page, png, shot, edge)).diff).toBeLessThan(12);
        await noViolations(page);
      } finally {
        await context.close();
      }
    },
    TEST_MS,
  );

  it(
    "without navigator.share the picture is downloaded",
    async () => {
      const { context, page } = await phone(false);
      try {
        await login(page, base, DEMO_PASSWORD);
        await openSheet(page);
        const download = page.waitForEvent("download", { timeout: 30_000 });
        await choose(page, "Imagem");
        const d = await download;
        expect(d.suggestedFilename()).toMatch(/^velta-dashboard-\d{8}\.png$/);
        const path = await d.path();
        const png = readFileSync(path);
        expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
        expect(await page.locator(".app-sheet").count()).toBe(0);
        await noViolations(page);
      } finally {
        await context.close();
      }
    },
    TEST_MS,
  );
});
