/** The act `login`: checks a login and password and answers the user's record with a new token. */
import type { FastifyReply, FastifyRequest } from "fastify";
import { failure, MESSAGES, param, sendEnvelope } from "./envelope";
import { type LoginLimits, loginLimiter } from "./loginLimit";
import { verifyPassword } from "./passwords";
import { hashToken, type Store } from "./store";

/** A stored `fabricante` that is a number is a code of the manufacturer table, sent as a number. */
function fabricanteValue(stored: string): string | number {
  return /^\d+$/.test(stored) ? Number(stored) : stored;
}

export function loginAct(store: Store, limits: LoginLimits) {
  const admit = loginLimiter(store, limits);

  return async function login(req: FastifyRequest, reply: FastifyReply) {
    const loginText = (param(req.query, "login") ?? "").trim();
    const password = param(req.query, "password") ?? "";
    const admission = await admit(req.ip, loginText);
    if (!admission.allowed) {
      req.log.warn({ by: admission.by }, "login attempts limited");
      reply.header("retry-after", String(admission.retryAfterS));
      return failure(reply, MESSAGES.tooManyLogins, 429);
    }
    if (loginText === "" || password === "") return failure(reply, MESSAGES.missingLogin);
    const user = await store.findUser(loginText);
    const ok = await verifyPassword(password, user?.passwordHash ?? null);
    if (!user || !ok) {
      req.log.info("login refused");
      return failure(reply, MESSAGES.badLogin);
    }
    await admission.succeeded();
    const userId = await store.issueToken(user.login);
    req.log.info({ login: user.login }, "login accepted");
    return sendEnvelope(reply, {
      status: 1,
      errmsg: "",
      login: user.login,
      fabricante: fabricanteValue(user.fabricante),
      userId,
      // Ends this session through the act `logout`, and opens none: the app
      // keeps it after "Clear" until the service has been told.
      logoutKey: hashToken(userId),
    });
  };
}
