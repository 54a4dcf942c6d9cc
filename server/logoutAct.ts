/**
 * The act `logout`: ends one session, named by its token (`userid`) or by
 * the `logoutKey` of its login answer (the token's SHA-256, which the app
 * keeps after "Clear" instead of the token until the service has been told).
 *
 * It answers success whether or not the session existed: a repeated or late
 * logout is no fault, and the answer tells nothing about which tokens live.
 */
import type { FastifyReply, FastifyRequest } from "fastify";
import { failure, MESSAGES, param, sendEnvelope } from "./envelope";
import { hashToken, type Store } from "./store";

/** A token's SHA-256 in hex, as `hashToken` writes it. */
const KEY = /^[0-9a-f]{64}$/;

export function logoutAct(store: Store) {
  return async function logout(req: FastifyRequest, reply: FastifyReply) {
    const token = param(req.query, "userid");
    const key = param(req.query, "key");
    const hash = token !== undefined && token !== "" ? hashToken(token) : key?.toLowerCase();
    if (hash === undefined || !KEY.test(hash)) return failure(reply, MESSAGES.badRequest);
    const revoked = await store.revokeTokenHash(hash);
    req.log.info({ revoked }, "logout");
    return sendEnvelope(reply, { status: 1, errmsg: "" });
  };
}
