import { afterEach, vi } from "vitest";

/** A new, installed shell with clean state (modules are re-evaluated), on an empty page root. */
export async function freshShell() {
  vi.resetModules();
  document.body.replaceChildren();
  document.body.removeAttribute("style");
  document.body.removeAttribute("class");
  const shell = await import("../../src/shell/index");
  const core = await import("../../src/shell/core");
  shell.installShell();
  return { ...shell, inner: core.inner };
}

/** The shell's fields the link reads and writes. */
const LINK_FIELDS = [
  "cSystem",
  "cSystemVersion",
  "backKeyAction",
  "menuKeyTarget",
  "disableAnimations",
  "interface",
] as const;

/**
 * Puts back, after each test of the file, the shell fields the link reads
 * and writes (the system, the key actions, the animation setting, the host),
 * and the spies set on its operations.
 */
export function keepShellFields(mApp: Record<(typeof LINK_FIELDS)[number], unknown>): void {
  const saved = Object.fromEntries(LINK_FIELDS.map((k) => [k, mApp[k]]));
  afterEach(() => {
    Object.assign(mApp, saved);
    vi.restoreAllMocks();
  });
}
