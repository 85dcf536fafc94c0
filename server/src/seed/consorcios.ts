/** Public consortia formed by the state's municipalities. */
export const consorcios: readonly string[] = [
  'Consórcio Intermunicipal de Resíduos Sólidos do Alto Oeste',
  'Consórcio Intermunicipal de Saúde do Seridó',
  'Consórcio Intermunicipal de Saúde do Vale do Açu',
  'Consórcio Público de Desenvolvimento do Trairi',
  'Consórcio Público do Agreste Central',
  'Consórcio Público Intermunicipal de Saneamento Básico',
  'Consórcio Regional de Infraestrutura do Mato Grande',
  'Consórcio Regional de Segurança Alimentar do Sertão',
];
