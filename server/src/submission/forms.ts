import type { TObject } from '@sinclair/typebox';
import { ComunicacaoEnvio, DenunciaEnvio } from '@contract/schemas';
import { MIN_DESCRICAO, PERSONAL_FIELDS_COMUNICACAO, PERSONAL_FIELDS_DENUNCIA, ROTULOS_COMUNICACAO, ROTULOS_DENUNCIA } from '@contract/wire';
import type { DenunciasTable, Origem, PersonalColumn } from '../db/database';

export type DenunciaColumns = Omit<DenunciasTable, 'comunicacao_id'>;

/** What differs between the two form pages' sendings. */
export interface FormKind {
  origem: Origem;
  schema: TObject;
  /** The names of the form's text fields. */
  fieldNames: ReadonlySet<string>;
  /** The fields whose values identify the sender, dropped when "Anônima" is chosen. */
  personalFields: readonly PersonalColumn[];
  /** The form's label of each field, for messages. */
  labels: Record<string, string>;
  /** Message for a text that is missing, too short or too long. */
  textMessage(length: number): string;
  tipoMessage(given: boolean): string;
  denuncia?(fields: Record<string, string>): DenunciaColumns;
}

const MAX_TEXT = 'passa do tamanho máximo de 100.000 caracteres.';

export const comunicacaoForm: FormKind = {
  origem: 'comunicacao',
  schema: ComunicacaoEnvio,
  fieldNames: new Set(Object.keys(ComunicacaoEnvio.properties)),
  personalFields: PERSONAL_FIELDS_COMUNICACAO,
  labels: ROTULOS_COMUNICACAO,
  textMessage: (length) => (length === 0 ? 'Escreva a sua comunicação.' : `A comunicação ${MAX_TEXT}`),
  tipoMessage: () => 'Escolha o tipo da comunicação.',
};

export const denunciaForm: FormKind = {
  origem: 'denuncia',
  schema: DenunciaEnvio,
  fieldNames: new Set(Object.keys(DenunciaEnvio.properties)),
  personalFields: PERSONAL_FIELDS_DENUNCIA,
  labels: ROTULOS_DENUNCIA,
  textMessage: (length) =>
    length < MIN_DESCRICAO
      ? `A descrição da ocorrência deve ter no mínimo ${MIN_DESCRICAO} caracteres.`
      : `A descrição da ocorrência ${MAX_TEXT}`,
  tipoMessage: (given) => (given ? 'O tipo de uma denúncia deve ser "Denúncia".' : 'Escolha o tipo da comunicação.'),
  denuncia: (fields) => ({
    esfera: fields.esfera ?? '',
    municipio: fields.municipio ?? '',
    estado: fields.estado ?? '',
    consorcio: fields.consorcio ?? '',
    associacao: fields.associacao ?? '',
    unidade_gestora: fields.unidadeGestora ?? '',
    area_denuncia: fields.areaDenuncia ?? '',
    opiniao: fields.opiniao ?? '',
    materia: fields.materia ?? '',
    periodo: fields.periodo ?? '',
    valor_financeiro: fields.valorFinanceiro ?? '',
  }),
};

export const FORMS: Record<Origem, FormKind> = { comunicacao: comunicacaoForm, denuncia: denunciaForm };
