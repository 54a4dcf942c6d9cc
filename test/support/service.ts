/** A tiny dataset in the service's form, for the service's tests. */
export function tinyDataset(timestamp = "20240101000000"): Record<string, unknown> {
  const values = { "Todos.Todos": [[[0.5, 0.4]], [[0.6, 0.5]]] };
  return {
    status: 1,
    timestamp,
    datas: ["ACUMULADO ANO 2024", "Janeiro 2024", "Fevereiro 2024"],
    dataIdx: { "ACUMULADO ANO 2024": 0, "Janeiro 2024": 1, "Fevereiro 2024": 2 },
    mesesYTD: [1, 1],
    anoIdx: 7,
    VAD: [
      {
        idx: 0,
        nome: "NOTA VAD",
        path: "NOTA VAD",
        apath: ["NOTA VAD"],
        sub: [],
        indice: "Todos.Todos",
        valIdx: 0,
        peso: [],
      },
    ],
    grupos: [
      { idx: 0, nome: "Total Brasil", tipo: 1, field: "T", sub: [], volume: 1, canaisPesos: [1], values },
      { idx: 1, nome: "Fabricante D#quo#Oeste", tipo: 1, sub: [2], volume: 1, canaisPesos: [0], values },
      {
        idx: 2,
        nome: "Franquia 100#amp#",
        tipo: 2,
        parent: 1,
        cluster: 1,
        volume: 1,
        canaisPesos: [1],
        values,
      },
    ],
    engarrafadores: ["Total Brasil", "Fabricante D#quo#Oeste"],
    engarrafadorIdx: { "Total Brasil": 0, "Fabricante D#quo#Oeste": 1 },
    franquias: ["Franquia 100#amp#"],
    franquiaIdx: { "Franquia 100#amp#": 2 },
    listaCanais: [],
    extras: [],
    kpiGrupos: [],
    dashboardGrupos: [],
    nomesClusters: ["Todos", "Cluster 1"],
  };
}
