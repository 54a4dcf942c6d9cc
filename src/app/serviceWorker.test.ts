// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../shell/index", async (real) => (await import("../../test/support/app")).shellModule(await real()));
vi.mock("../link/index", async (real) => (await import("../../test/support/app")).linkModule(await real()));

import { fake, resetFakes } from "../../test/support/app";
import {
  MSG_NEW_VERSION,
  MSG_UPDATE,
  type RegisterSW,
  startServiceWorker,
  useServiceWorker,
} from "./serviceWorker";

/**
 * Options the code passed to the registrar. Nothing calls their callbacks by itself, so a test
 * plays the registrar by calling them.
 */
let options: Parameters<RegisterSW>[0][];
let activate: ReturnType<typeof vi.fn<(reload?: boolean) => Promise<void>>>;

beforeEach(() => {
  resetFakes();
  options = [];
  activate = vi.fn(async () => {});
  useServiceWorker((o) => {
    options.push(o);
    return activate;
  });
  // A bare event target is enough: the start checks that the property exists, and "Atualizar" adds
  // a listener to it. `configurable` lets the next test define it again.
  Object.defineProperty(navigator, "serviceWorker", { value: new EventTarget(), configurable: true });
});

afterEach(() => {
  // The registrar is a module variable and would otherwise carry over; with null,
  // `startServiceWorker` returns false.
  useServiceWorker(null);
  document.body.replaceChildren();
});

describe("startServiceWorker", () => {
  it.each([1, 2, 3] as const)("registers nothing inside a host app (kind %i)", (kind) => {
    fake.hostKind = kind;
    expect(startServiceWorker()).toBe(false);
    expect(options).toEqual([]);
  });

  it("without a host registers at once", () => {
    fake.hostKind = false;
    expect(startServiceWorker()).toBe(true);
    expect(options).toHaveLength(1);
    expect(options[0].immediate).toBe(true);
  });

  it("a waiting build shows 'Nova versão disponível'; 'Atualizar' activates it once", () => {
    fake.hostKind = false;
    startServiceWorker();
    options[0].onNeedRefresh?.();
    // The second call removes the first bar before adding its own, so one remains.
    options[0].onNeedRefresh?.();
    const bars = document.querySelectorAll(".m-update");
    expect(bars).toHaveLength(1);
    expect(bars[0].querySelector(".m-update-text")?.textContent).toBe(MSG_NEW_VERSION);
    const button = bars[0].querySelector("button") as HTMLButtonElement;
    expect(button.textContent).toBe(MSG_UPDATE);
    button.click();
    // The first click disables the button before it activates, and a disabled button ignores
    // `click()`, so the second has no effect.
    button.click();
    expect(activate).toHaveBeenCalledTimes(1);
    expect(activate).toHaveBeenCalledWith(true);
  });
});
