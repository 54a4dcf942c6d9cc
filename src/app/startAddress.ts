/**
 * The address the app was opened at (or that the browser moved to before a
 * dataset was there), kept until the start check opens its first page.
 */
const start = { fragment: "" };

/** Keeps `fragment` (the address the app was loaded at) for the first page after the start check. */
export function rememberStartAddress(fragment: string): void {
  start.fragment = fragment;
}

/** The kept address, forgotten once taken. */
export function takeStartAddress(): string {
  const fragment = start.fragment;
  start.fragment = "";
  return fragment;
}
