/**
 * The alternative spellings the service uses for some item names, each to the
 * name the item is indexed under. The engine indexes by it and the generator
 * writes both spellings.
 */
export const alias: Readonly<Record<string, string>> = Object.freeze({
  "80% Ocupado SSD": "80% Ocupado",
  "80% Ocupado Still": "80% Ocupado",
  "Min 50% de Colas AD SS na GDM": "Min 50% de Colas AD na GDM SSD",
  "SOVI Gelado": "SOVI",
  "SOVI RET": "SOVI Retornáveis",
  "Área Externa/ Entrada de Loja": "Área Externa/Entrada de Loja",
  "Price Compliance Affordability": "Affordability",
  "Ponto Extra Suco": "Ponto Extra",
});
