/**
 * The table builds on the realistic and large dataset profiles, each as a
 * ratio to one `JSON.parse` of the same dataset text: the expanded franchise
 * ranking with accumulation on, and the "Variação" table of a manufacturer.
 * Run by `npm run bench` through tools/bench/tables.ts.
 */

import { measure, printHeading, printRow, ratio } from "../../tools/bench/util";
import type { Dataset } from "../engine/index";
import * as engine from "../engine/index";
import { buildDataset, type GroupSpec, type NodeSpec } from "../engine/testing";
import { dadosTabela, expandeColDataObj, tableState } from "./index";

type Profile = "realistic" | "large";
const SEED = 7;

/** The generator's dataset text when the generator is there; else a scaled-up fixture of the same shape. */
async function datasetText(profile: Profile): Promise<{ text: string; origin: string }> {
  const generatorPath = "../../tools/dataset/generate";
  try {
    const gen = (await import(/* @vite-ignore */ generatorPath)) as {
      datasetText?: (p: string, seed: number) => string;
    };
    if (typeof gen.datasetText === "function") {
      return { text: gen.datasetText(profile, SEED), origin: `generator, seed ${SEED}` };
    }
  } catch {
    // Not there: fall back to the fixture builder.
  }
  return { text: JSON.stringify(scaledFixture(profile)), origin: "scaled fixture" };
}

function scaledFixture(profile: Profile): Dataset {
  const size =
    profile === "realistic" ? { fab: 10, fr: 40, ch: 6, it: 12 } : { fab: 30, fr: 200, ch: 10, it: 15 };
  const items = Array.from({ length: size.it }, (_, i) => `Item ${i + 1}`);
  const tree: NodeSpec[] = [
    { nome: "NOTA VAD FINAL" },
    {
      nome: "NOTA VAD",
      sub: Array.from({ length: size.ch }, (_, c) => ({
        nome: `Canal ${c + 1}`,
        canalIdx: c + 1,
        sub: items.map((nome) => ({ nome, peso: 1 / size.it })),
      })),
    },
  ];
  const weights = Array.from({ length: size.ch }, () => 1 / size.ch);
  const groups: GroupSpec[] = [];
  const own = Math.ceil(size.fr / (size.fab - 2));
  for (let f = 0; f < size.fab - 2; f++) {
    const nome = `Fabricante ${f + 1}`;
    groups.push({ nome, canaisPesos: weights.map(() => 0) });
    for (let k = 0; k < own; k++) {
      groups.push({ nome: `${nome} F${k + 1}`, tipo: 2, parent: nome, volume: 1 + k, canaisPesos: weights });
    }
  }
  groups.push({ nome: "Total Brasil", field: "T", canaisPesos: weights });
  groups.push({ nome: "Especial 1", canaisPesos: weights }, { nome: "Especial 2", canaisPesos: weights });
  const keys = ["", "COMPLETA", "COMPACTA", "ÚNICA"].flatMap((f) =>
    ["", "DIRETO", "INDIRETO"].map((a) => `${f}.${a}`),
  );
  return buildDataset({ months: 12, keys, tree, groups });
}

const restoreTexts = (text: string) => text.replaceAll("#quo#", "'").replaceAll("#amp#", "%");

/** A manufacturer with several franchises. */
function manufacturer(): number {
  const s = engine.state;
  const fab = s.engarrafadores
    .map((n) => s.engarrafadorIdx[n] as number)
    .find((g) => (s.grupos[g]?.sub?.length ?? 0) > 1 && !s.grupos[g]?.nome.includes("Field"));
  if (fab === undefined) throw new Error("no manufacturer with several franchises");
  return fab;
}

async function profileRows(profile: Profile): Promise<void> {
  const { text: raw, origin } = await datasetText(profile);
  const text = restoreTexts(raw);
  printHeading(`tables, ${profile} profile (${origin})`);
  const parseMs = measure(() => JSON.parse(text), { minMs: 0, minCalls: 3, rounds: 5 });
  printRow("JSON.parse of the dataset text (ms, yardstick)", parseMs);

  await engine.loadVeltaMobileData(JSON.parse(text) as Dataset);
  const s = engine.state;
  s.g_fds = 0;
  s.g_tipoatendimento = 0;
  s.g_sovi = 0;
  s.g_cluster = 0;
  s.g_acumulado = 1;

  // The expanded franchise ranking: "NOTA VAD" and its channels, as the automatic expansion builds it.
  tableState.globalColStack.length = 0;
  const expanded = expandeColDataObj(dadosTabela("Franquia", "NOTA VAD"), 0).descritivo.cols;
  const rankingMs = measure(() => dadosTabela("Franquia", expanded), { minMs: 200 });
  printRow(`expanded franchise ranking, ${expanded.length} columns (ms)`, rankingMs);
  printRow("expanded franchise ranking / JSON.parse", ratio(rankingMs, parseMs), "<= 0.02");

  engine.setaFabricanteBase(s.grupos[manufacturer()]?.nome ?? "");
  const rows = engine.listaCanais();
  if (typeof (engine as Record<string, unknown>).variacaoMes !== "function") {
    printRow('"Variação" table of a manufacturer / JSON.parse', "n/a: engine has no variacaoMes");
    return;
  }
  const variationMs = measure(() => dadosTabela(rows, "Variação"), { minMs: 200 });
  printRow(`"Variação" table of a manufacturer, ${rows.length} rows (ms)`, variationMs);
  printRow('"Variação" table of a manufacturer / JSON.parse', ratio(variationMs, parseMs), "<= 0.02");
}

export default async function tablesBench(): Promise<void> {
  // The builds log nothing in normal runs; the engine's load logs "ERRO updt" once per profile.
  for (const profile of ["realistic", "large"] as const) await profileRows(profile);
}
