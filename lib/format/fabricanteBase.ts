/**
 * Manufacturer codes of the user records: code n is entry n, the name of the
 * group as the dataset spells it (apostrophes as the engine sees them, after
 * "#quo#" was put back).
 *
 * Codes 31/32 and 33/34 were issued twice when the two field audit teams were
 * renumbered; 38 and 39 both stand for the national total.
 */
export const g_fabricanteBASE: readonly string[] = Object.freeze([
  "Refrescos Serra Azul", // 0
  "Bebidas Olho d'Água", // 1
  "Refrigerantes Pampa Sul", // 2
  "Norte Bebidas Amazônia", // 3
  "Cerrado Refrescos", // 4
  "Bebidas Litoral Verde", // 5
  "Engarrafadora Vale do Sol", // 6
  "Refrescos Mata Atlântica", // 7
  "Bebidas Planalto Central", // 8
  "Agreste Refrigerantes", // 9
  "Refrescos Serra Gaúcha", // 10
  "Bebidas Rio Doce", // 11
  "Sertão Bebidas", // 12
  "Refrescos Costa Dourada", // 13
  "Bebidas Chapada dos Veadeiros", // 14
  "Refrigerantes Três Rios", // 15
  "Bebidas Araucária", // 16
  "Refrescos Baía Azul", // 17
  "Bebidas Campos Gerais", // 18
  "Refrescos Pantanal", // 19
  "Bebidas Marajó", // 20
  "Refrescos Alto Paraná", // 21
  "Bebidas Mantiqueira", // 22
  "Refrescos Sol Nascente", // 23
  "Bebidas Xingu", // 24
  "Refrescos Ilha Bela", // 25
  "Bebidas Serra do Mar", // 26
  "Refrescos Caatinga", // 27
  "Bebidas Vale Europeu", // 28
  "Refrescos Tapajós", // 29
  "Bebidas Triângulo Mineiro", // 30
  "Field Norte-Nordeste", // 31
  "Field Norte-Nordeste", // 32
  "Field Centro-Sul", // 33
  "Field Centro-Sul", // 34
  "Refrescos Recôncavo", // 35
  "Bebidas Serra da Canastra", // 36
  "Refrescos Lagoa d'Ouro", // 37
  "Total Brasil", // 38
  "Total Brasil", // 39
]);
