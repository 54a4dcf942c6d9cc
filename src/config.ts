/**
 * Deployment settings, fixed when the app is built (Vite `VITE_*` variables),
 * and the configuration values derived from them and from the page address.
 *
 * | variable                   | meaning                                                      | default        |
 * |----------------------------|--------------------------------------------------------------|----------------|
 * | VITE_SERVICE_HOST          | production service host (with port, optionally with scheme)  | "" (page host) |
 * | VITE_DEV_HOST              | development host: debug mode when the page host contains it  | ""             |
 * | VITE_DEV_HOST_SERVICE      | service address used from that host (ends in DB/service.php) | ""             |
 * | VITE_DEV_PATH              | local development path: debug mode when the address holds it | ""             |
 * | VITE_DEV_PATH_SERVICE      | service address used from that path                          | ""             |
 * | VITE_DEBUG_LOGIN / _PASSWORD | login form prefill in debug mode                           | ""             |
 * | VITE_DEMO_LOGIN / _PASSWORD  | demo account of the iOS automatic login                    | "" (off)       |
 * | VITE_DEMO_CUTOFF           | end of the automatic login, ms since the epoch               | 1589338799000  |
 * | VITE_UPDT_PUBLIC_KEY       | public key that must verify a dataset's update hook          | "" (never runs)|
 * | VITE_REQUEST_TIMEOUT_MS    | a request gives up after this long without hearing anything  | 30000          |
 * | VITE_REQUEST_MAX_MS        | a request gives up after this long, however steady the bytes | 600000         |
 *
 * Importable from Node (tests, benchmarks): there `import.meta.env` and
 * `location` are absent and every setting takes its default.
 */

import { SERVICE_PATH } from "../lib/format/index";

/** Version of the app's own screens, sent as `_ver`. */
export const VERSION = "1.3.0";

export const DEFAULT_DEMO_CUTOFF = 1589338799000;
export const DEFAULT_REQUEST_TIMEOUT_MS = 30000;
export const DEFAULT_REQUEST_MAX_MS = 600000;

export interface Settings {
  serviceHost: string;
  devHost: string;
  devHostService: string;
  devPath: string;
  devPathService: string;
  debugLogin: string;
  debugPassword: string;
  demoLogin: string;
  demoPassword: string;
  demoCutoff: number;
  updtPublicKey: string;
  /** Silence limit: no byte from the service, or no answer from the host, for this long. */
  requestTimeoutMs: number;
  /** Overall limit of one request, for a link that trickles on for ever. */
  requestMaxMs: number;
}

type Env = Record<string, unknown>;

function text(env: Env, name: string): string {
  const v = env[name];
  return typeof v === "string" ? v.trim() : "";
}

/** A login or password: blanks are part of it. */
function verbatim(env: Env, name: string): string {
  const v = env[name];
  return typeof v === "string" ? v : "";
}

function positive(env: Env, name: string, fallback: number): number {
  const raw = text(env, name);
  if (raw === "") return fallback;
  const n = Number(raw);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

/** Reads the settings from an environment map (Vite's `import.meta.env` in the app). */
export function readSettings(env: Env): Settings {
  return {
    serviceHost: text(env, "VITE_SERVICE_HOST"),
    devHost: text(env, "VITE_DEV_HOST"),
    devHostService: text(env, "VITE_DEV_HOST_SERVICE"),
    devPath: text(env, "VITE_DEV_PATH"),
    devPathService: text(env, "VITE_DEV_PATH_SERVICE"),
    debugLogin: verbatim(env, "VITE_DEBUG_LOGIN"),
    debugPassword: verbatim(env, "VITE_DEBUG_PASSWORD"),
    demoLogin: verbatim(env, "VITE_DEMO_LOGIN"),
    demoPassword: verbatim(env, "VITE_DEMO_PASSWORD"),
    demoCutoff: positive(env, "VITE_DEMO_CUTOFF", DEFAULT_DEMO_CUTOFF),
    updtPublicKey: text(env, "VITE_UPDT_PUBLIC_KEY"),
    requestTimeoutMs: positive(env, "VITE_REQUEST_TIMEOUT_MS", DEFAULT_REQUEST_TIMEOUT_MS),
    requestMaxMs: positive(env, "VITE_REQUEST_MAX_MS", DEFAULT_REQUEST_MAX_MS),
  };
}

/** The parts of the page address the configuration depends on. */
export interface PageAddress {
  host: string;
  href: string;
}

/** Which development location an address points at, if any. */
export type DevLocation = "host" | "path" | null;

/**
 * The development location that `address` belongs to. `hostPart` is what the
 * host test looks at (the page's host, or the whole request address).
 */
export function devLocationOf(s: Settings, hostPart: string, address: string): DevLocation {
  if (s.devHost !== "" && hostPart.includes(s.devHost)) return "host";
  if (s.devPath !== "" && address.includes(s.devPath)) return "path";
  return null;
}

export interface Deployment {
  DEBUGMODE: 0 | 1;
  LOCALURL: 0 | 1;
  $_AJAX_URL: string;
  devLocation: DevLocation;
}

/** Debug mode and the service address for an app loaded from `page`. */
export function resolveDeployment(s: Settings, page: PageAddress): Deployment {
  const devLocation = devLocationOf(s, page.host, page.href);
  const debug = devLocation === null ? 0 : 1;
  let url: string;
  if (devLocation === "host") url = s.devHostService;
  else if (devLocation === "path") url = s.devPathService;
  else url = (s.serviceHost !== "" ? s.serviceHost.replace(/\/+$/, "") : page.host) + SERVICE_PATH;
  return { DEBUGMODE: debug, LOCALURL: debug, $_AJAX_URL: url, devLocation };
}

function viteEnv(): Env {
  // Vite replaces `import.meta.env` with the build's variables; Node has none.
  const env: Env | undefined = import.meta.env;
  return env ?? {};
}

/** The page address, or an empty one outside a browser. */
export function pageAddress(): PageAddress {
  const loc = (globalThis as { location?: { host?: string; href?: string } }).location;
  return { host: loc?.host ?? "", href: loc?.href ?? "" };
}

export const settings: Readonly<Settings> = Object.freeze(readSettings(viteEnv()));

const deployment = resolveDeployment(settings, pageAddress());

/** 1 when the app was loaded from a configured development location. */
export const DEBUGMODE: 0 | 1 = deployment.DEBUGMODE;
/** Equal to `DEBUGMODE`: the development service address is in use. */
export const LOCALURL: 0 | 1 = deployment.LOCALURL;
/** Service address without scheme (unless the setting carries one); base of every request. */
export const $_AJAX_URL: string = deployment.$_AJAX_URL;
/** The development location the app was loaded from, if any. */
export const DEV_LOCATION: DevLocation = deployment.devLocation;
