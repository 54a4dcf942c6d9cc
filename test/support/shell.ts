import { vi } from "vitest";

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
