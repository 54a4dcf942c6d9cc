import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLog } from "../../test/support/log";
import { loadFixture } from "../../test/support/tables";
import { seloAmostral, seloGerencial, state } from "../engine/index";
import { toWords } from "../shell/index";
import { BOM, csvField, tableCsv, tableLines } from "./csv";
import { dadosTabela } from "./descriptor";
import { ordenaDataObj } from "./ordering";
import type { DataObj } from "./types";

vi.mock("../engine/index", async (importOriginal) => {
  const m = await importOriginal<typeof import("../engine/index")>();
  return { ...m, legendaExtra: vi.fn() };
});

let log: string[];
beforeEach(async () => {
  log = captureLog();
  await loadFixture();
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe("toWords", () => {
  it.each([
    [`NOTA VAD${seloAmostral}`, "NOTA VAD (estatístico)"],
    [`Bar${seloGerencial}`, "Bar (gerencial)"],
    [
      `NOTA VAD<br>FINAL<br>(com penalização)<br>*${seloAmostral}`,
      "NOTA VAD FINAL (com penalização) * (estatístico)",
    ],
    ["Bar & <Lanches>", "Bar & <Lanches>"],
    [null, ""],
  ])("%s reads %s", (s, words) => {
    expect(toWords(s)).toBe(words);
  });
});

describe("csvField", () => {
  it.each([
    ["12,50", "12,50"],
    ["-0,33", "-0,33"],
    ["-", "-"],
    ["60,00%", "60,00%"],
    ["Alfa; Beta", '"Alfa; Beta"'],
    ['D"Ouro', '"D""Ouro"'],
    ["=HYPERLINK(1)", "'=HYPERLINK(1)"],
    ["+55 11", "'+55 11"],
    ["-1+1", "'-1+1"],
    ["@SUM(A1)", "'@SUM(A1)"],
    ["Norte-Nordeste", "Norte-Nordeste"],
    ["Bar = Lanches", "Bar = Lanches"],
  ])("%s is written %s", (text, field) => {
    expect(csvField(text)).toBe(field);
  });
});

describe("tableCsv", () => {
  it("writes the ranking as sorted: rank, name and values with a decimal comma; the total row without rank", () => {
    state.g_acumulado = 0;
    const t = dadosTabela("Fabricante", "NOTA VAD");
    ordenaDataObj(t, 0);
    const csv = tableCsv(t);
    expect(csv.startsWith(BOM)).toBe(true);
    expect(csv.slice(BOM.length).split("\r\n")).toEqual([
      "Ranking: NOTA VAD (estatístico);Fabricantes;NOTA VAD (estatístico)",
      // NOTA VAD in April: 40 + 5 × group + 4.
      "1°;Mista;74,00",
      "2°;Fabricante Beta;49,00",
      "3°;Alfa;44,00",
      ";Total Brasil;54,00",
      "",
    ]);
  });

  it("follows a sort by another column and reads wrapped names by their own text", () => {
    const t = dadosTabela("Fabricante", ["NOTA VAD", "Bar"]);
    t.eixoY[0].baseNome = t.eixoY[0].nome;
    t.eixoY[0].nome = '<div class="p-name-box">Alfa</div>';
    ordenaDataObj(t, 2);
    const lines = tableLines(t);
    expect(lines[0]).toEqual([
      "Ranking: Bar",
      "Fabricantes",
      "NOTA VAD FINAL (com penalização) * (estatístico)",
      "NOTA VAD (sem penalização) (estatístico)",
      "Bar",
    ]);
    expect(lines.slice(1).map((l) => l[1])).toEqual(["Mista", "Fabricante Beta", "Alfa", "Total Brasil"]);
  });

  it("writes a table without rank, its cells of several lines on one line", () => {
    state.g_fabricante = 0;
    const t = dadosTabela(["Bar", "Mercearia"], "Benchmark");
    const lines = tableLines(t);
    expect(lines[0]?.[0]).toBe("Fabricante: Fabricante Alfa");
    expect(lines[0]).toHaveLength(t.eixoX.length + 1);
    // Benchmark cells hold an owner, a value and a month on three lines (Bar: 40 + 5 × group + 1 + month).
    expect(lines[1]?.slice(3, 5)).toEqual(["45,00 Abr/26", "Mista 75,00 Abr/26"]);
    expect(lines.slice(1).map((l) => l[0])).toEqual(["Bar", "Mercearia"]);
  });

  it("is the one line of a table whose item the dataset does not have", () => {
    const t: DataObj = dadosTabela("Fabricante", "Nada");
    expect(tableCsv(t)).toBe(`${BOM}Sem dados para Nada\r\n`);
    expect(log.some((l) => l.includes("item não encontrado:, Nada"))).toBe(true);
  });
});
