/**
 * The line under a shared picture: whose numbers, for which period and of
 * which data, so that a picture passed on still says what it shows.
 */
import { state as engine } from "../engine/index";
import { toPlainText } from "../shell/index";

/** "DD/MM/AAAA" of a dataset's time stamp ("AAAAMMDDhhmmss"), or "" when it is not one. */
export function dataDate(timestamp: unknown): string {
  const m = /^(\d{4})(\d{2})(\d{2})/.exec(String(timestamp ?? ""));
  if (!m) return "";
  const [, y, mo, d] = m;
  if (Number(mo) < 1 || Number(mo) > 12 || Number(d) < 1 || Number(d) > 31) return "";
  return `${d}/${mo}/${y}`;
}

/** The name of the manufacturer (or franchise) the engine has selected, as plain text, or "". */
function selectedName(): string {
  const g = engine.g_franquia ?? engine.g_fabricante;
  const group = g === null || g === undefined ? undefined : engine.grupos[g];
  return group ? toPlainText(group.nome).trim() : "";
}

/** What the page's period box shows ("DEZ/25 YTD IG FG SP"), or "". */
function shownPeriod(page: ParentNode): string {
  for (const el of Array.from(page.querySelectorAll<HTMLElement>(".m-options .m-option"))) {
    const option = (el as HTMLElement & { option?: { name?: unknown } }).option;
    if (option?.name === "Periodo") return (el.textContent ?? "").replace(/\s+/g, " ").trim();
  }
  return "";
}

/**
 * The caption of a picture of `page`: the manufacturer, the period as its
 * period box shows it, and the date of the data ("Dados de DD/MM/AAAA"),
 * each left out when unknown, joined by " · ".
 */
export function pictureCaption(page: ParentNode = document): string {
  const date = dataDate(engine.veltaMobileData?.timestamp);
  return [selectedName(), shownPeriod(page), date ? `Dados de ${date}` : ""]
    .filter((p) => p !== "")
    .join(" · ");
}
