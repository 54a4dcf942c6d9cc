/*
 * Loads generated datasets into the engine and checks the results against the raw data. For each
 * profile it steps through the photo and service type selections and looks items up under every
 * configuration key the dataset holds; the realistic profile also serves for user codes and the
 * dashboard. The dashboard's year-to-date and rank are worked out a second time by a plain loop
 * over the cells, to be compared with the engine's figures. The engine's state is module-wide, so
 * it is reset after each test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { datasetText, demoFabricante, PROFILES } from "../../lib/dataset/generate";
import { restoreText } from "../../lib/format/index";
import { resetEngine } from "../../test/support/engine";
import { captureLog } from "../../test/support/log";
import {
  type Dataset,
  dashBoard,
  g_fabricanteBASE,
  g_tipos_bigbets,
  getIndice,
  getItem,
  loadVeltaMobileData,
  setaFabricanteBase,
  state,
} from "./index";

const SEED = 11;

/** The dataset as the start check hands it over: texts restored, freshly parsed. */
function parse(profile: (typeof PROFILES)[number]): Dataset {
  const text = restoreText(datasetText(profile, SEED));
  return JSON.parse(text) as Dataset;
}

afterEach(() => {
  vi.restoreAllMocks();
  resetEngine();
});

describe.each(PROFILES)("the %s generator profile", (profile) => {
  it("loads, and every configuration key has NOTA VAD, every channel and every big bet", {
    timeout: 180_000,
  }, () => {
    captureLog();
    const data = parse(profile);
    const keys = new Set(data.VAD.map((r) => r.indice));
    const channels = [...data.listaCanais];
    loadVeltaMobileData(data);
    const seen = new Set<string>();
    for (let fds = 0; fds < 4; fds++) {
      for (let atendimento = 0; atendimento < 3; atendimento++) {
        state.g_fds = fds;
        state.g_tipoatendimento = atendimento;
        const key = getIndice();
        // A combination without records is skipped; comparing `seen` with `keys` after the loops
        // shows that no key of the dataset was missed.
        if (!keys.has(key)) continue;
        seen.add(key);
        expect(getItem("NOTA VAD"), key).not.toHaveLength(0);
        for (const name of [...channels, ...g_tipos_bigbets])
          expect(getItem(name), `${key} ${name}`).not.toHaveLength(0);
      }
    }
    expect(seen).toEqual(keys);
  });
});

describe("user codes on the realistic profile", () => {
  it("translate through the code table, 38 and 39 to the national total", () => {
    captureLog();
    loadVeltaMobileData(parse("realistic"));
    const total = state.engarrafadorIdx["Total Brasil"];
    expect(setaFabricanteBase(38)).toEqual([total, null]);
    expect(setaFabricanteBase(39)).toEqual([total, null]);
    const [fab] = setaFabricanteBase(0);
    expect(state.grupos[fab as number].nome).toBe(g_fabricanteBASE[0]);
  });
});

describe("the dashboard on the realistic profile", () => {
  let raw: Dataset;
  beforeAll(() => {
    raw = parse("realistic");
  });

  /** Year-to-date of one value cell per month, by the year's rules, read straight from the dataset. */
  function plainYTD(g: number, valIdx: number, end: number): number | "-" {
    const F = raw.mesesYTD.indexOf(1) + 1;
    // With `mesesYTD` [0, 0, 1, 1], F is 3: in year index 6 a sum ending month 4 starts at 3,
    // while one ending month 2 starts at 1 and takes unmarked months too.
    const start = raw.anoIdx === 6 && end >= F && F > 0 ? F : 1;
    let sum = 0;
    let n = 0;
    for (let m = start; m <= end; m++) {
      if (end >= F && !raw.mesesYTD[m - 1]) continue;
      const v = raw.grupos[g].values?.["."]?.[m - 1]?.[valIdx]?.[0];
      if (typeof v === "number") sum += v;
      // A missing cell still counts as a month: 80, missing, 70 gives 150 / 3 = 50.
      n++;
    }
    return n === 0 ? "-" : sum / n;
  }

  it("agrees with a plain loop over the value cells on NOTA VAD FINAL's year-to-date and rank", () => {
    captureLog();
    const finals = raw.VAD.filter((r) => r.nome === "NOTA VAD FINAL" && r.indice === ".");
    expect(finals).toHaveLength(1);
    const valIdx = finals[0].valIdx;
    const name = demoFabricante(raw as never);
    const fab = raw.engarrafadorIdx[name];
    const dt = raw.datas.length - 1;

    const candidates = raw.engarrafadores
      .filter((n) => n !== "Total Brasil" && !n.includes("Field"))
      .map((n) => raw.engarrafadorIdx[n]);
    const score = (g: number) => {
      const v = plainYTD(g, valIdx, dt);
      return typeof v === "number" ? v : 0;
    };
    // The sort is stable, so equal scores keep list order, the same tie rule as in `rankOf`.
    const ranked = [...candidates].sort((a, b) => score(b) - score(a));
    const expectedYTD = plainYTD(fab, valIdx, dt);
    expect(typeof expectedYTD === "number" && expectedYTD > 0).toBe(true);

    // The engine gets a copy, because it keeps the tables by reference and the loader adds fields
    // to them, while `raw` must stay as parsed.
    loadVeltaMobileData(JSON.parse(JSON.stringify(raw)) as Dataset);
    setaFabricanteBase(name);
    const d = dashBoard(dt);
    expect(d.VAD[0]).toBeCloseTo(expectedYTD as number, 9);
    expect(d.ranking[0]).toBe(ranked.indexOf(fab) + 1);
  });
});
