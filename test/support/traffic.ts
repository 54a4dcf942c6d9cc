/**
 * What a page downloads, read from Chromium's own network events: one entry
 * per finished request with the bytes that came over the wire (headers
 * included; nothing for an answer taken from the browser's cache).
 */
import type { CDPSession, Page } from "playwright-core";

/**
 * Waits until the login page is shown with its background: the button is
 * visible and the background picture (whichever format the browser chose)
 * has arrived.
 */
export async function loginDrawn(page: Page, timeout = 30_000): Promise<void> {
  await page.locator(".p-login-button").waitFor({ state: "visible", timeout });
  await page.waitForFunction(
    () =>
      document.querySelector(".app-body-login") !== null &&
      performance
        .getEntriesByType("resource")
        .some(
          (e) => /\/imgs\/login_bg\.[a-z]+$/.test(e.name) && (e as PerformanceResourceTiming).responseEnd > 0,
        ),
    null,
    { timeout },
  );
}

export interface Transfer {
  url: string;
  /** Chromium's resource type: "Document", "Script", "Stylesheet", "Font", "Image", "Fetch", ... */
  type: string;
  status: number;
  /** Bytes received from the network for this request. */
  bytes: number;
}

export interface Traffic {
  /** The requests finished so far. */
  readonly transfers: Transfer[];
  /** Resolves once no request has been open for `quietMs`. */
  settled(quietMs?: number): Promise<void>;
  /** Forgets the requests seen so far. */
  clear(): void;
  stop(): Promise<void>;
}

/** Starts recording the page's requests. */
export async function recordTraffic(page: Page): Promise<Traffic> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const open = new Map<string, Partial<Transfer>>();
  const transfers: Transfer[] = [];
  let lastChange = Date.now();
  cdp.on("Network.requestWillBeSent", (e) => {
    open.set(e.requestId, { url: e.request.url, type: e.type ?? "Other", status: 0 });
    lastChange = Date.now();
  });
  cdp.on("Network.responseReceived", (e) => {
    const t = open.get(e.requestId);
    if (!t) return;
    t.status = e.response.status;
    t.bytes = e.response.encodedDataLength;
  });
  cdp.on("Network.dataReceived", (e) => {
    const t = open.get(e.requestId);
    if (t) t.bytes = (t.bytes ?? 0) + e.encodedDataLength;
  });
  cdp.on("Network.loadingFinished", (e) => {
    const t = open.get(e.requestId);
    if (!t) return;
    open.delete(e.requestId);
    transfers.push({
      url: t.url ?? "",
      type: t.type ?? "Other",
      status: t.status ?? 0,
      bytes: e.encodedDataLength,
    });
    lastChange = Date.now();
  });
  cdp.on("Network.loadingFailed", (e) => {
    const t = open.get(e.requestId);
    open.delete(e.requestId);
    lastChange = Date.now();
    // Chromium may call a fetch whose body the page has read to its end "aborted"
    // when its completion comes after the reader let go; what arrived still counts.
    if (t?.status)
      transfers.push({ url: t.url ?? "", type: t.type ?? "Other", status: t.status, bytes: t.bytes ?? 0 });
  });
  await cdp.send("Network.enable");
  return {
    transfers,
    async settled(quietMs = 300) {
      while (open.size > 0 || Date.now() - lastChange < quietMs) await new Promise((r) => setTimeout(r, 50));
    },
    clear() {
      transfers.length = 0;
    },
    stop: () => cdp.detach(),
  };
}

/** Bytes of the transfers that `keep` selects. */
export function bytesOf(transfers: Transfer[], keep: (t: Transfer) => boolean = () => true): number {
  return transfers.filter(keep).reduce((sum, t) => sum + t.bytes, 0);
}

/** Fonts. */
export const isFont = (t: Transfer): boolean => t.type === "Font";

/** Code, style sheets and fonts. */
export const isCodeStyleFont = (t: Transfer): boolean => ["Script", "Stylesheet", "Font"].includes(t.type);

/** The dataset request. */
export const isDataset = (t: Transfer): boolean => t.url.includes("act=acquire_data");
