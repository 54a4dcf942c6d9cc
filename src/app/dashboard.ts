/**
 * The dashboard: for one manufacturer (or franchise) and one month, the
 * year-to-date VAD with its rank and change, and short tables of channels,
 * item groups, big bets and franchises. Its option bar leads to the
 * selection page, which leaves one change request in the dashboard state;
 * the next build applies it.
 */
import { type DashboardSummary, dashBoard, g_tipos_bigbets, tiraSelo, valTabela } from "../engine/index";
import { onUserItemsChange } from "../link/index";
import { escapeHtml, type HeadInfo, mApp, toMarkup, toPlainText } from "../shell/index";
import { drawTableOptions } from "../tables/index";
import { changesBlock } from "./changesBlock";
import { focusedGoal, goalSpot, refocusGoal } from "./dashboardGoals";
import { applyDashboardRequests, type DashboardState, newDashboardState } from "./dashboardState";
import { addExtraFoot, addScreenshotOpt } from "./extras";
import { favouritesBlock } from "./favouritesUi";
import { freshnessBox } from "./freshness";
import type { GoalBlock } from "./goals";
import { veltaTitle } from "./menu";
import { enterPage, loadPage } from "./router";
import type { PageRecord } from "./state";
import { SUMMARY_ROW } from "./whatChanged";

export { applyDashboardRequests, type DashboardState, newDashboardState } from "./dashboardState";

export type Trend = "up" | "same" | "down";

/**
 * How each change marker looks: icon and colour (dark enough for 3:1 on the
 * white and the grey rows), and what a screen reader says for it.
 */
export const MARKERS: Readonly<Record<Trend, { icon: string; color: string; text: string }>> = {
  up: { icon: "fa-arrow-up", color: "#0B930B", text: "subiu" },
  same: { icon: "fa-minus", color: "#0087BF", text: "sem variação" },
  down: { icon: "fa-arrow-down", color: "#DE3023", text: "caiu" },
};

/**
 * The change from `older` to `newer`: up when the difference is above 0,
 * the same at exactly 0, down otherwise, so a missing value counts as down.
 * For ranks pass (previous, current): a smaller rank number is up.
 */
export function trend(newer: unknown, older: unknown): Trend {
  const d = typeof newer === "number" && typeof older === "number" ? newer - older : Number.NaN;
  if (d > 0) return "up";
  if (d === 0) return "same";
  return "down";
}

/** The marker's markup for the pair (newer, older). */
export function changeMarker(newer: unknown, older: unknown): string {
  const t = trend(newer, older);
  const m = MARKERS[t];
  return `<i class="fa-solid ${m.icon} m-seta m-seta-${t}" style="color:${m.color}" aria-hidden="true"></i><span class="visually-hidden">${m.text}</span>`;
}

/** "+" when the value rose, the difference with two decimals, "pp"; "-" when either value is missing. */
export function difference(current: unknown, previous: unknown): string {
  const d = typeof current === "number" && typeof previous === "number" ? current - previous : Number.NaN;
  if (!Number.isFinite(d)) return "-";
  return `${d > 0 ? "+" : ""}${valTabela(d)}pp`;
}

function el(tag: string, className: string, markup?: string): HTMLElement {
  const e = document.createElement(tag);
  e.className = className;
  if (markup !== undefined) e.innerHTML = markup;
  return e;
}

function hasRank(r: unknown): r is number {
  return typeof r === "number" && Number.isFinite(r);
}

/** The rank row: rank, points and difference, or points and difference without a rank. */
function rankRow(s: DashboardSummary): HTMLElement {
  const [rank, prevRank] = s.ranking as [unknown, unknown];
  const [vad, prevVad] = s.VAD;
  const cells: string[] = [];
  if (hasRank(rank)) cells.push(`${rank}° ${changeMarker(prevRank, rank)}`);
  cells.push(`${escapeHtml(valTabela(vad))} ${changeMarker(vad, prevVad)}`);
  cells.push(escapeHtml(difference(vad, prevVad)));
  const row = el("div", `m-dash-rank m-dash-rank-${cells.length}`);
  const kinds = cells.length === 3 ? ["posicao", "pontos", "diferenca"] : ["pontos", "diferenca"];
  cells.forEach((c, i) => {
    row.appendChild(el("div", `m-dash-rank-col m-dash-${kinds[i]}`, c));
  });
  return row;
}

interface BlockRow {
  nome: string;
  VAD: readonly unknown[];
}

/** A half-width block: its title and a two-column table of name and marked value, each row taking a goal. */
function block(
  own: string,
  title: string,
  kind: Exclude<GoalBlock, "resumo" | "franquias">,
  rows: readonly BlockRow[],
): HTMLElement {
  const box = el("div", `m-dash-block m-dash-block-${kind}`);
  box.appendChild(el("div", "m-dash-block-title", escapeHtml(title)));
  const table = el("table", "m-dash-table") as HTMLTableElement;
  const body = table.createTBody();
  rows.forEach((r, i) => {
    const tr = body.insertRow();
    tr.className = `m-dash-row ${i % 2 === 0 ? "m-dash-row-odd" : "m-dash-row-even"}`;
    const name = tr.insertCell();
    name.className = "m-dash-nome";
    name.innerHTML = toMarkup(r.nome);
    const val = tr.insertCell();
    val.className = "m-dash-valor";
    val.innerHTML = `${changeMarker(r.VAD[0], r.VAD[1])} ${escapeHtml(valTabela(r.VAD[0]))}`;
    const label = toPlainText(r.nome);
    const spot = {
      block: kind,
      name: tiraSelo(r.nome),
      label,
      score: r.VAD[0],
      rank: undefined,
      current: valTabela(r.VAD[0]),
    };
    goalSpot(own, spot, tr, name);
  });
  box.appendChild(table);
  return box;
}

/** The full-width franchise block: name and rank (66 %), VAD (17 %), difference (17 %). */
function franchiseBlock(s: DashboardSummary): HTMLElement {
  const box = el("div", "m-dash-block m-dash-block-franquias");
  box.appendChild(el("div", "m-dash-block-title", "Franquias"));
  const table = el("table", "m-dash-table") as HTMLTableElement;
  const body = table.createTBody();
  s.franquias.forEach((f, i) => {
    const tr = body.insertRow();
    tr.className = `m-dash-row ${i % 2 === 0 ? "m-dash-row-odd" : "m-dash-row-even"}`;
    const [rank, prevRank] = f.ranking;
    const [vad, prevVad] = f.VAD;
    const name = tr.insertCell();
    name.className = "m-dash-nome";
    name.style.width = "66%";
    name.innerHTML = toMarkup(f.nome) + (hasRank(rank) ? ` ${rank}° ${changeMarker(prevRank, rank)}` : "");
    const val = tr.insertCell();
    val.className = "m-dash-valor";
    val.style.width = "17%";
    val.innerHTML = `${escapeHtml(valTabela(vad))} ${changeMarker(vad, prevVad)}`;
    const diff = tr.insertCell();
    diff.className = "m-dash-diferenca";
    diff.style.width = "17%";
    diff.textContent = difference(vad, prevVad);
    const current = `${hasRank(rank) ? `${rank}º · ` : ""}${valTabela(vad)}`;
    const spot = {
      block: "franquias" as const,
      name: tiraSelo(f.nome),
      label: toPlainText(f.nome),
      score: vad,
      rank,
      current,
    };
    goalSpot(s.fabricante, spot, tr, name);
  });
  box.appendChild(table);
  return box;
}

/** The summary's score and rank, with their goal line and button below them. */
function summaryRow(s: DashboardSummary): HTMLElement {
  const box = el("div", "m-dash-resumo");
  const row = rankRow(s);
  box.appendChild(row);
  const [rank] = s.ranking as [unknown, unknown];
  const [vad] = s.VAD;
  const current = `${hasRank(rank) ? `${rank}º · ` : ""}${valTabela(vad)}`;
  const spot = { block: "resumo" as const, name: SUMMARY_ROW, label: SUMMARY_ROW, score: vad, rank, current };
  const goals = el("div", "m-dash-resumo-meta");
  goalSpot(s.fabricante, spot, box, goals);
  box.appendChild(goals);
  return box;
}

/** The dashboard's column for one summary; `redraw` draws it again (after "Ok" on "O que mudou"). */
export function drawSummary(s: DashboardSummary, width: number, redraw: () => void = () => {}): HTMLElement {
  const col = el("div", "m-dash");
  if (width > 0) col.style.width = `${width}px`;
  col.appendChild(el("div", "m-dash-titulo", escapeHtml(s.titulo)));
  col.appendChild(el("div", "m-dash-fabricante", toMarkup(s.fabricante)));
  col.appendChild(summaryRow(s));
  const changes = changesBlock(s.fabricante, redraw);
  if (changes) col.appendChild(changes);
  const blocks = el("div", "m-dash-blocks");
  blocks.appendChild(block(s.fabricante, "Canais", "canais", s.canais));
  blocks.appendChild(block(s.fabricante, "Grupos", "grupos", s.categorias));
  blocks.appendChild(
    block(
      s.fabricante,
      "Big Bets",
      "bigbets",
      g_tipos_bigbets.map((name) => ({ nome: name, VAD: s[name] ?? ["-", "-"] })),
    ),
  );
  col.appendChild(blocks);
  if (s.franquias.length > 0) col.appendChild(franchiseBlock(s));
  return col;
}

/** `loadPage("dashboard", isBack, _, state)`. */
export function buildDashboard(page: PageRecord, head: HeadInfo): void {
  head.title = veltaTitle();
  head.leftSide = () => loadPage("menu", 1);
  addScreenshotOpt(head);
  const area = enterPage(head, { slide: true });
  if (!area) return;

  let st = page.param2 as DashboardState | null | undefined;
  if (!st || typeof st !== "object") st = newDashboardState();
  else applyDashboardRequests(st);
  // `page` is the router's current record: the option bar and later rebuilds read the state there.
  page.param2 = st;

  const width = mApp.getBodyWidth();
  area.append(drawTableOptions("dashboard", null, page, loadPage, width), document.createElement("br"));
  const fresh = freshnessBox();
  if (fresh) area.appendChild(fresh);
  const summary = dashBoard(st.periodo);
  let col: HTMLElement;
  // A goal set here or merged from another phone, or "Ok" on "O que mudou", redraws the column in place.
  const redraw = () => {
    const focused = focusedGoal();
    const fresh = drawSummary(summary, width, redraw);
    col.replaceWith(fresh);
    col = fresh;
    refocusGoal(col, focused);
  };
  col = drawSummary(summary, width, redraw);
  area.appendChild(col);
  area.appendChild(favouritesBlock());
  addExtraFoot(area);
  const stop = onUserItemsChange((kinds) => {
    if (!col.isConnected) stop();
    else if (kinds.has("goal")) redraw();
  });
}
