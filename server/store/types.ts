/**
 * What the service keeps, whatever database holds it: users, their login
 * tokens, the datasets, the login-attempt counters and each user's items. Both backends (SQLite
 * and PostgreSQL) implement `Store` with the same schema and behaviour.
 */
import type { Coding } from "../encoding";

/** A stored form of a dataset: its text, or that text compressed (the answer's content coding). */
export type { Coding };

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

export interface NewDataset {
  timestamp: string;
  identity: Buffer;
  gzip: Buffer;
  br: Buffer;
}

/** How long a token lives and how many a user keeps. */
export interface TokenPolicy {
  /** A token not used for this long is expired. */
  idleMs: number;
  /** A token older than this is expired, used or not. */
  maxAgeMs: number;
  /** Tokens kept per user; older ones are dropped when a new one is issued. */
  keepPerUser: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;

export const DEFAULT_TOKEN_POLICY: TokenPolicy = {
  idleMs: 30 * DAY_MS,
  maxAgeMs: 180 * DAY_MS,
  keepPerUser: 10,
};

/** The longest a token may live, whatever the idle setting says. */
export const MAX_TOKEN_AGE_MS = 180 * DAY_MS;

/** A token's last use is written at most this often, so that reading data seldom writes. */
export const TOKEN_TOUCH_MS = 60 * 60 * 1000;

/** The answer of a token check. */
export type TokenCheck =
  | { state: "valid"; login: string; fabricante: string }
  /** Known but past its time (it is deleted), or unknown: revoked tokens leave no trace. */
  | { state: "expired" };

/** A login-attempt counter after one more attempt was counted. */
export interface AttemptCount {
  /** Attempts in the current window, this one included. */
  count: number;
  /** When the current window ends (ms since 1970). */
  resetAt: number;
}

export interface Store {
  /** The file or the database address (without its password), for messages. */
  readonly where: string;
  close(): Promise<void>;
  /** Resolves when the database answers a query; rejects with a StoreError when it does not. */
  ping(): Promise<void>;

  /** True when the database holds neither a user nor a dataset. */
  isEmpty(): Promise<boolean>;
  /** Stores `dataset` and the user in one transaction when the database is empty; false when it was not. */
  seedIfEmpty(
    dataset: NewDataset,
    user: { login: string; password: string; fabricante: string },
  ): Promise<boolean>;

  findUser(login: string): Promise<UserRecord | null>;
  /** Adds a user; false when the login is taken (logins ignore case). */
  addUser(login: string, password: string, fabricante: string): Promise<boolean>;
  /** Sets a new password and revokes the user's tokens; false for an unknown login. */
  setPassword(login: string, password: string): Promise<boolean>;
  /** Removes a user with its tokens; false for an unknown login. */
  removeUser(login: string): Promise<boolean>;
  listUsers(): Promise<UserSummary[]>;

  /** Issues a new random token for `login` (only its hash is stored) and drops the user's surplus ones. */
  issueToken(login: string, now?: number): Promise<string>;
  /** Whether `token` opens a session now; a valid token's use is recorded. */
  checkToken(token: string, now?: number): Promise<TokenCheck>;
  /** Revokes every token of `login`; the number revoked. */
  revokeTokens(login: string): Promise<number>;
  /** Revokes the one token whose SHA-256 (`hashToken`) is `tokenHash`; the number revoked (0 or 1). */
  revokeTokenHash(tokenHash: string): Promise<number>;

  currentDatasetId(): Promise<number | null>;
  dataset(id: number): Promise<StoredDataset | null>;
  /** One stored form of dataset `id`, or null when that version is gone. */
  datasetBody(id: number, coding: Coding): Promise<Buffer | null>;
  datasetInfo(): Promise<DatasetInfo | null>;
  /** Stores a new current dataset version and drops the oldest beyond those kept. */
  addDataset(d: NewDataset): Promise<number>;

  /** Counts one attempt under `key` in a window of `windowMs`; counters of other keys are never touched. */
  countAttempt(key: string, windowMs: number, now?: number): Promise<AttemptCount>;
  /** Takes back one counted attempt under `key` (a login that succeeded). */
  uncountAttempt(key: string): Promise<void>;

  /** Every item of `login` (the login as its token check gave it), removals included. */
  userItems(login: string): Promise<UserItem[]>;
  /**
   * Merges `items` into those of `login`, per kind and key: an item replaces
   * the stored one only when its `updated` is later. Result: the merged set,
   * or null (nothing written) when it would hold more than `maxItems`.
   */
  mergeUserItems(login: string, items: readonly UserItem[], maxItems: number): Promise<UserItem[] | null>;
}

/** The kinds of per-user items. */
export const ITEM_KINDS = ["goal", "favourite"] as const;
export type ItemKind = (typeof ITEM_KINDS)[number];

/**
 * One thing a user keeps on every phone (a goal on a number, a favourite
 * table), addressed by its kind and key. A removal stays as a tombstone
 * (`removed`, value "null") so that it merges like an edit.
 */
export interface UserItem {
  kind: ItemKind;
  key: string;
  /** The item's value as JSON text. */
  value: string;
  /** When it was last changed (ms since 1970). */
  updated: number;
  removed: boolean;
}

/** How many dataset versions are kept; older ones are deleted at import. */
export const KEEP_DATASETS = 2;
