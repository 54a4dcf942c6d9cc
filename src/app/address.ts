/**
 * The view in the address: a page and what makes its view, written into the
 * address fragment and read back from it. The fragment is outside input (a
 * link from anyone), so reading is strict: an unknown page or field, a
 * repeated field, a malformed value or a name the dataset does not know makes
 * the whole address invalid, and nothing of it is used.
 *
 * Format: `#/<page>?<fields>`, the fields in URL query form:
 *
 *   #/franquias?periodo=MARCO+2025&acumulado=1&indices=GGP&cluster=Capitais&ordem=2&modo=grafico
 *
 * | field | value | pages |
 * |---|---|---|
 * | `periodo` | a period text of the dataset | dashboard, sections |
 * | `acumulado` | 0 the month alone, 1 the year to date | sections |
 * | `indices` | service area, photo type and SOVI letters, as the option bar shows them ("GGP") | dashboard, sections |
 * | `cluster` | a cluster name | franquias |
 * | `fabricante` | a manufacturer's (on the dashboard also a franchise's) name | dashboard, item pages |
 * | `franquia` | a franchise of that manufacturer | item pages |
 * | `indice` | a big-bet index (`indice` of the view) | big-bets |
 * | `analise` | Resultados, Benchmark or Variação (`indice` of the view) | itens |
 * | `ordem` | the sort column's position | sections |
 * | `linha` | an opened row (an item path or a group name), once per level, outermost first | sections |
 * | `coluna` | an opened column (an item path, or the year's period text), once per level | sections |
 * | `modo` | `grafico` or `tabela` | sections with a chart |
 *
 * Pages: `dashboard`, `menu`, `menu/ranking` and the six section ids.
 */
import type { SectionView } from "../tables/index";

/** The pages an address can name, with the fields each takes besides the page. */
const COMMON = ["periodo", "acumulado", "indices"] as const;
const TABLE = [...COMMON, "ordem", "linha", "coluna"] as const;
const ITEM = [...TABLE, "fabricante", "franquia"] as const;

const PAGE_FIELDS: Readonly<Record<string, readonly string[]>> = {
  // The dashboard has no accumulation of its own.
  dashboard: ["periodo", "indices", "fabricante"],
  menu: [],
  "menu/ranking": [],
  fabricantes: [...TABLE, "modo"],
  franquias: [...TABLE, "modo", "cluster"],
  "big-bets": [...TABLE, "modo", "indice"],
  "canais-itens": [...ITEM, "modo"],
  grupos: [...ITEM, "modo"],
  itens: [...ITEM, "analise"],
};

export type LinkPage = keyof typeof PAGE_FIELDS & string;

/** The letters of the index variants, by engine value (service area, photo type, SOVI). */
export const VARIANT_LETTERS: readonly [string, string, string] = ["GDI", "GCPU", "PR"];

/** The analyses of the items page. */
export const ANALYSES: readonly string[] = ["Resultados", "Benchmark", "Variação"];

/** One view as an address carries it; absent fields take the page's defaults. */
export interface ViewLink extends SectionView {
  page: LinkPage;
  /** Chart mode (the sections with a chart). */
  grafico?: boolean;
}

/** What an address is checked against: the names of the dataset in use. */
export interface DatasetFacts {
  periods: readonly string[];
  clusters: readonly string[];
  bigBets: readonly string[];
  /** "fabricante" or "franquia" for a group's name, with a franchise's manufacturer; null for no group. */
  group(name: string): { kind: "fabricante" } | { kind: "franquia"; parent: string } | null;
  /** Whether a row or column key names an item of the tree. */
  hasItem(key: string): boolean;
}

/** Longer addresses are not links this app writes (and would not fit a favourite on the service). */
export const MAX_ADDRESS = 1500;
/** More opened levels than this are not views this app writes. */
export const MAX_LEVELS = 16;

export type Decoded = { ok: true; view: ViewLink } | { ok: false; reason: string };

const fail = (reason: string): Decoded => ({ ok: false, reason });

/** The address fragment of `view` ("#/..."). */
export function encodeAddress(view: ViewLink): string {
  const q = new URLSearchParams();
  const put = (k: string, v: string | number | undefined) => {
    if (v !== undefined) q.append(k, String(v));
  };
  put("periodo", view.periodo);
  put("acumulado", view.acumulado);
  if (view.indices) put("indices", view.indices.map((v, i) => VARIANT_LETTERS[i]?.[v] ?? "").join(""));
  put("cluster", view.cluster);
  put("fabricante", view.fabricante);
  put("franquia", view.franquia);
  put(view.page === "itens" ? "analise" : "indice", view.indice);
  put("ordem", view.ordem);
  for (const k of view.linha ?? []) put("linha", k);
  for (const k of view.coluna ?? []) put("coluna", k);
  if (view.grafico) put("modo", "grafico");
  const fields = q.toString();
  return `#/${view.page}${fields ? `?${fields}` : ""}`;
}

/** Whether `fragment` is meant as a view address at all ("#/..."); an empty fragment is not. */
export function isViewAddress(fragment: string): boolean {
  return fragment.startsWith("#/");
}

function variants(text: string): [number, number, number] | null {
  if (text.length !== 3) return null;
  const out = [0, 0, 0] as [number, number, number];
  for (let i = 0; i < 3; i++) {
    const v = VARIANT_LETTERS[i]?.indexOf(text[i] as string) ?? -1;
    if (v < 0) return null;
    out[i] = v;
  }
  return out;
}

/** The view of address `fragment`, read without the dataset: page, fields and the form of each value. */
export function parseAddress(fragment: string): Decoded {
  if (fragment.length > MAX_ADDRESS) return fail("address too long");
  if (!isViewAddress(fragment)) return fail("not a view address");
  const body = fragment.slice(2);
  const at = body.indexOf("?");
  const page = at < 0 ? body : body.slice(0, at);
  const allowed = Object.hasOwn(PAGE_FIELDS, page) ? PAGE_FIELDS[page] : undefined;
  if (!allowed) return fail(`unknown page ${page}`);
  let q: URLSearchParams;
  try {
    // URLSearchParams replaces a bad percent sequence rather than failing; decodeURIComponent finds it.
    const text = at < 0 ? "" : body.slice(at + 1);
    decodeURIComponent(text.replace(/\+/g, " "));
    q = new URLSearchParams(text);
  } catch {
    return fail("bad escape");
  }
  const view: ViewLink = { page: page as LinkPage };
  const seen = new Set<string>();
  for (const [k, v] of q) {
    if (!allowed.includes(k)) return fail(`field ${k} on ${page}`);
    const repeatable = k === "linha" || k === "coluna";
    if (seen.has(k) && !repeatable) return fail(`field ${k} twice`);
    seen.add(k);
    if (v === "" || v.length > 200) return fail(`bad ${k}`);
    switch (k) {
      case "acumulado":
        if (v !== "0" && v !== "1") return fail("bad acumulado");
        view.acumulado = v === "1" ? 1 : 0;
        break;
      case "indices": {
        const x = variants(v);
        if (!x) return fail("bad indices");
        view.indices = x;
        break;
      }
      case "ordem":
        if (!/^(0|[1-9]\d{0,2})$/.test(v)) return fail("bad ordem");
        view.ordem = Number(v);
        break;
      case "modo":
        if (v !== "grafico" && v !== "tabela") return fail("bad modo");
        view.grafico = v === "grafico";
        break;
      case "analise":
        if (!ANALYSES.includes(v)) return fail("bad analise");
        view.indice = v;
        break;
      case "linha":
      case "coluna": {
        const list = view[k] ?? [];
        if (list.length >= MAX_LEVELS) return fail(`too many ${k}`);
        list.push(v);
        view[k] = list;
        break;
      }
      case "periodo":
      case "cluster":
      case "fabricante":
      case "franquia":
        view[k] = v;
        break;
      case "indice":
        view.indice = v;
        break;
    }
  }
  if (view.grafico === false) delete view.grafico;
  if (view.franquia !== undefined && view.fabricante === undefined)
    return fail("franquia without fabricante");
  return { ok: true, view };
}

/** Why `view` does not fit the dataset of `facts`, or null when every name in it is known. */
export function misfit(view: ViewLink, facts: DatasetFacts): string | null {
  if (view.periodo !== undefined && !facts.periods.includes(view.periodo)) return "unknown periodo";
  // The dashboard shows one month, never the year's entry.
  if (view.page === "dashboard" && view.periodo !== undefined && facts.periods.indexOf(view.periodo) === 0)
    return "periodo of the year on the dashboard";
  if (view.cluster !== undefined && !facts.clusters.includes(view.cluster)) return "unknown cluster";
  if (view.page === "big-bets" && view.indice !== undefined && !facts.bigBets.includes(view.indice))
    return "unknown indice";
  if (view.fabricante !== undefined) {
    const g = facts.group(view.fabricante);
    if (!g || (g.kind === "franquia" && view.page !== "dashboard")) return "unknown fabricante";
  }
  if (view.franquia !== undefined) {
    const g = facts.group(view.franquia);
    if (g?.kind !== "franquia" || g.parent !== view.fabricante) return "unknown franquia";
  }
  for (const k of view.linha ?? []) {
    if (!facts.hasItem(k) && !facts.group(k)) return "unknown linha";
  }
  for (const k of view.coluna ?? []) {
    if (!facts.hasItem(k) && k !== facts.periods[0]) return "unknown coluna";
  }
  return null;
}

/** The view of address `fragment`, when its form is sound and its names are those of the dataset. */
export function decodeAddress(fragment: string, facts: DatasetFacts): Decoded {
  const parsed = parseAddress(fragment);
  if (!parsed.ok) return parsed;
  const why = misfit(parsed.view, facts);
  return why ? fail(why) : parsed;
}
