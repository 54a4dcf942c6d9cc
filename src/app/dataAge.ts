/**
 * The two ages of the numbers on screen: the data's own date (the dataset's
 * `timestamp`) and how long ago the phone downloaded them, relative, in
 * pt-BR ("Dados de 16/01/2026, baixados há 2 h").
 */

const two = (n: number) => String(n).padStart(2, "0");

const FORMS = [
  /^(?<y>\d{4})(?<m>\d{2})(?<d>\d{2})(\d{2}){0,3}$/,
  /^(?<y>\d{4})-(?<m>\d{2})-(?<d>\d{2})([T ].*)?$/,
  /^(?<d>\d{2})\/(?<m>\d{2})\/(?<y>\d{4})( .*)?$/,
];

/**
 * The day a dataset `timestamp` names, or null when it names none. The
 * service writes "AAAAMMDDhhmmss"; "AAAA-MM-DD…" and "DD/MM/AAAA…" are read too.
 */
export function timestampDay(timestamp: unknown): { day: number; month: number; year: number } | null {
  const t = typeof timestamp === "string" || typeof timestamp === "number" ? String(timestamp).trim() : "";
  const g = FORMS.map((f) => f.exec(t)?.groups).find((x) => x !== undefined);
  if (!g) return null;
  const [year, month, day] = [Number(g.y), Number(g.m), Number(g.d)];
  const d = new Date(Date.UTC(year, month - 1, day));
  if (d.getUTCFullYear() !== year || d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day) return null;
  return { day, month, year };
}

/** "DD/MM/AAAA" of a dataset `timestamp`, or null. */
export function dataDate(timestamp: unknown): string | null {
  const d = timestampDay(timestamp);
  return d === null ? null : `${two(d.day)}/${two(d.month)}/${d.year}`;
}

const relative = new Intl.RelativeTimeFormat("pt-BR", { numeric: "always", style: "short" });

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** How long ago `ms` was, at `now`: "há 5 min.", "há 2 h", "há 3 dias"; "agora" under a minute (or a clock set back). */
export function ago(ms: number, now = Date.now()): string {
  const d = now - ms;
  if (d < MINUTE) return "agora";
  if (d < HOUR) return relative.format(-Math.floor(d / MINUTE), "minute");
  if (d < DAY) return relative.format(-Math.floor(d / HOUR), "hour");
  if (d < 30 * DAY) return relative.format(-Math.floor(d / DAY), "day");
  if (d < 365 * DAY) return relative.format(-Math.floor(d / (30 * DAY)), "month");
  return relative.format(-Math.floor(d / (365 * DAY)), "year");
}

/**
 * "Dados de DD/MM/AAAA, baixados há …": either part alone when the other is
 * unknown (a `timestamp` that is no date, a copy kept before download times
 * were), null when both are.
 */
export function dataAgeText(
  timestamp: unknown,
  downloadedAt: number | null,
  now = Date.now(),
): string | null {
  const date = dataDate(timestamp);
  const age = downloadedAt === null ? null : `baixados ${ago(downloadedAt, now)}`;
  if (date === null) return age === null ? null : age.charAt(0).toUpperCase() + age.slice(1);
  return age === null ? `Dados de ${date}` : `Dados de ${date}, ${age}`;
}
