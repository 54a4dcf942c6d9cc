/**
 * The embedded store: one SQLite file through better-sqlite3. Its calls are
 * synchronous and short; they are wrapped in promises to share `Store`.
 */
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { hashPassword } from "../passwords";
import { StoreError, storeError } from "./errors";
import { hashToken, needsTouch, newToken, tokenExpired } from "./tokens";
import {
  type AttemptCount,
  type Coding,
  type DatasetInfo,
  DEFAULT_TOKEN_POLICY,
  KEEP_DATASETS,
  type NewDataset,
  type Store,
  type StoredDataset,
  type TokenCheck,
  type TokenPolicy,
  type UserItem,
  type UserRecord,
  type UserSummary,
} from "./types";

/**
 * tokens has no last_used_at here: migrate() adds it to new and old files alike. NOCASE makes the
 * key of users and comparisons with it ignore the case of ASCII letters, while tokens.login
 * compares exactly and so must hold the stored spelling. AUTOINCREMENT keeps the id of a deleted
 * dataset from being given out again, so an id stands for one dataset for good.
 */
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
CREATE TABLE IF NOT EXISTS login_attempts (
  key TEXT PRIMARY KEY,
  window_start INTEGER NOT NULL,
  window_ms INTEGER NOT NULL,
  count INTEGER NOT NULL
);
`;

/** Each user's items (goals, favourites), one row per kind and key; removals stay as tombstones. */
const ITEMS_SCHEMA = `
CREATE TABLE IF NOT EXISTS user_items (
  login TEXT NOT NULL REFERENCES users(login) ON DELETE CASCADE ON UPDATE CASCADE,
  kind TEXT NOT NULL,
  key TEXT NOT NULL,
  value TEXT NOT NULL,
  updated INTEGER NOT NULL,
  removed INTEGER NOT NULL,
  PRIMARY KEY (login, kind, key)
);
`;

/** Thrown inside a merge's transaction to roll it back: the merged set would be too large. */
const TOO_MANY = Symbol("too many items");

/**
 * A row as SQLite returns it: there is no boolean type, so `removed` is 0 or 1 until itemOf
 * converts it.
 */
interface ItemRow {
  kind: string;
  key: string;
  value: string;
  updated: number;
  removed: number;
}

/**
 * The cast of `kind` is for the compiler only; the stored text is not checked.
 */
function itemOf(r: ItemRow): UserItem {
  return {
    kind: r.kind as UserItem["kind"],
    key: r.key,
    value: r.value,
    updated: r.updated,
    removed: r.removed !== 0,
  };
}

/** Databases made before tokens expired get the column of a token's last use. */
function migrate(db: Database.Database): void {
  // Also true for a table that SCHEMA has just created, so a new file takes the same path as an
  // old one. At later opens the column is found and the step is skipped.
  const columns = db.prepare<[], { name: string }>("PRAGMA table_info(tokens)").all();
  if (!columns.some((c) => c.name === "last_used_at")) {
    // SQLite adds a NOT NULL column only with a default that is not NULL, hence the 0. The UPDATE
    // must follow, or existing tokens would look last used at time 0 and be expired at once.
    db.exec(`ALTER TABLE tokens ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
             UPDATE tokens SET last_used_at = created_at;`);
  }
  // Cannot be part of SCHEMA, which runs before the column exists.
  db.exec("CREATE INDEX IF NOT EXISTS tokens_last_used ON tokens(last_used_at)");
}

interface DatasetRow {
  id: number;
  timestamp: string;
  body: Buffer;
  body_gzip: Buffer;
  body_br: Buffer;
  imported_at: number;
}

/**
 * The work runs synchronously on one connection, so the steps inside one run() callback are not
 * interleaved with other calls in this process. Transactions are still needed against other
 * processes and to undo a failure halfway.
 */
export class SqliteStore implements Store {
  readonly where: string;
  /** The connection itself, for tests and maintenance. */
  readonly db: Database.Database;
  /**
   * Statements prepared once in the constructor and reused by the methods.
   */
  private readonly s;

  /** Opens (or creates) the file at `path`; throws a StoreError when it cannot be read and written. */
  constructor(
    path: string,
    private readonly policy: TokenPolicy = DEFAULT_TOKEN_POLICY,
  ) {
    this.where = path;
    let db: Database.Database | undefined;
    try {
      // ":memory:" is SQLite's name for a database without a file, so there is no folder to make.
      if (path !== ":memory:") mkdirSync(dirname(path), { recursive: true });
      db = new Database(path);
      // With a write-ahead log, readers can go on while another connection writes.
      db.pragma("journal_mode = WAL");
      // Enforcement is a setting of the connection, not of the file. The cascades that clear a
      // removed user's tokens and items depend on it.
      db.pragma("foreign_keys = ON");
      // Waits up to five seconds for another program's lock before failing as busy. The calls are
      // synchronous, so this process stands still meanwhile.
      db.pragma("busy_timeout = 5000");
      db.exec(SCHEMA);
      db.exec(ITEMS_SCHEMA);
      migrate(db);
      // SQLite opens a file it may not write read-only without a word; a
      // write that is rolled back finds out now instead of at the first login.
      db.exec("BEGIN IMMEDIATE; DELETE FROM login_attempts WHERE 0; ROLLBACK;");
      // Thrown inside the try so that the catch closes the file; storeError returns a StoreError
      // as it is.
      if (db.readonly) throw new StoreError(path, "the database cannot be written (read-only file)");
    } catch (err) {
      // `db` is still undefined when making the folder or opening the file was what failed.
      db?.close();
      throw storeError(path, err);
    }
    this.db = db;
    // Prepared only after SCHEMA and migrate() have run, because SQLite resolves table and column
    // names at this point and last_used_at may have just been added.
    this.s = {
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
      addToken: db.prepare(
        "INSERT INTO tokens (token_hash, login, created_at, last_used_at) VALUES (?, ?, ?, ?)",
      ),
      keepNewestTokens: db.prepare(
        `DELETE FROM tokens WHERE login = @login AND token_hash NOT IN
           (SELECT token_hash FROM tokens WHERE login = @login ORDER BY created_at DESC, rowid DESC LIMIT @keep)`,
      ),
      dropExpiredTokens: db.prepare("DELETE FROM tokens WHERE last_used_at <= ? OR created_at <= ?"),
      token: db.prepare<
        [string],
        { login: string; fabricante: string; created_at: number; last_used_at: number }
      >(
        `SELECT u.login, u.fabricante, t.created_at, t.last_used_at
         FROM tokens t JOIN users u ON u.login = t.login WHERE t.token_hash = ?`,
      ),
      touchToken: db.prepare("UPDATE tokens SET last_used_at = ? WHERE token_hash = ?"),
      dropToken: db.prepare("DELETE FROM tokens WHERE token_hash = ?"),
      // users.login ignores case, tokens.login is compared through it.
      revokeTokenHash: db.prepare("DELETE FROM tokens WHERE token_hash = ?"),
      ping: db.prepare("SELECT 1"),
      revokeTokens: db.prepare("DELETE FROM tokens WHERE login IN (SELECT login FROM users WHERE login = ?)"),
      currentDatasetId: db.prepare<[], { id: number }>("SELECT id FROM datasets ORDER BY id DESC LIMIT 1"),
      dataset: db.prepare<[number], DatasetRow>(
        "SELECT id, timestamp, body, body_gzip, body_br, imported_at FROM datasets WHERE id = ?",
      ),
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
      countAttempt: db.prepare<
        [{ key: string; now: number; windowMs: number }],
        { count: number; window_start: number }
      >(
        `INSERT INTO login_attempts (key, window_start, window_ms, count) VALUES (@key, @now, @windowMs, 1)
         ON CONFLICT (key) DO UPDATE SET
           count = CASE WHEN window_start + window_ms <= @now THEN 1 ELSE count + 1 END,
           window_start = CASE WHEN window_start + window_ms <= @now THEN @now ELSE window_start END,
           window_ms = @windowMs
         RETURNING count, window_start`,
      ),
      uncountAttempt: db.prepare("UPDATE login_attempts SET count = count - 1 WHERE key = ? AND count > 0"),
      dropOldAttempts: db.prepare("DELETE FROM login_attempts WHERE window_start + window_ms <= ?"),
      userItems: db.prepare<[string], ItemRow>(
        "SELECT kind, key, value, updated, removed FROM user_items WHERE login = ? ORDER BY kind, key",
      ),
      countItems: db.prepare<[string], { n: number }>("SELECT COUNT(*) AS n FROM user_items WHERE login = ?"),
      // Per kind and key the later edit wins; an equal time keeps the stored one.
      mergeItem: db.prepare(
        `INSERT INTO user_items (login, kind, key, value, updated, removed)
         VALUES (@login, @kind, @key, @value, @updated, @removed)
         ON CONFLICT (login, kind, key) DO UPDATE SET
           value = excluded.value, updated = excluded.updated, removed = excluded.removed
         WHERE excluded.updated > user_items.updated`,
      ),
    };
  }

  /** Runs a synchronous step, turning database failures into StoreErrors. */
  private async run<T>(fn: () => T): Promise<T> {
    // `fn` runs at once, before the caller receives the promise. Because the method is async, a
    // throw reaches the caller as a rejection, not as an exception at the call.
    try {
      return fn();
    } catch (err) {
      throw storeError(this.where, err);
    }
  }

  async close(): Promise<void> {
    // The check makes a second close do nothing.
    if (this.db.open) this.db.close();
  }

  /**
   * Two separate reads, so the answer holds against other processes only inside a transaction, as
   * in seedIfEmpty.
   */
  private emptySync(): boolean {
    return this.s.countUsers.get()?.n === 0 && this.s.currentDatasetId.get() === undefined;
  }

  isEmpty(): Promise<boolean> {
    return this.run(() => this.emptySync());
  }

  seedIfEmpty(
    d: NewDataset,
    user: { login: string; password: string; fabricante: string },
  ): Promise<boolean> {
    // Hashed first, so that the write lock is not held during the work.
    const hash = hashPassword(user.password);
    return this.run(() =>
      // IMMEDIATE takes the write lock before the check, so two processes cannot both find it empty.
      this.db
        .transaction(() => {
          // Of two processes starting together, the second gets the lock after the first has
          // committed, finds rows here and leaves without inserting.
          if (!this.emptySync()) return false;
          this.insertDataset(d);
          this.s.addUser.run(user.login, hash, user.fabricante, Date.now());
          return true;
        })
        .immediate(),
    );
  }

  /**
   * Matches in any case through the column's NOCASE, and returns the stored spelling.
   */
  findUser(login: string): Promise<UserRecord | null> {
    return this.run(() => {
      const row = this.s.findUser.get(login);
      return row ? { login: row.login, fabricante: row.fabricante, passwordHash: row.password_hash } : null;
    });
  }

  addUser(login: string, password: string, fabricante: string): Promise<boolean> {
    const hash = hashPassword(password);
    return this.run(() => {
      try {
        this.s.addUser.run(login, hash, fabricante, Date.now());
        return true;
      } catch (err) {
        // A taken login, in any case, breaks the primary key and is an ordinary answer: with "ana"
        // stored, adding "ANA" gives false. Other errors go on to run().
        if ((err as { code?: string }).code === "SQLITE_CONSTRAINT_PRIMARYKEY") return false;
        throw err;
      }
    });
  }

  setPassword(login: string, password: string): Promise<boolean> {
    const hash = hashPassword(password);
    return this.run(() =>
      this.db.transaction(() => {
        // `changes` counts matched rows even when the value stays the same, so true means that the
        // user exists. The tokens are revoked in the same transaction, so old sessions do not
        // outlive the old password.
        const changed = this.s.setPassword.run(hash, login).changes > 0;
        if (changed) this.s.revokeTokens.run(login);
        return changed;
      })(),
    );
  }

  /**
   * Tokens and items go by cascade; `changes` counts only the row in users.
   */
  removeUser(login: string): Promise<boolean> {
    return this.run(() => this.s.removeUser.run(login).changes > 0);
  }

  listUsers(): Promise<UserSummary[]> {
    // Users without tokens come with 0, because the LEFT JOIN gives them a NULL hash that COUNT
    // skips. Expired tokens are included until they are deleted.
    return this.run(() =>
      this.s.listUsers.all().map((r) => ({
        login: r.login,
        fabricante: r.fabricante,
        createdAt: r.created_at,
        tokens: r.tokens,
      })),
    );
  }

  issueToken(login: string, now = Date.now()): Promise<string> {
    const token = newToken();
    const p = this.policy;
    return this.run(() => {
      this.db.transaction(() => {
        // The foreign key compares with the NOCASE of users.login and would accept "ANA" for
        // "ana". The token would then be stored under a second spelling, which the exact
        // comparison in keepNewestTokens counts separately. An unknown login is passed on and
        // fails on the foreign key.
        const owner = this.s.findUser.get(login)?.login ?? login;
        this.s.addToken.run(hashToken(token), owner, now, now);
        // Runs after the insert, so the new token is among those counted. Tokens made in the same
        // millisecond are ranked by rowid, the later insert first.
        this.s.keepNewestTokens.run({ login: owner, keep: p.keepPerUser });
        // Clears tokens of all users that are at or past a limit: with now 5000 and maxAgeMs 3000,
        // one created at 2000 goes.
        this.s.dropExpiredTokens.run(now - p.idleMs, now - p.maxAgeMs);
      })();
      return token;
    });
  }

  checkToken(token: string, now = Date.now()): Promise<TokenCheck> {
    return this.run(() => {
      if (token === "") return { state: "expired" };
      const hash = hashToken(token);
      const row = this.s.token.get(hash);
      if (!row) return { state: "expired" };
      // The row is deleted at this check, so expiry does not depend on the next login's sweep.
      // Unknown and expired tokens get the same answer.
      if (tokenExpired(this.policy, row.created_at, row.last_used_at, now)) {
        this.s.dropToken.run(hash);
        return { state: "expired" };
      }
      // Written only when needsTouch asks for it, so a check of a valid token can pass without a
      // write.
      if (needsTouch(row.last_used_at, now)) this.s.touchToken.run(now, hash);
      return { state: "valid", login: row.login, fabricante: row.fabricante };
    });
  }

  revokeTokens(login: string): Promise<number> {
    return this.run(() => this.s.revokeTokens.run(login).changes);
  }

  /**
   * Takes the hash that hashToken makes, not the plain token.
   */
  revokeTokenHash(tokenHash: string): Promise<number> {
    return this.run(() => this.s.revokeTokenHash.run(tokenHash).changes);
  }

  ping(): Promise<void> {
    // The braces drop the row, so the promise resolves to nothing. A database that cannot be read
    // rejects with a StoreError.
    return this.run(() => {
      this.s.ping.get();
    });
  }

  currentDatasetId(): Promise<number | null> {
    return this.run(() => this.s.currentDatasetId.get()?.id ?? null);
  }

  dataset(id: number): Promise<StoredDataset | null> {
    return this.run(() => {
      const row = this.s.dataset.get(id);
      if (!row) return null;
      return {
        id: row.id,
        timestamp: row.timestamp,
        identity: row.body,
        gzip: row.body_gzip,
        br: row.body_br,
        importedAt: row.imported_at,
      };
    });
  }

  /**
   * There is one statement per coding, because a column name cannot be a bound parameter. Only the
   * chosen form is read; an unknown id gives null.
   */
  datasetBody(id: number, coding: Coding): Promise<Buffer | null> {
    return this.run(() => this.s.datasetBlob[coding].get(id)?.b ?? null);
  }

  datasetInfo(): Promise<DatasetInfo | null> {
    return this.run(() => {
      // length() of a BLOB is its size in bytes, here that of the uncompressed body.
      const row = this.s.datasetInfo.get();
      return row
        ? { id: row.id, timestamp: row.timestamp, bytes: row.bytes, importedAt: row.imported_at }
        : null;
    });
  }

  /**
   * Opens no transaction itself: both callers already run one, so the insert and the pruning are
   * kept or undone together. The id comes from the insert's own result, which the pruning does not
   * change.
   */
  private insertDataset(d: NewDataset): number {
    const info = this.s.addDataset.run(d.timestamp, d.identity, d.gzip, d.br, Date.now());
    this.s.pruneDatasets.run(KEEP_DATASETS);
    return Number(info.lastInsertRowid);
  }

  addDataset(d: NewDataset): Promise<number> {
    return this.run(() => this.db.transaction(() => this.insertDataset(d))());
  }

  countAttempt(key: string, windowMs: number, now = Date.now()): Promise<AttemptCount> {
    return this.run(() => {
      // The upsert has no WHERE, so RETURNING yields a row each time and the cast holds. With a
      // window of 60000, attempts at 1000 and 30000 give counts 1 and 2 with resetAt 61000; one at
      // 61000 opens a new window with count 1 and resetAt 121000.
      const row = this.s.countAttempt.get({ key, now, windowMs }) as { count: number; window_start: number };
      // A count of 1 is the moment to clear ended windows of all keys; repeated attempts skip it.
      // The row just opened stays, as its window ends after `now`.
      if (row.count === 1) this.s.dropOldAttempts.run(now);
      return { count: row.count, resetAt: row.window_start + windowMs };
    });
  }

  /**
   * Lowers the count but never below 0, and does not move the window. An unknown key is ignored.
   */
  uncountAttempt(key: string): Promise<void> {
    return this.run(() => {
      this.s.uncountAttempt.run(key);
    });
  }

  /**
   * user_items.login compares exactly, so the login must be given as stored; another case gives an
   * empty list.
   */
  userItems(login: string): Promise<UserItem[]> {
    return this.run(() => this.s.userItems.all(login).map(itemOf));
  }

  mergeUserItems(login: string, items: readonly UserItem[], maxItems: number): Promise<UserItem[] | null> {
    return this.run(() => {
      try {
        return this.db.transaction(() => {
          // better-sqlite3 cannot bind a boolean, so `removed` is replaced after the spread, which
          // would otherwise put the original back. The first upsert also takes the write lock, so
          // two processes cannot both merge and then count.
          for (const it of items) this.s.mergeItem.run({ login, ...it, removed: it.removed ? 1 : 0 });
          // Counts the merged set, tombstones included. With maxItems 3 and three items stored, an
          // edit of one stays at 3 and passes; a new key makes 4 and the throw undoes the whole
          // merge.
          if ((this.s.countItems.get(login)?.n ?? 0) > maxItems) throw TOO_MANY;
          return this.s.userItems.all(login).map(itemOf);
        })();
      } catch (err) {
        // Caught outside the transaction, after better-sqlite3 has rolled back. Null tells the
        // caller that nothing was stored.
        if (err === TOO_MANY) return null;
        throw err;
      }
    });
  }
}
