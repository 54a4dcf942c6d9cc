/**
 * The dashboard's block "O que mudou": what the last download changed since
 * the data the user saw before, goals that changed first; each entry opens
 * the table where its number stands, "Ok" dismisses the block until the
 * next download that changes something.
 */

import { userItems } from "../link/index";
import { escapeHtml, setOnTouch } from "../shell/index";
import { dataDate } from "./dataAge";
import { changeSummaries, dismissChanges } from "./dataSummary";
import { asGoal, type Goal } from "./goals";
import { openMarked } from "./rowMark";
import { whatChanged } from "./whatChanged";

export const CHANGES_TITLE = "O que mudou";

/** The user's goals by item key. */
function goals(): Map<string, Goal> {
  const out = new Map<string, Goal>();
  for (const { key, value } of userItems("goal")) {
    const g = asGoal(value);
    if (g) out.set(key, g);
  }
  return out;
}

/**
 * The block for the dashboard of group `own`, or null when there is nothing
 * to say: no earlier data, nothing changed, dismissed, or another group shown.
 * `dismissed` runs after "Ok".
 */
export function changesBlock(own: string, dismissed: () => void): HTMLElement | null {
  const pair = changeSummaries();
  if (pair === null || pair.now.own !== own) return null;
  const changes = whatChanged(pair.before, pair.now, goals());
  if (changes.length === 0) return null;

  const box = document.createElement("section");
  box.className = "m-changes";
  const title = document.createElement("h2");
  title.className = "m-dash-block-title m-changes-title";
  title.id = "m-changes-title";
  title.textContent = CHANGES_TITLE;
  box.setAttribute("aria-labelledby", title.id);
  box.appendChild(title);
  const since = dataDate(pair.before.timestamp);
  if (since !== null) {
    const s = document.createElement("div");
    s.className = "m-changes-since";
    s.textContent = `Desde os dados de ${since}`;
    box.appendChild(s);
  }
  const list = document.createElement("ul");
  list.className = "m-changes-list";
  for (const c of changes) {
    const item = document.createElement("li");
    const b = document.createElement("button");
    b.type = "button";
    b.className = `m-change m-change-${c.kind}`;
    b.innerHTML = `${escapeHtml(c.text)}<i class="fa-solid fa-chevron-right m-change-open" aria-hidden="true"></i>`;
    setOnTouch(b, { onEnd: () => openMarked(c.target) });
    item.appendChild(b);
    list.appendChild(item);
  }
  box.appendChild(list);
  const ok = document.createElement("button");
  ok.type = "button";
  ok.className = "m-changes-ok";
  ok.textContent = "Ok";
  setOnTouch(ok, {
    onEnd: () => {
      dismissChanges();
      dismissed();
    },
  });
  box.appendChild(ok);
  return box;
}
