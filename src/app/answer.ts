/** Reading the service's answers and building the request texts of the start-up screens. */
import { jsonNesting } from "../../lib/format/index";
import { isRecord, parseAnswer } from "../link/index";

export type Answer = Record<string, unknown>;

/**
 * The answer as an object when it is a success (a JSON object whose
 * `status` is 1), else null. `parsed` is the object when the text was one,
 * so that a failure's `errmsg` can still be read.
 */
export function readAnswer(text: unknown): { ok: Answer | null; parsed: Answer | null } {
  return answerOutcome(typeof text === "string" ? parseAnswer(text) : null);
}

/** `readAnswer` of an answer parsed already (a dataset answer is read by `parseDataset`). */
export function answerOutcome(value: unknown): { ok: Answer | null; parsed: Answer | null } {
  if (!isRecord(value)) return { ok: null, parsed: null };
  const status = value.status;
  return { ok: status === 1 || status === "1" ? value : null, parsed: value };
}

/** The failure message: the answer's non-empty `errmsg`, else `fallback`. */
export function failureMessage(parsed: Answer | null, fallback: string): string {
  const msg = parsed?.errmsg;
  if (typeof msg === "string" && msg !== "") return msg;
  if (typeof msg === "number") return String(msg);
  return fallback;
}

/** The act of a login request; both values percent-encoded, otherwise exactly as typed. */
export function loginAct(login: string, password: string): string {
  return `login&login=${encodeURIComponent(login)}&password=${encodeURIComponent(password)}`;
}

/** Milliseconds still to wait so that a wait that started at `start` lasts at least `min`. */
export function remainingWait(start: number, min: number, now = Date.now()): number {
  return Math.max(0, min - (now - start));
}

/**
 * True when `text` is the beginning of a JSON object that stops too soon: a
 * text or a list or object is still open at its end. Such an answer was cut
 * off on its way (a host's bridge that hands over what it got), unlike an
 * error page or a damaged answer, which ends where it should.
 */
export function cutOff(text: string): boolean {
  if (!/^\s*\{/.test(text)) return false;
  const { open, inString } = jsonNesting(text);
  return inString || open > 0;
}
