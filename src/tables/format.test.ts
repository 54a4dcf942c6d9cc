// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { col, desc, row } from "../../test/support/view";
import { seloAmostral } from "../engine/index";
import { cellNumber, corrigeAltura, formatData, headerSize } from "./format";

describe("corrigeAltura", () => {
  it.each([
    { vh: 640, baseH: 265, n: 5, rank: 1 as const, h: 60 },
    { vh: 640, baseH: 265, n: 8, rank: 1 as const, h: 46 },
    { vh: 640, baseH: 265, n: 10, rank: 1 as const, h: 37 },
    { vh: 640, baseH: 265, n: 30, rank: 0 as const, h: 35 },
    { vh: 200, baseH: 265, n: 3, rank: 0 as const, h: 35 },
  ])(
    "boxes $n rows of a $vh px screen into boxes at least $h px high, as wide as their column",
    ({ vh, baseH, n, rank, h }) => {
      const d = desc(
        Array.from({ length: n }, (_, i) => row(`R${i}`)),
        Array.from({ length: n }, () => [1]),
        { rank },
      );
      corrigeAltura(d, baseH, vh);
      const box = document.createElement("div");
      box.innerHTML = d.eixoY[0].nome;
      const inner = box.firstElementChild as HTMLElement;
      expect(inner.className).toBe("p-name-box");
      // The column sizes the box: 150 or 250 px on wider bodies, half the body on a phone.
      expect(inner.style.width).toBe("");
      expect(inner.style.minHeight).toBe(`${h}px`);
      expect(inner.style.height).toBe("");
    },
  );

  it("spaces every '+' and never nests boxes when run again", () => {
    const d = desc([row("NORTE+SUL+LESTE")], [[1]]);
    corrigeAltura(d, 265, 640);
    corrigeAltura(d, 265, 640);
    expect(d.eixoY[0].baseNome).toBe("NORTE+SUL+LESTE");
    const box = document.createElement("div");
    box.innerHTML = d.eixoY[0].nome;
    expect(box.querySelectorAll(".p-name-box")).toHaveLength(1);
    expect(box.textContent).toBe("NORTE + SUL + LESTE");
  });

  it("escapes the name and keeps its seal as a badge", () => {
    const d = desc([row(`<img src=x onerror="alert(1)">Bar${seloAmostral}`)], [[1]]);
    corrigeAltura(d, 265, 640);
    const box = document.createElement("div");
    box.innerHTML = d.eixoY[0].nome;
    expect(box.querySelector("img")).toBeNull();
    expect(box.textContent).toBe('<img src=x onerror="alert(1)">Bar estatístico');
    expect(box.querySelector("span.selo.selo-amostral")).not.toBeNull();
  });
});

describe("formatData", () => {
  it("numbers the ranks without the total rows and leaves them blank", () => {
    const d = desc(
      [row("A"), row("Total X", { linhaTotal: 1, estilo: "ValorTotal" }), row("B"), row("C")],
      [[3], [2], [1], [0]],
    );
    const rows = formatData(d);
    expect(rows.slice(1).map((r) => r[0].val)).toEqual(["1°", "", "2°", "3°"]);
    expect(rows[2][0]).toMatchObject({
      linhaTotal: 1,
      linhaTotalStyle: "ValorTotal",
      style: expect.stringContaining("p-col-rank-total"),
    });
    expect(rows[2][2].marcaMelhor).toBe(0);
    expect(rows[1][2].marcaMelhor).toBe(1);
  });

  it("heads the rank column with the sort column's name and formats numbers", () => {
    const d = desc([row("A")], [[12.5, "-"]], { colunaOrdena: 1 });
    d.eixoX = [col("NOTA VAD"), col("Bar & <Lanches>")];
    const rows = formatData(d);
    expect(rows[0][0].val).toContain("Ranking:");
    expect(rows[0][0].val).toContain("Bar &amp; &lt;Lanches&gt;");
    expect(rows[0][1].style).toBe("EixoFabricante p-col-eixo");
    expect(rows[1].slice(2).map((c) => c.val)).toEqual(["12,50", "-"]);
    expect(rows[1][1]).toMatchObject({ rid: 0, rank: 1, style: "Fabricante p-col-eixo" });
  });

  it("has no rank column without rank and nothing at all without rows", () => {
    const d = desc([row("A")], [[1]], { rank: 0, estiloEixo: undefined });
    const rows = formatData(d);
    expect(rows[0]).toHaveLength(2);
    expect(rows[0][0].style).toBe("p-col-eixo p-col-no-rank");
    expect(rows[1][0].style).toBe("Fabricante p-col-eixo p-col-no-rank");
    expect(formatData(desc([], []))).toEqual([]);
  });
});

describe("cellNumber", () => {
  it("reads display numbers", () => {
    expect(cellNumber("12,50")).toBe(12.5);
    expect(cellNumber("1.234,5")).toBe(1234.5);
    expect(cellNumber("3°")).toBe(3);
    expect(cellNumber(`7,00${seloAmostral}`)).toBe(7);
    expect(cellNumber("45,0%")).toBe(45);
    expect(cellNumber("-")).toBeNaN();
    expect(cellNumber("Fab 1 (Jan/24)")).toBeNaN();
  });
});

describe("header sizes", () => {
  it.each([
    [20, 100, 13],
    [21, 100, 12],
    [26, 100, 11],
    [31, 120, 10],
    [91, 155, 10],
    [101, 175, 10],
  ])("a text of %i characters: %i px high, %i px text", (len, height, font) => {
    expect(headerSize(len)).toEqual({ height, font });
  });
});
