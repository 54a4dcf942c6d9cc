/**
 * "O que mudou" on a phone: a dataset replaced through `npm run admin --
 * dataset import` shows at the next start what moved since the data the
 * phone had, a goal that the new data met first; an entry opens the table
 * with its row marked; "Ok" dismisses the block for good.
 */
import { execFile } from "node:child_process";
import { writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { promisify } from "node:util";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { datasetText, demoFabricante } from "../../lib/dataset/generate";
import { PROJECT_ROOT } from "../../server/app";
import { DEMO_SEED } from "../../server/start";
import type { GroupRecord } from "../../src/engine/types";
import { docsPicture, login, seriousViolations, settled, wholeInView } from "../support/browser";
import { type DemoService, demoService } from "../support/demo";
import { androidContext, REPO_ROOT, SCREENS } from "./harness";

const DEMO_PASSWORD = "velta-changes-test-password";
const SHOTS = join(PROJECT_ROOT, "docs", "screenshots");
const TEST_MS = 180_000;
/** How much the new dataset raises every number of the demo manufacturer and its franchises. */
const BUMP = 4;

let demo: DemoService;

beforeAll(async () => {
  demo = await demoService("changes", DEMO_PASSWORD);
}, 180_000);

afterAll(async () => {
  await demo?.close();
});

/** The demo dataset with every value of the demo manufacturer and its franchises raised, and a later timestamp. */
function raisedDataset(): string {
  const d = JSON.parse(datasetText("realistic", DEMO_SEED)) as {
    timestamp: string;
    grupos: GroupRecord[];
    engarrafadorIdx: Record<string, number>;
  };
  const own = d.engarrafadorIdx[demoFabricante(d)];
  for (const g of [own, ...(d.grupos[own].sub ?? [])]) {
    for (const months of Object.values(d.grupos[g].values ?? {}))
      for (const cells of months ?? [])
        for (const cell of cells ?? [])
          cell?.forEach((v, i) => {
            if (typeof v === "number") cell[i] = Math.min(100, v + BUMP);
          });
  }
  d.timestamp = `${d.timestamp.slice(0, 4)}0220080000`;
  return JSON.stringify(d);
}

async function adminImport(file: string): Promise<void> {
  await promisify(execFile)("npm", ["run", "--silent", "admin", "--", "dataset", "import", file], {
    cwd: REPO_ROOT,
    env: { ...process.env, VELTA_DB: demo.dbPath },
    timeout: 120_000,
  });
}

/** A finger held on `selector` until the goal dialog opens. */
async function longPress(page: Page, selector: string): Promise<void> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  const cdp = await page.context().newCDPSession(page);
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  try {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [at] });
    await page.locator(".m-goal-dialog").waitFor({ state: "visible", timeout: 5_000 });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** The number a dashboard value cell shows after its marker ("subiu 45,87"). */
const number = (text: string | null) => Number((text ?? "").trim().split(/\s+/).at(-1)?.replace(",", "."));

describe("O que mudou", () => {
  it(
    "after a dataset import the next start shows what moved, the goal met first, and an entry opens its marked row",
    async () => {
      const context = await androidContext(demo.browser, SCREENS.phone);
      const page = await context.newPage();
      page.on("pageerror", (e) => console.error("page error:", e.message));
      try {
        await login(page, demo.base, DEMO_PASSWORD);
        expect(await page.locator(".m-changes").count()).toBe(0);
        const scoreBefore = (await page.locator(".m-dash-pontos").innerText()).split(" ")[0];
        const firstChannel = page.locator(".m-dash-block-canais tr").first();
        const channelValue = number(await firstChannel.locator(".m-dash-valor").innerText());
        const channel = (await firstChannel.locator(".m-dash-nome").innerText()).split("\n")[0].trim();

        // A goal a little above the channel's number: missed now, met once the numbers rise.
        await longPress(page, ".m-dash-block-canais tr");
        const goal = (channelValue + 1).toFixed(2).replace(".", ",");
        await page.locator(".m-goal-input").fill(goal);
        const merged = page.waitForResponse((r) => r.url().includes("act=merge_items"));
        await page.locator(".m-goal-save").tap();
        expect((await merged).status()).toBe(200);
        await expect.poll(() => firstChannel.locator(".m-meta").innerText()).toBe(`Meta ${goal} · abaixo`);

        const file = join(dirname(demo.dbPath), "raised.json");
        writeFileSync(file, raisedDataset());
        await adminImport(file);

        await page.reload();
        await settled(page, "dashboard", 60_000);
        const block = page.locator(".m-changes");
        await block.waitFor({ state: "visible" });
        const entries = await block.locator(".m-change").allInnerTexts();
        const scoreNow = (await page.locator(".m-dash-pontos").innerText()).split(" ")[0];
        expect(scoreNow).not.toBe(scoreBefore);
        expect(entries[0]).toMatch(new RegExp(`^Meta atingida: ${channel} \\d+,\\d\\d ≥ ${goal}$`));
        expect(entries).toContain(`NOTA VAD FINAL: ${scoreBefore} → ${scoreNow}`);
        expect(await firstChannel.locator(".m-meta").innerText()).toBe(`Meta ${goal} · atingida`);
        expect(await wholeInView(block.locator(".m-changes-title"))).toBe(true);
        await docsPicture(page, join(SHOTS, "what-changed.png"));
        expect(await seriousViolations(page)).toEqual([]);

        const moved = block
          .locator(".m-change-up")
          .filter({ hasText: /^Canais: / })
          .first();
        const name = ((await moved.innerText()).match(/^Canais: (.+) [+-]\d/) ?? [])[1];
        expect(name).toBeTruthy();
        await moved.scrollIntoViewIfNeeded();
        await moved.tap();
        await settled(page, "canais-itens");
        const marked = page.locator(".p-row-marked");
        await marked.waitFor({ state: "visible" });
        expect((await marked.locator(".p-name-box").innerText()).split("\n")[0].trim()).toBe(name);
        expect(await marked.getAttribute("aria-current")).toBe("true");
        expect(await wholeInView(marked.locator(".p-col-eixo"))).toBe(true);

        // The block survives a restart until "Ok" (opened at the app's own address: a reload here
        // would open the table again, whose view the address now holds).
        await page.goto(demo.base);
        await settled(page, "dashboard", 60_000);
        await block.locator(".m-changes-ok").scrollIntoViewIfNeeded();
        await block.locator(".m-changes-ok").tap();
        await expect.poll(() => block.count()).toBe(0);
        await page.reload();
        await settled(page, "dashboard", 60_000);
        expect(await page.locator(".m-changes").count()).toBe(0);
      } finally {
        await context.close();
      }
    },
    TEST_MS,
  );
});
