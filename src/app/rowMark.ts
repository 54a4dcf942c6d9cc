/**
 * Opening the table where a number of "O que mudou" stands, with its row
 * marked as the user's own row is: the request waits here until that page
 * draws its table, which then marks the row and brings it into view.
 */
import { loadPage } from "./router";
import type { ChangeTarget } from "./whatChanged";

let request: { page: string; row: string } | null = null;

/** Opens `target.page`; its table marks the row named `target.row` (without seals) when it is drawn. */
export function openMarked(target: ChangeTarget): void {
  request = target.row === undefined ? null : { page: target.page, row: target.row };
  loadPage(target.page);
}

/** A row name cell's name: its text without the seals and their spoken words, spaces collapsed. */
function nameOf(cell: Element): string {
  const copy = cell.cloneNode(true) as Element;
  for (const seal of copy.querySelectorAll(".selo, .visually-hidden")) seal.remove();
  return (copy.textContent ?? "").replace(/\s+/g, " ").trim();
}

/**
 * After page `page` drew its table into `root`: marks the requested row (if
 * the request is for this page) as the own row is marked, and scrolls it
 * into view. The request is used once, found or not.
 */
export function markRequestedRow(page: string, root: ParentNode): void {
  const r = request;
  if (r === null || r.page !== page) return;
  request = null;
  const wanted = r.row.replace(/\s+/g, " ").trim();
  for (const cell of root.querySelectorAll<HTMLElement>("tr > .p-col-eixo")) {
    if (nameOf(cell) !== wanted) continue;
    const row = cell.parentElement as HTMLElement;
    row.classList.add("p-row-own", "p-row-marked");
    row.setAttribute("aria-current", "true");
    row.scrollIntoView?.({ block: "center", inline: "nearest" });
    return;
  }
}
