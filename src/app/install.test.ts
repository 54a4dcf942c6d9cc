// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";

const w = window as unknown as Record<string, unknown>;
const HOST_NAMES = [
  "mApp",
  "app",
  "mobileApp",
  "_OnTouchCancel",
  "ajaxrequestLoaded",
  "onBackPressed",
  "$_onload",
  "$_inspect",
];

describe("install", () => {
  it("is the only way the app's modules change the page: importing them does nothing", async () => {
    // main.ts is left out because it is where install runs; loading it here would fill the names
    // before the check that they are absent.
    const modules = import.meta.glob(["../**/*.ts", "!../**/*.test.ts", "!../main.ts"]);
    for (const load of Object.values(modules)) await load();
    const { pageBuilder } = await import("./router");
    // Lists the names already present, so a failure shows which one leaked instead of a bare
    // false.
    expect(HOST_NAMES.filter((n) => n in w)).toEqual([]);
    expect("setStyle" in document.createElement("div")).toBe(false);
    expect(pageBuilder("dashboard")).toBeUndefined();

    const { install } = await import("./index");
    install();
    // The filter is inverted here: it lists the names still missing after install.
    expect(HOST_NAMES.filter((n) => !(n in w))).toEqual([]);
    expect("setStyle" in document.createElement("div")).toBe(true);
    expect(pageBuilder("check-and-load")).toBeTypeOf("function");
    // The screens come with their own chunk, registered once a page of theirs is asked for.
    expect(pageBuilder("dashboard")).toBeUndefined();
    const { loadPage } = await import("./router");
    loadPage("menu");
    // Asking for "menu" starts an asynchronous load, so the builders appear some time after
    // loadPage returns and the check has to be retried.
    await vi.waitFor(() => expect(pageBuilder("dashboard")).toBeTypeOf("function"));
    expect(pageBuilder("fabricantes")).toBeTypeOf("function");
  });
});
