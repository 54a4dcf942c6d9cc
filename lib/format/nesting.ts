/** How lists and objects nest in a JSON text, counted outside strings. */
export interface Nesting {
  /** The deepest nesting seen (it may stop just past the scan's limit). */
  deepest: number;
  /** Lists and objects still open at the text's end (or where the scan stopped). */
  open: number;
  /** Whether a string is still open there. */
  inString: boolean;
}

/**
 * Scans `text` once for the nesting of its lists and objects; stops as soon
 * as the nesting passes `limit`.
 */
export function jsonNesting(text: string, limit = Infinity): Nesting {
  let open = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++open > deepest) {
        deepest = open;
        if (deepest > limit) break;
      }
    } else if (c === 0x5d || c === 0x7d) open--;
  }
  return { deepest, open, inString };
}
