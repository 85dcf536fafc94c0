/** Areas of a complaint. */
export const areasDenuncia: readonly string[] = [
  'Concursos públicos e admissão de pessoal',
  'Contratos e convênios',
  'Diárias e passagens',
  'Folha de pagamento',
  'Licitações',
  'Obras e serviços de engenharia',
  'Patrimônio público',
  'Prestação de contas',
  'Previdência dos servidores',
  'Transparência e acesso à informação',
  'Transporte escolar',
];
