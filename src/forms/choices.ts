// The two choice groups that both form pages show: the wire's codes and names, with the notes the forms add.
import type { CommunicationType, IdentificationKind } from '@contract/schemas';
import {
  ANONIMA as ANONIMA_CODE,
  DENUNCIA as DENUNCIA_CODE,
  IDENTIFICACOES as CODES_IDENTIFICACAO,
  TIPOS_COMUNICACAO as CODES_TIPO,
} from '@contract/wire';

/**
 * `V` keeps `value` to the wire's own codes, so a choice can be assigned to the page's field
 * without a cast.
 */
export interface ChoiceOption<V extends string> {
  value: V;
  label: string;
  note: string;
}

/**
 * Keyed by code, so a kind added to the contract without a note here does not compile. The order
 * of the entries has no effect on what is shown.
 */
const NOTAS_IDENTIFICACAO: Record<IdentificationKind, string> = {
  '2': '* Seus dados serão visíveis para todos que atuarem em seu atendimento. Você terá acesso ao resultado desta comunicação pelo número, ano e código de consulta, que serão informados ao final deste processo. Basta clicar no botão "Acompanhar sua comunicação". O preenchimento dos campos não é obrigatório. Mas se desejar receber informações sobre a movimentação da sua comunicação por correio eletrônico, informe seu e-mail.',
  '3': '* Seus dados serão visíveis apenas por esta Ouvidoria. Caso este atendimento seja repassado para outro setor ou órgão, seus dados serão mantidos em sigilo. Você terá acesso ao resultado desta comunicação pelo número, ano e código de consulta, que serão informados ao final deste processo. Basta clicar no botão "Acompanhar sua comunicação". O preenchimento dos campos não é obrigatório. Mas se desejar receber informações sobre a movimentação da sua comunicação por correio eletrônico, informe seu e-mail. Evite o envio de anexos com seus dados pessoais ou com identificação.',
  '1': '* Nenhum dado pessoal será gravado no atendimento. Você terá acesso ao resultado desta comunicação pelo número, ano e código de consulta, que serão informados ao final deste processo. Basta clicar no botão "Acompanhar sua comunicação". Evite o envio de anexos com seus dados pessoais.',
};

/**
 * The order on screen is that of the wire's list, not of the notes: JavaScript walks keys such as
 * `'2'`, `'3'`, `'1'` in ascending order, so listing the notes themselves would lose it. Each
 * entry is copied with its note added, leaving the contract's objects unchanged.
 */
export const IDENTIFICACOES: readonly ChoiceOption<IdentificationKind>[] = CODES_IDENTIFICACAO.map((code) => ({
  ...code,
  note: NOTAS_IDENTIFICACAO[code.value],
}));

/** "Anônima": nothing personal travels with the communication. */
export const ANONIMA: IdentificationKind = ANONIMA_CODE;

/** Under "Seus Dados" while "Anônima" is chosen: the fields stay editable, but what is typed in them stays here. */
export const AVISO_ANONIMA = 'Com “Anônima” escolhida, estes campos não serão enviados.';

/**
 * Declared with the whole union as its type, so comparing it with a page's `tipoComunicacao`
 * compiles whichever code the page holds.
 */
export const DENUNCIA: CommunicationType = DENUNCIA_CODE;

/**
 * The keys are codes, not positions: they skip from `'4'` to `'8'`, so a note must be looked up by
 * its code and never by an index.
 */
const NOTAS_TIPO: Record<CommunicationType, string> = {
  '2': '* Sobre a atuação do OSTREL ou órgãos sujeitos à sua fiscalização.',
  '1': '* Forma de reconhecimento pelos serviços prestados pela Ouvidoria e/ou OSTREL.',
  '4': '* Para a melhoria dos serviços prestados pelo OSTREL e seus jurisdicionados.',
  '8': '* Sobre atos e serviços prestados pelo OSTREL e atos de gestão ou atos administrativos praticados por agentes jurisdicionados.',
  '3': '* Sobre atos dos órgãos da Administração Pública, com indícios de irregularidades, para subsidiar ações do OSTREL.',
};

/**
 * Built once, when the module loads, and shared by whoever imports it. The entry with value `'8'`,
 * for example, takes `NOTAS_TIPO['8']` wherever it stands in the wire's list.
 */
export const TIPOS_COMUNICACAO: readonly ChoiceOption<CommunicationType>[] = CODES_TIPO.map((code) => ({
  ...code,
  note: NOTAS_TIPO[code.value],
}));
