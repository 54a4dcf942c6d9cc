// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Vitest hoists these calls above the imports, so links.ts already gets the substituted modules.
// The support module is imported inside each factory because the file's own imports have not run
// by then.
vi.mock("../shell/index", async (real) => (await import("../../test/support/app")).shellModule(await real()));
vi.mock("../link/index", async (real) => (await import("../../test/support/app")).linkModule(await real()));
vi.mock("../config", async (real) => (await import("../../test/support/app")).configModule(await real()));

import { fake, resetFakes } from "../../test/support/app";
import { loadFixture, MONTHS } from "../../test/support/tables";
import { state as engine } from "../engine/index";
import { addressOf, MSG_BAD_LINK, openAddress, openFirstPage, openFollowed } from "./links";
import { reset } from "./reset";
import { loadPage, registerPage } from "./router";
import { rememberStartAddress } from "./startAddress";
import { appState } from "./state";

/** The pages the links open, recorded instead of drawn. */
const built: string[] = [];

beforeEach(async () => {
  vi.useFakeTimers();
  resetFakes();
  reset();
  await loadFixture();
  // A record with contents, so that the bad-link cases can show it is left as it was.
  fake.data = { user: { fabricante: "Fabricante Beta" }, dados: { stored: true } };
  built.length = 0;
  // Recording builders take the place of the real pages: a test sees which page was opened and
  // with which parameters, without any drawing.
  for (const id of ["dashboard", "menu", "fabricantes", "franquias", "canais-itens", "itens", "login"])
    registerPage(id, (page) => built.push(String(page.id)));
});

afterEach(() => {
  vi.useRealTimers();
});

const notice = () => document.querySelector(".m-notice")?.textContent ?? null;
const current = () => appState.$_currentPage;
/**
 * The engine fields a refused link must leave alone; a link that opens may set them on its way
 * through pageOfView.
 */
const selection = () => [
  engine.g_dataBase,
  engine.g_acumulado,
  engine.g_fds,
  engine.g_cluster,
  engine.g_fabricante,
];

describe("openAddress", () => {
  // Each address is written exactly as encodeAddress writes it, field order and "+" for spaces
  // included, because the result is compared as a string.
  it.each([
    "#/franquias?periodo=Fevereiro+2026&acumulado=0&indices=GCP&cluster=Cluster+1&modo=grafico",
    "#/fabricantes?periodo=Mar%C3%A7o+2026&acumulado=1&indices=GGR&ordem=2&linha=Fabricante+Alfa&coluna=Bar",
    "#/canais-itens?periodo=Abril+2026&acumulado=1&indices=GGP&fabricante=Fabricante+Alfa&franquia=Franquia+Alfa+Um&linha=Bar",
    "#/itens?periodo=Abril+2026&acumulado=1&indices=GGP&fabricante=Fabricante+Beta&analise=Varia%C3%A7%C3%A3o",
    "#/dashboard?periodo=Janeiro+2026&indices=DGP&fabricante=Franquia+Alfa+Dois",
    "#/menu/ranking",
  ])("opens %s, whose page has that address again", (address) => {
    openAddress(address);
    // Cuts the page id out of the address: "#/menu/ranking" loses "#/" and is split at "/",
    // leaving "menu". The ranking is the menu page with param1 "ranking", not a page of its own.
    expect(built).toEqual([address.slice(2).split(/[/?]/)[0]]);
    // The way back reads the page record and the engine, so a field that openAddress dropped would
    // be missing here.
    expect(addressOf(current())).toBe(address);
    expect(notice()).toBeNull();
  });

  it("opens the chart mode, the sort column and the period as the page's parameters", () => {
    openAddress("#/fabricantes?periodo=Fevereiro+2026&ordem=3&modo=grafico");
    // param1 is 1 for the chart; without modo=grafico it would be the empty string.
    expect(current()).toMatchObject({ id: "fabricantes", param1: 1, param3: 0 });
    expect(current().param2).toMatchObject({ currentBase: MONTHS[1], sort: [3] });
    expect(engine.g_dataBase).toBe(2);
  });

  // Some of these are refused while the address is decoded, others may only fail when the table is
  // restored. Both end in the same branch of openAddress.
  it.each([
    ["an unknown page", "#/relatorios"],
    ["a malformed value", "#/fabricantes?ordem=dois"],
    ["an unknown field", "#/fabricantes?zoom=2"],
    ["a group missing from the dataset", "#/canais-itens?fabricante=Fabricante+Gama"],
    ["a row missing from the table", "#/fabricantes?periodo=Janeiro+2026&indices=GCP&linha=Franquia+Alfa+Um"],
    ["a fragment that is no view address", "#fabricantes"],
  ])("opens the dashboard with the notice for %s, and changes nothing else", (_, address) => {
    const before = selection();
    // A deep copy, since comparing the record with itself would hide a change made in place.
    const data = structuredClone(fake.data);
    openAddress(address);
    expect(built).toEqual(["dashboard"]);
    // The dashboard is opened without parameters, so nothing of the refused address reaches it.
    expect(current().param2).toBeUndefined();
    expect(notice()).toBe(MSG_BAD_LINK);
    expect(document.querySelector(".m-notice")?.getAttribute("role")).toBe("status");
    expect(selection()).toEqual(before);
    expect(fake.data).toEqual(data);
    expect(fake.saves).toBe(0);
  });
});

describe("the address the app was opened at", () => {
  it("opens once, as the first page after the start check", () => {
    rememberStartAddress("#/franquias?cluster=Cluster+2");
    openFirstPage();
    expect(current()).toMatchObject({ id: "franquias" });
    // The remembered address was used up by the first call, so this one gets an empty fragment and
    // opens the dashboard.
    openFirstPage();
    expect(built).toEqual(["franquias", "dashboard"]);
  });

  it("an address followed before the login is kept for the first page", () => {
    // The fixture's dataset is already loaded, so it is the login page being current that makes
    // openFollowed keep the address.
    loadPage("login");
    openFollowed("#/menu");
    expect(built).toEqual(["login"]);
    openFirstPage();
    expect(built).toEqual(["login", "menu"]);
  });
});
