// The two choice groups that both form pages show: their values, labels and notes.
import type { CommunicationType, IdentificationKind } from '@contract/schemas';

export interface ChoiceOption<V extends string> {
  value: V;
  label: string;
  note: string;
}

export const IDENTIFICACOES: readonly ChoiceOption<IdentificationKind>[] = [
  {
    value: '2',
    label: 'Identificada',
    note: '* Seus dados serão visíveis para todos que atuarem em seu atendimento. Você terá acesso ao resultado desta comunicação pelo número, ano e código de consulta, que serão informados ao final deste processo. Basta clicar no botão "Acompanhar sua comunicação". O preenchimento dos campos não é obrigatório. Mas se desejar receber informações sobre a movimentação da sua comunicação por correio eletrônico, informe seu e-mail.',
  },
  {
    value: '3',
    label: 'Sigilosa',
    note: '* Seus dados serão visíveis apenas por esta Ouvidoria. Caso este atendimento seja repassado para outro setor ou órgão, seus dados serão mantidos em sigilo. Você terá acesso ao resultado desta comunicação pelo número, ano e código de consulta, que serão informados ao final deste processo. Basta clicar no botão "Acompanhar sua comunicação". O preenchimento dos campos não é obrigatório. Mas se desejar receber informações sobre a movimentação da sua comunicação por correio eletrônico, informe seu e-mail. Evite o envio de anexos com seus dados pessoais ou com identificação.',
  },
  {
    value: '1',
    label: 'Anônima',
    note: '* Nenhum dado pessoal será gravado no atendimento. Você terá acesso ao resultado desta comunicação pelo número, ano e código de consulta, que serão informados ao final deste processo. Basta clicar no botão "Acompanhar sua comunicação". Evite o envio de anexos com seus dados pessoais.',
  },
];

/** "Anônima": nothing personal travels with the communication. */
export const ANONIMA: IdentificationKind = '1';

/** Under "Seus Dados" while "Anônima" is chosen: the fields stay editable, but what is typed in them stays here. */
export const AVISO_ANONIMA = 'Com “Anônima” escolhida, estes campos não serão enviados.';

export const DENUNCIA: CommunicationType = '3';

export const TIPOS_COMUNICACAO: readonly ChoiceOption<CommunicationType>[] = [
  { value: '2', label: 'Reclamações', note: '* Sobre a atuação do OSTREL ou órgãos sujeitos à sua fiscalização.' },
  {
    value: '1',
    label: 'Elogios',
    note: '* Forma de reconhecimento pelos serviços prestados pela Ouvidoria e/ou OSTREL.',
  },
  { value: '4', label: 'Sugestões', note: '* Para a melhoria dos serviços prestados pelo OSTREL e seus jurisdicionados.' },
  {
    value: '8',
    label: 'Solicitação de Informações',
    note: '* Sobre atos e serviços prestados pelo OSTREL e atos de gestão ou atos administrativos praticados por agentes jurisdicionados.',
  },
  {
    value: '3',
    label: 'Denúncia',
    note: '* Sobre atos dos órgãos da Administração Pública, com indícios de irregularidades, para subsidiar ações do OSTREL.',
  },
];
