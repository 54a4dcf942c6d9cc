/**
 * The start check, router action "check-and-load": with a logged-in user it
 * downloads the dataset, stores it and loads a restored copy into the
 * engine; without one it shows the login page (or, on iOS within the demo
 * period, logs in automatically). It draws no page of its own.
 */

import { escapeHtml } from "../tables/escape";
import { type Answer, failureMessage, loginAct, readAnswer, remainingWait } from "./answer";
import {
  ajaxrequest,
  error,
  genericDeviceCall,
  getData,
  hasInterface,
  isRecord,
  loadVeltaMobileData,
  mAlert,
  mApp,
  restoreDataset,
  saveData,
  setData,
  settings,
  whenLoaded,
} from "./ports";
import { CHECK_AND_LOAD, loadPage } from "./router";
import { appState, type PageRecord } from "./state";

/** The page shown once the dataset is loaded. */
export const FIRST_PAGE = "dashboard";

export const MSG_LOADING = "Carregando dados...";
export const MSG_WAIT = "Aguarde...";
/** The download's failure text (no final full stop). */
export const MSG_DOWNLOAD_FAILED = "Falha ao acessar o servidor";
/** The logins' failure text (with the full stop). */
export const MSG_LOGIN_FAILED = "Falha ao acessar o servidor.";
/** Minimum time the login's waiting overlay stays up. */
export const MIN_WAIT_MS = 400;

/** Loads a restored copy into the engine; a failure is logged and the flow goes on. */
async function loadIntoEngine(restore: () => unknown): Promise<void> {
  try {
    // The engine checks the lists it needs and throws for a dataset without them.
    await loadVeltaMobileData(restore() as Parameters<typeof loadVeltaMobileData>[0]);
  } catch (e) {
    error("loadVeltaMobileData failed", e);
  }
}

function isIos(): boolean {
  return mApp.cSystem === "IOS" || hasInterface() === 2;
}

function demoConfigured(): boolean {
  return settings.demoLogin !== "" && settings.demoPassword !== "";
}

function stillCurrent(page: PageRecord): boolean {
  return appState.$_currentPage === page;
}

/** The request parameters of a download for `user`, with the stored dataset `dados`. */
export function downloadAct(user: Record<string, unknown>, dados: unknown): string {
  const ts = isRecord(dados) ? dados.timestamp : undefined;
  const t = ts === undefined || ts === null ? "" : String(ts);
  const u =
    "userId" in user
      ? `userid=${encodeURIComponent(String(user.userId ?? ""))}`
      : `fabricante=${encodeURIComponent(String(user.fabricante ?? ""))}`;
  return `acquire_data&timestamp=${encodeURIComponent(t)}&${u}`;
}

/** An answer that says the session ended (an expired or revoked token): a new login is needed. */
function sessionEnded(parsed: Answer | null): boolean {
  return parsed !== null && (parsed.expired === 1 || parsed.expired === "1");
}

/** Opens the login page: in place after the splash, else as back. */
function openLogin(): void {
  loadPage("login", appState.$_lastPage.id === "splashscreen" ? -1 : 1);
}

/**
 * After an ended session: shows the service's message, forgets the user
 * (the stored dataset stays until a new download replaces it) and opens the
 * login page.
 */
function endSession(parsed: Answer): void {
  const data = getData();
  delete data.user;
  saveData();
  mAlert({ message: escapeHtml(failureMessage(parsed, MSG_DOWNLOAD_FAILED)), ok: "OK" }, openLogin);
}

function download(user: Record<string, unknown>): void {
  mApp.showLoading(MSG_LOADING);
  const record = getData();
  ajaxrequest(downloadAct(user, record.dados), (text: string) => {
    mApp.closeLoading();
    const { ok, parsed } = readAnswer(text);
    const data = getData();
    if (ok) {
      data.dados = ok;
      saveData();
      void loadIntoEngine(() => restoreDataset(ok)).then(() => loadPage(FIRST_PAGE));
      return;
    }
    if (sessionEnded(parsed)) {
      endSession(parsed as Answer);
      return;
    }
    if (isRecord(data.dados)) {
      const stored = data.dados;
      void loadIntoEngine(() => restoreDataset(stored)).then(() => loadPage(FIRST_PAGE));
      return;
    }
    mAlert({ message: escapeHtml(failureMessage(parsed, MSG_DOWNLOAD_FAILED)), ok: "OK" }, () => {
      genericDeviceCall("closeApp", "");
    });
  });
}

/** What the caller of `requestLogin` does once the waiting overlay has closed. */
export interface LoginOutcome {
  /** The login failed; `message` is the markup-safe text to show. */
  failed(message: string): void;
  /** The login succeeded and the user is stored. */
  succeeded(): void;
}

/**
 * Sends a login under the waiting overlay, which stays up for at least
 * `MIN_WAIT_MS`. A success stores the user at once; the outcome runs when
 * the overlay closes.
 */
export function requestLogin(login: string, password: string, outcome: LoginOutcome): void {
  const start = Date.now();
  mApp.showLoading(MSG_WAIT);
  ajaxrequest(loginAct(login, password), (text: string) => {
    const wait = remainingWait(start, MIN_WAIT_MS);
    const { ok, parsed } = readAnswer(text);
    if (!ok) {
      const message = escapeHtml(failureMessage(parsed, MSG_LOGIN_FAILED));
      setTimeout(() => {
        mApp.closeLoading();
        outcome.failed(message);
      }, wait);
      return;
    }
    storeUser(ok);
    setTimeout(() => {
      mApp.closeLoading();
      outcome.succeeded();
    }, wait);
  });
}

function automaticLogin(): void {
  requestLogin(settings.demoLogin, settings.demoPassword, {
    failed: (message) => mAlert({ message, ok: "Tentar novamente" }, () => loadPage(CHECK_AND_LOAD, -1)),
    succeeded: () => loadPage(CHECK_AND_LOAD, -1),
  });
}

/** Keeps a login answer as the record's user and saves the record. */
export function storeUser(answer: Answer): void {
  let data: unknown = getData();
  if (!isRecord(data)) {
    data = {};
    setData(data as Record<string, unknown>);
  }
  (data as Record<string, unknown>).user = answer;
  saveData();
}

function decide(page: PageRecord): void {
  if (!stillCurrent(page)) return;
  const data: unknown = getData();
  if (isRecord(data) && "user" in data) {
    download(isRecord(data.user) ? data.user : {});
    return;
  }
  if (isIos() && demoConfigured() && Date.now() < settings.demoCutoff) {
    automaticLogin();
    return;
  }
  openLogin();
}

/**
 * The builder of "check-and-load". A store that is still reading the record
 * (the browser's database) is waited for, so the check never mistakes a
 * pending load for an empty record.
 */
export function checkAndLoad(page: PageRecord): void {
  whenLoaded().then(
    () => decide(page),
    (e: unknown) => {
      error("loading the stored record failed", e);
      decide(page);
    },
  );
}
