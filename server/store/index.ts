/**
 * Opening the store a setting names: PostgreSQL for a postgres:// address,
 * otherwise the SQLite file.
 */
import { PostgresStore } from "./postgres";
import { SqliteStore } from "./sqlite";
import { DEFAULT_TOKEN_POLICY, type Store, type TokenPolicy } from "./types";

export { StoreError } from "./errors";
export { PostgresStore, shownAddress } from "./postgres";
export { SqliteStore } from "./sqlite";
export { hashToken } from "./tokens";
export * from "./types";

export interface StoreSettings {
  /** postgres:// or postgresql:// address; when set, the SQLite file is not used. */
  databaseUrl?: string;
  /** The SQLite file. */
  dbPath: string;
  tokens?: TokenPolicy;
}

export function isPostgresUrl(url: string | undefined): url is string {
  return url !== undefined && /^postgres(ql)?:\/\//i.test(url);
}

export async function openStore(s: StoreSettings): Promise<Store> {
  const policy = s.tokens ?? DEFAULT_TOKEN_POLICY;
  if (s.databaseUrl !== undefined && s.databaseUrl !== "") {
    if (!isPostgresUrl(s.databaseUrl)) {
      throw new Error("VELTA_DATABASE_URL must begin with postgres:// or postgresql://");
    }
    return PostgresStore.open(s.databaseUrl, policy);
  }
  return new SqliteStore(s.dbPath, policy);
}
