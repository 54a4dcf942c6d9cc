/**
 * The reference service: the built app at "/", the one endpoint
 * /velta/DB/service.php with the acts `login`, `acquire_data`, `logout` and
 * `acquire_items` (GET), and `merge_items` (POST with a JSON body), and the
 * readiness check GET /health.
 */
import { existsSync } from "node:fs";
import { dirname, join, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import fastifyCompress from "@fastify/compress";
import fastifyStatic from "@fastify/static";
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from "fastify";
import { acquireDataAct } from "./acquireAct";
import { staticHeaders } from "./caching";
import { failure, MESSAGES, param, SERVICE_PATH } from "./envelope";
import { ITEM_LIMITS, itemsActs } from "./itemsAct";
import { type LogOptions, loggerOptions, pathOnly } from "./logging";
import { loginAct } from "./loginAct";
import { DEFAULT_LOGIN_LIMITS, type LoginLimits, type RateWindow } from "./loginLimit";
import { logoutAct } from "./logoutAct";
import { registerSecurityHeaders, serviceHostSource } from "./security";
import { SqliteStore, type Store, StoreError } from "./store";

export { MESSAGES, SERVICE_PATH } from "./envelope";
export { pathOnly } from "./logging";
export type { LogOptions, RateWindow };

/** Connection limits: idleness and slow requests are cut, long transfers are not. */
export interface ConnectionLimits {
  /** A socket with no traffic either way for this long is closed (a slow download keeps moving). */
  idleMs: number;
  /** Time to receive a whole request, headers included. */
  requestMs: number;
  /** Time to receive a request's headers. */
  headersMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveMs: number;
  /** Connections open at once; more are refused. */
  maxConnections: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  idleMs: 60_000,
  requestMs: 30_000,
  headersMs: 15_000,
  keepAliveMs: 5_000,
  maxConnections: 1000,
};

export interface ServerOptions {
  /** The store to serve from; the service closes it when it closes. */
  store?: Store;
  /** Without `store`: a SQLite file, created with its schema when missing. */
  dbPath?: string;
  /** Directory served at "/" (default: dist/ of the project); null serves no files. */
  staticDir?: string | null;
  /** Answer `acquire_data` with `fabricante=` and no token (default false). */
  allowFabricanteWithoutToken?: boolean;
  /** false (default) logs nothing; true logs at "info" to standard output. */
  logger?: boolean | LogOptions;
  /** Login attempts allowed per client address, and failed ones per login. */
  loginRateLimit?: Partial<LoginLimits>;
  /** Take the client address from X-Forwarded-For: true (any proxy) or the proxies' addresses ("10.0.0.1,10.1.0.0/16"). */
  trustProxy?: boolean | string;
  connections?: Partial<ConnectionLimits>;
  /** The service's host ("host" or "host:port") when the app talks to another host than it was loaded from (CSP connect-src). */
  serviceHost?: string | null;
}

/** The project's root directory: the nearest folder above this module with a package.json (from server/ or build/server/). */
export const PROJECT_ROOT = projectRoot(dirname(fileURLToPath(import.meta.url)));

function projectRoot(from: string): string {
  for (let dir = from; ; dir = dirname(dir)) {
    if (existsSync(join(dir, "package.json"))) return `${dir}${sep}`;
    if (dirname(dir) === dir) return resolve(from, "..");
  }
}

/** True when running the compiled service from build/, where Vite and the sources are not needed. */
export const COMPILED = fileURLToPath(import.meta.url).startsWith(join(PROJECT_ROOT, "build"));

declare module "fastify" {
  interface FastifyInstance {
    veltaStore: Store;
  }
}

/** A malformed address is refused without echoing it (it may hold a password). */
function refuseMalformed(err: FastifyError, _req: unknown, reply: FastifyReply) {
  reply
    .code(err.statusCode ?? 400)
    .type("text/plain; charset=utf-8")
    .send("Bad Request");
}

/** Seconds a client is asked to wait while the database cannot be used. */
export const RETRY_AFTER_S = 5;

/**
 * A database that cannot be used (a lost connection, a server that is down,
 * a locked file) fails the request with 503 and Retry-After: the process
 * goes on, and serves again once the database answers.
 */
function unavailable(err: unknown, req: FastifyRequest, reply: FastifyReply) {
  req.log.error(
    { err: { message: (err as Error).message, code: (err as StoreError).code } },
    "database unavailable",
  );
  reply.header("retry-after", String(RETRY_AFTER_S));
  if (pathOnly(req.url) === SERVICE_PATH) return failure(reply, MESSAGES.unavailable, 503);
  return reply.code(503).type("text/plain; charset=utf-8").send("Service Unavailable");
}

/** One error path: the envelope on the endpoint, plain text elsewhere; client errors are not logged as errors. */
function registerErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof StoreError) return unavailable(err, req, reply);
    const code = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    const entry = { err: { message: err.message, code: err.code }, url: pathOnly(req.url) };
    if (code >= 500) req.log.error(entry, "request failed");
    else req.log.info(entry, "request refused");
    if (pathOnly(req.url) === SERVICE_PATH) {
      const errmsg = code === 413 ? MESSAGES.tooLarge : code >= 500 ? MESSAGES.internal : MESSAGES.badRequest;
      return failure(reply, errmsg, code);
    }
    const text =
      code === 413 ? "The request is too large." : code >= 500 ? "Internal Server Error" : err.message;
    return reply.code(code).type("text/plain; charset=utf-8").send(text);
  });
  app.setNotFoundHandler((_req, reply) =>
    reply.code(404).type("text/plain; charset=utf-8").send("Not Found"),
  );
}

function registerAppFiles(app: FastifyInstance, staticDir: string | null): void {
  if (staticDir === null) return;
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

function registerEndpoint(app: FastifyInstance, store: Store, opts: ServerOptions): void {
  const login = loginAct(store, { ...DEFAULT_LOGIN_LIMITS, ...opts.loginRateLimit });
  const acquireData = acquireDataAct(store, {
    allowFabricanteWithoutToken: opts.allowFabricanteWithoutToken ?? false,
  });
  const logout = logoutAct(store);
  const items = itemsActs(store);
  app.get(SERVICE_PATH, { compress: false }, async (req, reply) => {
    const act = param(req.query, "act");
    if (act === "login") return login(req, reply);
    if (act === "acquire_data") return acquireData(req, reply);
    if (act === "logout") return logout(req, reply);
    if (act === "acquire_items") return items.acquireItems(req, reply);
    if (act === "merge_items") return items.postOnly(req, reply);
    return failure(reply, MESSAGES.unknownAct);
  });
  app.post(SERVICE_PATH, { bodyLimit: ITEM_LIMITS.bodyBytes }, async (req, reply) => {
    if (param(req.query, "act") === "merge_items") return items.mergeItems(req, reply);
    return failure(reply, MESSAGES.unknownAct, 400);
  });
}

/** How long the readiness check waits for the database. */
export const HEALTH_TIMEOUT_MS = 2000;

/**
 * GET /health for a load balancer: 200 while the store answers a query
 * within `HEALTH_TIMEOUT_MS`, 503 otherwise; the body tells no details.
 */
function registerHealth(app: FastifyInstance, store: Store): void {
  app.get("/health", { compress: false }, async (req, reply) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error("no answer in time")), HEALTH_TIMEOUT_MS);
    });
    let ready = true;
    try {
      await Promise.race([store.ping(), late]);
    } catch (err) {
      req.log.warn({ err: { message: (err as Error).message } }, "not ready");
      ready = false;
    } finally {
      clearTimeout(timer);
    }
    reply.header("cache-control", "no-store").type("text/plain; charset=utf-8");
    if (!ready)
      return reply.code(503).header("retry-after", String(RETRY_AFTER_S)).send("Service Unavailable");
    return reply.send("OK");
  });
}

/** Fastify's and Node's time limits for `limits`. */
function timeLimits(limits: ConnectionLimits) {
  return {
    connectionTimeout: limits.idleMs,
    keepAliveTimeout: limits.keepAliveMs,
    requestTimeout: limits.requestMs,
    http: {
      headersTimeout: Math.min(limits.headersMs, limits.requestMs),
      // Node checks the request and header limits this often (every 30 s unless told).
      connectionsCheckingInterval: Math.max(50, Math.min(1000, limits.headersMs / 4)),
    },
  };
}

export function buildServer(opts: ServerOptions): FastifyInstance {
  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...opts.connections };
  const serviceHost = serviceHostSource(opts.serviceHost ?? undefined);
  if (!opts.store && !opts.dbPath) throw new Error("buildServer needs a store or a dbPath");
  const app = Fastify({
    logger: loggerOptions(opts.logger),
    trustProxy: opts.trustProxy ?? false,
    frameworkErrors: refuseMalformed,
    ...timeLimits(limits),
  });
  app.server.maxConnections = limits.maxConnections;

  const store = opts.store ?? new SqliteStore(opts.dbPath as string);
  app.decorate("veltaStore", store);
  app.addHook("onClose", () => store.close());

  registerErrorHandlers(app);
  registerSecurityHeaders(app, serviceHost);
  app.register(fastifyCompress, { global: true, encodings: ["br", "gzip"] });
  registerAppFiles(app, opts.staticDir === undefined ? resolve(PROJECT_ROOT, "dist") : opts.staticDir);
  registerEndpoint(app, store, opts);
  registerHealth(app, store);
  return app;
}
