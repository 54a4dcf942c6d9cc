/** Choice of the answer's content coding from an Accept-Encoding header. */

export type Coding = "br" | "gzip" | "identity";

/** Preference among codings the client rates equally. */
const PREFERENCE: Coding[] = ["br", "gzip", "identity"];

/**
 * The coding to answer with: the one with the highest q-value among br, gzip
 * and identity, br before gzip before identity on a tie. A missing header
 * gives identity. "*" stands for every coding not named. When even identity
 * is refused, identity is still used (an answer is better than none).
 */
export function chooseCoding(header: string | string[] | undefined): Coding {
  if (header === undefined) return "identity";
  const text = Array.isArray(header) ? header.join(",") : header;
  const q = new Map<string, number>();
  for (const part of text.split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    let weight = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) weight = Number(m[1]);
    }
    if (!Number.isFinite(weight)) weight = 0;
    const key = name.trim() === "x-gzip" ? "gzip" : name.trim();
    q.set(key, Math.max(weight, q.get(key) ?? 0));
  }
  const star = q.get("*");
  const rate = (c: Coding): number => {
    const named = q.get(c);
    if (named !== undefined) return named;
    if (star !== undefined) return star;
    // identity is acceptable unless refused explicitly
    return c === "identity" ? 0.001 : 0;
  };
  let best: Coding = "identity";
  let bestQ = 0;
  for (const c of PREFERENCE) {
    const r = rate(c);
    if (r > bestQ) {
      best = c;
      bestQ = r;
    }
  }
  return best;
}
