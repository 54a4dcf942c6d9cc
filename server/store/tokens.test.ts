/*
 * Checks the expiry rule as a pure function of four values, one millisecond either side of its
 * limits.
 */
import { describe, expect, it } from "vitest";
import { tokenExpired } from "./tokens";

const DAY = 24 * 60 * 60 * 1000;

describe("tokenExpired", () => {
  it("ends a token at 180 days even when the policy allows a longer life, and after the idle time", () => {
    // The life becomes min(365, 180) = 180 days. The 400 idle days cannot interfere, so the first
    // two checks depend on age alone.
    const policy = { idleMs: 400 * DAY, maxAgeMs: 365 * DAY, keepPerUser: 10 };
    const t0 = Date.UTC(2024, 0, 1);
    expect(tokenExpired(policy, t0, t0 + 179 * DAY, t0 + 180 * DAY - 1)).toBe(false);
    expect(tokenExpired(policy, t0, t0 + 179 * DAY, t0 + 180 * DAY)).toBe(true);
    // Idle for exactly the idle time: expired.
    expect(tokenExpired({ ...policy, idleMs: 30 * DAY }, t0, t0, t0 + 30 * DAY - 1)).toBe(false);
    expect(tokenExpired({ ...policy, idleMs: 30 * DAY }, t0, t0, t0 + 30 * DAY)).toBe(true);
    // A shorter life of the policy still counts.
    expect(tokenExpired({ ...policy, maxAgeMs: 90 * DAY }, t0, t0 + 89 * DAY, t0 + 90 * DAY)).toBe(true);
  });
});
