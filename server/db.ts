/**
 * The service's SQLite database: users, their login tokens and the datasets.
 *
 * Passwords are kept as scrypt hashes, tokens as the SHA-256 of the token
 * (the token itself is only ever known to the client), datasets as their
 * answer text together with its gzip and brotli forms, made once at import.
 */
import { createHash, randomBytes } from "node:crypto";
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { hashPassword } from "./passwords";

export interface UserRecord {
  login: string;
  fabricante: string;
  passwordHash: string;
}

export interface UserSummary {
  login: string;
  fabricante: string;
  createdAt: number;
  tokens: number;
}

export interface StoredDataset {
  id: number;
  timestamp: string;
  identity: Buffer;
  gzip: Buffer;
  br: Buffer;
  importedAt: number;
}

export interface DatasetInfo {
  id: number;
  timestamp: string;
  bytes: number;
  importedAt: number;
}

/** How many dataset versions are kept; older ones are deleted at import. */
const KEEP_DATASETS = 2;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  login TEXT PRIMARY KEY COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  fabricante TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  login TEXT NOT NULL REFERENCES users(login) ON DELETE CASCADE ON UPDATE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_login ON tokens(login);
CREATE TABLE IF NOT EXISTS datasets (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  timestamp TEXT NOT NULL,
  body BLOB NOT NULL,
  body_gzip BLOB NOT NULL,
  body_br BLOB NOT NULL,
  imported_at INTEGER NOT NULL
);
`;

export function hashToken(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

export class VeltaDb {
  readonly db: Database.Database;
  private readonly stmts;

  constructor(path: string) {
    if (path !== ":memory:") mkdirSync(dirname(path), { recursive: true });
    this.db = new Database(path);
    this.db.pragma("journal_mode = WAL");
    this.db.pragma("foreign_keys = ON");
    this.db.pragma("busy_timeout = 5000");
    this.db.exec(SCHEMA);
    const db = this.db;
    this.stmts = {
      findUser: db.prepare<[string], { login: string; fabricante: string; password_hash: string }>(
        "SELECT login, fabricante, password_hash FROM users WHERE login = ?",
      ),
      addUser: db.prepare(
        "INSERT INTO users (login, password_hash, fabricante, created_at) VALUES (?, ?, ?, ?)",
      ),
      setPassword: db.prepare("UPDATE users SET password_hash = ? WHERE login = ?"),
      removeUser: db.prepare("DELETE FROM users WHERE login = ?"),
      listUsers: db.prepare<[], { login: string; fabricante: string; created_at: number; tokens: number }>(
        `SELECT u.login, u.fabricante, u.created_at, COUNT(t.token_hash) AS tokens
         FROM users u LEFT JOIN tokens t ON t.login = u.login GROUP BY u.login ORDER BY u.login`,
      ),
      countUsers: db.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM users"),
      addToken: db.prepare("INSERT INTO tokens (token_hash, login, created_at) VALUES (?, ?, ?)"),
      tokenUser: db.prepare<[string], { login: string; fabricante: string }>(
        `SELECT u.login, u.fabricante FROM tokens t JOIN users u ON u.login = t.login WHERE t.token_hash = ?`,
      ),
      revokeTokens: db.prepare("DELETE FROM tokens WHERE login = ?"),
      currentDatasetId: db.prepare<[], { id: number }>("SELECT id FROM datasets ORDER BY id DESC LIMIT 1"),
      dataset: db.prepare<
        [number],
        {
          id: number;
          timestamp: string;
          body: Buffer;
          body_gzip: Buffer;
          body_br: Buffer;
          imported_at: number;
        }
      >("SELECT id, timestamp, body, body_gzip, body_br, imported_at FROM datasets WHERE id = ?"),
      datasetBlob: {
        identity: db.prepare<[number], { b: Buffer }>("SELECT body AS b FROM datasets WHERE id = ?"),
        gzip: db.prepare<[number], { b: Buffer }>("SELECT body_gzip AS b FROM datasets WHERE id = ?"),
        br: db.prepare<[number], { b: Buffer }>("SELECT body_br AS b FROM datasets WHERE id = ?"),
      },
      datasetInfo: db.prepare<[], { id: number; timestamp: string; bytes: number; imported_at: number }>(
        "SELECT id, timestamp, length(body) AS bytes, imported_at FROM datasets ORDER BY id DESC LIMIT 1",
      ),
      addDataset: db.prepare(
        "INSERT INTO datasets (timestamp, body, body_gzip, body_br, imported_at) VALUES (?, ?, ?, ?, ?)",
      ),
      pruneDatasets: db.prepare(
        "DELETE FROM datasets WHERE id NOT IN (SELECT id FROM datasets ORDER BY id DESC LIMIT ?)",
      ),
    };
  }

  close(): void {
    this.db.close();
  }

  /** True when the database holds neither a user nor a dataset. */
  isEmpty(): boolean {
    return this.stmts.countUsers.get()?.n === 0 && this.stmts.currentDatasetId.get() === undefined;
  }

  findUser(login: string): UserRecord | null {
    const row = this.stmts.findUser.get(login);
    return row ? { login: row.login, fabricante: row.fabricante, passwordHash: row.password_hash } : null;
  }

  /** Adds a user; false when the login is taken (logins ignore case). */
  addUser(login: string, password: string, fabricante: string): boolean {
    try {
      this.stmts.addUser.run(login, hashPassword(password), fabricante, Date.now());
      return true;
    } catch (err) {
      if ((err as { code?: string }).code === "SQLITE_CONSTRAINT_PRIMARYKEY") return false;
      throw err;
    }
  }

  /** Sets a new password and revokes the user's tokens; false for an unknown login. */
  setPassword(login: string, password: string): boolean {
    const hash = hashPassword(password);
    return this.db.transaction(() => {
      const changed = this.stmts.setPassword.run(hash, login).changes > 0;
      if (changed) this.stmts.revokeTokens.run(login);
      return changed;
    })();
  }

  /** Removes a user with its tokens; false for an unknown login. */
  removeUser(login: string): boolean {
    return this.stmts.removeUser.run(login).changes > 0;
  }

  listUsers(): UserSummary[] {
    return this.stmts.listUsers
      .all()
      .map((r) => ({ login: r.login, fabricante: r.fabricante, createdAt: r.created_at, tokens: r.tokens }));
  }

  /** Issues a new random token for `login`; only its hash is stored. */
  issueToken(login: string): string {
    const token = randomBytes(32).toString("base64url");
    this.stmts.addToken.run(hashToken(token), login, Date.now());
    return token;
  }

  /** The user a token belongs to, or null for a revoked or unknown token. */
  tokenUser(token: string): { login: string; fabricante: string } | null {
    if (token === "") return null;
    return this.stmts.tokenUser.get(hashToken(token)) ?? null;
  }

  /** Revokes every token of `login`; the number revoked. */
  revokeTokens(login: string): number {
    return this.stmts.revokeTokens.run(login).changes;
  }

  currentDatasetId(): number | null {
    return this.stmts.currentDatasetId.get()?.id ?? null;
  }

  dataset(id: number): StoredDataset | null {
    const row = this.stmts.dataset.get(id);
    if (!row) return null;
    return {
      id: row.id,
      timestamp: row.timestamp,
      identity: row.body,
      gzip: row.body_gzip,
      br: row.body_br,
      importedAt: row.imported_at,
    };
  }

  /** One stored form of dataset `id`, or null when that version is gone. */
  datasetBody(id: number, coding: "identity" | "gzip" | "br"): Buffer | null {
    return this.stmts.datasetBlob[coding].get(id)?.b ?? null;
  }

  datasetInfo(): DatasetInfo | null {
    const row = this.stmts.datasetInfo.get();
    return row
      ? { id: row.id, timestamp: row.timestamp, bytes: row.bytes, importedAt: row.imported_at }
      : null;
  }

  /** Stores a new current dataset version and drops the oldest beyond those kept. */
  addDataset(d: { timestamp: string; identity: Buffer; gzip: Buffer; br: Buffer }): number {
    return this.db.transaction(() => {
      const info = this.stmts.addDataset.run(d.timestamp, d.identity, d.gzip, d.br, Date.now());
      this.stmts.pruneDatasets.run(KEEP_DATASETS);
      return Number(info.lastInsertRowid);
    })();
  }
}
