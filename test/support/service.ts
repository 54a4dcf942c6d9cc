import { buildDataset } from "./dataset";

/**
 * A tiny dataset in the service's form, for the service's tests: one item,
 * two months, the national total and a manufacturer with one franchise, whose
 * names hold the service's "#quo#" and "#amp#" escapes.
 */
export function tinyDataset(timestamp = "20240101000000"): Record<string, unknown> {
  return {
    ...buildDataset({
      months: 2,
      year: "2024",
      keys: ["Todos.Todos"],
      root: null,
      tree: [{ nome: "NOTA VAD" }],
      groups: [
        { nome: "Total Brasil", field: "T", canaisPesos: [1] },
        { nome: "Fabricante D#quo#Oeste", canaisPesos: [0] },
        {
          nome: "Franquia 100#amp#",
          tipo: 2,
          parent: "Fabricante D#quo#Oeste",
          cluster: 1,
          canaisPesos: [1],
        },
      ],
      value: ({ mes, modo }) => [0.5, 0.6][mes - 1] - modo / 10,
      nomesClusters: ["Todos", "Cluster 1"],
    }),
    timestamp,
  };
}
