/*
 * Checks that SqliteStore can open a database file whose tokens table lacks the last_used_at
 * column. The old file is built with better-sqlite3 directly and closed, then opened through the
 * store and judged by its public methods. Each test works in a temporary folder of its own,
 * removed afterwards.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, expect, it } from "vitest";
import { SqliteStore } from "./sqlite";
import { hashToken } from "./tokens";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "velta-sqlite-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

it("opens a database made before tokens expired, and its tokens count as used when they were made", async () => {
  const path = join(dir, "old.db");
  const old = new Database(path);
  old.exec(`CREATE TABLE users (login TEXT PRIMARY KEY COLLATE NOCASE, password_hash TEXT NOT NULL,
              fabricante TEXT NOT NULL, created_at INTEGER NOT NULL);
            CREATE TABLE tokens (token_hash TEXT PRIMARY KEY, login TEXT NOT NULL REFERENCES users(login)
              ON DELETE CASCADE ON UPDATE CASCADE, created_at INTEGER NOT NULL);
            INSERT INTO users VALUES ('ana', 'x', '3', 0);`);
  const now = Date.now();
  old.prepare("INSERT INTO tokens VALUES (?, 'ana', ?)").run(hashToken("recent"), now - 1000);
  // Forty days old. Opening copies created_at into last_used_at, so this token expires while the
  // one made a second ago stays valid.
  old.prepare("INSERT INTO tokens VALUES (?, 'ana', ?)").run(hashToken("stale"), now - 40 * 24 * 3600 * 1000);
  old.close();
  const store = new SqliteStore(path);
  try {
    expect(await store.checkToken("recent", now)).toEqual({ state: "valid", login: "ana", fabricante: "3" });
    expect((await store.checkToken("stale", now)).state).toBe("expired");
    expect(await store.findUser("ANA")).toMatchObject({ login: "ana" });
  } finally {
    // Closed before afterEach deletes the folder holding the file.
    await store.close();
  }
});
