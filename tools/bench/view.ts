/**
 * The table view in Chromium on the large profile: drawing the expanded
 * franchise ranking (fit the row names, format, draw and attach the table,
 * laid out) as a ratio to one `JSON.parse` of the dataset text, both measured
 * in the same page. The text is served as a file and fetched by the page.
 */
import { rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { datasetText } from "../../lib/dataset/generate";
import {
  buildTestPage,
  launchBrowser,
  phoneContext,
  type StaticServer,
  serveStatic,
} from "../../test/browser/harness";
import { benchProfiles, printHeading, printRow, QUICK, ratio } from "./util";

const SEED = 7;
const PARSE_RUNS = QUICK ? 1 : 3;
const DRAW_RUNS = QUICK ? 1 : 9;
/** The whole run in the page (fetch, parses, load, draws) must end within this. */
const PAGE_LIMIT_MS = 180_000;

interface BenchResult {
  rows: number;
  cols: number;
  cells: number;
  parseMs: number[];
  drawMs: number[];
}

const median = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)] as number;

function withLimit<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`${what} took longer than ${ms} ms`)), ms);
  });
  return Promise.race([p, limit]).finally(() => clearTimeout(timer));
}

export default async function viewBench(): Promise<void> {
  const [profile] = benchProfiles(["large"] as const);
  printHeading(`table view in Chromium, ${profile} profile (generator, seed ${SEED})`);
  const dir = await buildTestPage("tables");
  const file = join(dir, `dataset-${profile}.json`);
  writeFileSync(file, datasetText(profile, SEED));
  let server: StaticServer | undefined;
  let browser: Browser | undefined;
  try {
    server = await serveStatic(dir);
    browser = await launchBrowser();
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(String(e)));
    await page.goto(server.url);
    await page.waitForFunction(() => window.tablesTest?.ready === true);
    const url = `${server.url}dataset-${profile}.json`;
    const result = (await withLimit(
      page.evaluate(
        ([u, p, d]) => window.tablesTest.bench(u as string, "Franquia", p as number, d as number),
        [url, PARSE_RUNS, DRAW_RUNS] as const,
      ),
      PAGE_LIMIT_MS,
      "the view benchmark page",
    )) as BenchResult;
    if (errors.length > 0) throw new Error(`page errors: ${errors.join("; ")}`);

    const parseMs = median(result.parseMs);
    const drawMs = median(result.drawMs);
    printRow("JSON.parse of the dataset text in the page (ms, yardstick)", parseMs);
    printRow(
      `draw the expanded franchise ranking, ${result.rows} rows x ${result.cols} columns (ms)`,
      drawMs,
    );
    printRow("expanded franchise ranking draw / JSON.parse", ratio(drawMs, parseMs), "<= 0.1");
  } finally {
    await browser?.close();
    await server?.close();
    rmSync(file, { force: true });
  }
}
