// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";

const flags = vi.hoisted(() => ({ LOCALURL: 0 as 0 | 1 }));

vi.mock("../shell/index", async (real) => (await import("../../test/support/app")).shellModule(await real()));
vi.mock("../link/index", async (real) => (await import("../../test/support/app")).linkModule(await real()));
vi.mock("../engine/index", async (real) =>
  (await import("../../test/support/app")).engineModule(await real()),
);
vi.mock("../tables/index", async (real) =>
  (await import("../../test/support/app")).tablesModule(await real()),
);
vi.mock("../config", async (real) => {
  const config = (await import("../../test/support/app")).configModule(
    await real<typeof import("../config")>(),
  );
  return Object.defineProperty(config, "LOCALURL", { get: () => flags.LOCALURL, enumerable: true });
});

import { answer, callLog, fake, mApp, resetFakes, touchHandlers } from "../../test/support/app";
import { createCheckBox } from "../shell/checkbox";
import { freshness, REFRESH } from "./freshness";
import { reset } from "./reset";
import { CHECK_AND_LOAD, loadPage, registerPage } from "./router";
import { buildSettings, CLEAR_CONFIRMATION } from "./settings";
import { appState, type PageRecord } from "./state";

const shell = mApp as typeof mApp & {
  createCheckBox: typeof createCheckBox;
  version: string;
  cSystemVersion: string;
  disableAnimations: boolean | -1;
};
Object.assign(shell, { createCheckBox, version: "1.7.17", cSystemVersion: "14" });

let visits: PageRecord[];
const from: PageRecord = { id: "fabricantes", isBack: "", param1: 1, param2: { sort: [2] }, param3: -40 };

beforeEach(() => {
  resetFakes();
  reset();
  flags.LOCALURL = 0;
  shell.disableAnimations = false;
  visits = [];
  registerPage("settings", buildSettings);
  for (const id of [CHECK_AND_LOAD, "fabricantes"]) registerPage(id, (p) => visits.push({ ...p }));
  fake.data = { user: { login: "demo" }, dados: { status: 1 }, settings: { disableAnimations: false } };
});

function open(): void {
  loadPage("settings", undefined, from);
}

function rows(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>(".p-settings-row"));
}

function row(title: string): HTMLElement {
  const r = rows().find((el) => el.querySelector(".p-settings-title")?.textContent === title);
  if (!r) throw new Error(`no row ${title}`);
  return r;
}

function tap(el: Element): void {
  const h = touchHandlers.get(el);
  if (!h) throw new Error("not tappable");
  h.onStart?.();
  h.onEnd?.();
}

function groups(): [string, string[]][] {
  const titles = Array.from(document.querySelectorAll(".p-settings-group-title"));
  return titles.map((t) => {
    const list = t.nextElementSibling as HTMLElement;
    const entries = Array.from(list.querySelectorAll(".p-settings-row")).map(
      (r) =>
        `${r.querySelector(".p-settings-title")?.textContent}|${r.querySelector(".p-settings-desc")?.textContent}`,
    );
    return [t.textContent ?? "", entries];
  });
}

describe("settings page", () => {
  it("has its title, no settings action, and a back button to the page it came from", () => {
    open();
    expect(callLog()).toEqual(["showNextPage settings"]);
    const call = fake.calls[0];
    expect(call.head.title).toBe("SETTINGS");
    expect(call.head.settings).toBeNull();
    expect(call.config.noPadding).toBe(false);
    expect(call.config.slide).toBeFalsy();
    (call.head.back as () => void)();
    expect(visits).toEqual([{ ...from, isBack: 1 }]);
    expect(appState.$_currentPage.param2).toBe(from.param2);
  });

  it("lists the two groups in order; without debug mode the facts start with the system", () => {
    shell.cSystem = "ANDROID";
    open();
    expect(groups()).toEqual([
      ["OPÇÕES", ["Clear|Apagar os dados.", "Refresh|Tenta atualizar os dados.", "Animações|\u00a0"]],
      ["SOBRE", ["Sistema|ANDROID", "Versão do Sistema|14", "Versão do Aplicativo|1.3.0-1.7.17"]],
    ]);
  });

  it("in debug mode the facts start with Debug Mode and Local URL", () => {
    fake.DEBUGMODE = 1;
    flags.LOCALURL = 1;
    open();
    expect(groups()[1][1].slice(0, 3)).toEqual(["Debug Mode|ON", "Local URL|ON", `Sistema|${shell.cSystem}`]);
  });

  it("actions carry an arrow and react to a tap; facts do not", () => {
    open();
    expect(row("Clear").querySelector(".fa-chevron-right")).not.toBeNull();
    expect(row("Refresh").querySelector(".fa-chevron-right")).not.toBeNull();
    expect(touchHandlers.get(row("Sistema"))).toBeUndefined();
    expect(row("Sistema").querySelector(".fa-chevron-right")).toBeNull();
  });

  it("Refresh runs the start check again, as one the user asked for", () => {
    open();
    tap(row("Refresh"));
    expect(visits.map((p) => [p.id, p.param1])).toEqual([[CHECK_AND_LOAD, REFRESH]]);
  });

  it.each([
    [false, "Dados|Dados de 16/01/2026, baixados há 2 h"],
    [true, "Dados|Sem conexão. Dados de 16/01/2026, baixados há 2 h"],
  ])("shows the data's date and the download's age after Refresh (offline: %s)", (offline, shown) => {
    fake.data.downloadedAt = Date.now() - 2 * 3600_000 - 60_000;
    fake.data.dados = { status: 1, timestamp: "20260116083015" };
    freshness.offline = offline;
    try {
      open();
      expect(groups()[0][1].slice(1, 3)).toEqual(["Refresh|Tenta atualizar os dados.", shown]);
    } finally {
      freshness.offline = false;
    }
  });
});

describe("Clear", () => {
  it("asks for confirmation; Não leaves the stored record untouched", () => {
    open();
    const before = structuredClone(fake.data);
    tap(row("Clear"));
    expect(fake.alerts.map((a) => a.info)).toEqual([CLEAR_CONFIRMATION]);
    fake.alerts[0].onComplete?.(0);
    expect(fake.data).toEqual(before);
    expect(fake.saves).toBe(0);
    expect(visits).toEqual([]);
  });

  function clear(): void {
    open();
    tap(row("Clear"));
    fake.alerts[0].onComplete?.(1);
  }

  it("Sim empties and saves the record, forgets the loaded data and runs the start check as back", () => {
    clear();
    expect(fake.data).toEqual({});
    expect(fake.saves).toBe(1);
    expect(fake.itemCalls).toEqual(["forget"]);
    expect(visits.map((p) => [p.id, p.isBack])).toEqual([[CHECK_AND_LOAD, 1]]);
    expect([fake.unloads, fake.tableClears]).toEqual([1, 1]);
    // The settings page's record no longer holds the page (and its state) it came from.
    expect(appState.$_lastPage.id).toBe("settings");
    expect(appState.$_lastPage.param1).toBeUndefined();
    expect(fake.requests).toEqual([]);
  });

  it("forgets the token at once and keeps only the logout key until the service confirms it", () => {
    fake.data.user = { status: 1, userId: "secret-token", logoutKey: "k2" };
    fake.data.logouts = ["k1"];
    clear();
    expect(fake.data).toEqual({ logouts: ["k1", "k2"] });
    expect(JSON.stringify(fake.data)).not.toContain("secret-token");
    expect(fake.requests.map((r) => r.act)).toEqual(["logout&key=k1"]);
    answer({ status: 1, errmsg: "" });
    expect(fake.data).toEqual({ logouts: ["k2"] });
    answer('{"status":0,"errmsg":"Check your connection (0x1)"}');
    // Offline: the key waits for the next connection.
    expect(fake.data).toEqual({ logouts: ["k2"] });
    expect(fake.requests).toHaveLength(2);
  });

  it("sends a token from before logout keys once, right away, and keeps nothing of it", () => {
    fake.data.user = { status: 1, userId: "old token" };
    clear();
    expect(fake.data).toEqual({});
    expect(fake.requests.map((r) => r.act)).toEqual(["logout&userid=old%20token"]);
    answer('{"status":0,"errmsg":"Check your connection (0x1)"}');
    expect(fake.requests).toHaveLength(1);
    expect(fake.data).toEqual({});
  });
});

describe("animation switch", () => {
  function theSwitch(): ReturnType<typeof createCheckBox> {
    const box = row("Animações").querySelector(".app-checkbox");
    if (!box) throw new Error("no switch");
    return box as ReturnType<typeof createCheckBox>;
  }
  const click = (el: Element) => el.dispatchEvent(new MouseEvent("click", { bubbles: true }));

  it("shows OFF with animations off; turning it on stores disableAnimations false and saves", () => {
    shell.disableAnimations = true;
    open();
    const box = theSwitch();
    expect(box.checked).toBe(0);
    click(box);
    expect(fake.data.settings).toEqual({ disableAnimations: false });
    expect(shell.disableAnimations).toBe(false);
    expect(fake.saves).toBe(1);
    click(box);
    expect(fake.data.settings).toEqual({ disableAnimations: true });
    expect(shell.disableAnimations).toBe(true);
    expect(fake.saves).toBe(2);
  });

  it("is on while animations are undecided or on", () => {
    shell.disableAnimations = -1;
    open();
    expect(theSwitch().checked).toBe(1);
  });

  it("makes a record (and its settings) when there is none", () => {
    fake.data = "broken" as unknown as Record<string, unknown>;
    open();
    click(theSwitch());
    expect(fake.data).toEqual({ settings: { disableAnimations: true } });
  });
});
