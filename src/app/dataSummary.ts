/**
 * The small summary of each stored dataset, kept in the record beside it,
 * from which "O que mudou" is computed after the next download: the
 * dashboard's numbers for the user's own group at the data's newest month.
 *
 * Rows are named without their seal markers, which may come and go between
 * datasets while the row stays the same.
 *
 * Record fields: `dataSummary`, the summary of the stored dataset, and
 * `changesSince`, the summary of the data the user saw last, kept until
 * "Ok" dismisses the block. "Clear" empties both with the record.
 */
import { dashBoard, state as engine, g_tipos_bigbets, setaFabricanteBase, tiraSelo } from "../engine/index";
import { getData, isRecord, saveData } from "../link/index";
import { warn } from "../shell/index";
import type { GoalBlock } from "./goals";
import { asSummary, type DataSummary, type RowNumbers, SUMMARY_ROW } from "./whatChanged";

export const DATA_SUMMARY = "dataSummary";
export const CHANGES_SINCE = "changesSince";

const num = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);

/** The selection the summary changes, put back afterwards. */
const SELECTION = [
  "g_dataBase",
  "g_acumulado",
  "g_tipoatendimento",
  "g_fds",
  "g_sovi",
  "g_fabricante",
  "g_franquia",
  "g_cluster",
] as const;

/**
 * The summary of the dataset in the engine for the user's group `fabricante`
 * (the login's), under the default index variants, whatever the screens
 * had selected; the selection is put back afterwards.
 */
export function summarizeData(timestamp: unknown, fabricante: unknown): DataSummary {
  const saved = SELECTION.map((k) => engine[k]);
  try {
    Object.assign(engine, { g_tipoatendimento: 0, g_fds: 0, g_sovi: 0, g_cluster: 0 });
    if (typeof fabricante === "string" || typeof fabricante === "number") setaFabricanteBase(fabricante);
    const newest = engine.datas.length - 1;
    const s = dashBoard(newest);
    const pairRow = (v: readonly unknown[]): RowNumbers => [num(v[0]), null];
    const byName = (list: readonly { nome: string; VAD: readonly unknown[] }[]) =>
      Object.fromEntries(list.map((r) => [tiraSelo(r.nome), pairRow(r.VAD)]));
    const rows: Record<GoalBlock, Record<string, RowNumbers>> = {
      resumo: { [SUMMARY_ROW]: [num(s.VAD[0]), num(s.ranking[0])] },
      canais: byName(s.canais),
      grupos: byName(s.categorias),
      bigbets: Object.fromEntries(g_tipos_bigbets.map((b) => [b, pairRow(s[b] ?? [])])),
      franquias: Object.fromEntries(
        s.franquias.map((f) => [tiraSelo(f.nome), [num(f.VAD[0]), num(f.ranking[0])]]),
      ),
    };
    return {
      timestamp: timestamp === undefined || timestamp === null ? "" : String(timestamp),
      months: engine.datas.slice(1),
      own: s.fabricante,
      rows,
    };
  } finally {
    SELECTION.forEach((k, i) => {
      (engine as Record<string, unknown>)[k] = saved[i];
    });
  }
}

/**
 * A download's dataset is in the engine and about to be stored in `record`:
 * its summary replaces the stored one, which becomes the base of "O que
 * mudou" unless an earlier one, not yet dismissed, is the base already.
 * Without a stored summary of the same group (a first download, one after
 * "Clear", another user's) there is no base.
 */
export function noteNewData(record: Record<string, unknown>, dados: Record<string, unknown>): void {
  const user = isRecord(record.user) ? record.user : {};
  let now: DataSummary;
  try {
    now = summarizeData(dados.timestamp, user.fabricante);
  } catch (e) {
    // The numbers themselves are the engine's to report; only the block goes.
    warn("O que mudou: the summary of the new data failed", e);
    delete record[DATA_SUMMARY];
    return;
  }
  // The base must be of the same group: another user may have logged in on this phone since.
  const base = asSummary(record[CHANGES_SINCE]);
  const stored = asSummary(record[DATA_SUMMARY]);
  const kept = base?.own === now.own ? base : stored?.own === now.own ? stored : null;
  if (kept === null) delete record[CHANGES_SINCE];
  else record[CHANGES_SINCE] = kept;
  record[DATA_SUMMARY] = now;
}

/** The base and the current summary of "O que mudou", when both are known. */
export function changeSummaries(): { before: DataSummary; now: DataSummary } | null {
  const data = getData();
  const before = asSummary(data?.[CHANGES_SINCE]);
  const now = asSummary(data?.[DATA_SUMMARY]);
  return before && now ? { before, now } : null;
}

/** "Ok" on "O que mudou": the block stays away until the next download that changes something. */
export function dismissChanges(): void {
  const data = getData();
  if (!isRecord(data) || !(CHANGES_SINCE in data)) return;
  delete data[CHANGES_SINCE];
  saveData();
}
