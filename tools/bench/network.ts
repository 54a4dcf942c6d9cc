/**
 * The network and memory figures of the app in Chromium against the
 * reference service with the demo dataset (realistic profile):
 * - bytes until the login page is drawn with its background on a first
 *   visit (target: 120 KB), and how many of them are code, style sheets and
 *   fonts (target: 60 KB), with what each request carried: the requests sent
 *   before the page's pictures (background and logo) had arrived; what the
 *   app fetches after that (the screens' code) is listed apart;
 * - font bytes fetched by the time the dashboard is drawn after the login
 *   (target: 30 KB);
 * - bytes of the dataset request of the first returning start after a login,
 *   and of a later one, whose dataset has not changed (target: 20 KB each);
 * - the JS heap after the dashboard is drawn, after a garbage collection, as
 *   a ratio to the length of the dataset's answer text (target: 5).
 * Byte counts are deterministic; the heap ratio varies a little between runs.
 */
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { buildServer } from "../../server/app";
import { seedDemo } from "../../server/start";
import { buildApp, launchBrowser, phoneContext } from "../../test/browser/harness";
import {
  bytesOf,
  isCodeStyleFont,
  isDataset,
  isFont,
  loginDrawn,
  recordTraffic,
  type Transfer,
  untilLoginDrawn,
} from "../../test/support/traffic";
import { printHeading, printRow, ratio } from "./util";

const PASSWORD = "bench-network-password";
const KB = 1024;
const STEP_MS = 60_000;

async function onDashboard(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      window.$_inspect.router.$_currentPage.id === "dashboard" &&
      window.mApp.isAnimationRunning() === 0 &&
      document.querySelector(".m-dash") !== null,
    null,
    { timeout: STEP_MS },
  );
}

export default async function networkBench(): Promise<void> {
  printHeading("network and memory in Chromium (demo dataset, realistic profile)");
  const dist = resolve(await buildApp());
  const tmp = mkdtempSync(join(tmpdir(), "velta-bench-network-"));
  const dbPath = join(tmp, "velta.db");
  await seedDemo(dbPath, PASSWORD);
  const service = buildServer({ dbPath, staticDir: dist });
  let answerChars = 0;
  const browser = await launchBrowser();
  try {
    await service.listen({ host: "127.0.0.1", port: 0 });
    const base = `http://127.0.0.1:${(service.server.address() as AddressInfo).port}/`;
    // No service worker: its precache fetches the whole build in the
    // background and then answers the page's requests itself, out of sight
    // of the page's network events. The figures count what the pages fetch.
    const context = await phoneContext(browser, { serviceWorkers: "block" });
    const page = await context.newPage();
    const traffic = await recordTraffic(page);
    // The answer itself, for its length: the browser keeps no copy of it.
    page.on("request", (r) => {
      if (r.url().includes("act=acquire_data") && answerChars === 0)
        void fetch(r.url()).then(
          (res) => res.text().then((t) => (answerChars = t.length)),
          () => {},
        );
    });

    await page.goto(base);
    await loginDrawn(page, STEP_MS);
    await traffic.settled();
    const first = untilLoginDrawn(traffic.transfers);
    const name = (t: Transfer) => `${t.type} ${new URL(t.url).pathname.replace(/^\//, "") || "/"}`;
    for (const t of first) printRow(`first visit: ${name(t)} (KB)`, t.bytes / KB);
    for (const t of traffic.transfers.filter((t) => !first.includes(t)))
      printRow(`first visit, after the login page is drawn: ${name(t)} (KB)`, t.bytes / KB);
    printRow("first visit: bytes until the login page is drawn (KB)", bytesOf(first) / KB, "<= 120");
    printRow(
      "first visit: code, style and font bytes until the login page (KB)",
      bytesOf(first, isCodeStyleFont) / KB,
      "<= 60",
    );

    const before = [...traffic.transfers];
    traffic.clear();
    await page.locator(".p-login-login").fill("demo");
    await page.locator(".p-login-password").fill(PASSWORD);
    await page.locator(".p-login-button").tap();
    await onDashboard(page);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await traffic.settled();
    printRow(
      "login to drawn dashboard: font bytes, all fetched so far (KB)",
      bytesOf([...before, ...traffic.transfers], isFont) / KB,
      "<= 30",
    );
    traffic.clear();
    await page.goto(base);
    await onDashboard(page);
    await traffic.settled();
    printRow(
      "first returning start after a login: dataset request (KB)",
      bytesOf(traffic.transfers.filter(isDataset)) / KB,
      "<= 20",
    );
    traffic.clear();
    await page.goto(base);
    await onDashboard(page);
    await traffic.settled();
    const dataset = traffic.transfers.filter(isDataset);
    printRow("returning start, unchanged dataset: dataset request (KB)", bytesOf(dataset) / KB, "<= 20");
    printRow("returning start, unchanged dataset: all requests (KB)", bytesOf(traffic.transfers) / KB);

    const cdp = await context.newCDPSession(page);
    await cdp.send("HeapProfiler.collectGarbage");
    const heap = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
    if (answerChars === 0) throw new Error("no dataset answer seen");
    printRow("dataset answer text (M characters)", answerChars / 1e6);
    printRow("JS heap after the dashboard is drawn (MB)", heap.usedSize / 1e6);
    printRow("JS heap / answer text size", ratio(heap.usedSize, answerChars), "<= 5");
    await traffic.stop();
    await context.close();
  } finally {
    await browser.close();
    await service.close();
    rmSync(tmp, { recursive: true, force: true });
  }
}
