import { vi } from "vitest";

/** Collects every line the logging functions write, silencing the console. */
export function captureLog(): string[] {
  const lines: string[] = [];
  for (const m of ["log", "debug", "warn"] as const) {
    vi.spyOn(console, m).mockImplementation((line: unknown) => {
      lines.push(String(line));
    });
  }
  return lines;
}
