/*
 * Checks how environment variables become settings: defaults, unit conversion and refusal of bad
 * values. The environments are plain objects passed in, so the variables of the machine running
 * the tests play no part.
 */
import { describe, expect, it } from "vitest";
import { serviceSettings, storeSettings } from "./settings";

describe("serviceSettings", () => {
  it("takes the defaults from an empty environment", () => {
    const s = serviceSettings({});
    expect(s).toMatchObject({ host: "127.0.0.1", port: 8080, trustProxy: false, serviceHost: null });
    expect(s.loginRateLimit.perLogin).toEqual({ max: 10, timeWindowMs: 300_000 });
    expect(s.store.databaseUrl).toBeUndefined();
    expect(s.store.tokens?.idleMs).toBe(30 * 24 * 3600 * 1000);
  });

  it("reads every setting it documents", () => {
    const s = serviceSettings({
      PORT: "9000",
      VELTA_DATABASE_URL: "postgres://u:p@db/velta",
      VELTA_TOKEN_DAYS: "7",
      VELTA_TRUST_PROXY: "10.0.0.5,10.1.0.0/16",
      VELTA_LOGIN_MAX_FAILURES: "4",
      VELTA_IDLE_TIMEOUT_S: "20",
      VELTA_MAX_CONNECTIONS: "50",
      VELTA_SERVICE_HOST: "api.example.com:8443",
    });
    expect(s.port).toBe(9000);
    expect(s.store.databaseUrl).toBe("postgres://u:p@db/velta");
    expect(s.store.tokens?.idleMs).toBe(7 * 24 * 3600 * 1000);
    expect(s.trustProxy).toBe("10.0.0.5,10.1.0.0/16");
    expect(s.loginRateLimit.perLogin.max).toBe(4);
    // Given in seconds, kept in milliseconds: "20" becomes 20 * 1000 = 20 000.
    expect(s.connections).toMatchObject({ idleMs: 20_000, maxConnections: 50 });
    expect(s.serviceHost).toBe("api.example.com:8443");
    expect(serviceSettings({ VELTA_TRUST_PROXY: "1" }).trustProxy).toBe(true);
  });

  // Each row fails for its own reason: "80a" is not a number, "1.5" is within the port range but
  // not whole, 365 days exceeds the maximum of 180, and 0 lies below the minimum of 1.
  it.each([
    [{ PORT: "80a" }, "PORT"],
    [{ PORT: "1.5" }, "PORT"],
    [{ VELTA_TOKEN_DAYS: "365" }, "VELTA_TOKEN_DAYS"],
    [{ VELTA_LOGIN_MAX_PER_ADDRESS: "0" }, "VELTA_LOGIN_MAX_PER_ADDRESS"],
    [{ VELTA_SERVICE_HOST: "a.com; script-src *" }, "VELTA_SERVICE_HOST"],
  ])("names the variable of a bad value: %j", (env, name) => {
    expect(() => serviceSettings(env)).toThrow(name);
  });

  it("keeps SQLite when no database address is set", () => {
    // Only the end of the path is compared, because storeSettings makes it absolute from the
    // working directory.
    expect(storeSettings({ VELTA_DB: "x/v.db" }).dbPath).toMatch(/x\/v\.db$/);
  });
});
