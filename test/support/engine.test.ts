/*
 * Loads a small dataset, overwrites the selection and the period, then calls `resetEngine` and
 * checks which values return and which stay. The expected values come from a copy of `state` taken
 * before the load.
 */
import { describe, expect, it } from "vitest";
import { loadVeltaMobileData, state } from "../../src/engine/index";
import { buildDataset } from "./dataset";
import { resetEngine } from "./engine";
import { captureLog } from "./log";

describe("resetEngine", () => {
  it("puts the selection back and keeps the loaded dataset and its period", async () => {
    captureLog();
    const fresh = { ...state };
    await loadVeltaMobileData(buildDataset({ months: 3, tree: [{ nome: "A" }], groups: [{ nome: "Fab" }] }));
    const loaded = state.veltaMobileData;
    // `g_dataBase` changes too, but it is not among the fields reset, so the 2 must survive.
    Object.assign(state, {
      g_acumulado: 0,
      g_tipoatendimento: 2,
      g_fds: 1,
      g_sovi: 1,
      g_fabricante: 0,
      g_franquia: 0,
      g_cluster: 3,
      saveDt: [2, 0],
      g_dataBase: 2,
    });
    resetEngine();
    for (const k of [
      "g_acumulado",
      "g_tipoatendimento",
      "g_fds",
      "g_sovi",
      "g_fabricante",
      "g_franquia",
    ] as const)
      expect(state[k], k).toBe(fresh[k]);
    expect([state.g_cluster, state.saveDt]).toEqual([fresh.g_cluster, fresh.saveDt]);
    expect(state.g_dataBase).toBe(2);
    // `toBe` compares identity: an equal copy of the dataset would fail.
    expect(state.veltaMobileData).toBe(loaded);
  });
});
