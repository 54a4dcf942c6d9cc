/**
 * Login attempts limited per client address and per login, with counters in
 * the store: shared by every service process, and a counter is never pushed
 * out by others, however many made-up logins arrive.
 *
 * The address counts every attempt; the login counts failures only (a
 * success takes its attempt back), so a shared account does not lock itself.
 */
import type { Store } from "./store";

export interface RateWindow {
  /** Attempts allowed within the window. */
  max: number;
  timeWindowMs: number;
}

export interface LoginLimits {
  perAddress: RateWindow;
  /** Failed attempts allowed per login. */
  perLogin: RateWindow;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  perAddress: { max: 20, timeWindowMs: 60_000 },
  perLogin: { max: 10, timeWindowMs: 5 * 60_000 },
};

export type Admission =
  | { allowed: true /** Call when the login succeeded. */; succeeded(): Promise<void> }
  | { allowed: false; by: "address" | "login"; retryAfterS: number };

/** The key of a login's counter: logins ignore case and surrounding blanks. */
function loginKey(login: string): string {
  return `login:${login.trim().toLowerCase()}`;
}

export function loginLimiter(store: Store, limits: LoginLimits) {
  const retryAfter = (resetAt: number, now: number) => Math.max(1, Math.ceil((resetAt - now) / 1000));

  /** Counts an attempt of `login` from `address`; one refused for its address leaves the login's counter alone. */
  return async function admit(address: string, login: string): Promise<Admission> {
    const now = Date.now();
    const a = await store.countAttempt(`address:${address}`, limits.perAddress.timeWindowMs, now);
    if (a.count > limits.perAddress.max) {
      return { allowed: false, by: "address", retryAfterS: retryAfter(a.resetAt, now) };
    }
    const key = loginKey(login);
    const l = await store.countAttempt(key, limits.perLogin.timeWindowMs, now);
    if (l.count > limits.perLogin.max) {
      return { allowed: false, by: "login", retryAfterS: retryAfter(l.resetAt, now) };
    }
    return { allowed: true, succeeded: () => store.uncountAttempt(key) };
  };
}
