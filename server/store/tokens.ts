/** Login tokens: random, known only to the client; the store keeps their SHA-256. */
import { createHash, randomBytes } from "node:crypto";
import { MAX_TOKEN_AGE_MS, TOKEN_TOUCH_MS, type TokenPolicy } from "./types";

export function hashToken(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

/** True when a token made at `createdAt` and last used at `lastUsedAt` no longer opens a session at `now`. */
export function tokenExpired(
  policy: TokenPolicy,
  createdAt: number,
  lastUsedAt: number,
  now: number,
): boolean {
  return now - lastUsedAt >= policy.idleMs || now - createdAt >= Math.min(policy.maxAgeMs, MAX_TOKEN_AGE_MS);
}

/** True when a valid token's recorded last use is old enough to be written again. */
export function needsTouch(lastUsedAt: number, now: number): boolean {
  return now - lastUsedAt >= TOKEN_TOUCH_MS;
}
