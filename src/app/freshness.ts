/**
 * How old the numbers on screen are: the time of the last successful
 * download, kept in the record beside the dataset, and whether the start
 * check fell back to that stored copy because the download failed.
 */
import { getData, isRecord } from "../link/index";
import { setOnTouch } from "../shell/index";
import { dataAgeText } from "./dataAge";
import { CHECK_AND_LOAD, loadPage } from "./router";

/** Whether the dataset in use is the stored copy because the last download failed; cleared by the next success. */
export const freshness = { offline: false };

/** The record's field with the time (ms since 1970) of the last successful download. */
export const DOWNLOADED_AT = "downloadedAt";

export const MSG_OFFLINE = "Sem conexão";
export const MSG_RETRY = "Toque para tentar novamente.";
export const MSG_REFRESH_FAILED = "Não foi possível atualizar os dados.";

/**
 * The `param1` of a start check that the user asked for: a failed download
 * then says so before the stored copy is shown again.
 */
export const REFRESH = "refresh";

/** Downloads the dataset again at the user's request (Refresh, the offline notice). */
export function refreshData(): void {
  loadPage(CHECK_AND_LOAD, undefined, REFRESH);
}

/** Notes a successful download at `now`, in the record (saved by the caller) and for the screens. */
export function markDownloaded(record: Record<string, unknown>, now = Date.now()): void {
  record[DOWNLOADED_AT] = now;
  freshness.offline = false;
}

/** Notes that the stored copy is in use because the download failed. */
export function markOffline(): void {
  freshness.offline = true;
}

/** The time of the stored copy's download, or null when the record does not say (a copy from an older version). */
export function downloadedAt(): number | null {
  const t = getData()?.[DOWNLOADED_AT];
  return typeof t === "number" && Number.isFinite(t) && t > 0 ? t : null;
}

const two = (n: number) => String(n).padStart(2, "0");

/** "DD/MM/AAAA HH:MM" in the device's local time. */
function dateTime(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** "Atualizado em DD/MM/AAAA HH:MM" in the device's local time. */
export function updatedText(ms: number): string {
  return `Atualizado em ${dateTime(ms)}`;
}

/** The stored copy's "Atualizado em …", or null when its time is unknown. */
export function storedUpdatedText(): string | null {
  const t = downloadedAt();
  return t === null ? null : updatedText(t);
}

/**
 * The stored copy's "Dados de DD/MM/AAAA, baixados há …" (the data's own
 * date and the download's age), or null when neither is known.
 */
export function storedAgeText(now = Date.now()): string | null {
  const dados = getData()?.dados;
  return dataAgeText(isRecord(dados) ? dados.timestamp : undefined, downloadedAt(), now);
}

/** The failed refresh's message: what failed, the service's reason when it gave one, and what stays available. */
export function refreshFailedText(reason: string): string {
  const when = downloadedAt();
  const kept =
    when === null
      ? "Os dados guardados no aparelho continuam disponíveis."
      : `Os dados guardados no aparelho, de ${dateTime(when)}, continuam disponíveis.`;
  const why = reason === "" || /[.!?]$/.test(reason) ? reason : `${reason}.`;
  return [MSG_REFRESH_FAILED, why, kept].filter((s) => s !== "").join(" ");
}

/**
 * The dashboard's freshness line: the data's date and the download's age,
 * or, while the stored copy stands in for a failed download, the notice
 * "Sem conexão" beside them, whose tap (or Enter) runs `retry`. The exact
 * download time is the line's title. Null when there is nothing to say.
 */
export function freshnessBox(retry: () => void = refreshData): HTMLElement | null {
  const age = storedAgeText();
  const box = document.createElement("div");
  const exact = storedUpdatedText();
  if (exact !== null) box.title = exact;
  if (!freshness.offline) {
    if (age === null) return null;
    box.className = "m-atualizado";
    box.textContent = age;
    return box;
  }
  box.className = "m-offline";
  const icon = document.createElement("i");
  icon.className = "fa-solid fa-circle-exclamation m-offline-icon";
  icon.setAttribute("aria-hidden", "true");
  const text = document.createElement("span");
  text.className = "m-offline-text";
  text.textContent = [`${MSG_OFFLINE}.`, age === null ? "" : `${age}.`, MSG_RETRY].filter(Boolean).join(" ");
  box.append(icon, text);
  // The shell's control also answers Enter and Space.
  setOnTouch(box, { onEnd: retry });
  return box;
}
