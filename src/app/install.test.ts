// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";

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
    const modules = import.meta.glob(["../**/*.ts", "!../**/*.test.ts", "!../main.ts"]);
    for (const load of Object.values(modules)) await load();
    const { pageBuilder } = await import("./router");
    expect(HOST_NAMES.filter((n) => n in w)).toEqual([]);
    expect("setStyle" in document.createElement("div")).toBe(false);
    expect(pageBuilder("dashboard")).toBeUndefined();

    const { install } = await import("./index");
    install();
    expect(HOST_NAMES.filter((n) => !(n in w))).toEqual([]);
    expect("setStyle" in document.createElement("div")).toBe(true);
    expect(pageBuilder("dashboard")).toBeTypeOf("function");
    expect(pageBuilder("check-and-load")).toBeTypeOf("function");
  });
});
