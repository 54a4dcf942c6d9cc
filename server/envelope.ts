/**
 * The endpoint's answers: a JSON object with `status` (1 success) and, on
 * failure, a Portuguese `errmsg` for the app to show.
 */
import type { FastifyReply } from "fastify";
import { SERVICE_PATH } from "../lib/format/index";

/** The endpoint's path: the one the app's requests are sent to. */
export { SERVICE_PATH };

/** The failure texts the app shows as they stand. */
export const MESSAGES = {
  badLogin: "Login ou senha inválidos.",
  missingLogin: "Informe o login e a senha.",
  tooManyLogins: "Muitas tentativas de login. Aguarde alguns minutos e tente novamente.",
  sessionExpired: "Sessão expirada. Entre novamente.",
  noDataset: "Nenhum dado disponível no servidor no momento.",
  unknownAct: "Operação desconhecida.",
  tooLarge: "A requisição é grande demais.",
  badRequest: "Requisição inválida.",
  internal: "Erro interno do servidor.",
  unavailable: "Serviço indisponível. Tente novamente em instantes.",
} as const;

/** The first value of a query key, or undefined when the key is absent. */
export function param(query: unknown, key: string): string | undefined {
  const v = (query as Record<string, unknown> | undefined)?.[key];
  const first = Array.isArray(v) ? v[0] : v;
  return typeof first === "string" ? first : undefined;
}

export function sendEnvelope(reply: FastifyReply, body: Record<string, unknown>, statusCode = 200) {
  return reply
    .code(statusCode)
    .type("application/json; charset=utf-8")
    .header("cache-control", "no-store")
    .send(JSON.stringify(body));
}

export function failure(
  reply: FastifyReply,
  errmsg: string,
  statusCode = 200,
  extra: Record<string, unknown> = {},
) {
  return sendEnvelope(reply, { status: 0, errmsg, ...extra }, statusCode);
}
