/** Reading the loosely typed values that hosts, the store and the service hand over. */

/** A plain object (not null, not a list): a JSON record. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** The `end` flag of a chunked host call, which hosts send as a flag, a number or a text. */
export function isEnd(end: unknown): boolean {
  return end === true || end === 1 || end === "1" || end === "true";
}
