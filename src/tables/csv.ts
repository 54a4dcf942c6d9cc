/**
 * The table as a CSV file for spreadsheet programs set to Brazilian
 * Portuguese: ";" between fields (the comma is the decimal separator), the
 * values as the table shows them, a byte-order mark so that the file is read
 * as UTF-8, and CRLF line ends.
 */
import { valTabela } from "../engine/index";
import { toWords } from "../shell/index";
import type { DataObj, TableCell } from "./types";

const SEPARATOR = ";";

/** The byte-order mark that tells a spreadsheet program the file is UTF-8. */
export const BOM = "\uFEFF";

/** A number as the table writes it ("12,50", "-0,33", "60,00%"), or the missing value. */
const SHOWN_NUMBER = /^(-|-?\d+(,\d+)?%?)$/;

/**
 * One field: quoted when it holds the separator, a quote or a line end; a text
 * from the dataset that a spreadsheet would read as a formula gets a leading
 * apostrophe, so that opening the file never runs it.
 */
export function csvField(text: string): string {
  let s = text;
  if (/^[=+\-@\t\r]/.test(s) && !SHOWN_NUMBER.test(s)) s = `'${s}`;
  return /[";\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

function cellWords(v: TableCell | undefined): string {
  return toWords(valTabela(v));
}

/**
 * The lines of the table as shown, in its current row order: the headers,
 * then each row with its rank (empty for a total row), its name and its
 * values. A table of an item the dataset lacks is its one line.
 */
export function tableLines(dataObj: DataObj): string[][] {
  if (dataObj.semDados !== undefined) return [[`Sem dados para ${toWords(dataObj.semDados)}`]];
  if (dataObj.dataXY.length === 0) return [];
  const hasRank = dataObj.rank === 1;
  const axis = [dataObj.tituloEixo, dataObj.subTituloEixo].map(toWords).filter((t) => t !== "");
  const header: string[] = [];
  if (hasRank) {
    const sortCol = dataObj.eixoX[dataObj.colunaOrdena];
    header.push(sortCol ? `Ranking: ${toWords(sortCol.nome)}` : "Ranking:");
  }
  header.push(axis.join(" "), ...dataObj.eixoX.map((c) => toWords(c.nome)));
  const lines = [header];
  let pos = 0;
  dataObj.dataXY.forEach((cells, r) => {
    const row = dataObj.eixoY[r];
    const line: string[] = [];
    if (hasRank) line.push(row?.linhaTotal === 1 ? "" : `${++pos}°`);
    line.push(toWords(row?.baseNome ?? row?.nome ?? ""), ...cells.map(cellWords));
    lines.push(line);
  });
  return lines;
}

/** The CSV text of the table as shown, byte-order mark first. */
export function tableCsv(dataObj: DataObj): string {
  const text = tableLines(dataObj)
    .map((line) => line.map(csvField).join(SEPARATOR))
    .join("\r\n");
  return `${BOM}${text}\r\n`;
}
