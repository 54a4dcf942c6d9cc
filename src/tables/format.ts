/**
 * The display rows of a table: fits the row names to the screen, turns a
 * descriptor into display rows, and reads back what the cells show (their
 * numbers, the highest and lowest of each column, the header sizes).
 */
import { valTabela } from "../engine/index";
import { toMarkup } from "../shell/index";
import { isOwnGroup } from "./own";
import type { ColumnEntry, DataObj, RowEntry } from "./types";

/** One display cell (see `formatData`). */
export interface DisplayCell {
  /** Safe markup to show. */
  val: string;
  style: string;
  cid?: number;
  ordena?: number;
  expande?: number;
  contrai?: number;
  rid?: number;
  idx?: number;
  rank?: number;
  linhaTotal?: number;
  linhaTotalStyle?: string;
  marcaMelhor?: number;
  /** 1 on the header of the column the rows are sorted by. */
  sorted?: number;
  /** 1 on the name cell of the user's own manufacturer or franchise. */
  propria?: number;
}

export type DisplayRow = DisplayCell[];

/**
 * Least height of a name box: with its cell's padding and borders a row is
 * never lower than 40 px, a finger's touch; longer names make it taller.
 */
const MIN_ROW_H = 35;
const MAX_ROW_H = 60;

/**
 * Puts every row name into a box whose height follows the screen height (the
 * `viewportHeight` less `baseH` kept for the rest of the page), so that the
 * table fits the phone; the height is a minimum, and a name of
 * several lines makes its box taller. The box is as wide as its column (the
 * style sheet and the phone layout of the table view size it), and its name
 * wraps rather than being cut. Always wraps `baseNome`, so boxes never nest.
 */
export function corrigeAltura(dataObj: DataObj, baseH: number, viewportHeight: number): void {
  const rows = dataObj.eixoY;
  if (rows.length === 0) return;
  const avail = viewportHeight - baseH;
  let h = Math.floor(avail / rows.length);
  if (!(h >= MIN_ROW_H)) h = MIN_ROW_H;
  if (h > MAX_ROW_H) h = MAX_ROW_H;
  for (const row of rows) {
    if (row.baseNome === undefined) row.baseNome = row.nome;
    const spaced = String(row.baseNome ?? "").replace(/\+/g, " + ");
    row.nome = `<div class="p-name-box" style="min-height:${h}px">${toMarkup(spaced)}</div>`;
  }
}

/**
 * Markup of a row name: the box of `corrigeAltura` (only the view sets
 * `baseNome`, and only when it builds that box from the escaped name), or the
 * escaped name.
 */
function rowNameMarkup(row: RowEntry): string {
  return row.baseNome !== undefined ? row.nome : toMarkup(row.nome);
}

function cellText(v: unknown): string {
  return toMarkup(valTabela(v as number | string));
}

/** Turns the descriptor into display rows: the header row, then one row per data row. */
export function formatData(dataObj: DataObj): DisplayRow[] {
  const out: DisplayRow[] = [];
  // Ranks and names without a single value would read as a ranking: say what is missing instead.
  if (dataObj.semDados !== undefined)
    return [[{ val: `Sem dados para ${toMarkup(dataObj.semDados)}`, style: "p-col-eixo p-col-no-rank" }]];
  const cells = dataObj.dataXY;
  if (cells.length === 0) return out;
  const hasRank = dataObj.rank === 1;
  const noRank = hasRank ? "" : " p-col-no-rank";
  const cols = dataObj.eixoX;

  const header: DisplayRow = [];
  if (hasRank) {
    const sortCol = cols[dataObj.colunaOrdena];
    header.push({
      val: `Ranking:<br><span class="p-subtitle">${sortCol ? toMarkup(sortCol.nome) : ""}</span>`,
      style: "p-col-rank p-col-rank-title",
    });
  }
  header.push({
    val: `<span class="p-title">${toMarkup(dataObj.tituloEixo)}</span><br><span class="p-subtitle">${toMarkup(dataObj.subTituloEixo)}</span>`,
    style: `${dataObj.estiloEixo ? `${dataObj.estiloEixo} ` : ""}p-col-eixo${noRank}`,
  });
  const sortedBy = dataObj.naoOrdena === 1 ? -1 : dataObj.colunaOrdena;
  cols.forEach((col: ColumnEntry, c) => {
    header.push({
      val: toMarkup(col.nome),
      ordena: col.ordena,
      expande: col.expande,
      contrai: col.contrai,
      style: col.estilo ?? "",
      cid: c,
      ...(c === sortedBy ? { sorted: 1 } : {}),
    });
  });
  out.push(header);

  let pos = 0;
  cells.forEach((cellRow, r) => {
    const row = dataObj.eixoY[r];
    const total = row?.linhaTotal === 1 ? 1 : 0;
    const line: DisplayRow = [];
    if (hasRank) {
      if (total) {
        line.push({
          val: "",
          style: "p-col-rank p-col-rank-pos p-col-rank-total",
          linhaTotal: 1,
          linhaTotalStyle: row.estilo,
        });
      } else {
        pos += 1;
        line.push({ val: `${pos}°`, style: "p-col-rank p-col-rank-pos" });
      }
    }
    line.push({
      val: row ? rowNameMarkup(row) : "",
      style: `${row?.estilo ? `${row.estilo} ` : ""}p-col-eixo${noRank}`,
      idx: row?.idx,
      expande: row?.expande ?? 0,
      contrai: row?.contrai ?? 0,
      linhaTotal: total,
      linhaTotalStyle: row?.estilo,
      rank: hasRank ? 1 : 0,
      rid: r,
      ...(dataObj.tipo === 0 && !total && isOwnGroup(row?.idx) ? { propria: 1 } : {}),
    });
    cellRow.forEach((v, c) => {
      line.push({
        val: cellText(v),
        cid: c,
        marcaMelhor: dataObj.marcaMelhor === 1 && !total ? 1 : 0,
        linhaTotal: total,
        style: cols[c]?.estiloColuna ?? "",
      });
    });
    out.push(line);
  });
  return out;
}

/**
 * The number a display cell shows, or NaN when it holds none ("-", a name).
 * Follows the display form: a rank sign, a thousands point and a decimal comma
 * are undone and any trailing markup cut off.
 */
export function cellNumber(val: string): number {
  let s = val.replace("°", "").replace(".", "").replace(",", ".");
  const lt = s.indexOf("<");
  if (lt >= 0) s = s.slice(0, lt);
  s = s.trim().replace(/%$/, "");
  return /^[-+]?(\d+\.?\d*|\.\d+)$/.test(s) ? Number(s) : Number.NaN;
}

/**
 * For every cell position, the display row holding the highest and the one
 * holding the lowest number. Ties: the highest stays with the first row, the
 * lowest goes to the last. Header, total rows and cells without a number take
 * no part.
 */
export function highestLowest(data: DisplayRow[]): { high: Map<number, number>; low: Map<number, number> } {
  const high = new Map<number, number>();
  const low = new Map<number, number>();
  const hv = new Map<number, number>();
  const lv = new Map<number, number>();
  for (let i = 1; i < data.length; i++) {
    const line = data[i];
    if (line[0]?.linhaTotal === 1) continue;
    line.forEach((cell, p) => {
      const n = cellNumber(cell.val);
      if (Number.isNaN(n)) return;
      const h = hv.get(p);
      if (h === undefined || n > h) {
        hv.set(p, n);
        high.set(p, i);
      }
      const l = lv.get(p);
      if (l === undefined || n <= l) {
        lv.set(p, n);
        low.set(p, i);
      }
    });
  }
  return { high, low };
}

/** Header sizes by the length of the visible text. */
export function headerSize(textLength: number): { height: number; font: number } {
  if (textLength > 100) return { height: 175, font: 10 };
  if (textLength > 90) return { height: 155, font: 10 };
  if (textLength > 30) return { height: 120, font: 10 };
  if (textLength > 25) return { height: 100, font: 11 };
  if (textLength > 20) return { height: 100, font: 12 };
  return { height: 100, font: 13 };
}
