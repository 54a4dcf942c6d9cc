/**
 * The page builders of the start-up pages and of the app's screens, registered
 * with the router. The start-up pages are in the first bundle; the screens
 * come with their own chunk (screenLoad.ts), fetched once the login page is
 * drawn, or during the splash when a user is stored and the dashboard comes
 * next.
 */
import { getData, isRecord, whenLoaded } from "../link/index";
import type { HeadInfo } from "../shell/index";
import { buildLogin } from "./login";
import { CHECK_AND_LOAD, decorateHeaders, loadPagesWith, registerPage } from "./router";
import { loadedScreens, prefetchScreens, screensNeeded } from "./screenLoad";
import { buildSplash } from "./splash";
import { checkAndLoad } from "./startCheck";
import type { PageRecord } from "./state";

/** The login page's pictures: its background, whichever format the browser chose, and the logo. */
const LOGIN_PICTURES: readonly RegExp[] = [/\/imgs\/login_bg\.\w+$/, /\/imgs\/logo\.png$/];
/** The screens' code is fetched at the latest this long after the login page was built. */
export const LOGIN_PICTURE_WAIT_MS = 3000;

/**
 * Runs `then` once a picture matching each of `names` has arrived (the page
 * they belong to is drawn), or after `timeoutMs`, whichever comes first.
 */
function afterPictures(names: readonly RegExp[], timeoutMs: number, then: () => void): void {
  const missing = new Set(names);
  let observer: PerformanceObserver | null = null;
  const finish = () => {
    observer?.disconnect();
    clearTimeout(timer);
    then();
  };
  const timer = setTimeout(finish, timeoutMs);
  if (typeof PerformanceObserver !== "function") return;
  observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      for (const name of missing) if (name.test(entry.name)) missing.delete(name);
    if (missing.size === 0) finish();
  });
  try {
    observer.observe({ type: "resource", buffered: true });
  } catch {
    // A browser without resource timing: the timeout alone decides.
  }
}

/**
 * The splash page. A returning user (a user in the stored record) goes on to
 * the dashboard: the screens' code is fetched while the splash is up.
 */
function splashPage(page: PageRecord, head: HeadInfo): void {
  buildSplash(page, head);
  whenLoaded().then(
    () => {
      const data: unknown = getData();
      if (isRecord(data) && "user" in data) prefetchScreens();
    },
    () => {},
  );
}

/**
 * The login page. The screens' code is fetched once the page is drawn with
 * its pictures, so that it never delays what the page shows.
 */
function loginPage(page: PageRecord, head: HeadInfo): void {
  buildLogin(page, head);
  if (!loadedScreens()) afterPictures(LOGIN_PICTURES, LOGIN_PICTURE_WAIT_MS, prefetchScreens);
}

/** Registers the builders of the start-up pages. */
export function registerStartPages(): void {
  registerPage(CHECK_AND_LOAD, checkAndLoad);
  registerPage("splashscreen", splashPage);
  registerPage("login", loginPage);
}

/**
 * Registers the builders of the screens after the start-up pages: the
 * router waits for their chunk before it builds the first of them.
 */
export function registerScreens(): void {
  loadPagesWith(async () => {
    const code = await screensNeeded();
    if (!code) return false;
    registerPage("dashboard", code.buildDashboard);
    registerPage("configTable", code.buildSelection);
    registerPage("settings", code.buildSettings);
    registerPage("menu", code.buildMenu);
    for (const id of Object.keys(code.SECTIONS)) registerPage(id, code.buildSection);
    decorateHeaders(code.addFavouriteStar);
    return true;
  });
}
