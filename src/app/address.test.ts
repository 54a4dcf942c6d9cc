/*
 * Checks the address format in both directions: views are written to a fragment and read back
 * unchanged, and damaged or unknown input is refused with a reason. Reading has two stages, and
 * the tests keep them apart: `parseAddress` judges the form without a dataset, then
 * `decodeAddress` also compares the names with `FACTS`. The refusal tables are split along that
 * line, so a failure shows which stage changed.
 */
import { describe, expect, it } from "vitest";
import {
  type DatasetFacts,
  decodeAddress,
  encodeAddress,
  MAX_ADDRESS,
  MAX_LEVELS,
  parseAddress,
  type ViewLink,
} from "./address";

/** A small dataset's names: two manufacturers, one with two franchises, a few items. */
const FACTS: DatasetFacts = {
  periods: ["ACUMULADO ANO 2025", "JANEIRO 2025", "FEVEREIRO 2025", "MARÇO 2025"],
  clusters: ["Todos", "Capitais", "Interior & Litoral"],
  bigBets: ["SSD AFFORDABILITY", "STILL"],
  // `Bebidas+Sul` carries a plus sign on purpose, because form encoding reads a bare plus as a
  // space. It also has no franchises, which lets a refusal case pair it with a franchise of the
  // other manufacturer.
  group(name) {
    if (name === "Refrescos Serra Azul" || name === "Bebidas+Sul") return { kind: "fabricante" };
    if (name === "Serra Azul Norte" || name === "Serra Azul Sul")
      return { kind: "franquia", parent: "Refrescos Serra Azul" };
    return null;
  },
  // Keys are whole paths joined by `|`, and only these three exist. A known first level is not
  // enough: `NOTA VAD|Bar` is refused.
  hasItem: (key) => ["NOTA VAD", "NOTA VAD|Supermercados", "NOTA VAD|Supermercados|Preço"].includes(key),
};

/**
 * Each view must be in the form the reader returns. One with `grafico: false` would not come back
 * equal, since the writer omits that flag and the reader deletes it.
 */
const roundTrips: { name: string; view: ViewLink }[] = [
  { name: "the main menu", view: { page: "menu" } },
  { name: "the ranking menu", view: { page: "menu/ranking" } },
  {
    name: "the dashboard of a franchise",
    view: { page: "dashboard", periodo: "MARÇO 2025", indices: [1, 3, 0], fabricante: "Serra Azul Sul" },
  },
  {
    name: "franchises of a cluster, sorted, as a chart",
    view: {
      page: "franquias",
      periodo: "MARÇO 2025",
      acumulado: 0,
      indices: [2, 1, 1],
      cluster: "Interior & Litoral",
      ordem: 3,
      coluna: ["NOTA VAD|Supermercados"],
      grafico: true,
    },
  },
  {
    name: "manufacturers with a manufacturer and a channel opened",
    view: {
      page: "fabricantes",
      periodo: "ACUMULADO ANO 2025",
      acumulado: 1,
      indices: [0, 0, 0],
      linha: ["Bebidas+Sul"],
      coluna: ["NOTA VAD|Supermercados", "NOTA VAD|Supermercados|Preço"],
    },
  },
  { name: "a big-bet index", view: { page: "big-bets", indice: "STILL", ordem: 1 } },
  {
    name: "channels of a franchise, two rows deep",
    view: {
      page: "canais-itens",
      fabricante: "Refrescos Serra Azul",
      franquia: "Serra Azul Norte",
      linha: ["NOTA VAD|Supermercados", "NOTA VAD|Supermercados|Preço"],
      coluna: ["ACUMULADO ANO 2025"],
    },
  },
  { name: "item groups as a chart", view: { page: "grupos", fabricante: "Bebidas+Sul", grafico: true } },
  {
    name: "the items' variation analysis",
    view: { page: "itens", fabricante: "Refrescos Serra Azul", indice: "Variação" },
  },
];

describe("encodeAddress and decodeAddress", () => {
  it.each(roundTrips)("give back $name", ({ view }) => {
    const address = encodeAddress(view);
    expect(address.startsWith(`#/${view.page}`)).toBe(true);
    // Decoding rather than just parsing means every name used in these views must also be known to
    // `FACTS`.
    expect(decodeAddress(address, FACTS)).toEqual({ ok: true, view });
    // The address is the same when written again from what was read.
    expect(encodeAddress((decodeAddress(address, FACTS) as { view: ViewLink }).view)).toBe(address);
  });

  it("writes names with reserved characters so they come back whole", () => {
    const address = encodeAddress({ page: "franquias", cluster: "Interior & Litoral" });
    // The ampersand has to become `%26`; left bare it would end the `cluster` field and begin
    // another one.
    expect(address).toBe("#/franquias?cluster=Interior+%26+Litoral");
    const plus = encodeAddress({ page: "fabricantes", linha: ["Bebidas+Sul"] });
    // The plus is written as `%2B`; otherwise the name would be read back as `Bebidas Sul`.
    expect(parseAddress(plus)).toMatchObject({ ok: true, view: { linha: ["Bebidas+Sul"] } });
  });

  it("writes the index variants as the option bar's letters, the analysis under its own name", () => {
    // Each number picks a letter from its own position's set: 2 in `GDI` is I, 3 in `GCPU` is U
    // and 1 in `PR` is R.
    expect(encodeAddress({ page: "dashboard", indices: [2, 3, 1] })).toBe("#/dashboard?indices=IUR");
    expect(encodeAddress({ page: "itens", indice: "Benchmark" })).toBe("#/itens?analise=Benchmark");
  });

  it("reads the table mode as no chart", () => {
    // `tabela` is accepted but leaves no `grafico` in the view, so an address naming the default
    // mode equals one without the field.
    expect(parseAddress("#/fabricantes?modo=tabela")).toEqual({ ok: true, view: { page: "fabricantes" } });
  });
});

describe("parseAddress refuses a damaged address", () => {
  // Each row pairs an address with part of the expected reason, and the closing `map` puts a title
  // of at most 60 characters in front because some addresses are very long. Order matters in the
  // reader: the total length is checked first, so the last row reports "too long" and not "bad
  // linha". In the `indices` rows, `GG` fails on its length and `GXP` on its second letter, as X
  // is not in `GCPU`.
  it.each(
    [
      ["", "not a view address"],
      ["#fabricantes", "not a view address"],
      ["#/", "unknown page"],
      ["#/login", "unknown page"],
      ["#/configTable", "unknown page"],
      ["#/fabricantes/", "unknown page"],
      ["#/fabricantes?cor=azul", "field cor"],
      ["#/fabricantes?cluster=Capitais", "field cluster on fabricantes"],
      ["#/itens?modo=grafico", "field modo on itens"],
      ["#/menu?periodo=MARÇO+2025", "field periodo on menu"],
      ["#/dashboard?acumulado=1", "field acumulado on dashboard"],
      ["#/fabricantes?ordem=1&ordem=2", "twice"],
      ["#/fabricantes?periodo=", "bad periodo"],
      ["#/fabricantes?acumulado=2", "bad acumulado"],
      ["#/fabricantes?indices=GG", "bad indices"],
      ["#/fabricantes?indices=GXP", "bad indices"],
      ["#/fabricantes?indices=ggp", "bad indices"],
      ["#/fabricantes?ordem=-1", "bad ordem"],
      ["#/fabricantes?ordem=01", "bad ordem"],
      ["#/fabricantes?ordem=1e3", "bad ordem"],
      ["#/fabricantes?ordem=99999", "bad ordem"],
      ["#/fabricantes?modo=pizza", "bad modo"],
      ["#/itens?analise=Resumo", "bad analise"],
      ["#/fabricantes?linha=%E0%A4", "bad escape"],
      ["#/canais-itens?franquia=Serra+Azul+Sul", "franquia without fabricante"],
      [`#/fabricantes?linha=${"x".repeat(201)}`, "bad linha"],
      [
        `#/fabricantes?${Array(MAX_LEVELS + 1)
          .fill("coluna=NOTA+VAD")
          .join("&")}`,
        "too many coluna",
      ],
      [`#/fabricantes?linha=${"x".repeat(MAX_ADDRESS)}`, "too long"],
    ].map(([address, reason]) => [address.slice(0, 60), address, reason]),
  )("%s", (_, address, reason) => {
    const got = parseAddress(address as string);
    expect(got.ok).toBe(false);
    // A part of the reason is enough here, for example "twice" within "field ordem twice".
    expect((got as { reason: string }).reason).toContain(reason as string);
  });

  it("keeps markup in a name as plain text for the dataset check to refuse", () => {
    const got = parseAddress("#/canais-itens?fabricante=%3Cimg+src%3Dx+onerror%3Dalert(1)%3E");
    // The escapes are decoded and the name is returned as it stands, because its form is sound:
    // not empty and within 200 characters.
    expect(got).toEqual({
      ok: true,
      view: { page: "canais-itens", fabricante: "<img src=x onerror=alert(1)>" },
    });
    // `FACTS.group` gives null for this name, so the second stage refuses it as an unknown
    // manufacturer.
    expect(decodeAddress("#/canais-itens?fabricante=%3Cimg+src%3Dx%3E", FACTS).ok).toBe(false);
  });
});

describe("decodeAddress refuses names the dataset does not have", () => {
  // Several rows use names that exist but do not fit their place. `FEVEREIRO 2025` is a known
  // period, yet an opened column must be an item or the first period, the year's entry. `Serra
  // Azul Sul` is a real franchise, but its parent is not `Bebidas+Sul`.
  it.each([
    ["#/fabricantes?periodo=ABRIL+2025", "unknown periodo"],
    ["#/dashboard?periodo=ACUMULADO+ANO+2025", "periodo of the year on the dashboard"],
    ["#/franquias?cluster=Sert%C3%A3o", "unknown cluster"],
    ["#/big-bets?indice=SSD+FLAVORS", "unknown indice"],
    ["#/canais-itens?fabricante=Refrescos+Mar+Azul", "unknown fabricante"],
    // On the item pages a franchise comes with its manufacturer, not in its place.
    ["#/grupos?fabricante=Serra+Azul+Sul", "unknown fabricante"],
    ["#/grupos?fabricante=Bebidas%2BSul&franquia=Serra+Azul+Sul", "unknown franquia"],
    ["#/grupos?fabricante=Refrescos+Serra+Azul&franquia=Refrescos+Serra+Azul", "unknown franquia"],
    ["#/fabricantes?linha=Bebidas+do+Vale", "unknown linha"],
    ["#/canais-itens?fabricante=Bebidas%2BSul&linha=NOTA+VAD%7CBar", "unknown linha"],
    ["#/fabricantes?coluna=FEVEREIRO+2025", "unknown coluna"],
  ])("%s", (address, reason) => {
    // The form must pass first; this proves that the refusal below comes from the dataset's names
    // and not from a malformed address.
    expect(parseAddress(address).ok).toBe(true);
    const got = decodeAddress(address, FACTS);
    expect(got).toEqual({ ok: false, reason });
  });
});
