// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../shell/index", async (real) => (await import("../../test/support/app")).shellModule(await real()));
vi.mock("../link/index", async (real) => (await import("../../test/support/app")).linkModule(await real()));

import { fake, resetFakes, touchHandlers } from "../../test/support/app";
import { freshness, freshnessBox } from "./freshness";

/**
 * Months count from zero, so 11 is December. The time is local, like the title's "22/12/2026
 * 18:04".
 */
const downloaded = new Date(2026, 11, 22, 18, 4).getTime();
const AGE = "Dados de 16/01/2026, baixados há 3 h";

beforeEach(() => {
  resetFakes();
  // The clock stands 3 hours and 1 minute after the download, so the age reads "há 3 h" without
  // sitting on the hour's edge.
  vi.useFakeTimers({ now: downloaded + 3 * 3600_000 + 60_000 });
  // The flag is module state that tests set to true, so it has to be put back each time.
  freshness.offline = false;
  fake.data = {
    user: { status: 1 },
    dados: { status: 1, timestamp: "20260116083015" },
    downloadedAt: downloaded,
  };
});
afterEach(() => {
  vi.useRealTimers();
});

describe("freshnessBox", () => {
  it("with fresh data shows the data's date and the download's age, the exact time as its title", () => {
    const box = freshnessBox(() => {});
    expect(box?.className).toBe("m-atualizado");
    expect(box?.textContent).toBe(AGE);
    expect(box?.title).toBe("Atualizado em 22/12/2026 18:04");
    expect(touchHandlers.get(box as Element)).toBeUndefined();
  });

  it("with the stored copy standing in shows the notice beside them; a tap tries again", () => {
    freshness.offline = true;
    const retry = vi.fn();
    const box = freshnessBox(retry) as HTMLElement;
    expect(box.textContent).toBe(`Sem conexão. ${AGE}. Toque para tentar novamente.`);
    // The recorded handler is called directly, without DOM events. If none was registered, the
    // optional calls do nothing and the count below fails.
    touchHandlers.get(box)?.onEnd?.();
    expect(retry).toHaveBeenCalledTimes(1);
  });

  // Zero is a number but counts as no download time, just like a missing value.
  it.each([
    ["missing", undefined],
    ["not a number", "ontem"],
    ["zero", 0],
  ])("a download time that is %s shows the data's date alone, or nothing without one", (_what, value) => {
    fake.data.downloadedAt = value;
    expect(freshnessBox(() => {})?.textContent).toBe("Dados de 16/01/2026");
    fake.data.dados = { status: 1, timestamp: "versão 7" };
    expect(freshnessBox(() => {})).toBeNull();
    // Offline, the box appears even with no date to show, so the retry stays within reach.
    freshness.offline = true;
    expect(freshnessBox(() => {})?.textContent).toBe("Sem conexão. Toque para tentar novamente.");
  });
});
