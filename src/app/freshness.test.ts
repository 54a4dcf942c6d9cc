// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../shell/index", async (real) => (await import("../../test/support/app")).shellModule(await real()));
vi.mock("../link/index", async (real) => (await import("../../test/support/app")).linkModule(await real()));

import { fake, resetFakes, touchHandlers } from "../../test/support/app";
import { freshness, freshnessBox } from "./freshness";

const downloaded = new Date(2026, 11, 22, 18, 4).getTime();

beforeEach(() => {
  resetFakes();
  freshness.offline = false;
  fake.data = { user: { status: 1 }, dados: { status: 1 }, downloadedAt: downloaded };
});

describe("freshnessBox", () => {
  it("with fresh data shows when they were downloaded", () => {
    const box = freshnessBox(() => {});
    expect(box?.className).toBe("m-atualizado");
    expect(box?.textContent).toBe("Atualizado em 22/12/2026 18:04");
    expect(touchHandlers.get(box as Element)).toBeUndefined();
  });

  it("with the stored copy standing in shows the notice with its time; a tap tries again", () => {
    freshness.offline = true;
    const retry = vi.fn();
    const box = freshnessBox(retry) as HTMLElement;
    expect(box.textContent).toBe("Sem conexão. Atualizado em 22/12/2026 18:04. Toque para tentar novamente.");
    touchHandlers.get(box)?.onEnd?.();
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["missing", undefined],
    ["not a number", "ontem"],
    ["zero", 0],
  ])("a download time that is %s shows no line, and a notice without a time", (_what, value) => {
    fake.data.downloadedAt = value;
    expect(freshnessBox(() => {})).toBeNull();
    freshness.offline = true;
    expect(freshnessBox(() => {})?.textContent).toBe("Sem conexão. Toque para tentar novamente.");
  });
});
