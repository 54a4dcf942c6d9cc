/**
 * The table builds on the realistic and large dataset profiles, each as a
 * ratio to one `JSON.parse` of the same dataset text: the expanded franchise
 * ranking with accumulation on, and the "Variação" table of a manufacturer.
 */

import { datasetText } from "../../lib/dataset/generate";
import { restoreText } from "../../lib/format/index";
import type { Dataset } from "../../src/engine/index";
import * as engine from "../../src/engine/index";
import { dadosTabela, expandeColDataObj, tableState } from "../../src/tables/index";
import { benchProfiles, measure, printHeading, printRow, ratio } from "./util";

type Profile = "small" | "realistic" | "large";
const SEED = 7;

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
  const raw = datasetText(profile, SEED);
  const text = restoreText(raw);
  printHeading(`tables, ${profile} profile (generator, seed ${SEED})`);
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
  const variationMs = measure(() => dadosTabela(rows, "Variação"), { minMs: 200 });
  printRow(`"Variação" table of a manufacturer, ${rows.length} rows (ms)`, variationMs);
  printRow('"Variação" table of a manufacturer / JSON.parse', ratio(variationMs, parseMs), "<= 0.02");
}

export default async function tablesBench(): Promise<void> {
  // The builds log nothing in normal runs; the engine's load logs "ERRO updt" once per profile.
  for (const profile of benchProfiles(["realistic", "large"] as const)) await profileRows(profile);
}
