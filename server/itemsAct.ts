/**
 * The acts of each user's items (goals, favourites), kept so that they follow
 * the user to every phone:
 * - `acquire_items` (GET, `userid` = the login token): the user's items;
 * - `merge_items` (POST, JSON body `{userid, login?, items}`): merges the
 *   phone's edits into the stored items, per kind and key the later edit
 *   winning, and answers the merged set.
 * Both answer `{status: 1, errmsg: "", items: [{kind, key, value, updated, removed}]}`.
 */
import type { FastifyReply, FastifyRequest } from "fastify";
import { failure, MESSAGES, param, sendEnvelope } from "./envelope";
import { ITEM_KINDS, type ItemKind, type Store, type UserItem } from "./store";

/** What a write may hold, and what a user may keep. */
export const ITEM_LIMITS = {
  /** Bytes of a write's body; a larger one is refused with 413 before it is read. */
  bodyBytes: 64 * 1024,
  /** Items in one write. */
  perWrite: 200,
  /** Items a user keeps, removals included. */
  perUser: 1000,
  /** Characters of a key. */
  keyChars: 200,
  /** Characters of a value's JSON text. */
  valueChars: 2000,
} as const;

export const ITEM_MESSAGES = {
  tooMany: `Itens demais: no máximo ${ITEM_LIMITS.perWrite} por envio e ${ITEM_LIMITS.perUser} por usuário.`,
  badShape: "Itens inválidos",
  otherUser: "Os itens pertencem a outro usuário.",
  postOnly: "Envie os itens com POST.",
} as const;

/** A body that is not what a write must be: `reason` says which part and why. */
class BadItems extends Error {}
/** A write with more items than one write may hold. */
class TooMany extends Error {}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** One item of a write, checked; `updated` later than `now` is taken as `now`, so a phone's fast clock cannot win for ever. */
function readItem(v: unknown, at: number, now: number): UserItem {
  const where = `item ${at + 1}`;
  if (!isObject(v)) throw new BadItems(`${where} não é um objeto`);
  const { kind, key, value, updated, removed = false } = v;
  if (!ITEM_KINDS.includes(kind as ItemKind))
    throw new BadItems(`${where}: kind deve ser ${ITEM_KINDS.map((k) => `"${k}"`).join(" ou ")}`);
  if (typeof key !== "string" || key === "" || key.length > ITEM_LIMITS.keyChars)
    throw new BadItems(`${where}: key deve ser um texto de 1 a ${ITEM_LIMITS.keyChars} caracteres`);
  if (typeof updated !== "number" || !Number.isSafeInteger(updated) || updated < 0)
    throw new BadItems(`${where}: updated deve ser um número inteiro de milissegundos`);
  if (typeof removed !== "boolean") throw new BadItems(`${where}: removed deve ser true ou false`);
  const text = removed ? "null" : JSON.stringify(value ?? null);
  if (text.length > ITEM_LIMITS.valueChars)
    throw new BadItems(`${where}: value passa de ${ITEM_LIMITS.valueChars} caracteres`);
  return { kind: kind as ItemKind, key, value: text, updated: Math.min(updated, now), removed };
}

/** A write's body: its token, the login it names (if any) and its items. */
function readBody(body: unknown, now: number): { token: string; login?: string; items: UserItem[] } {
  if (!isObject(body)) throw new BadItems("o corpo deve ser um objeto JSON");
  const { userid, login, items } = body;
  if (typeof userid !== "string") throw new BadItems("falta userid");
  if (login !== undefined && typeof login !== "string") throw new BadItems("login deve ser um texto");
  if (!Array.isArray(items)) throw new BadItems("items deve ser uma lista");
  if (items.length > ITEM_LIMITS.perWrite) throw new TooMany();
  return { token: userid, login, items: items.map((v, i) => readItem(v, i, now)) };
}

function itemsAnswer(reply: FastifyReply, items: readonly UserItem[]) {
  return sendEnvelope(reply, {
    status: 1,
    errmsg: "",
    items: items.map((it) => ({
      kind: it.kind,
      key: it.key,
      value: JSON.parse(it.value) as unknown,
      updated: it.updated,
      removed: it.removed,
    })),
  });
}

/** The app shows the message and opens its login page on `expired: 1`. */
const expired = (reply: FastifyReply) => failure(reply, MESSAGES.sessionExpired, 401, { expired: 1 });

/** The owner of `token`, or null when it opens no session. */
async function owner(store: Store, token: string | undefined): Promise<string | null> {
  if (token === undefined) return null;
  const check = await store.checkToken(token);
  return check.state === "valid" ? check.login : null;
}

/** `login` names the token's owner, or nothing (logins ignore case). */
function sameUser(named: string | undefined, login: string): boolean {
  return named === undefined || named.toLowerCase() === login.toLowerCase();
}

export function itemsActs(store: Store) {
  return {
    async acquireItems(req: FastifyRequest, reply: FastifyReply) {
      const login = await owner(store, param(req.query, "userid"));
      if (login === null) return expired(reply);
      if (!sameUser(param(req.query, "login"), login)) return failure(reply, ITEM_MESSAGES.otherUser, 403);
      return itemsAnswer(reply, await store.userItems(login));
    },

    async mergeItems(req: FastifyRequest, reply: FastifyReply) {
      let write: ReturnType<typeof readBody>;
      try {
        write = readBody(req.body, Date.now());
      } catch (e) {
        if (e instanceof TooMany) return failure(reply, ITEM_MESSAGES.tooMany, 413);
        if (!(e instanceof BadItems)) throw e;
        req.log.info({ reason: e.message }, "items refused");
        return failure(reply, `${ITEM_MESSAGES.badShape}: ${e.message}.`, 400);
      }
      const login = await owner(store, write.token);
      if (login === null) return expired(reply);
      if (!sameUser(write.login, login)) {
        req.log.warn({ login }, "items of another user refused");
        return failure(reply, ITEM_MESSAGES.otherUser, 403);
      }
      const merged = await store.mergeUserItems(login, write.items, ITEM_LIMITS.perUser);
      if (merged === null) return failure(reply, ITEM_MESSAGES.tooMany, 413);
      return itemsAnswer(reply, merged);
    },

    /** A GET of the write act: writes come as POST only. */
    postOnly(_req: FastifyRequest, reply: FastifyReply) {
      reply.header("allow", "POST");
      return failure(reply, ITEM_MESSAGES.postOnly, 405);
    },
  };
}
