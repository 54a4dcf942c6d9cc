/**
 * The start check, router action "check-and-load": with a logged-in user it
 * downloads the dataset, stores it and loads a restored copy into the
 * engine; without one it shows the login page (or, on iOS within the demo
 * period, logs in automatically). It draws no page of its own.
 */

import { checkDataset } from "../../lib/format/index";
import { settings } from "../config";
import { loadVeltaMobileData } from "../engine/index";
import {
  type AnswerInfo,
  ajaxrequest,
  datasetForEngine,
  genericDeviceCall,
  getData,
  hasInterface,
  isRecord,
  parseDataset,
  saveData,
  setData,
  syncUserItems,
  whenLoaded,
} from "../link/index";
import { error, escapeHtml, mAlert, mApp } from "../shell/index";
import { clearStacks } from "../tables/index";
import { type Answer, cutOff, failureMessage, loginAct, readAnswer, remainingWait } from "./answer";
import { noteNewData } from "./dataSummary";
import { freshness, markDownloaded, markOffline, REFRESH, refreshFailedText } from "./freshness";
import { openFirstPage } from "./links";
import { sendLogouts } from "./logout";
import { CHECK_AND_LOAD, loadPage } from "./router";
import { appState, type PageRecord } from "./state";

/** The page shown once the dataset is loaded, unless the app was opened at the address of another view. */
export const FIRST_PAGE = "dashboard";

export const MSG_LOADING = "Carregando dados...";
export const MSG_WAIT = "Aguarde...";
/** The download's failure text (no final full stop). */
export const MSG_DOWNLOAD_FAILED = "Falha ao acessar o servidor";
/** The logins' failure text (with the full stop). */
export const MSG_LOGIN_FAILED = "Falha ao acessar o servidor.";
/** Minimum time the login's waiting overlay stays up. */
export const MIN_WAIT_MS = 400;

/** Shown over the dashboard when a download's dataset could not be loaded but the stored one could. */
export const MSG_BAD_DATA_KEPT =
  "Os dados recebidos do servidor não puderam ser lidos. Você está vendo os dados baixados anteriormente.";
/** Shown over the dashboard when a download's dataset could not be loaded and nothing is stored. */
export const MSG_BAD_DATA = "Os dados recebidos do servidor não puderam ser lidos.";
/** Shown when the dataset answer broke off on its way. */
export const MSG_INCOMPLETE = "Os dados recebidos estão incompletos.";
/** The same, over the dashboard with the stored copy. */
export const MSG_INCOMPLETE_KEPT = `${MSG_INCOMPLETE} Você está vendo os dados baixados anteriormente.`;

/** The record's field with the entity tag of the stored dataset's answer. */
export const DATASET_TAG = "datasetTag";
/** Shown when the service refuses an expired or revoked session without a message of its own. */
export const MSG_SESSION_EXPIRED = "Sessão expirada. Entre novamente.";
/** The automatic login's way to the login page when no host can close the app. */
export const BUTTON_LOGIN = "Fazer login";

/**
 * Loads a restored copy into the engine and empties the tables' expansion
 * stacks, which named items of the dataset before. Result false when the
 * engine refused it; the failure is logged and the flow goes on.
 */
async function loadIntoEngine(restore: () => unknown): Promise<boolean> {
  try {
    // The engine checks the lists it needs and throws for a dataset without them.
    await loadVeltaMobileData(restore() as Parameters<typeof loadVeltaMobileData>[0]);
    clearStacks();
    return true;
  } catch (e) {
    error("loadVeltaMobileData failed", e);
    return false;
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

/** The entity tag of the stored dataset's answer, when a dataset is stored with one. */
function storedTag(): string | undefined {
  const data = getData();
  const tag = data[DATASET_TAG];
  return isRecord(data.dados) && typeof tag === "string" && tag !== "" ? tag : undefined;
}

/**
 * The download asks with the stored copy's entity tag, so that an unchanged
 * dataset costs a 304 (the direct transport only; a host's bridge carries
 * no headers and gets the whole answer). After every answer, the logouts
 * that a "Clear" left go out.
 */
function download(user: Record<string, unknown>, page: PageRecord): void {
  mApp.showLoading(MSG_LOADING);
  const tag = storedTag();
  ajaxrequest(
    downloadAct(user, getData().dados),
    (text: string, info?: AnswerInfo) => {
      mApp.closeLoading();
      answered(text, info ?? {}, page);
      sendLogouts();
    },
    tag === undefined ? {} : { ifNoneMatch: tag },
  );
}

function answered(text: string, info: AnswerInfo, page: PageRecord): void {
  const stored = isRecord(getData().dados);
  if (info.notModified) {
    if (stored) void openUnchanged();
    else downloadFailed(null, page);
    return;
  }
  const { ok, parsed } = readAnswer(text, parseDataset);
  if (ok) void openFresh(ok, info.etag);
  else if (sessionExpired(parsed)) endSession(parsed);
  else if (parsed === null && (info.cutOff || cutOff(text))) incomplete(page);
  else if (stored) useStoredCopy(parsed, page);
  else downloadFailed(parsed, page);
}

/**
 * The service confirmed the stored copy (304): it is as new as a download.
 * The engine takes the stored dataset itself, read back from the store as a
 * download is read, or, when it holds that object already (a refresh), a
 * copy read from the stored text, which the record keeps instead: one copy
 * of the dataset in memory, as after a download. The record is stored again
 * (its download time) after the first page has been drawn.
 */
async function openUnchanged(): Promise<void> {
  const data = getData();
  const dados = datasetForEngine(data.dados as Answer);
  data.dados = dados;
  markDownloaded(data);
  await loadIntoEngine(() => dados);
  openFirstPage();
  setTimeout(saveData, 0);
}

/**
 * A downloaded dataset replaces the stored one only once it passed the
 * dataset checks of the service's import and the engine has taken it: a bad
 * answer (a service fault, a proxy) must not destroy the offline copy. When
 * it is refused, the stored copy is loaded again and the user is told.
 */
async function openFresh(answer: Answer, etag: string | undefined): Promise<void> {
  const problems = checkDataset(answer);
  if (problems.length > 0) error("the downloaded dataset is refused:", problems.slice(0, 5).join("; "));
  else if (await loadIntoEngine(() => datasetForEngine(answer))) {
    const data = getData();
    noteNewData(data, answer);
    data.dados = answer;
    if (etag) data[DATASET_TAG] = etag;
    else delete data[DATASET_TAG];
    markDownloaded(data);
    openFirstPage();
    // Storing hands the whole record to the store on this thread: after the
    // first page has been drawn, not before.
    setTimeout(saveData, 0);
    // The service answered: the user's items edited elsewhere (or offline here) are merged now.
    void syncUserItems();
    return;
  }
  const kept = isRecord(getData().dados);
  if (kept) await openStored();
  else openFirstPage();
  mAlert({ message: escapeHtml(kept ? MSG_BAD_DATA_KEPT : MSG_BAD_DATA), ok: "OK" });
}

/**
 * The answer broke off on its way: the service was reached, so there is no
 * offline notice; the stored copy is shown, under the message.
 */
function incomplete(page: PageRecord): void {
  freshness.offline = false;
  if (!isRecord(getData().dados)) {
    downloadFailed(null, page, MSG_INCOMPLETE);
    return;
  }
  void openStored();
  mAlert({ message: escapeHtml(MSG_INCOMPLETE_KEPT), ok: "OK" });
}

/**
 * The download failed and a copy is stored: the dashboard shows it with the
 * offline notice. When the user asked for the download, an alert first says
 * that it failed and which data stay.
 */
function useStoredCopy(parsed: Answer | null, page: PageRecord): void {
  markOffline();
  if (page.param1 !== REFRESH) {
    void openStored();
    return;
  }
  mAlert(
    { message: escapeHtml(refreshFailedText(failureMessage(parsed, ""))), ok: "OK" },
    () => void openStored(),
  );
}

/** The stored dataset into the engine, then the dashboard. */
async function openStored(): Promise<void> {
  const stored = getData().dados as Answer;
  await loadIntoEngine(() => datasetForEngine(stored));
  openFirstPage();
}

/** The service's answer to a download with an expired or revoked session. */
function sessionExpired(parsed: Answer | null): boolean {
  const flag = parsed?.expired;
  return flag === 1 || flag === "1" || flag === true;
}

/**
 * The session is over: the user is forgotten (its token is of no further
 * use), the stored dataset stays until the next download replaces it, and
 * the login page opens under the message.
 */
function endSession(parsed: Answer | null): void {
  delete getData().user;
  saveData();
  openLogin();
  mAlert({ message: escapeHtml(failureMessage(parsed, MSG_SESSION_EXPIRED)), ok: "OK" });
}

/**
 * Nothing to show: the host closes the app after "OK". Without a host
 * nothing could close it, so "OK" leads back to the login page, with the
 * login typed, for a new try.
 */
function downloadFailed(parsed: Answer | null, page: PageRecord, fallback = MSG_DOWNLOAD_FAILED): void {
  mAlert({ message: escapeHtml(failureMessage(parsed, fallback)), ok: "OK" }, () => {
    if (!genericDeviceCall("closeApp", "")) openLogin(-1, loginTyped(page));
  });
}

/** The login that the login page handed to the start check, if any. */
function loginTyped(page: PageRecord): { login: string } | undefined {
  const p = page.param1;
  return isRecord(p) && typeof p.login === "string" ? { login: p.login } : undefined;
}

/** The login page: in place after the splash page, else as back. */
function openLogin(isBack = appState.$_lastPage.id === "splashscreen" ? -1 : 1, param1?: unknown): void {
  loadPage("login", isBack, param1);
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
    failed: automaticLoginFailed,
    succeeded: () => loadPage(CHECK_AND_LOAD, -1),
  });
}

/**
 * "Tentar novamente" runs the check again. Without a host the login page is
 * offered too: a demo account that keeps failing would otherwise leave the
 * user nothing but retries.
 */
function automaticLoginFailed(message: string): void {
  const retry = () => loadPage(CHECK_AND_LOAD, -1);
  if (hasInterface() !== false) {
    mAlert({ message, ok: "Tentar novamente" }, retry);
    return;
  }
  mAlert({ message, ok: "Tentar novamente", cancel: BUTTON_LOGIN }, (answer) => {
    if (answer === 1) retry();
    else openLogin(-1);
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
    download(isRecord(data.user) ? data.user : {}, page);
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
 * (the browser's database, or an iOS or Windows Phone host that answers
 * late) is waited for, within a bound, so the check never mistakes a pending
 * load for an empty record.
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
