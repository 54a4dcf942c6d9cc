/**
 * A database failure told in one line: which file or database, and why in
 * words an operator can act on, instead of a driver's stack trace.
 */

export class StoreError extends Error {
  constructor(
    readonly where: string,
    readonly reason: string,
    readonly code?: string,
  ) {
    super(`${where}: ${reason}`);
    this.name = "StoreError";
  }
}

/** Causes by SQLite's result code (its primary part) or PostgreSQL's SQLSTATE, or a system error code. */
const CAUSES: [RegExp, string][] = [
  [/^(SQLITE_FULL|53100|ENOSPC)/, "the disk is full"],
  [
    /^(SQLITE_READONLY|25006|EROFS|EACCES|EPERM)/,
    "the database cannot be written (read-only file, folder or server)",
  ],
  [/^(SQLITE_CORRUPT|SQLITE_NOTADB)/, "the file is not a VELTA database or is damaged"],
  [/^SQLITE_CANTOPEN/, "the file cannot be opened (missing folder or no permission)"],
  [/^(SQLITE_BUSY|SQLITE_LOCKED)/, "the database is locked by another program"],
  [/^SQLITE_IOERR/, "a read or write of the disk failed (full or failing disk?)"],
  [/^(ECONNREFUSED|ENOTFOUND|EHOSTUNREACH|ETIMEDOUT|57P03)/, "the database server cannot be reached"],
  [/^(57P01|57P02)/, "the database server shut down"],
  [/^(ECONNRESET|EPIPE|08)/, "the connection to the database server was lost"],
  [/^(28P01|28000)/, "the database refused the login (user or password)"],
  [/^3D000/, "the database does not exist"],
  [/^42501/, "the database user lacks a permission it needs"],
];

/**
 * node-postgres tells a lost or unusable connection by message alone, with
 * no code: a connection that ended, a client broken by an earlier error, a
 * pool that gave up connecting.
 */
const LOST_CONNECTION =
  /^(Connection terminated|Client has encountered a connection error|Client was closed|timeout exceeded when trying to connect)/;

/** `err` as a StoreError about `where` when it is a database or disk failure; otherwise `err` itself. */
export function storeError(where: string, err: unknown): unknown {
  if (err instanceof StoreError) return err;
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code !== "string") {
    const message = err instanceof Error ? err.message : "";
    return LOST_CONNECTION.test(message)
      ? new StoreError(where, "the connection to the database server was lost", "ECONNLOST")
      : err;
  }
  for (const [pattern, cause] of CAUSES) {
    if (pattern.test(code)) return new StoreError(where, cause, code);
  }
  return err;
}

/** Runs `fn`, turning database failures into StoreErrors about `where`. */
export async function explained<T>(where: string, fn: () => Promise<T> | T): Promise<T> {
  try {
    return await fn();
  } catch (err) {
    throw storeError(where, err);
  }
}
