/*
 * Ties the generated icon style sheet and font to their generator and to the app's sources. Both
 * stored files are compared with what the generator yields now, so they must be made again
 * whenever the icon list or the package changes. The sources are also scanned for icon names, each
 * of which has to be in the generator's list.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ICONS, ICONS_CSS, ICONS_FONT, iconCodepoints, iconsCss, iconsFont, ROOT } from "./icons";

/** The app's source files, tests left out. */
function sources(dir = join(ROOT, "src")): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sources(path);
    // "menu.ts" is kept; "menu.test.ts" also ends in ".ts", so the second pattern has to turn it
    // away.
    return /\.ts$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [path] : [];
  });
}

/** Icon names the sources spell: "fa-x" in markup and class names, and the names handed to the icon builders. */
function namedIcons(): Set<string> {
  const found = new Set<string>();
  // The lookahead in the first pattern skips a name that runs straight into a template
  // placeholder, as in "fa-sun${x}", since its full spelling isn't known here.
  const patterns = [
    /\bfa-([a-z0-9]+(?:-[a-z0-9]+)*)\b(?!\$)/g,
    /\bicon: "([a-z0-9-]+)"/g,
    /\boptionLabel\("([a-z0-9-]+)"/g,
    // icon("x", ...) and icon(test ? "x" : "y", ...)
    /\bicon\((?:[^()"]*"[^"]*"\s*\?\s*)?"([a-z0-9-]+)"(?:\s*:\s*"([a-z0-9-]+)")?/g,
  ];
  // The second group of the `icon(` pattern is undefined without a ternary, hence the test on
  // `name`. `icon: "fa-bell"` is captured with its prefix, which is cut to give "bell".
  for (const file of sources()) {
    const text = readFileSync(file, "utf8");
    for (const re of patterns)
      for (const m of text.matchAll(re))
        for (const name of m.slice(1)) if (name) found.add(name.replace(/^fa-/, ""));
  }
  // "fa-solid" is the class that picks the font style, not an icon, yet the first pattern collects
  // it.
  found.delete("solid");
  return found;
}

describe("icon style sheet", () => {
  it("is the one tools/icons.ts makes from the installed package (run `npm run icons`)", () => {
    expect(readFileSync(ICONS_CSS, "utf8")).toBe(iconsCss());
  });

  it("has every icon the sources name", () => {
    const named = namedIcons();
    // Without this floor, a scan that found nothing would pass the next check.
    expect(named.size).toBeGreaterThan(10);
    // Comparing with an empty list makes a failure print the missing names.
    expect([...named].filter((n) => !(ICONS as readonly string[]).includes(n)).sort()).toEqual([]);
  });

  it("fails on a name the package does not have", () => {
    expect(() => iconsCss(["no-such-icon"])).toThrow(/no rule "\.fa-no-such-icon"/);
    expect(() => iconCodepoints(["no-such-icon"])).toThrow(/no rule "\.fa-no-such-icon"/);
  });
});

describe("icon font", () => {
  it("is the one tools/icons.ts cuts from the package's solid font (run `npm run icons`)", async () => {
    expect((await iconsFont()).equals(readFileSync(ICONS_FONT))).toBe(true);
  });

  it("reads each icon's character from its rule, hex escapes and escaped characters alike", () => {
    // "plus" is the escaped-character case: its code is 0x2b, the "+" itself.
    expect([...iconCodepoints(["minus", "plus", "ticket"])].map((c) => c.codePointAt(0))).toEqual([
      0xf068, 0x2b, 0xf145,
    ]);
  });

  it("is much smaller than the whole solid font, and grows with the icons it holds", async () => {
    const whole = readFileSync(
      join(ROOT, "node_modules", "@fortawesome", "fontawesome-free", "webfonts", "fa-solid-900.woff2"),
    );
    const one = await iconsFont(["minus"]);
    expect(readFileSync(ICONS_FONT).length).toBeLessThan(whole.length / 10);
    // A font built without regard to the names passed in would not come out smaller.
    expect(one.length).toBeLessThan(readFileSync(ICONS_FONT).length);
  });
});
