/**
 * The shared store: PostgreSQL through node-postgres, for several service
 * processes on one database. Same tables and behaviour as the SQLite store;
 * logins ignore case through a unique index on lower(login).
 */
import pg from "pg";
import { hashPassword } from "../passwords";
import { explained } from "./errors";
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
 * Each statement is IF NOT EXISTS, so running this at every open leaves existing tables and rows
 * alone; it also means that an edit to a column here does not reach a table that already exists.
 * tokens.login refers to the exact stored spelling of users.login, not to its lower case, so code
 * that writes a token must look up that spelling first.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  login TEXT PRIMARY KEY,
  password_hash TEXT NOT NULL,
  fabricante TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS users_login_nocase ON users (lower(login));
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  login TEXT NOT NULL REFERENCES users(login) ON DELETE CASCADE ON UPDATE CASCADE,
  created_at BIGINT NOT NULL,
  last_used_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_login ON tokens(login);
CREATE INDEX IF NOT EXISTS tokens_last_used ON tokens(last_used_at);
CREATE TABLE IF NOT EXISTS datasets (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  timestamp TEXT NOT NULL,
  body BYTEA NOT NULL,
  body_gzip BYTEA NOT NULL,
  body_br BYTEA NOT NULL,
  imported_at BIGINT NOT NULL
);
CREATE TABLE IF NOT EXISTS login_attempts (
  key TEXT PRIMARY KEY,
  window_start BIGINT NOT NULL,
  window_ms BIGINT NOT NULL,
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
  updated BIGINT NOT NULL,
  removed BOOLEAN NOT NULL,
  PRIMARY KEY (login, kind, key)
);
`;

/**
 * The column names equal the fields of UserItem, so the rows are handed out as they come, without
 * a mapping step. The login is compared exactly, not through lower().
 */
const SELECT_ITEMS =
  "SELECT kind, key, value, updated, removed FROM user_items WHERE login = $1 ORDER BY kind, key";

/** Thrown inside a merge's transaction to roll it back: the merged set would be too large. */
const TOO_MANY = Symbol("too many items");

/** Advisory lock keys: the schema's creation and the first start's seeding, each done by one process. */
const SCHEMA_LOCK = 0x76656c74;
/**
 * Its own key, so that seeding waits only for another seeding and not for a process that is
 * creating the schema.
 */
export const SEED_LOCK = 0x76656c75;

/** BIGINT columns hold milliseconds and ids, well inside a double's exact range. */
const TYPES = {
  // node-postgres gives BIGINT as a string by default, and then adding a window of 500 to a start
  // of "1000" would join them into "1000500" instead of 1500. Other column types keep the
  // library's parsers.
  getTypeParser(oid: number, format?: "text" | "binary") {
    if (oid === pg.types.builtins.INT8) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

/** The address without its password, for messages and logs. */
export function shownAddress(url: string): string {
  // URL throws on text it cannot parse. The fixed phrase is returned then, so that the raw text,
  // with whatever password it holds, does not end up in a message.
  try {
    const u = new URL(url);
    if (u.password) u.password = "***";
    return u.toString();
  } catch {
    return "the PostgreSQL database (VELTA_DATABASE_URL)";
  }
}

/** How long a request waits for a connection to the database server. */
const CONNECT_TIMEOUT_MS = 5000;

/**
 * Turns a login typed in any case into its stored spelling. Also used as a subquery in
 * revokeTokens, so the login must stay parameter $1 there.
 */
const USER_BY_LOGIN = "SELECT login FROM users WHERE lower(login) = lower($1)";

/**
 * Instances come only from open(), so a store in hand has its tables. Single statements go through
 * query(); steps that must succeed or fail together go through transaction(). Both report failures
 * under the masked address in `where`.
 */
export class PostgresStore implements Store {
  private constructor(
    readonly where: string,
    private readonly pool: pg.Pool,
    private readonly policy: TokenPolicy,
  ) {}

  /** Connects, creates the tables when missing and makes sure the database can be written. */
  static async open(url: string, policy: TokenPolicy = DEFAULT_TOKEN_POLICY): Promise<PostgresStore> {
    const where = shownAddress(url);
    const pool = new pg.Pool({
      connectionString: url,
      types: TYPES,
      max: 10,
      // A server that stopped answering fails a request after this instead of holding it.
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      keepAlive: true,
    });
    // A dropped idle connection is replaced at its next use; queries report their own failures.
    pool.on("error", () => {});
    const store = new PostgresStore(where, pool, policy);
    // Nobody else holds the pool yet, so a failed start has to close it here or its connections
    // would stay open.
    try {
      await store.transaction(async (c) => {
        // Two processes that run CREATE TABLE IF NOT EXISTS at the same moment can still collide
        // in PostgreSQL's catalog. The second one waits here until the first commits, then finds
        // the tables in place. The lock ends with the transaction, so there is no unlock step.
        await c.query("SELECT pg_advisory_xact_lock($1)", [SCHEMA_LOCK]);
        await c.query(SCHEMA);
        await c.query(ITEMS_SCHEMA);
        // Refused on a read-only server or for a user that may read only.
        await c.query("DELETE FROM login_attempts WHERE false");
      });
    } catch (err) {
      // A failure to close is swallowed so that the caller sees why opening failed.
      await pool.end().catch(() => {});
      throw err;
    }
    return store;
  }

  /**
   * Each call may run on a different pooled connection, so two calls in a row are not atomic and
   * share no session state. Use transaction() where that matters.
   */
  private query<R extends pg.QueryResultRow>(text: string, values: unknown[] = []) {
    return explained(this.where, () => this.pool.query<R>(text, values));
  }

  /**
   * Runs `fn` in one transaction on a client of its own. While the client is
   * out of the pool nothing else listens to it, so a connection that dies
   * between two queries would be an unhandled 'error' event, which ends the
   * process; the listener here turns it into the failure of the next query.
   * A client whose rollback failed is dropped, not put back.
   */
  private transaction<T>(fn: (c: pg.PoolClient) => Promise<T>): Promise<T> {
    return explained(this.where, async () => {
      // Taken before the try: when no connection can be had there is nothing to roll back or
      // release.
      const c = await this.pool.connect();
      let broken: Error | undefined;
      const onError = (err: Error) => {
        broken = err;
      };
      c.on("error", onError);
      try {
        await c.query("BEGIN");
        // `fn` must send its queries through `c` and await them. A call to this.query() inside it
        // would run on another connection, outside the transaction.
        const result = await fn(c);
        await c.query("COMMIT");
        return result;
      } catch (err) {
        // On a dead connection the rollback fails as well. Its error only marks the client as
        // broken, and keeps an earlier mark; the caller still gets the error that stopped the
        // work.
        await c.query("ROLLBACK").catch((e: Error) => {
          broken ??= e;
        });
        throw err;
      } finally {
        c.removeListener("error", onError);
        // release() with an error destroys the client, with undefined it returns it to the pool.
        // The listener is taken off first, or a reused client would gather one more with each
        // transaction.
        c.release(broken);
      }
    });
  }

  /**
   * To be called once, since node-postgres rejects a second end of the same pool.
   */
  close(): Promise<void> {
    return this.pool.end();
  }

  async ping(): Promise<void> {
    await this.query("SELECT 1");
  }

  /**
   * Takes a client or the pool, so that seeding can ask inside its own transaction and isEmpty
   * outside one. A single user or a single dataset is enough to count as not empty.
   */
  private static async empty(c: pg.ClientBase | pg.Pool): Promise<boolean> {
    const r = await c.query<{ empty: boolean }>(
      "SELECT NOT EXISTS (SELECT 1 FROM users) AND NOT EXISTS (SELECT 1 FROM datasets) AS empty",
    );
    return r.rows[0].empty;
  }

  isEmpty(): Promise<boolean> {
    return explained(this.where, () => PostgresStore.empty(this.pool));
  }

  seedIfEmpty(
    d: NewDataset,
    user: { login: string; password: string; fabricante: string },
  ): Promise<boolean> {
    // Hashed before the transaction begins, so that the work does not hold a connection and the
    // seed lock.
    const hash = hashPassword(user.password);
    return this.transaction(async (c) => {
      // The lock must come before the check. Of two processes starting together, the second waits
      // here until the first has committed; its check then sees the new rows and it returns false
      // without inserting.
      await c.query("SELECT pg_advisory_xact_lock($1)", [SEED_LOCK]);
      if (!(await PostgresStore.empty(c))) return false;
      await PostgresStore.insertDataset(c, d);
      await c.query(
        "INSERT INTO users (login, password_hash, fabricante, created_at) VALUES ($1, $2, $3, $4)",
        [user.login, hash, user.fabricante, Date.now()],
      );
      return true;
    });
  }

  async findUser(login: string): Promise<UserRecord | null> {
    const r = await this.query<{ login: string; fabricante: string; password_hash: string }>(
      "SELECT login, fabricante, password_hash FROM users WHERE lower(login) = lower($1)",
      [login],
    );
    const row = r.rows[0];
    return row ? { login: row.login, fabricante: row.fabricante, passwordHash: row.password_hash } : null;
  }

  /**
   * ON CONFLICT without a target covers both the primary key and the index on lower(login). With
   * "ana" stored, adding "ANA" inserts nothing, rowCount is 0 and the answer is false.
   */
  async addUser(login: string, password: string, fabricante: string): Promise<boolean> {
    const r = await this.query(
      `INSERT INTO users (login, password_hash, fabricante, created_at) VALUES ($1, $2, $3, $4)
       ON CONFLICT DO NOTHING`,
      [login, hashPassword(password), fabricante, Date.now()],
    );
    return r.rowCount === 1;
  }

  setPassword(login: string, password: string): Promise<boolean> {
    const hash = hashPassword(password);
    return this.transaction(async (c) => {
      // RETURNING gives the stored spelling, which the exact comparison on tokens.login below
      // needs. Both statements share a transaction, so a new password never takes effect with the
      // old tokens still in place.
      const r = await c.query<{ login: string }>(
        "UPDATE users SET password_hash = $1 WHERE lower(login) = lower($2) RETURNING login",
        [hash, login],
      );
      if (r.rows.length === 0) return false;
      await c.query("DELETE FROM tokens WHERE login = $1", [r.rows[0].login]);
      return true;
    });
  }

  /**
   * The user's tokens and items go with the row through ON DELETE CASCADE.
   */
  async removeUser(login: string): Promise<boolean> {
    const r = await this.query("DELETE FROM users WHERE lower(login) = lower($1)", [login]);
    return (r.rowCount ?? 0) > 0;
  }

  async listUsers(): Promise<UserSummary[]> {
    // The LEFT JOIN keeps users without tokens, and COUNT(t.token_hash) skips the NULL it yields,
    // giving 0. Expired tokens are counted until something deletes them.
    const r = await this.query<{ login: string; fabricante: string; created_at: number; tokens: number }>(
      `SELECT u.login, u.fabricante, u.created_at, COUNT(t.token_hash)::int AS tokens
       FROM users u LEFT JOIN tokens t ON t.login = u.login
       GROUP BY u.login ORDER BY lower(u.login), u.login`,
    );
    return r.rows.map((row) => ({
      login: row.login,
      fabricante: row.fabricante,
      createdAt: row.created_at,
      tokens: row.tokens,
    }));
  }

  /**
   * Returns the plain token, which cannot be had again later: the table receives only its hash.
   */
  async issueToken(login: string, now = Date.now()): Promise<string> {
    const token = newToken();
    const p = this.policy;
    await this.transaction(async (c) => {
      const u = await c.query<{ login: string }>(USER_BY_LOGIN, [login]);
      // For an unknown login the given text is kept, and the insert then fails on the foreign key,
      // which undoes the transaction.
      const owner = u.rows[0]?.login ?? login;
      await c.query(
        "INSERT INTO tokens (token_hash, login, created_at, last_used_at) VALUES ($1, $2, $3, $3)",
        [hashToken(token), owner, now],
      );
      // Runs after the insert, so the new token counts towards the limit. With keepPerUser at 3, a
      // fourth token pushes out the oldest.
      await c.query(
        `DELETE FROM tokens WHERE login = $1 AND token_hash NOT IN
           (SELECT token_hash FROM tokens WHERE login = $1 ORDER BY created_at DESC, token_hash LIMIT $2)`,
        [owner, p.keepPerUser],
      );
      // Sweeps the tokens of all users, not only this one. The limits are inclusive: with now 5000
      // and idleMs 1000, a token last used at 4000 goes.
      await c.query("DELETE FROM tokens WHERE last_used_at <= $1 OR created_at <= $2", [
        now - p.idleMs,
        now - p.maxAgeMs,
      ]);
    });
    return token;
  }

  async checkToken(token: string, now = Date.now()): Promise<TokenCheck> {
    if (token === "") return { state: "expired" };
    const hash = hashToken(token);
    const r = await this.query<{
      login: string;
      fabricante: string;
      created_at: number;
      last_used_at: number;
    }>(
      `SELECT u.login, u.fabricante, t.created_at, t.last_used_at
       FROM tokens t JOIN users u ON u.login = t.login WHERE t.token_hash = $1`,
      [hash],
    );
    const row = r.rows[0];
    if (!row) return { state: "expired" };
    // Deleting here means an expired token is gone at its next check, without waiting for the
    // sweep in issueToken. Callers get the same answer for expired and unknown tokens.
    if (tokenExpired(this.policy, row.created_at, row.last_used_at, now)) {
      await this.query("DELETE FROM tokens WHERE token_hash = $1", [hash]);
      return { state: "expired" };
    }
    // A plain UPDATE, so a token revoked since the SELECT is not brought back; it just matches no
    // row.
    if (needsTouch(row.last_used_at, now)) {
      await this.query("UPDATE tokens SET last_used_at = $1 WHERE token_hash = $2", [now, hash]);
    }
    return { state: "valid", login: row.login, fabricante: row.fabricante };
  }

  async revokeTokens(login: string): Promise<number> {
    const r = await this.query(`DELETE FROM tokens WHERE login IN (${USER_BY_LOGIN})`, [login]);
    return r.rowCount ?? 0;
  }

  /**
   * Expects the hash as hashToken makes it, not the token itself.
   */
  async revokeTokenHash(tokenHash: string): Promise<number> {
    const r = await this.query("DELETE FROM tokens WHERE token_hash = $1", [tokenHash]);
    return r.rowCount ?? 0;
  }

  /**
   * The highest id is the current dataset; null means none has been imported.
   */
  async currentDatasetId(): Promise<number | null> {
    const r = await this.query<{ id: number }>("SELECT id FROM datasets ORDER BY id DESC LIMIT 1");
    return r.rows[0]?.id ?? null;
  }

  async dataset(id: number): Promise<StoredDataset | null> {
    const r = await this.query<{
      id: number;
      timestamp: string;
      body: Buffer;
      body_gzip: Buffer;
      body_br: Buffer;
      imported_at: number;
    }>("SELECT id, timestamp, body, body_gzip, body_br, imported_at FROM datasets WHERE id = $1", [id]);
    const row = r.rows[0];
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

  async datasetBody(id: number, coding: Coding): Promise<Buffer | null> {
    // A column name cannot be a bound parameter, so it is picked from this fixed map. Only the
    // wanted form is read from the database.
    const column = { identity: "body", gzip: "body_gzip", br: "body_br" }[coding];
    const r = await this.query<{ b: Buffer }>(`SELECT ${column} AS b FROM datasets WHERE id = $1`, [id]);
    return r.rows[0]?.b ?? null;
  }

  async datasetInfo(): Promise<DatasetInfo | null> {
    // octet_length measures the uncompressed body on the server, so the body itself is not
    // transferred.
    const r = await this.query<{ id: number; timestamp: string; bytes: number; imported_at: number }>(
      `SELECT id, timestamp, octet_length(body) AS bytes, imported_at
       FROM datasets ORDER BY id DESC LIMIT 1`,
    );
    const row = r.rows[0];
    return row
      ? { id: row.id, timestamp: row.timestamp, bytes: row.bytes, importedAt: row.imported_at }
      : null;
  }

  /**
   * Must run inside a transaction, as both callers do, so that the insert and the pruning land
   * together. Pruning ranks by id and does no arithmetic on it, because identity values can have
   * gaps after a rollback. If KEEP_DATASETS were 3, adding 9 to 4, 6 and 7 would remove 4.
   */
  private static async insertDataset(c: pg.ClientBase, d: NewDataset): Promise<number> {
    const r = await c.query<{ id: number }>(
      `INSERT INTO datasets (timestamp, body, body_gzip, body_br, imported_at)
       VALUES ($1, $2, $3, $4, $5) RETURNING id`,
      [d.timestamp, d.identity, d.gzip, d.br, Date.now()],
    );
    await c.query(
      "DELETE FROM datasets WHERE id NOT IN (SELECT id FROM datasets ORDER BY id DESC LIMIT $1)",
      [KEEP_DATASETS],
    );
    return r.rows[0].id;
  }

  addDataset(d: NewDataset): Promise<number> {
    return this.transaction((c) => PostgresStore.insertDataset(c, d));
  }

  /**
   * One statement, so processes counting the same key at once get different counts. With a window
   * of 60000, an attempt at 1000 gives count 1 and resetAt 61000; one at 30000 gives 2; one at
   * 61000 finds 1000 + 60000 <= 61000 and starts again at 1 with resetAt 121000. Both CASEs read
   * the row as it was before the update, so their order does not matter.
   */
  async countAttempt(key: string, windowMs: number, now = Date.now()): Promise<AttemptCount> {
    const r = await this.query<{ count: number; window_start: number }>(
      `INSERT INTO login_attempts AS a (key, window_start, window_ms, count) VALUES ($1, $2, $3, 1)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN a.window_start + a.window_ms <= $2 THEN 1 ELSE a.count + 1 END,
         window_start = CASE WHEN a.window_start + a.window_ms <= $2 THEN $2 ELSE a.window_start END,
         window_ms = $3
       RETURNING count, window_start`,
      [key, now, windowMs],
    );
    const row = r.rows[0];
    // Ended windows of all keys are cleared when a count is 1, which spares repeated attempts the
    // extra statement.
    if (row.count === 1)
      await this.query("DELETE FROM login_attempts WHERE window_start + window_ms <= $1", [now]);
    return { count: row.count, resetAt: row.window_start + windowMs };
  }

  /**
   * Takes back one counted attempt and leaves the window where it was. An unknown key or a count
   * of 0 changes nothing.
   */
  async uncountAttempt(key: string): Promise<void> {
    await this.query("UPDATE login_attempts SET count = count - 1 WHERE key = $1 AND count > 0", [key]);
  }

  /**
   * Needs the login as stored, such as checkToken returns; another case finds no items.
   */
  async userItems(login: string): Promise<UserItem[]> {
    return (await this.query<UserItem>(SELECT_ITEMS, [login])).rows;
  }

  async mergeUserItems(
    login: string,
    items: readonly UserItem[],
    maxItems: number,
  ): Promise<UserItem[] | null> {
    try {
      return await this.transaction(async (c) => {
        // One merge per user at a time, so that two phones' writes cannot pass the count together.
        await c.query("SELECT login FROM users WHERE login = $1 FOR UPDATE", [login]);
        // Going one by one lets the same kind and key appear twice in `items`, which a single
        // multi-row upsert would refuse. Against a stored time of 100, an edit at 100 is dropped
        // and one at 101 replaces the row, also when it is a removal.
        for (const it of items) {
          // Per kind and key the later edit wins; an equal time keeps the stored one.
          await c.query(
            `INSERT INTO user_items AS i (login, kind, key, value, updated, removed)
             VALUES ($1, $2, $3, $4, $5, $6)
             ON CONFLICT (login, kind, key) DO UPDATE SET
               value = excluded.value, updated = excluded.updated, removed = excluded.removed
             WHERE excluded.updated > i.updated`,
            [login, it.kind, it.key, it.value, it.updated, it.removed],
          );
        }
        // Counted after the merge, so edits of existing items add nothing. Tombstones count too,
        // and exactly maxItems is still accepted.
        const n = await c.query<{ n: number }>("SELECT COUNT(*)::int AS n FROM user_items WHERE login = $1", [
          login,
        ]);
        // Returning null here would commit the merge; only a throw makes transaction() roll back.
        // The symbol has no code and is no Error, so storeError passes it on unchanged to the
        // catch below.
        if (n.rows[0].n > maxItems) throw TOO_MANY;
        return (await c.query<UserItem>(SELECT_ITEMS, [login])).rows;
      });
    } catch (err) {
      if (err === TOO_MANY) return null;
      throw err;
    }
  }
}
