/**
 * Favourites: views the user keeps under a title, in the user's items of
 * kind "favourite" (on the phone first, merged with the service). Each is
 * kept under a key made from its address, so the same view starred on two
 * phones is one favourite.
 */
import { shortDate } from "../engine/index";
import { onUserItemsChange, putUserItem, removeUserItem, userItems } from "../link/index";
import { decodeAddress, parseAddress, type ViewLink } from "./address";
import { datasetFacts } from "./links";
import { SECTIONS } from "./sections";

export const FAVOURITE = "favourite";

/** A title is cut to this many characters. */
export const MAX_TITLE = 80;

export interface Favourite {
  key: string;
  title: string;
  /** The view's address fragment ("#/..."). */
  address: string;
  /** When it was made (ms since 1970): favourites are listed in that order. */
  made: number;
}

/** The key of the favourite of `address`: a 64-bit FNV-1a hash, as hex. */
export function favouriteKey(address: string): string {
  let a = 0x811c9dc5;
  let b = 0xcbf29ce4;
  for (let i = 0; i < address.length; i++) {
    const c = address.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193) >>> 0;
    b = Math.imul(b ^ c, 0x0100019b) >>> 0;
  }
  return `v${a.toString(16).padStart(8, "0")}${b.toString(16).padStart(8, "0")}`;
}

/** A favourite's value as kept, or null when it is not one (an item from a newer app, a damaged one). */
function readFavourite(key: string, value: unknown): Favourite | null {
  if (typeof value !== "object" || value === null) return null;
  const { title, address, made } = value as Record<string, unknown>;
  if (typeof title !== "string" || typeof address !== "string" || typeof made !== "number") return null;
  return { key, title, address, made };
}

/** The current user's favourites, oldest first. */
export function favourites(): Favourite[] {
  return userItems(FAVOURITE)
    .map((it) => readFavourite(it.key, it.value))
    .filter((f): f is Favourite => f !== null)
    .sort((x, y) => x.made - y.made || (x.key < y.key ? -1 : 1));
}

/** The favourite of view address `address`, if the user keeps one. */
export function favouriteOf(address: string): Favourite | undefined {
  const key = favouriteKey(address);
  return favourites().find((f) => f.key === key);
}

/** A title as kept: single spaces, at most `MAX_TITLE` characters; null when nothing is left. */
export function cleanTitle(text: string): string | null {
  const t = text.replace(/\s+/g, " ").trim().slice(0, MAX_TITLE).trim();
  return t === "" ? null : t;
}

function keep(f: Favourite): void {
  putUserItem(FAVOURITE, f.key, { title: f.title, address: f.address, made: f.made });
}

/** Keeps the view of `address` as a favourite with the app's title for it; gives the favourite. */
export function addFavourite(address: string, now = Date.now()): Favourite {
  const parsed = parseAddress(address);
  const title = parsed.ok ? viewTitle(parsed.view) : "Favorito";
  const f: Favourite = { key: favouriteKey(address), title, address, made: now };
  keep(f);
  return f;
}

/** Gives favourite `f` the title `text` (cleaned); false when nothing is left of it. */
export function renameFavourite(f: Favourite, text: string): boolean {
  const title = cleanTitle(text);
  if (title === null) return false;
  keep({ ...f, title });
  return true;
}

export function removeFavourite(f: Favourite): void {
  removeUserItem(FAVOURITE, f.key);
}

/** Whether favourite `f` names only what the dataset in use has (its groups, items and period). */
export function favouriteFits(f: Favourite): boolean {
  return decodeAddress(f.address, datasetFacts()).ok;
}

/** Calls `listener` after each change of the user's favourites; the result stops it. */
export function onFavouritesChange(listener: () => void): () => void {
  return onUserItemsChange((kinds) => {
    if (kinds.has(FAVOURITE)) listener();
  });
}

const PAGE_TITLES: Readonly<Record<string, string>> = {
  dashboard: "Dashboard",
  menu: "Menu",
  "menu/ranking": "Ranking",
};

/** The pages whose period box offers the accumulation. */
const ACCUMULATING = new Set(["fabricantes", "franquias", "big-bets"]);

/** The last name of an opened row: a group's name, or an item path's last step. */
function levelName(key: string): string {
  return key.slice(key.lastIndexOf("|") + 1);
}

/** The title the app gives a view: its page and what sets it apart, "Franquias · Capitais · MAR/25 · Gráfico". */
export function viewTitle(view: ViewLink): string {
  const parts = [SECTIONS[view.page]?.title ?? PAGE_TITLES[view.page] ?? view.page];
  if (view.cluster) parts.push(view.cluster);
  const group = view.franquia ?? view.fabricante;
  if (group) parts.push(group);
  if (view.indice && !(view.page === "itens" && view.indice === "Resultados")) parts.push(view.indice);
  const row = view.linha?.at(-1);
  if (row) parts.push(levelName(row));
  if (view.periodo) {
    const period = shortDate(view.periodo).toUpperCase();
    const ytd = view.acumulado === 1 && ACCUMULATING.has(view.page) && period !== "YTD";
    parts.push(ytd ? `${period} YTD` : period);
  }
  if (view.grafico) parts.push("Gráfico");
  return cleanTitle(parts.join(" · ")) ?? "Favorito";
}
