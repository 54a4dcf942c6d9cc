/**
 * The favourites on screen: the star in the header of every section page,
 * the dashboard's "Favoritos" block, the main menu's favourites and the
 * dialog that renames one. Titles are the user's text: they only ever go in
 * as text, never as markup.
 */

import type { HeadIcon, HeadInfo } from "../shell/index";
import {
  addFavourite,
  type Favourite,
  favouriteFits,
  favouriteOf,
  favourites,
  MAX_TITLE,
  onFavouritesChange,
  removeFavourite,
  renameFavourite,
} from "./favourites";
import { addressOf, openAddress } from "./links";
import { showNotice } from "./notice";
import { loadPage } from "./router";
import { SECTIONS } from "./sections";
import { appState, type PageRecord } from "./state";

export const LABEL_ADD = "Adicionar aos favoritos";
export const LABEL_REMOVE = "Remover dos favoritos";
export const MSG_ADDED = "Adicionado aos favoritos";
export const MSG_REMOVED = "Removido dos favoritos";
/** Said of a favourite whose groups, items or period the dataset in use does not have. */
export const MSG_GONE = "Não está nos dados atuais";
export const MSG_EMPTY = "Toque na estrela de uma página para guardá-la aqui.";

/** Calls `update` on each change of the favourites while `el` (or its page) is on screen. */
function follow(el: Element, page: PageRecord | null, update: () => void): void {
  const stop = onFavouritesChange(() => {
    const gone = !el.isConnected && (page === null || appState.$_currentPage !== page);
    if (gone) stop();
    else update();
  });
}

/** Adds or removes the favourite of the view of `page`. */
function toggle(page: PageRecord): void {
  const address = addressOf(page);
  if (address === null) return;
  const f = favouriteOf(address);
  if (f) {
    removeFavourite(f);
    showNotice(MSG_REMOVED);
  } else {
    showNotice(`${MSG_ADDED}: ${addFavourite(address).title}`);
  }
}

/**
 * The header decorator of the router: a star on every section page, lit
 * when the page's view is a favourite; a tap keeps or drops it.
 */
export function addFavouriteStar(page: PageRecord, head: HeadInfo): void {
  if (!Object.hasOwn(SECTIONS, String(page.id))) return;
  const icon = document.createElement("i");
  icon.className = "fa-solid fa-star m-star";
  icon.setAttribute("aria-hidden", "true");
  const star: HeadIcon = {
    el: icon,
    label: LABEL_ADD,
    action: () => {
      if (appState.$_currentPage === page) toggle(page);
    },
  };
  const update = () => {
    const address = addressOf(page);
    const on = address !== null && favouriteOf(address) !== undefined;
    icon.classList.toggle("m-star-on", on);
    // The header may be built again from its descriptor (at the end of a page change): both keep the name.
    star.label = on ? LABEL_REMOVE : LABEL_ADD;
    icon.parentElement?.setAttribute("aria-label", star.label);
  };
  head.extraIcons = [...(head.extraIcons ?? []), star];
  // The shell shows the header now; the page's view is known once its build is through.
  queueMicrotask(update);
  follow(icon, page, update);
}

/** Opens favourite `f`; one that no longer fits the dataset leads to the dashboard, which offers to remove it. */
export function openFavourite(f: Favourite): void {
  if (favouriteFits(f)) {
    openAddress(f.address);
    return;
  }
  loadPage("dashboard");
  showNotice(`${f.title}: ${MSG_GONE}`);
}

/** The main menu's entries of the favourites, in their order. */
export function favouriteEntries(): { label: string; action: () => void }[] {
  return favourites().map((f) => ({
    label: favouriteFits(f) ? f.title : `${f.title} (indisponível)`,
    action: () => openFavourite(f),
  }));
}

function button(className: string, text: string, label: string, act: () => void): HTMLButtonElement {
  const b = document.createElement("button");
  b.type = "button";
  b.className = className;
  b.textContent = text;
  if (label !== text) b.setAttribute("aria-label", label);
  b.addEventListener("click", act);
  return b;
}

/** One favourite of the block: its title to open it, and what can be done with it. */
function entry(f: Favourite): HTMLLIElement {
  const li = document.createElement("li");
  li.className = "m-fav";
  if (favouriteFits(f)) {
    li.appendChild(button("m-fav-open", f.title, f.title, () => openFavourite(f)));
  } else {
    li.classList.add("m-fav-gone");
    const text = document.createElement("span");
    text.className = "m-fav-title";
    text.textContent = f.title;
    const note = document.createElement("span");
    note.className = "m-fav-note";
    note.textContent = MSG_GONE;
    li.append(
      text,
      note,
      button("m-fav-remove", "Remover", `Remover ${f.title}`, () => removeFavourite(f)),
    );
  }
  li.appendChild(button("m-fav-rename", "Renomear", `Renomear ${f.title}`, () => renameDialog(f)));
  return li;
}

/** The dashboard's "Favoritos" block, kept up to date while it is on screen. */
export function favouritesBlock(): HTMLElement {
  const box = document.createElement("section");
  box.className = "m-favs";
  const render = () => {
    const title = document.createElement("h2");
    title.className = "m-favs-title";
    title.textContent = "Favoritos";
    const list = favourites();
    if (list.length === 0) {
      const empty = document.createElement("p");
      empty.className = "m-favs-empty";
      empty.textContent = MSG_EMPTY;
      box.replaceChildren(title, empty);
      return;
    }
    const ul = document.createElement("ul");
    ul.className = "m-favs-list";
    ul.append(...list.map(entry));
    box.replaceChildren(title, ul);
  };
  render();
  follow(box, null, render);
  return box;
}

/**
 * The dialog that renames favourite `f`: a text field with its title, "Salvar"
 * and "Cancelar"; Escape or a tap beside it cancels. An empty name is refused
 * with a word, and the dialog stays.
 */
export function renameDialog(f: Favourite): HTMLElement {
  document.querySelector(".m-rename")?.remove();
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const layer = document.createElement("div");
  layer.className = "app-sheet m-rename";
  const form = document.createElement("form");
  form.className = "app-sheet-box";
  form.setAttribute("role", "dialog");
  form.setAttribute("aria-modal", "true");
  form.setAttribute("aria-labelledby", "m-rename-title");
  const heading = document.createElement("div");
  heading.className = "app-sheet-title";
  heading.id = "m-rename-title";
  heading.textContent = "Renomear favorito";
  const label = document.createElement("label");
  label.className = "m-rename-label";
  label.textContent = "Nome";
  const input = document.createElement("input");
  input.type = "text";
  input.className = "m-rename-input";
  input.maxLength = MAX_TITLE;
  input.value = f.title;
  input.setAttribute("aria-describedby", "m-rename-error");
  label.appendChild(input);
  const problem = document.createElement("div");
  problem.className = "m-rename-error";
  problem.id = "m-rename-error";
  const save = document.createElement("button");
  save.type = "submit";
  save.className = "app-sheet-btn";
  save.textContent = "Salvar";
  const cancel = button("app-sheet-btn app-sheet-cancel", "Cancelar", "Cancelar", () => close());
  form.append(heading, label, problem, save, cancel);
  layer.appendChild(form);

  const close = () => {
    layer.remove();
    document.removeEventListener("keydown", onKey, true);
    if (before?.isConnected) before.focus();
  };
  const onKey = (ev: KeyboardEvent) => {
    if (ev.key !== "Escape") return;
    ev.preventDefault();
    ev.stopPropagation();
    close();
  };
  form.addEventListener("submit", (ev) => {
    ev.preventDefault();
    if (renameFavourite(f, input.value)) {
      close();
      return;
    }
    problem.textContent = "Digite um nome.";
    input.setAttribute("aria-invalid", "true");
    input.focus();
  });
  layer.addEventListener("click", (ev) => {
    if (ev.target === layer) close();
  });
  document.body.appendChild(layer);
  document.addEventListener("keydown", onKey, true);
  input.focus();
  input.select();
  return layer;
}
