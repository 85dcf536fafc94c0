/** Associations of municipalities and of their bodies. */
export const associacoes: readonly string[] = [
  'Associação das Câmaras Municipais do Estado',
  'Associação dos Municípios do Alto Oeste',
  'Associação dos Municípios do Seridó',
  'Associação dos Municípios do Vale do Açu',
  'Federação dos Municípios do Estado',
  'União dos Regimes Próprios de Previdência Municipais',
];
