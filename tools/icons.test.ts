import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ICONS, ICONS_CSS, iconsCss, ROOT } from "./icons";

/** The app's source files, tests left out. */
function sources(dir = join(ROOT, "src")): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sources(path);
    return /\.ts$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [path] : [];
  });
}

/** Icon names the sources spell: "fa-x" in markup and class names, and the names handed to the icon builders. */
function namedIcons(): Set<string> {
  const found = new Set<string>();
  const patterns = [
    /\bfa-([a-z0-9]+(?:-[a-z0-9]+)*)\b(?!\$)/g,
    /\bicon: "([a-z0-9-]+)"/g,
    /\boptionLabel\("([a-z0-9-]+)"/g,
    // icon("x", ...) and icon(test ? "x" : "y", ...)
    /\bicon\((?:[^()"]*"[^"]*"\s*\?\s*)?"([a-z0-9-]+)"(?:\s*:\s*"([a-z0-9-]+)")?/g,
  ];
  for (const file of sources()) {
    const text = readFileSync(file, "utf8");
    for (const re of patterns)
      for (const m of text.matchAll(re))
        for (const name of m.slice(1)) if (name) found.add(name.replace(/^fa-/, ""));
  }
  found.delete("solid");
  return found;
}

describe("icon style sheet", () => {
  it("is the one tools/icons.ts makes from the installed package (run `npm run icons`)", () => {
    expect(readFileSync(ICONS_CSS, "utf8")).toBe(iconsCss());
  });

  it("has every icon the sources name", () => {
    const named = namedIcons();
    expect(named.size).toBeGreaterThan(10);
    expect([...named].filter((n) => !(ICONS as readonly string[]).includes(n)).sort()).toEqual([]);
  });

  it("fails on a name the package does not have", () => {
    expect(() => iconsCss(["no-such-icon"])).toThrow(/no rule "\.fa-no-such-icon"/);
  });
});
