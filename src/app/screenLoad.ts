/**
 * The screens' code (screenCode.ts) is one chunk, fetched once: ahead of
 * need (after the login page is drawn, or during the splash when a user is
 * stored), and waited for by the router before it builds a screen and by the
 * start check before it opens the first page. A need that fails tells the
 * user, who can try again.
 */
import { error, escapeHtml, mAlert } from "../shell/index";
import type { HistoryLinks } from "./history";
import type * as ScreenModule from "./screenCode";
import { rememberStartAddress } from "./startAddress";

export type ScreenCode = typeof ScreenModule;

/** Shown when the screens' code could not be fetched (offline before the app was ever stored, a broken connection). */
export const MSG_SCREENS_FAILED =
  "Não foi possível carregar o aplicativo. Verifique a conexão e tente novamente.";
export const BUTTON_RETRY = "Tentar novamente";

const load = {
  pending: null as Promise<ScreenCode> | null,
  code: null as ScreenCode | null,
};

function fetchScreens(): Promise<ScreenCode> {
  load.pending ??= import("./screenCode").then((code) => {
    load.code = code;
    return code;
  });
  return load.pending;
}

/** Starts fetching the screens' code, if it is not there yet; a failure is only logged. */
export function prefetchScreens(): void {
  fetchScreens().catch((e: unknown) => error("fetching the screens' code failed", e));
}

/** The screens' code once it has arrived, else null. */
export function loadedScreens(): ScreenCode | null {
  return load.code;
}

/**
 * The screens' code, fetched if needed. When it cannot be fetched the result
 * is null and the user is told. The browser keeps a failed module fetch
 * failed for the rest of the document, so the retry loads the app again: a
 * stored login leads straight back to the dashboard.
 */
export async function screensNeeded(): Promise<ScreenCode | null> {
  try {
    return await fetchScreens();
  } catch (e) {
    error("fetching the screens' code failed", e);
    mAlert({ message: escapeHtml(MSG_SCREENS_FAILED), ok: BUTTON_RETRY }, () => window.location.reload());
    return null;
  }
}

/**
 * Runs `then` with the screens' code: at once when it is there, else once it
 * has been fetched. When it cannot be fetched, `failed` runs instead and the
 * user is told, as by `screensNeeded`.
 */
export function withScreens(then: (code: ScreenCode) => void, failed: () => void): void {
  if (load.code) {
    then(load.code);
    return;
  }
  void screensNeeded().then((code) => (code ? then(code) : failed()));
}

/**
 * The browser history's view of the addresses. Before the screens' code is
 * there no view is on screen, and an address the browser moves to is kept
 * for the first page.
 */
export const screenLinks: HistoryLinks = {
  addressOf: (page) => load.code?.addressOf(page) ?? null,
  open: (fragment) => {
    if (load.code) load.code.openFollowed(fragment);
    else rememberStartAddress(fragment);
  },
};
