/** The service's log: JSON lines that name paths but never query strings (the login sends its password in one). */
import type { FastifyRequest } from "fastify";

export interface LogOptions {
  level?: string;
  /** Where the JSON log lines go (default: standard output). */
  stream?: { write(line: string): void };
}

/** The path of a request address, without its query string. */
export function pathOnly(url: string | undefined): string {
  if (!url) return "";
  const q = url.indexOf("?");
  return q < 0 ? url : url.slice(0, q);
}

/** Fastify's logger settings for `false` (no log), `true` (info to standard output) or explicit options. */
export function loggerOptions(opt: boolean | LogOptions | undefined) {
  if (!opt) return false;
  const o: LogOptions = opt === true ? {} : opt;
  return {
    level: o.level ?? "info",
    ...(o.stream ? { stream: o.stream } : {}),
    serializers: {
      req(req: FastifyRequest) {
        return { method: req.method, url: pathOnly(req.url), remoteAddress: req.ip };
      },
    },
  };
}
