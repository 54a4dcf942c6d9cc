import {
  benchmark,
  benchmarkTodosMeses,
  benchmarkYTD,
  getItem,
  MAX,
  shortDate,
  state,
  valTabela,
  variacaoMes,
  variacaoYTD,
} from "../engine/index";
import { warn } from "../shell/log";
import { groupTitle, nomeCurto, selectedGroup } from "./groups";
import { rowKey } from "./keys";
import { retry } from "./retry";
import type { ColumnEntry, DataObj, TableCell } from "./types";
import { LINE_BREAK } from "./types";
import { getTabVal, getTabYTD, getTabYTDDate } from "./values";

/** The analysis kinds of the items page, by their keyword. */
export type AnalysisKind = 5 | 7 | 9;

const KINDS = new Map<string, AnalysisKind>([
  ["Resultados", 5],
  ["Benchmark", 7],
  ["Variação", 9],
]);

/** The analysis kind a column keyword names, if any. */
export function analysisKind(keyword: string | undefined): AnalysisKind | undefined {
  return keyword === undefined ? undefined : KINDS.get(keyword);
}

const NATIONAL_TOTAL = "Total Brasil";

interface Head {
  lines: string[];
  estilo: "Acumulado" | "Periodo";
}

const sel = (lines: string[]): Head => ({ lines, estilo: "Acumulado" });
const per = (lines: string[]): Head => ({ lines, estilo: "Periodo" });

/** Headers of the "Benchmark" analysis; the first two are highlighted. */
const BENCHMARK_HEADS: Head[] = [
  sel(["YTD"]),
  sel(["Max", "Ano"]),
  per(["Bench.", "Ano (mensal)"]),
  per(["Bench.", "Mês Atual"]),
  per(["Benchmark YTD"]),
  per(["Total Brasil Mensal"]),
  per(["Total Brasil YTD"]),
];

/** Headers of the "Variação" analysis; the four monthly ones are highlighted. */
const VARIATION_HEADS: Head[] = [
  sel(["VAD Mês", "X", "VAD Anterior", ""]),
  sel(["Max Ano", "X", "Recorde Ano", ""]),
  sel(["VAD Mês", "X", "Total Ardenna Mês"]),
  sel(["VAD Mês", "X", "Benchmark Mês"]),
  per(["VAD YTD", "X", "VAD YTD Anterior"]),
  per(["VAD YTD", "X", "Total Ardenna YTD"]),
  per(["INT YTD", "X", "Benchmark YTD"]),
];

function weightColumn(): ColumnEntry {
  return {
    nome: "Peso",
    path: "",
    idx: 0,
    expande: 0,
    contrai: 0,
    ordena: 0,
    estilo: "Fabricante",
    estiloColuna: "Fabricante",
  };
}

function headColumn(h: Head): ColumnEntry {
  return {
    nome: h.lines.join(LINE_BREAK),
    path: "",
    idx: 0,
    expande: 0,
    contrai: 0,
    ordena: 0,
    estilo: h.estilo,
    estiloColuna: h.estilo === "Acumulado" ? "colunaSel1" : "",
  };
}

/**
 * The columns of an analysis table and the column list stored for rebuilds:
 * the keyword followed by the month texts ("Resultados") or by the headers.
 * Sets the descriptor's kind.
 */
export function analysisColumns(
  obj: DataObj,
  kind: AnalysisKind,
): { columns: ColumnEntry[]; stored: string[] } {
  obj.tipo = kind;
  const columns = [weightColumn()];
  if (kind === 5) {
    const stored = ["Resultados"];
    for (let m = 1; m <= state.g_dataBase && m < state.datas.length; m++) {
      const text = state.datas[m] as string;
      stored.push(text);
      columns.push({
        nome: shortDate(text),
        path: "",
        idx: state.dataIdx[text] ?? m,
        expande: 0,
        contrai: 0,
        ordena: 1,
        estilo: "Periodo",
        estiloColuna: "",
      });
    }
    return { columns, stored };
  }
  obj.marcaMelhor = 0;
  const heads = kind === 7 ? BENCHMARK_HEADS : VARIATION_HEADS;
  for (const h of heads) columns.push(headColumn(h));
  return {
    columns,
    stored: [kind === 7 ? "Benchmark" : "Variação", ...heads.map((h) => h.lines.join(LINE_BREAK))],
  };
}

/** The short name of a benchmark's owner; "-" when the benchmark names no group. */
function ownerName(owner: number): string {
  const g = owner >= 0 ? state.grupos[owner] : undefined;
  return g ? nomeCurto(g) : "-";
}

/** The short form of a month number's text (month 0 is the year-to-date, "YTD"). */
function monthText(m: number): string {
  const text = state.datas[m];
  return text === undefined ? "" : shortDate(text);
}

const lines = (...parts: string[]): string => parts.join(LINE_BREAK);

function benchmarkCells(g: number, key: string): TableCell[] {
  const base = state.g_dataBase;
  const [maxVal, maxMonth] = MAX(g, key);
  const [recVal, recOwner, recMonth] = benchmarkTodosMeses(key);
  const [monthVal, monthOwner] = benchmark(key);
  const [ytdVal, ytdOwner] = benchmarkYTD(key);
  const total = state.engarrafadorIdx[NATIONAL_TOTAL];
  return [
    getTabYTD(g, key),
    lines("", valTabela(maxVal), monthText(maxMonth)),
    lines(ownerName(recOwner), valTabela(recVal), monthText(recMonth)),
    lines(ownerName(monthOwner), valTabela(monthVal), ""),
    lines(ownerName(ytdOwner), valTabela(ytdVal), ""),
    total === undefined ? "-" : getTabVal(base, total, key),
    total === undefined ? "-" : getTabYTD(total, key),
  ];
}

/** A difference as a cell: "-" when a side was missing (the engine gives a number that is not finite). */
const differenceCell = (d: TableCell): TableCell => (typeof d === "number" && !Number.isFinite(d) ? "-" : d);

function variationCells(g: number, key: string): TableCell[] {
  const mes = variacaoMes(g, key);
  const ytd = variacaoYTD(g, key);
  return [mes[0], mes[1], mes[2], mes[3], ytd[0], ytd[1], ytd[2]].map(differenceCell);
}

/** The cells of an analysis table, row by row, for the selected group. */
export function analysisCells(obj: DataObj): TableCell[][] {
  const g = selectedGroup();
  if (g === null) {
    warn("dadosTabela: no manufacturer or franchise selected for an analysis table");
    return obj.eixoY.map(() => []);
  }
  obj.tituloEixo = groupTitle(g);
  obj.subTituloEixo = "";
  const base = state.g_dataBase;
  const acum = state.g_acumulado === 1;
  return obj.eixoY.map((row) => {
    const key = rowKey(row);
    if (key === undefined) {
      if (obj.tipo === 5) retry();
      return [];
    }
    const it = getItem(key)[0];
    if (!it) return [];
    const weight = `${valTabela((it.getPeso?.(g, base) ?? 0) * 100)}%`;
    if (obj.tipo === 5) {
      const months = obj.eixoX
        .slice(1)
        .map((col) => (acum ? getTabYTDDate(col.idx, g, key) : getTabVal(col.idx, g, key)));
      return [weight, ...months];
    }
    return [weight, ...(obj.tipo === 7 ? benchmarkCells(g, key) : variationCells(g, key))];
  });
}
