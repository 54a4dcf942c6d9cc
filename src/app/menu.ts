/**
 * The main menu and its ranking sub-menu: a centred column of full-width
 * buttons that lead to the dashboard and the six section pages.
 */
import { type HeadInfo, mApp, setOnTouch } from "../shell/index";
import { favouriteEntries } from "./favouritesUi";
import { enterPage, isPageRecord, loadPage, returnTo } from "./router";
import { appState, type PageRecord } from "./state";

/** The shadow a menu button shows while it is pressed. */
export const MENU_BUTTON_SHADOW = "4px 4px 0 #999";
/** Menu buttons are never wider than this. */
export const MENU_MAX_WIDTH = 360;

/** The product word and "MOBILE" in the brand colour: the title of the dashboard and the menus. */
export function veltaTitle(): string {
  return '<span class="m-title-velta">VELTA</span> <span class="m-title-mobile" style="color:#e36c09">MOBILE</span>';
}

export interface MenuEntry {
  label: string;
  /** Icon name in the icon font ("fa-" and this), or "" for none. */
  icon: string;
  action: () => void;
}

/** The main menu's entries. */
export function mainEntries(): MenuEntry[] {
  return [
    { label: "Dashboard", icon: "arrow-trend-up", action: () => loadPage("dashboard") },
    {
      label: "Ranking",
      icon: "list-ol",
      action: () => loadPage("menu", undefined, "ranking", appState.$_currentPage),
    },
    { label: "Big Bets", icon: "ticket", action: () => loadPage("big-bets") },
    { label: "Itens", icon: "clipboard", action: () => loadPage("itens") },
  ];
}

/** The ranking sub-menu's entries. */
export function rankingEntries(): MenuEntry[] {
  return [
    { label: "Fabricantes", icon: "", action: () => loadPage("fabricantes") },
    { label: "Franquias", icon: "", action: () => loadPage("franquias") },
    { label: "Canais / Itens", icon: "", action: () => loadPage("canais-itens") },
    { label: "Grupos", icon: "", action: () => loadPage("grupos") },
  ];
}

function menuButton(entry: MenuEntry, width: number): HTMLDivElement {
  const b = document.createElement("div");
  b.className = `m-menu-button${entry.icon ? "" : " m-menu-button-plain"}`;
  b.setAttribute("role", "button");
  b.style.width = `${width}px`;
  if (entry.icon) {
    const i = document.createElement("i");
    i.className = `fa-solid fa-${entry.icon} m-menu-icon`;
    i.setAttribute("aria-hidden", "true");
    b.appendChild(i);
  }
  const label = document.createElement("span");
  label.className = "m-menu-label";
  label.textContent = entry.label;
  b.appendChild(label);
  setOnTouch(b, {
    onStart: () => {
      b.style.boxShadow = MENU_BUTTON_SHADOW;
    },
    onCancel: () => {
      b.style.boxShadow = "";
    },
    onEnd: () => {
      b.style.boxShadow = "";
      entry.action();
    },
  });
  return b;
}

/** The user's favourites under the main menu's entries, with a heading, when there are any. */
function appendFavourites(column: HTMLElement, width: number): void {
  const entries = favouriteEntries();
  if (entries.length === 0) return;
  const heading = document.createElement("h2");
  heading.className = "m-menu-heading";
  heading.textContent = "Favoritos";
  column.appendChild(heading);
  for (const { label, action } of entries) {
    column.appendChild(menuButton({ label, icon: "star", action }, width));
    column.appendChild(document.createElement("br"));
  }
}

/**
 * `loadPage("menu", isBack, param1, param2)`: the ranking sub-menu when
 * `param1` is "ranking", else the main menu; a back button to the page
 * record `param2` when one is given.
 */
export function buildMenu(page: PageRecord, head: HeadInfo): void {
  head.title = veltaTitle();
  const back = page.param2;
  if (isPageRecord(back)) {
    head.back = () => returnTo(back);
  }
  const area = enterPage(head, { slide: true });
  if (!area) return;

  const entries = page.param1 === "ranking" ? rankingEntries() : mainEntries();
  const width = Math.min(mApp.getBodyWidth(), MENU_MAX_WIDTH);
  const column = document.createElement("div");
  column.className = `m-menu m-menu-${page.param1 === "ranking" ? "ranking" : "main"}`;
  for (const entry of entries) {
    column.appendChild(menuButton(entry, width));
    column.appendChild(document.createElement("br"));
  }
  if (page.param1 !== "ranking") appendFavourites(column, width);
  area.appendChild(column);
  mApp.centralize(column);
}
