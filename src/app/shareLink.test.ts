// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../shell/index", async (real) => (await import("../../test/support/app")).shellModule(await real()));
vi.mock("../link/index", async (real) => (await import("../../test/support/app")).linkModule(await real()));
vi.mock("../config", async (real) => (await import("../../test/support/app")).configModule(await real()));

import { fake, resetFakes } from "../../test/support/app";
import { MSG_LINK_COPIED, MSG_LINK_FAILED, shareLink, viewLink } from "./shareLink";

const LINK = "https://velta.example/app/#/franquias?cluster=Capitais";

/**
 * Replaces the whole navigator. Without `share` the code goes straight to the clipboard, and
 * without `writeText` the clipboard rejects, so an empty argument makes both ways fail.
 */
function stubNavigator(parts: {
  share?: (d: ShareData) => Promise<void>;
  writeText?: (t: string) => Promise<void>;
}) {
  vi.stubGlobal("navigator", {
    share: parts.share,
    clipboard: { writeText: parts.writeText ?? (async () => Promise.reject(new Error("denied"))) },
  });
}

beforeEach(() => {
  resetFakes();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Null when no notice is on the page, which lets a test tell silence from a message.
 */
const notice = () => document.querySelector(".m-notice")?.textContent ?? null;

describe("viewLink", () => {
  it("is the page's address and the view's fragment, without the query string", () => {
    const loc = { origin: "https://velta.example", pathname: "/app/", hash: "#/franquias?cluster=Capitais" };
    // The parameter's type has no `search`, hence the cast; the query string is passed to show
    // that "?token=x" does not reach the link.
    expect(viewLink({ ...loc, search: "?token=x" } as never)).toBe(LINK);
    expect(viewLink({ ...loc, hash: "" })).toBeNull();
  });
});

describe("shareLink", () => {
  it("hands the link to the platform's share sheet where there is one", async () => {
    const share = vi.fn(async () => {});
    stubNavigator({ share });
    expect(await shareLink(LINK)).toBe("shared");
    expect(share).toHaveBeenCalledWith({ title: "VELTA MOBILE", url: LINK });
    expect(notice()).toBeNull();
  });

  // An undefined `share` skips the share attempt, while the refusal is caught and falls through.
  // Any error name but AbortError takes this road, unlike deliverFile, which throws unknown ones
  // again.
  it.each([
    ["no share sheet", undefined],
    [
      "a share refused",
      async () => Promise.reject(Object.assign(new Error("no"), { name: "NotAllowedError" })),
    ],
  ])("copies the link with %s, and says so", async (_, share) => {
    const copied: string[] = [];
    stubNavigator({ share, writeText: async (t) => void copied.push(t) });
    expect(await shareLink(LINK)).toBe("copied");
    expect(copied).toEqual([LINK]);
    expect(notice()).toBe(MSG_LINK_COPIED);
  });

  it("does nothing more when the user cancels the share", async () => {
    const writeText = vi.fn(async () => {});
    stubNavigator({
      share: async () => Promise.reject(Object.assign(new Error(), { name: "AbortError" })),
      writeText,
    });
    // AbortError returns before the clipboard is tried, so a cancelled share does not overwrite
    // what the user had copied.
    expect(await shareLink(LINK)).toBe("cancelled");
    expect(writeText).not.toHaveBeenCalled();
  });

  it("says so when the clipboard refuses", async () => {
    stubNavigator({});
    expect(await shareLink(LINK)).toBe("failed");
    // Failure is told by an alert, whereas a successful copy uses the notice.
    expect(fake.alerts.map((a) => a.info.message)).toEqual([MSG_LINK_FAILED]);
  });
});
