/**
 * The reference service: the built app at "/" and the one endpoint
 * GET /velta/DB/service.php with the acts `login` and `acquire_data`.
 *
 * Every answer of the endpoint is a JSON object with `status` (1 success) and,
 * on failure, a Portuguese `errmsg` for the app to show.
 */
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import fastifyCompress from "@fastify/compress";
import fastifyRateLimit from "@fastify/rate-limit";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import { SERVICE_PATH } from "../src/config";
import { DATASET_CACHE_CONTROL, datasetTag, notModified, staticHeaders } from "./caching";
import { VeltaDb } from "./db";
import { type Coding, chooseCoding } from "./encoding";
import { verifyPassword } from "./passwords";

/** The endpoint's path: the one the app's requests are sent to. */
export { SERVICE_PATH };

/** The failure texts the app shows as they stand. */
export const MESSAGES = {
  badLogin: "Login ou senha inválidos.",
  missingLogin: "Informe o login e a senha.",
  tooManyLogins: "Muitas tentativas de login. Aguarde alguns minutos e tente novamente.",
  badToken: "Sessão inválida ou encerrada. Entre novamente com seu login e senha.",
  noDataset: "Nenhum dado disponível no servidor no momento.",
  unknownAct: "Operação desconhecida.",
  internal: "Erro interno do servidor.",
} as const;

export interface RateWindow {
  /** Attempts allowed within the window. */
  max: number;
  timeWindowMs: number;
}

export interface LogOptions {
  level?: string;
  /** Where the JSON log lines go (default: standard output). */
  stream?: { write(line: string): void };
}

export interface ServerOptions {
  /** SQLite file; created with its schema when missing. */
  dbPath: string;
  /** Directory served at "/" (default: dist/ of the project); null serves no files. */
  staticDir?: string | null;
  /** Answer `acquire_data` with `fabricante=` and no token (default false). */
  allowFabricanteWithoutToken?: boolean;
  /** false (default) logs nothing; true logs at "info" to standard output. */
  logger?: boolean | LogOptions;
  /** Login attempts allowed per client address and per login. */
  loginRateLimit?: { perAddress?: RateWindow; perLogin?: RateWindow };
  /** Take the client address from X-Forwarded-For (behind a proxy). */
  trustProxy?: boolean;
}

export const DEFAULT_LOGIN_RATE_LIMIT = {
  perAddress: { max: 20, timeWindowMs: 60_000 },
  perLogin: { max: 10, timeWindowMs: 5 * 60_000 },
} satisfies Record<string, RateWindow>;

/** The project's root directory (this file sits in server/). */
export const PROJECT_ROOT = fileURLToPath(new URL("..", import.meta.url));

declare module "fastify" {
  interface FastifyInstance {
    veltaDb: VeltaDb;
  }
}

/** The path of a request address, without its query string. */
export function pathOnly(url: string | undefined): string {
  if (!url) return "";
  const q = url.indexOf("?");
  return q < 0 ? url : url.slice(0, q);
}

function loggerOptions(opt: ServerOptions["logger"]) {
  if (!opt) return false;
  const o: LogOptions = opt === true ? {} : opt;
  return {
    level: o.level ?? "info",
    ...(o.stream ? { stream: o.stream } : {}),
    // The login sends its password in the query string: log the path only.
    serializers: {
      req(req: FastifyRequest) {
        return { method: req.method, url: pathOnly(req.url), remoteAddress: req.ip };
      },
    },
  };
}

/** The first value of a query key, or undefined when the key is absent. */
function param(query: unknown, key: string): string | undefined {
  const v = (query as Record<string, unknown> | undefined)?.[key];
  const first = Array.isArray(v) ? v[0] : v;
  return typeof first === "string" ? first : undefined;
}

function sendEnvelope(reply: FastifyReply, body: Record<string, unknown>, statusCode = 200) {
  return reply
    .code(statusCode)
    .type("application/json; charset=utf-8")
    .header("cache-control", "no-store")
    .send(JSON.stringify(body));
}

function failure(reply: FastifyReply, errmsg: string, statusCode = 200) {
  return sendEnvelope(reply, { status: 0, errmsg }, statusCode);
}

/** A stored `fabricante` that is a number is a code of the manufacturer table, sent as a number. */
function fabricanteValue(stored: string): string | number {
  return /^\d+$/.test(stored) ? Number(stored) : stored;
}

/**
 * The current dataset's answer bytes in memory, each coding loaded from the
 * database when first asked for, all dropped when a newer version is stored.
 */
class DatasetCache {
  private id: number | null = null;
  private bodies = new Map<Coding, Buffer>();
  constructor(private readonly db: VeltaDb) {}

  /** The answer bytes in `coding`, or null when no dataset is stored. */
  get(coding: Coding): Buffer | null {
    const id = this.db.currentDatasetId();
    if (id === null) return null;
    if (id !== this.id) {
      this.id = id;
      this.bodies = new Map();
    }
    let body = this.bodies.get(coding);
    if (!body) {
      const loaded = this.db.datasetBody(id, coding);
      if (!loaded) return null;
      body = loaded;
      this.bodies.set(coding, body);
    }
    return body;
  }
}

export function buildServer(opts: ServerOptions): FastifyInstance {
  const app = Fastify({
    logger: loggerOptions(opts.logger),
    trustProxy: opts.trustProxy ?? false,
    // A malformed address is refused without echoing it (it may hold a password).
    frameworkErrors: (err, _req, reply) => {
      (reply as FastifyReply)
        .code(err.statusCode ?? 400)
        .type("text/plain; charset=utf-8")
        .send("Bad Request");
    },
  });
  const db = new VeltaDb(opts.dbPath);
  app.decorate("veltaDb", db);
  app.addHook("onClose", async () => db.close());
  const datasets = new DatasetCache(db);
  const limits = {
    perAddress: opts.loginRateLimit?.perAddress ?? DEFAULT_LOGIN_RATE_LIMIT.perAddress,
    perLogin: opts.loginRateLimit?.perLogin ?? DEFAULT_LOGIN_RATE_LIMIT.perLogin,
  };

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    req.log.error(
      { err: { message: err.message, code: err.code }, url: pathOnly(req.url) },
      "request failed",
    );
    const code = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    if (pathOnly(req.url) === SERVICE_PATH) return failure(reply, MESSAGES.internal, code);
    return reply
      .code(code)
      .type("text/plain; charset=utf-8")
      .send(code >= 500 ? "Internal Server Error" : err.message);
  });
  app.setNotFoundHandler((_req, reply) =>
    reply.code(404).type("text/plain; charset=utf-8").send("Not Found"),
  );

  app.register(fastifyCompress, { global: true, encodings: ["br", "gzip"] });
  app.register(fastifyRateLimit, { global: false });

  const staticDir = opts.staticDir === undefined ? resolve(PROJECT_ROOT, "dist") : opts.staticDir;
  if (staticDir !== null) {
    if (existsSync(staticDir))
      app.register(fastifyStatic, {
        root: staticDir,
        prefix: "/",
        index: "index.html",
        cacheControl: false,
        setHeaders: staticHeaders(staticDir),
      });
    else app.log.warn({ staticDir }, "app directory missing; only the service is served");
  }

  app.register(async (scope) => {
    const byAddress = scope.createRateLimit({
      max: limits.perAddress.max,
      timeWindow: limits.perAddress.timeWindowMs,
      keyGenerator: (req) => `address:${req.ip}`,
    });
    const byLogin = scope.createRateLimit({
      max: limits.perLogin.max,
      timeWindow: limits.perLogin.timeWindowMs,
      keyGenerator: (req) => `login:${(param(req.query, "login") ?? "").trim().toLowerCase()}`,
    });

    async function login(req: FastifyRequest, reply: FastifyReply) {
      // Both counters take the attempt, so neither an address nor a login gets
      // more tries by spreading them over the other.
      const [a, l] = await Promise.all([byAddress(req), byLogin(req)]);
      const overAddress = !a.isAllowed && a.isExceeded;
      const overLogin = !l.isAllowed && l.isExceeded;
      if (overAddress || overLogin) {
        req.log.warn({ byAddress: overAddress, byLogin: overLogin }, "login attempts limited");
        const retry = Math.max(overAddress ? a.ttlInSeconds : 0, overLogin ? l.ttlInSeconds : 0);
        reply.header("retry-after", String(Math.max(1, retry)));
        return failure(reply, MESSAGES.tooManyLogins, 429);
      }
      const loginText = param(req.query, "login") ?? "";
      const password = param(req.query, "password") ?? "";
      if (loginText.trim() === "" || password === "") return failure(reply, MESSAGES.missingLogin);
      const user = db.findUser(loginText.trim());
      const ok = await verifyPassword(password, user?.passwordHash ?? null);
      if (!user || !ok) {
        req.log.info("login refused");
        return failure(reply, MESSAGES.badLogin);
      }
      const userId = db.issueToken(user.login);
      req.log.info({ login: user.login }, "login accepted");
      return sendEnvelope(reply, {
        status: 1,
        errmsg: "",
        login: user.login,
        fabricante: fabricanteValue(user.fabricante),
        userId,
      });
    }

    function acquireData(req: FastifyRequest, reply: FastifyReply) {
      const token = param(req.query, "userid");
      if (token !== undefined) {
        if (!db.tokenUser(token)) return failure(reply, MESSAGES.badToken);
      } else if (!(opts.allowFabricanteWithoutToken && param(req.query, "fabricante") !== undefined)) {
        return failure(reply, MESSAGES.badToken);
      }
      // Every answer carries the whole current dataset, whatever timestamp was sent.
      const coding = chooseCoding(req.headers["accept-encoding"]);
      const body = datasets.get(coding);
      if (!body) return failure(reply, MESSAGES.noDataset);
      const tag = datasetTag(body, coding);
      reply
        .header("cache-control", DATASET_CACHE_CONTROL)
        .header("vary", "Accept-Encoding")
        .header("etag", tag);
      if (notModified(req.headers["if-none-match"], tag)) return reply.code(304).send();
      reply.type("application/json; charset=utf-8");
      if (coding !== "identity") reply.header("content-encoding", coding);
      return reply.send(body);
    }

    scope.get(SERVICE_PATH, { compress: false }, async (req, reply) => {
      const act = param(req.query, "act");
      if (act === "login") return login(req, reply);
      if (act === "acquire_data") return acquireData(req, reply);
      return failure(reply, MESSAGES.unknownAct);
    });
  });

  return app;
}
