/**
 * Ending the session on the service when the user clears the app. The token
 * is forgotten at once; what stays in the record until the service has
 * confirmed is the login answer's `logoutKey` (the token's hash), which ends
 * that session and opens none. The keys go out right after "Clear" and again
 * after every later download, so a "Clear" made offline reaches the service
 * at the next connection.
 */

import { ajaxrequest, getData, isRecord, saveData } from "../link/index";
import { readAnswer } from "./answer";

/** The record's list of logout keys the service has not confirmed yet. */
export const LOGOUTS = "logouts";

function keysOf(list: unknown): string[] {
  return Array.isArray(list) ? list.filter((k): k is string => typeof k === "string" && k !== "") : [];
}

/** The logout keys still to send. */
export function pendingLogouts(): string[] {
  return keysOf(getData()[LOGOUTS]);
}

/**
 * What "Clear" leaves of the record `old`: the keys still to send, with the
 * one of `old`'s user; nothing else (no token, no dataset).
 */
export function clearedRecord(old: Record<string, unknown>): Record<string, unknown> {
  const keys = keysOf(old[LOGOUTS]);
  const key = isRecord(old.user) ? old.user.logoutKey : undefined;
  if (typeof key === "string" && key !== "" && !keys.includes(key)) keys.push(key);
  return keys.length > 0 ? { [LOGOUTS]: keys } : {};
}

/**
 * The token of a user record from before logout keys: sent once, right
 * away, since keeping it for later would keep what "Clear" must remove.
 */
export function tokenWithoutKey(old: Record<string, unknown>): string | null {
  const user = old.user;
  if (!isRecord(user) || typeof user.logoutKey === "string") return null;
  return typeof user.userId === "string" && user.userId !== "" ? user.userId : null;
}

/**
 * Sends the pending logout keys one after another; each one the service
 * confirms leaves the record. A failure keeps the rest for the next time.
 * `token` (from `tokenWithoutKey`) goes first, once, whatever its answer.
 */
export function sendLogouts(token: string | null = null): void {
  if (token !== null) {
    ajaxrequest(`logout&userid=${encodeURIComponent(token)}`, () => sendLogouts());
    return;
  }
  const key = pendingLogouts()[0];
  if (key === undefined) return;
  ajaxrequest(`logout&key=${encodeURIComponent(key)}`, (text) => {
    if (readAnswer(text).ok === null) return;
    const data = getData();
    const rest = keysOf(data[LOGOUTS]).filter((k) => k !== key);
    if (rest.length > 0) data[LOGOUTS] = rest;
    else delete data[LOGOUTS];
    saveData();
    sendLogouts();
  });
}
