/**
 * Dataset texts (item, group and column names, option values) come from the
 * service and may hold anything. They reach markup only through `toMarkup`,
 * which escapes every character that markup gives a meaning to and lets
 * through just two things the app itself adds to names: the seal markers and
 * line breaks. Both are re-emitted as our own fixed fragments, never copied.
 */

import { seloAmostral, seloGerencial } from "../../lib/format/index";

/** The engine's two seal markers, by the class that tells them apart. */
const SEAL = { amostral: seloAmostral, graph: seloGerencial } as const;

type SealKind = keyof typeof SEAL;

/**
 * One seal marker: an empty span whose class list holds "selo-amostral" or
 * "selo-graph" (attributes in any order and quoting), or a line break tag.
 */
const TOKEN =
  /<span\b[^>]*?\bclass\s*=\s*["']?[^"'>]*?\bselo-(amostral|graph)\b[^>]*>\s*<\/span\s*>|<br\s*\/?>|\r?\n/gi;

const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/** The text with every markup-significant character escaped. */
export function escapeHtml(s: unknown): string {
  return String(s ?? "").replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

/** What each seal means, said by screen readers in place of the badge's letter. */
const SEAL_MEANING: Readonly<Record<SealKind, string>> = {
  amostral: "estatístico",
  graph: "gerencial",
};

const CLOSE_SPAN = "</span>";

/**
 * The badge markup of one seal: the only markup other than line breaks that
 * names may carry. It is the engine's marker with the seal's meaning inside,
 * as text for screen readers only.
 */
export function sealMarkup(kind: SealKind): string {
  const open = SEAL[kind].slice(0, -CLOSE_SPAN.length);
  return `${open}<span class="visually-hidden"> ${SEAL_MEANING[kind]}</span>${CLOSE_SPAN}`;
}

/**
 * Splits a name into plain text parts, seals and line breaks and hands each to
 * the matching callback. Used by the markup and the plain-text forms below.
 */
function walk(
  s: string,
  onText: (t: string) => void,
  onSeal: (kind: SealKind) => void,
  onBreak: () => void,
): void {
  let last = 0;
  TOKEN.lastIndex = 0;
  for (let m = TOKEN.exec(s); m !== null; m = TOKEN.exec(s)) {
    if (m.index > last) onText(s.slice(last, m.index));
    if (m[1]) onSeal(m[1].toLowerCase() as SealKind);
    else onBreak();
    last = TOKEN.lastIndex;
  }
  if (last < s.length) onText(s.slice(last));
}

/** Safe markup of a dataset text: escaped, with its seal markers as badges and its line breaks kept. */
export function toMarkup(s: unknown): string {
  if (s === null || s === undefined) return "";
  const out: string[] = [];
  walk(
    String(s),
    (t) => out.push(escapeHtml(t)),
    (kind) => out.push(sealMarkup(kind)),
    () => out.push("<br>"),
  );
  return out.join("");
}

/** The text a name shows: seal markers removed, line breaks as "\n", everything else as it stands. */
export function toPlainText(s: unknown): string {
  if (s === null || s === undefined) return "";
  const out: string[] = [];
  walk(
    String(s),
    (t) => out.push(t),
    () => {},
    () => out.push("\n"),
  );
  return out.join("");
}

/**
 * A name as words on one line, for a file rather than a screen: each seal
 * marker as its meaning in parentheses, line breaks as spaces.
 */
export function toWords(s: unknown): string {
  if (s === null || s === undefined) return "";
  const out: string[] = [];
  walk(
    String(s),
    (t) => out.push(t),
    (kind) => out.push(` (${SEAL_MEANING[kind]})`),
    () => out.push(" "),
  );
  return out.join("").replace(/\s+/g, " ").trim();
}
