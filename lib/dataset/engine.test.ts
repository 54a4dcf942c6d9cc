/*
 * Loads each generated profile into the engine once, then checks lookups, values, weighted means
 * and the dashboard on it. The load fills the shared `state`, from which the tests take both the
 * dataset and the demo manufacturer's index. Tests also change that state, by choosing a
 * configuration or a manufacturer, so `resetEngine` runs after each one.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  type Dataset,
  dashBoard,
  g_tipos_bigbets,
  getIndice,
  getItem,
  getVal,
  listaCanais,
  loadVeltaMobileData,
  setaFabricanteBase,
  state,
  tiraSelo,
} from "../../src/engine/index";
import { resetEngine } from "../../test/support/engine";
import { decoded, profileData } from "../../test/support/generated";
import { g_fabricanteBASE } from "../format/index";
import { DEMO_FABRICANTE_CODE, type GeneratedDataset, type GeneratedGroup, PROFILES } from "./generate";

/** Sets the configuration whose key is `key` (photo-type word, ".", service-type word). */
function selectKey(key: string): void {
  // A key without a word splits into an empty string, which stands at position 0 of both lists.
  // "COMPLETA." gives 1 and 0, "COMPACTA.INDIRETO" gives 2 and 2.
  const [fds, service] = key.split(".");
  state.g_fds = ["", "COMPLETA", "COMPACTA", "ÚNICA"].indexOf(fds);
  state.g_tipoatendimento = ["", "DIRETO", "INDIRETO"].indexOf(service);
  // Reads the key back from the engine, so positions that differ from its own stop the test here.
  expect(getIndice()).toBe(key);
}

describe.each(PROFILES)("the %s profile loaded by the engine", (p) => {
  let d: GeneratedDataset;
  let demo: number;

  beforeAll(async () => {
    for (const m of ["log", "debug", "warn", "error"] as const)
      vi.spyOn(console, m).mockImplementation(() => {});
    await loadVeltaMobileData(decoded(profileData(p).text) as unknown as Dataset);
    // Taken from the engine after the load, so the tests compare with the records it works on.
    d = state.veltaMobileData as unknown as GeneratedDataset;
    demo = d.engarrafadorIdx[g_fabricanteBASE[DEMO_FABRICANTE_CODE]];
    vi.restoreAllMocks();
  }, 60_000);

  afterEach(resetEngine);

  it("finds NOTA VAD, every channel and every big bet in every configuration key, with values", () => {
    // Entry 0 of `datas` is the year to date, so the last index is also the number of months: 5 in
    // the small profile.
    const month = d.datas.length - 1;
    for (const key of profileData(p).keys) {
      selectKey(key);
      expect(getItem("NOTA VAD"), key).toHaveLength(1);
      expect(listaCanais().map((n) => tiraSelo(n))).toEqual(d.listaCanais);
      for (const name of [...d.listaCanais, ...g_tipos_bigbets]) {
        expect(getItem(name), `${key} ${name}`).toHaveLength(1);
        expect(typeof getVal(month, demo, name), `${key} ${name}`).toBe("number");
      }
      expect(typeof getVal(month, demo, "NOTA VAD")).toBe("number");
    }
  });

  it("resolves the alias spellings, the item groups of the lists and the extras", () => {
    expect(getItem("SOVI Gelado")).toEqual(getItem("SOVI"));
    expect(getItem("80% Ocupado").length).toBeGreaterThanOrEqual(2);
    const affordability = getItem("Affordability");
    expect(affordability).toHaveLength(1);
    expect(affordability[0].bigBet).toBeFalsy();
    // List entries can start with marks, which are removed before the lookup: "^~Execução
    // Perfeita" is looked up as "Execução Perfeita".
    for (const entry of d.kpiGrupos)
      expect(getItem(entry.replace(/^[\^;]?~?#?/, "")), entry).not.toHaveLength(0);
    for (const name of d.dashboardGrupos) expect(getItem(name).length, name).toBeGreaterThan(1);
    expect(state.g_extraIdx.size).toBe(d.extras.length);
  });

  it("gives an item under several channels their weighted mean", () => {
    const month = d.datas.length - 1;
    const recs = getItem("Refrigeração");
    expect(recs.length).toBeGreaterThan(1);
    // An index asks for the value of one record, while the name below asks for the records of that
    // name combined.
    const each = recs.map((r) => getVal(month, demo, r.idx) as number);
    const mean = getVal(month, demo, "Refrigeração") as number;
    // A weighted mean lies between its smallest and largest part, so the bounds hold whatever
    // weights were drawn.
    expect(mean).toBeGreaterThanOrEqual(Math.min(...each));
    expect(mean).toBeLessThanOrEqual(Math.max(...each));
  });

  it("puts both seals on item names", () => {
    const names = state.canais.map((r) => r.nome).join(" ");
    expect(names).toContain("selo-amostral");
    expect(names).toContain("selo-graph");
  });

  it("draws a full dashboard for the demo manufacturer", () => {
    setaFabricanteBase(g_fabricanteBASE[DEMO_FABRICANTE_CODE]);
    expect(state.g_fabricante).toBe(demo);
    const month = d.datas.length - 1;
    const summary = dashBoard(month);
    expect(typeof summary.VAD[0]).toBe("number");
    expect(typeof summary.ranking[0]).toBe("number");
    expect(summary.canais).toHaveLength(d.listaCanais.length);
    for (const e of [...summary.canais, ...summary.categorias])
      expect(typeof e.VAD[0], e.nome).toBe("number");
    for (const name of g_tipos_bigbets) expect(typeof summary[name][0], name).toBe("number");
    expect(summary.franquias).toHaveLength(d.grupos[demo].sub.length);
  });

  it("selects a group for every user code whose group the profile has", () => {
    for (let code = 0; code < 40; code++) {
      const name = g_fabricanteBASE[code];
      // The smaller profiles lack some of the 40 names.
      if (!Object.hasOwn(d.engarrafadorIdx, name)) continue;
      const [g] = setaFabricanteBase(code);
      expect(d.grupos[g as number].nome).toBe(name);
    }
  });

  it("has no value for the month after a franchise left", () => {
    const months = d.datas.length - 1;
    // The value rows cover months only, with none for the year. In the small profile this group
    // has 4 rows instead of 5, so period 4 is its last with a value and period 5 has none.
    const short = d.grupos.find((g) => g.values["."].length === months - 1) as GeneratedGroup;
    expect(getVal(months, short.idx, "NOTA VAD")).toBe("-");
    expect(typeof getVal(months - 1, short.idx, "NOTA VAD")).toBe("number");
  });
});
