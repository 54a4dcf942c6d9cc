/**
 * The legacy percent decoding of host answers: "%XX" gives the character with
 * that code (0 to 255, one character per escaped byte, not UTF-8) and "%uXXXX"
 * that UTF-16 code unit; everything else, including a "%" that starts no such
 * sequence, passes unchanged. This is what the hosts' escaping expects.
 */
const ESCAPE = /%(?:u([0-9A-Fa-f]{4})|([0-9A-Fa-f]{2}))/g;

export function legacyUnescape(text: string): string {
  if (text.indexOf("%") < 0) return text;
  return text.replace(ESCAPE, (_, u: string | undefined, x: string | undefined) =>
    String.fromCharCode(Number.parseInt((u ?? x) as string, 16)),
  );
}
