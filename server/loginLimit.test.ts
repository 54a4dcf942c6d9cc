/*
 * Checks, on a real store in a temporary directory, that `loginLimiter` keeps one counter per
 * login however the login is typed.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { loginLimiter } from "./loginLimit";
import { openStore, type Store } from "./store";

let dir: string;
let store: Store;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "velta-limit-"));
  store = await openStore({ dbPath: join(dir, "velta.db") });
});

// The store is closed first, since some platforms refuse to delete an open database file.
afterEach(async () => {
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("loginLimiter", () => {
  it("counts the failures of one login whatever its case and surrounding blanks", async () => {
    const admit = loginLimiter(store, {
      perAddress: { max: 100, timeWindowMs: 60_000 },
      perLogin: { max: 2, timeWindowMs: 60_000 },
    });
    // `succeeded` is not called, so each attempt stays counted and the third exceeds 2. Changing
    // addresses leaves only the login's counter to refuse.
    expect((await admit("10.0.0.1", "demo")).allowed).toBe(true);
    expect((await admit("10.0.0.2", "DEMO ")).allowed).toBe(true);
    expect(await admit("10.0.0.3", " Demo")).toMatchObject({ allowed: false, by: "login" });
    // Another login has a counter of its own.
    expect((await admit("10.0.0.3", "demo2")).allowed).toBe(true);
  });
});
