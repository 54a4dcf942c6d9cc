/**
 * The service's settings from environment variables, checked once at start:
 * a bad value stops the start with a message naming the variable.
 */
import { resolve } from "node:path";
import { type ConnectionLimits, DEFAULT_CONNECTION_LIMITS } from "./app";
import { DEFAULT_LOGIN_LIMITS, type LoginLimits } from "./loginLimit";
import { serviceHostSource } from "./security";
import { DEFAULT_TOKEN_POLICY, MAX_TOKEN_AGE_MS, type StoreSettings, type TokenPolicy } from "./store";

type Env = Record<string, string | undefined>;

/**
 * Its message names the variable; main.ts prints it and exits with code 1.
 */
export class SettingError extends Error {}

/**
 * Reads one numeric variable, with both limits inclusive. Fractions pass, so a caller that needs a
 * whole number has to check for it, as the port does. The fallback is returned without a range
 * check.
 */
function number(
  env: Env,
  name: string,
  fallback: number,
  min: number,
  max = Number.MAX_SAFE_INTEGER,
): number {
  const raw = env[name];
  // Blank counts as unset. Number("") is 0, which would otherwise turn an empty PORT into port 0.
  if (raw === undefined || raw.trim() === "") return fallback;
  const v = Number(raw);
  // The isFinite test is needed for input such as "80a": it gives NaN, and NaN passes both
  // comparisons unnoticed.
  if (!Number.isFinite(v) || v < min || v > max) {
    throw new SettingError(`${name} must be a number from ${min} to ${max}, is ${JSON.stringify(raw)}`);
  }
  return v;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Where the data lives: VELTA_DATABASE_URL (PostgreSQL) or VELTA_DB (SQLite file), and token lifetimes. */
export function storeSettings(env: Env = process.env): StoreSettings {
  // The variable is in days and the policy in milliseconds: "7" gives 7 * 86 400 000 = 604 800
  // 000. The maximum age is fixed here and has no variable.
  const tokens: TokenPolicy = {
    ...DEFAULT_TOKEN_POLICY,
    idleMs: number(env, "VELTA_TOKEN_DAYS", DEFAULT_TOKEN_POLICY.idleMs / DAY_MS, 0.001, 180) * DAY_MS,
    maxAgeMs: MAX_TOKEN_AGE_MS,
  };
  const url = env.VELTA_DATABASE_URL?.trim();
  // dbPath is filled in even when a PostgreSQL address is given. A blank address becomes
  // undefined, which leaves the SQLite file in use.
  return { dbPath: resolve(env.VELTA_DB || "data/velta.db"), databaseUrl: url || undefined, tokens };
}

/**
 * Blank, "0" and "false" give false, "1" and "true" give true. Other text, such as a list of proxy
 * addresses, is passed on trimmed but unchecked.
 */
function trustProxy(raw: string | undefined): boolean | string {
  const v = raw?.trim() ?? "";
  if (v === "" || v === "0" || v.toLowerCase() === "false") return false;
  if (v === "1" || v.toLowerCase() === "true") return true;
  return v;
}

/**
 * Durations in here are in milliseconds, although their variables are in seconds or days.
 */
export interface ServiceSettings {
  host: string;
  port: number;
  store: StoreSettings;
  demoPassword?: string;
  allowFabricanteWithoutToken: boolean;
  logLevel: string;
  trustProxy: boolean | string;
  loginRateLimit: LoginLimits;
  connections: ConnectionLimits;
  serviceHost: string | null;
}

export function serviceSettings(env: Env = process.env): ServiceSettings {
  const c = DEFAULT_CONNECTION_LIMITS;
  const l = DEFAULT_LOGIN_LIMITS;
  let serviceHost: string | null;
  // serviceHostSource does not know which variable its value came from, so its error is wrapped to
  // add the name.
  try {
    serviceHost = serviceHostSource(env.VELTA_SERVICE_HOST);
  } catch (err) {
    throw new SettingError(`VELTA_SERVICE_HOST: ${(err as Error).message}`);
  }

  const port = number(env, "PORT", 8080, 0, 65535);
  // 1.5 lies within 0 to 65535 and gets through number(), so whole numbers are enforced here. 0 is
  // allowed and lets the system pick a free port.
  if (!Number.isInteger(port)) throw new SettingError(`PORT must be a port number, is ${env.PORT}`);
  return {
    host: env.HOST || "127.0.0.1",
    port,
    store: storeSettings(env),
    demoPassword: env.VELTA_DEMO_PASSWORD || undefined,
    allowFabricanteWithoutToken: env.VELTA_ALLOW_FABRICANTE === "1",
    logLevel: env.LOG_LEVEL || "info",
    trustProxy: trustProxy(env.VELTA_TRUST_PROXY),
    loginRateLimit: {
      perAddress: {
        max: number(env, "VELTA_LOGIN_MAX_PER_ADDRESS", l.perAddress.max, 1),
        timeWindowMs: number(env, "VELTA_LOGIN_ADDRESS_WINDOW_S", l.perAddress.timeWindowMs / 1000, 1) * 1000,
      },
      perLogin: {
        max: number(env, "VELTA_LOGIN_MAX_FAILURES", l.perLogin.max, 1),
        timeWindowMs: number(env, "VELTA_LOGIN_FAILURE_WINDOW_S", l.perLogin.timeWindowMs / 1000, 1) * 1000,
      },
    },
    connections: {
      idleMs: number(env, "VELTA_IDLE_TIMEOUT_S", c.idleMs / 1000, 1) * 1000,
      requestMs: number(env, "VELTA_REQUEST_TIMEOUT_S", c.requestMs / 1000, 1) * 1000,
      headersMs: c.headersMs,
      keepAliveMs: number(env, "VELTA_KEEPALIVE_TIMEOUT_S", c.keepAliveMs / 1000, 0.1) * 1000,
      maxConnections: number(env, "VELTA_MAX_CONNECTIONS", c.maxConnections, 1),
    },
    serviceHost,
  };
}
