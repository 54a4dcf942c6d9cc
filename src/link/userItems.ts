/**
 * Each user's items (goals on numbers, favourite tables), offline first: the
 * phone keeps its copy per user in the browser's text store beside the
 * record, every edit is kept there at once, and `syncUserItems` sends the
 * edits not yet sent and takes the service's merged set (per kind and key
 * the later edit wins; a removal is a tombstone, so it merges too).
 *
 * A service that does not know the acts (an older version, a host that
 * cannot reach it) leaves the items on the phone, without a word to the
 * user; an answer that cannot be read is logged and the phone's copy kept.
 */
import { $_AJAX_URL, settings } from "../config";
import { debug, warn } from "../shell/log";
import { requestAddress, withScheme } from "./request";
import { link } from "./state";
import { storageKey, textStore } from "./store";
import { wholeText } from "./textstore";
import { isRecord } from "./values";

export type UserItemKind = "goal" | "favourite";
export const USER_ITEM_KINDS: readonly UserItemKind[] = ["goal", "favourite"];

/** One item as the phone keeps it. */
export interface UserItem {
  kind: UserItemKind;
  key: string;
  /** Any JSON value; null for a removal. */
  value: unknown;
  /** When it was last changed (ms since 1970). */
  updated: number;
  removed: boolean;
}

interface Kept extends UserItem {
  /** Changed on the phone and not yet taken by the service. */
  pending: boolean;
}

/** What changed: the kinds whose items are different now. */
export type UserItemsListener = (kinds: ReadonlySet<UserItemKind>) => void;

/** The per-user state, in one place. */
const state = {
  /** Whose items `items` holds: the key of the store entry, null before the first use. */
  owner: null as string | null,
  items: new Map<string, Kept>(),
  loading: Promise.resolve() as Promise<void>,
  writing: Promise.resolve() as Promise<void>,
  syncing: null as Promise<void> | null,
  /** A sync was asked for while one ran: it runs again when that one ends. */
  again: false,
  listeners: new Set<UserItemsListener>(),
};

const id = (kind: string, key: string) => `${kind}\n${key}`;

interface Session {
  /** The text-store key of this user's copy. */
  owner: string;
  login: string | null;
  token: string | null;
}

/** The logged-in user as far as the items go; null without one. */
function session(): Session | null {
  const user = link.$_DATA?.user;
  if (!isRecord(user)) return null;
  const login = typeof user.login === "string" && user.login !== "" ? user.login : null;
  const who = login ?? (user.fabricante === undefined ? "" : String(user.fabricante));
  const token = typeof user.userId === "string" && user.userId !== "" ? user.userId : null;
  return { owner: `${storageKey()}.items.${encodeURIComponent(who.toLowerCase())}`, login, token };
}

function notify(kinds: Iterable<UserItemKind>): void {
  const set = new Set(kinds);
  if (set.size === 0) return;
  for (const l of state.listeners) {
    try {
      l(set);
    } catch (e) {
      warn("userItems: listener failed", String(e));
    }
  }
}

/** An item of a stored copy or of a service answer, or null when it is not one. */
function readItem(v: unknown): UserItem | null {
  if (!isRecord(v)) return null;
  const { kind, key, value, updated, removed } = v;
  if (!USER_ITEM_KINDS.includes(kind as UserItemKind) || typeof key !== "string" || key === "") return null;
  if (typeof updated !== "number" || !Number.isFinite(updated) || typeof removed !== "boolean") return null;
  return { kind: kind as UserItemKind, key, value: removed ? null : (value ?? null), updated, removed };
}

/** Switches to the copy of the user logged in now, loading it from the store when the user changed. */
function follow(): Session | null {
  const s = session();
  const owner = s?.owner ?? null;
  if (owner === state.owner) return s;
  const before = new Set([...state.items.values()].map((i) => i.kind));
  state.owner = owner;
  state.items = new Map();
  notify(before);
  const store = textStore();
  if (owner === null || store === null) return s;
  // After the writes queued so far: a copy removed by "Clear" must not come back.
  state.loading = Promise.all([state.loading, state.writing]).then(async () => {
    let text: string | null = null;
    try {
      const stored = await store.read(owner);
      text = stored === null ? null : wholeText(stored);
    } catch (e) {
      warn("userItems: the phone's copy cannot be read", String(e));
    }
    if (state.owner !== owner || !text) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      warn("userItems: the phone's copy cannot be read");
      return;
    }
    const list = isRecord(parsed) && Array.isArray(parsed.items) ? parsed.items : [];
    const kinds = new Set<UserItemKind>();
    for (const v of list) {
      const it = readItem(v);
      if (it === null) continue;
      const now = state.items.get(id(it.kind, it.key));
      // An edit made while the copy was loading is newer than the stored one.
      if (now && now.updated >= it.updated) continue;
      state.items.set(id(it.kind, it.key), { ...it, pending: isRecord(v) && v.pending === true });
      kinds.add(it.kind);
    }
    notify(kinds);
  });
  return s;
}

/**
 * Keeps the current user's copy in the store. Writes run one after another,
 * each after the copy was read, and write the items as they are by then: an
 * edit made while the copy was still loading must not replace it with the
 * edit alone.
 */
function persist(): void {
  const owner = state.owner;
  const store = textStore();
  if (owner === null || store === null) return;
  state.writing = state.writing
    .then(() => state.loading)
    .then(() => {
      if (state.owner !== owner) return;
      return store.write(owner, JSON.stringify({ items: [...state.items.values()] }));
    })
    .catch((e) => warn("userItems: the phone's copy cannot be written", String(e)));
}

/** Resolves once the current user's copy is read from the phone's store. */
export function whenUserItemsLoaded(): Promise<void> {
  follow();
  return state.loading;
}

/** Resolves once every change made so far is written to the phone's store. */
export function whenUserItemsSaved(): Promise<void> {
  return state.writing;
}

/** The current user's items of `kind`, removals left out, in key order. */
export function userItems(kind: UserItemKind): { key: string; value: unknown; updated: number }[] {
  follow();
  return [...state.items.values()]
    .filter((i) => i.kind === kind && !i.removed)
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
    .map(({ key, value, updated }) => ({ key, value, updated }));
}

/** The value of one item, or undefined when there is none (or it was removed). */
export function userItem(kind: UserItemKind, key: string): unknown {
  follow();
  const it = state.items.get(id(kind, key));
  return it && !it.removed ? it.value : undefined;
}

function edit(kind: UserItemKind, key: string, value: unknown, removed: boolean): void {
  if (!USER_ITEM_KINDS.includes(kind)) throw new TypeError(`unknown item kind ${String(kind)}`);
  if (typeof key !== "string" || key === "") throw new TypeError("an item needs a key");
  if (follow() === null) {
    warn("userItems: no user logged in, edit ignored");
    return;
  }
  const before = state.items.get(id(kind, key));
  // Later than the item's last edit even when the clock went back, so that the edit wins.
  const updated = Math.max(Date.now(), (before?.updated ?? 0) + 1);
  state.items.set(id(kind, key), {
    kind,
    key,
    value: removed ? null : value,
    updated,
    removed,
    pending: true,
  });
  persist();
  notify([kind]);
  void syncUserItems();
}

/** Sets an item of the current user; kept on the phone at once, sent when the service can be reached. */
export function putUserItem(kind: UserItemKind, key: string, value: unknown): void {
  edit(kind, key, value, false);
}

/** Removes an item of the current user (kept as a removal until the service has it). */
export function removeUserItem(kind: UserItemKind, key: string): void {
  edit(kind, key, null, true);
}

/** Calls `listener` after each change of the current user's items; the result stops it. */
export function onUserItemsChange(listener: UserItemsListener): () => void {
  state.listeners.add(listener);
  return () => state.listeners.delete(listener);
}

/** The answer's items, or null (with a warning) when the answer is not a readable success. */
function answerItems(text: string): UserItem[] | null | "refused" {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    warn("userItems: the service's answer is not JSON, ignored");
    return null;
  }
  if (!isRecord(v)) {
    warn("userItems: the service's answer is not an object, ignored");
    return null;
  }
  // A refusal: an older service that does not know the acts, or a session that ended.
  if (v.status !== 1) return "refused";
  if (!Array.isArray(v.items)) {
    warn("userItems: the service's answer has no item list, ignored");
    return null;
  }
  const out: UserItem[] = [];
  for (const raw of v.items) {
    const it = readItem(raw);
    if (it === null) {
      warn("userItems: the service's answer holds an item that cannot be read, ignored");
      return null;
    }
    out.push(it);
  }
  return out;
}

/**
 * Takes the service's set: an item the phone changed after it was sent stays
 * the phone's; every other one becomes the service's. An item the service
 * does not hold is sent again next time.
 */
function takeAnswer(items: UserItem[], sent: Map<string, number>): void {
  const kinds = new Set<UserItemKind>();
  const seen = new Set<string>();
  for (const a of items) {
    const k = id(a.kind, a.key);
    seen.add(k);
    const mine = state.items.get(k);
    if (mine?.pending && sent.get(k) !== mine.updated) continue;
    if (!mine || mine.updated !== a.updated || mine.removed !== a.removed || !sameValue(mine.value, a.value))
      kinds.add(a.kind);
    state.items.set(k, { ...a, pending: false });
  }
  for (const [k, mine] of state.items) if (!seen.has(k)) mine.pending = true;
  persist();
  notify(kinds);
}

function sameValue(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** HTTP statuses of a service that has no such act (an older version without the POST route). */
const UNKNOWN_ACT = new Set([404, 405, 501]);

/** The answer text of one request to the service; null when it cannot be reached, "refused" when it has no such act. */
async function ask(act: string, body?: string): Promise<string | null | "refused"> {
  if (typeof fetch !== "function") return null;
  const ctrl = typeof AbortController === "function" ? new AbortController() : null;
  const timer = setTimeout(() => ctrl?.abort(), settings.requestTimeoutMs);
  try {
    const r = await fetch(withScheme(requestAddress(act, $_AJAX_URL)), {
      method: body === undefined ? "GET" : "POST",
      headers: body === undefined ? undefined : { "content-type": "application/json" },
      body,
      cache: "no-store",
      signal: ctrl?.signal,
    });
    if (UNKNOWN_ACT.has(r.status)) return "refused";
    return await r.text();
  } catch (e) {
    debug("userItems: the service cannot be reached", String(e));
    return null;
  } finally {
    clearTimeout(timer);
  }
}

async function syncOnce(): Promise<void> {
  const s = follow();
  await state.loading;
  if (s === null || s.token === null || state.owner !== s.owner) return;
  const pending = [...state.items.values()].filter((i) => i.pending);
  const sent = new Map(pending.map((i) => [id(i.kind, i.key), i.updated]));
  const login = s.login === null ? "" : `&login=${encodeURIComponent(s.login)}`;
  const text =
    pending.length === 0
      ? await ask(`acquire_items&userid=${encodeURIComponent(s.token)}${login}`)
      : await ask(
          "merge_items",
          JSON.stringify({
            userid: s.token,
            ...(s.login === null ? {} : { login: s.login }),
            items: pending.map(({ kind, key, value, updated, removed }) => ({
              kind,
              key,
              value,
              updated,
              removed,
            })),
          }),
        );
  if (text === null || state.owner !== s.owner) return;
  const items = text === "refused" ? text : answerItems(text);
  if (items === "refused") {
    debug("userItems: the service keeps no items here; they stay on the phone");
    return;
  }
  if (items !== null) takeAnswer(items, sent);
}

/**
 * Sends the edits not yet sent and takes the service's merged set; without a
 * logged-in token, a reachable service or one that knows the acts it changes
 * nothing. Never rejects.
 */
export function syncUserItems(): Promise<void> {
  if (state.syncing !== null) {
    state.again = true;
    return state.syncing;
  }
  const run = async (): Promise<void> => {
    do {
      state.again = false;
      try {
        await syncOnce();
      } catch (e) {
        warn("userItems: sync failed", String(e));
      }
    } while (state.again);
  };
  state.syncing = run().finally(() => {
    state.syncing = null;
  });
  return state.syncing;
}

/** "Clear": forgets the phone's copy of the current user's items; the service keeps them. */
export function forgetUserItems(): void {
  const owner = state.owner ?? session()?.owner ?? null;
  const kinds = new Set([...state.items.values()].map((i) => i.kind));
  state.items = new Map();
  state.owner = null;
  notify(kinds);
  const store = textStore();
  if (owner === null || store === null) return;
  state.writing = state.writing.then(() =>
    (store.remove ? store.remove(owner) : store.write(owner, "")).catch((e) =>
      warn("userItems: the phone's copy cannot be removed", String(e)),
    ),
  );
}

/** Forgets everything in memory (tests). */
export function resetUserItems(): void {
  state.owner = null;
  state.items = new Map();
  state.loading = Promise.resolve();
  state.writing = Promise.resolve();
  state.syncing = null;
  state.again = false;
  state.listeners.clear();
}
