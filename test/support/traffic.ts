/**
 * What a page downloads, read from Chromium's own network events: one entry
 * per finished request with the bytes that came over the wire (headers
 * included; nothing for an answer taken from the browser's cache).
 */
import type { CDPSession, Page } from "playwright-core";

/** The login page's background picture, in whichever format the browser chose. */
const LOGIN_BACKGROUND = /\/imgs\/login_bg\.[a-z]+$/;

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
  /** When the request was sent and when its answer was through, in Chromium's network clock (seconds). */
  sent: number;
  done: number;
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
  const finish = (t: Partial<Transfer>, bytes: number, done: number): Transfer => ({
    url: t.url ?? "",
    type: t.type ?? "Other",
    status: t.status ?? 0,
    bytes,
    sent: t.sent ?? 0,
    done,
  });
  const transfers: Transfer[] = [];
  let lastChange = Date.now();
  cdp.on("Network.requestWillBeSent", (e) => {
    open.set(e.requestId, { url: e.request.url, type: e.type ?? "Other", status: 0, sent: e.timestamp });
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
    transfers.push(finish(t, e.encodedDataLength, e.timestamp));
    lastChange = Date.now();
  });
  cdp.on("Network.loadingFailed", (e) => {
    const t = open.get(e.requestId);
    open.delete(e.requestId);
    lastChange = Date.now();
    // Chromium may call a fetch whose body the page has read to its end "aborted"
    // when its completion comes after the reader let go; what arrived still counts.
    if (t?.status) transfers.push(finish(t, t.bytes ?? 0, e.timestamp));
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

/**
 * The transfers of a first visit until the login page was drawn: those sent
 * before its pictures (the background and the logo) had arrived. What the
 * app fetches once the page is drawn (the screens' code) is not part of it.
 */
export function untilLoginDrawn(transfers: Transfer[]): Transfer[] {
  const path = (t: Transfer) => new URL(t.url).pathname;
  const pictures = [
    transfers.find((t) => LOGIN_BACKGROUND.test(path(t))),
    transfers.find((t) => t.type === "Image" && path(t) === "/imgs/logo.png"),
  ];
  if (pictures.some((t) => t === undefined)) throw new Error("the login page's pictures were not fetched");
  const drawn = Math.max(...pictures.map((t) => t?.done ?? 0));
  return transfers.filter((t) => t.sent <= drawn);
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
