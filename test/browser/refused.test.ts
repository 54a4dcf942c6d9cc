/**
 * Dataset answers the app must refuse, in Chromium against the real service:
 * numbers that arrive as texts, a score of 1e999 (Infinity once parsed), and
 * answers cut off on their way, whether the connection breaks mid-body or a
 * whole response carries half a dataset. Each keeps the stored copy, tells
 * the user, and never shows "Sem conexão".
 */
import type { FastifyInstance } from "fastify";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SERVICE_PATH } from "../../server/app";
import { login, settled } from "../support/browser";
import { type DemoService, demoService } from "../support/demo";
import { androidContext, SCREENS, storedRecord } from "./harness";

const PASSWORD = "velta-refused-test-password";
const TEST_MS = 90_000;
const KEPT =
  "Os dados recebidos do servidor não puderam ser lidos. Você está vendo os dados baixados anteriormente.";
const INCOMPLETE = "Os dados recebidos estão incompletos. Você está vendo os dados baixados anteriormente.";

let demo: DemoService;
/** While set, the service sends this much of each dataset answer and then drops the connection. */
const breakAfter: { bytes: number | null } = { bytes: null };

/**
 * Sends the first `breakAfter.bytes` bytes of the dataset with the whole
 * length announced, then drops the socket. The stored copy's tag is ignored,
 * as if the dataset had changed, so that a whole answer is on its way.
 */
function breaking(service: FastifyInstance): void {
  service.addHook("onRequest", async (req) => {
    if (breakAfter.bytes !== null) delete req.headers["if-none-match"];
  });
  service.addHook("onSend", async (req, reply, payload) => {
    if (breakAfter.bytes === null || !req.url.includes("act=acquire_data") || !Buffer.isBuffer(payload))
      return payload;
    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, {
      "content-type": "application/json; charset=utf-8",
      "content-length": String(payload.length),
      ...(reply.getHeader("content-encoding")
        ? { "content-encoding": String(reply.getHeader("content-encoding")) }
        : {}),
    });
    raw.write(payload.subarray(0, breakAfter.bytes), () => raw.destroy());
    return payload;
  });
}

beforeAll(async () => {
  demo = await demoService("refused", PASSWORD, breaking);
});

afterAll(async () => {
  await demo?.close();
});

/** The demo dataset's answer text as the service sends it, for `token`. */
async function datasetText(token: string): Promise<string> {
  const q = new URLSearchParams({ act: "acquire_data", timestamp: "", userid: token });
  return (await fetch(`${demo.base.replace(/\/$/, "")}${SERVICE_PATH}?${q}`)).text();
}

/** `text` with the first value of the first manufacturer's first cell replaced by `raw`, and a new timestamp. */
function spoiled(text: string, raw: string): string {
  const d = JSON.parse(text);
  d.timestamp = "spoiled";
  const g = d.grupos.find((x: { values?: object }) => x.values && Object.keys(x.values).length > 0);
  const key = Object.keys(g.values)[0];
  const cell = g.values[key].find((m: unknown) => Array.isArray(m)).find((c: unknown) => Array.isArray(c));
  cell[0] = "@spoiled@";
  return JSON.stringify(d).replace('"@spoiled@"', raw);
}

interface Case {
  name: string;
  /** Serves the broken answer on `page` for the next download. */
  serve(page: Page, whole: string): Promise<unknown>;
  message: string;
}

const fulfil = (page: Page, body: string) =>
  page.route(/act=acquire_data/, (route) =>
    route.fulfill({ status: 200, contentType: "application/json; charset=utf-8", body }),
  );

const CASES: Case[] = [
  { name: "numbers as texts", serve: (page, whole) => fulfil(page, spoiled(whole, '"0.71"')), message: KEPT },
  { name: "a score of 1e999", serve: (page, whole) => fulfil(page, spoiled(whole, "1e999")), message: KEPT },
  {
    name: "a whole response with half a dataset",
    serve: (page, whole) => fulfil(page, whole.slice(0, Math.floor(whole.length / 2))),
    message: INCOMPLETE,
  },
  {
    name: "a connection that breaks mid-body",
    serve: async () => {
      breakAfter.bytes = 64 * 1024;
    },
    message: INCOMPLETE,
  },
];

describe("a refused download", () => {
  it.each(CASES)(
    "$name: keeps the stored copy and says why",
    async ({ serve, message }) => {
      const context = await androidContext(demo.browser, SCREENS.phone);
      const page = await context.newPage();
      page.on("pageerror", (e) => console.error("page error:", e.message));
      try {
        await login(page, demo.base, PASSWORD);
        const before = await storedRecord(page);
        const record = JSON.parse(before ?? "{}");
        const stamp = record.dados.timestamp;
        await serve(page, await datasetText(record.user.userId));

        await page.reload();
        await page.locator(".app-alert").waitFor({ state: "visible", timeout: 40_000 });
        expect(await page.locator(".app-alert-body").innerText()).toBe(message);
        await settled(page, "dashboard", 40_000);
        expect(await page.evaluate(() => window.$_inspect.engine.veltaMobileData?.timestamp)).toBe(stamp);
        expect(await page.locator("body").innerText()).not.toContain("Sem conexão");
        const after = JSON.parse((await storedRecord(page)) ?? "{}");
        expect(after.dados.timestamp).toBe(stamp);
        expect(after.datasetTag).toBe(record.datasetTag);
      } finally {
        breakAfter.bytes = null;
        await context.close();
      }
    },
    TEST_MS,
  );
});
