// The units and bodies of the demo office to which a case may be forwarded.
export const unidadesEscritorio: readonly string[] = [
  'Diretoria de Controle Externo',
  'Diretoria de Controle dos Municípios',
  'Diretoria de Licitações e Contratações',
  'Diretoria de Atos de Pessoal',
  'Diretoria de Contas de Governo',
  'Corregedoria',
  'Ministério Público de Contas',
  'Presidência',
];
