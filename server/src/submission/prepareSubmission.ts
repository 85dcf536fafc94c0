import { createHash, createHmac, randomUUID } from 'node:crypto';
import { PERSONAL_COLUMNS, type PersonalColumn } from '../db/database';
import type { NovaComunicacao } from '../db/repositories/comunicacoesRepository';
import { deriveProtocolo, hashCode, hashIdempotencyKey } from '../security/protocolo';
import { checkFields } from './fieldRules';
import type { FormKind } from './forms';
import { readSubmissionBody, type Body, type ReceivedSubmission } from '../tuning/readSubmission';
import { storedContents } from './storedFiles';

/** A checked sending as it is to be recorded, with everything worked out that does not depend on the moment. */
export interface PreparedSubmission {
  protocolo: string;
  nova: Omit<NovaComunicacao, 'data_solicitacao' | 'recebida_em' | 'prazo' | 'aviso_recebimento'>;
}

const ANONIMA = '1';

function personalData(form: FormKind, fields: Record<string, string>): Record<PersonalColumn, string | null> {
  const anonima = fields.identificacao === ANONIMA;
  const record = {} as Record<PersonalColumn, string | null>;
  for (const column of PERSONAL_COLUMNS) {
    const value = form.personalFields.includes(column) && !anonima ? fields[column] : undefined;
    record[column] = value === undefined || value === '' ? null : value;
  }
  return record;
}

/**
 * Keyed digest of the recorded fields and of the files as received, so a retry is recognised and a changed sending
 * is not, whatever the removal of hidden data makes of the files.
 */
function fingerprint(secret: Buffer, recorded: object, files: ReceivedSubmission['files']): string {
  const anexos = files.map((file) => [file.posicao, file.nome, createHash('sha256').update(file.conteudo).digest('hex')]);
  return createHmac('sha256', secret)
    .update(`impressao:${JSON.stringify({ ...recorded, anexos })}`)
    .digest('hex');
}

/**
 * The row of a checked sending: what the form keeps, its protocol, the keyed hashes stored in their place, and the
 * files' contents as they are to be stored, in the files' order.
 */
function prepareSubmission(
  secret: Buffer,
  form: FormKind,
  idempotencyKey: string,
  { fields, files }: ReceivedSubmission,
  stored: readonly Buffer[],
): PreparedSubmission {
  const protocolo = deriveProtocolo(secret, idempotencyKey);
  const recorded = {
    origem: form.origem,
    identificacao: fields.identificacao ?? '',
    tipo_comunicacao: fields.tipoComunicacao ?? '',
    comunicacao: fields.comunicacao ?? '',
    ...personalData(form, fields),
    denuncia: form.denuncia?.(fields),
  };
  return {
    protocolo,
    nova: {
      ...recorded,
      codigo_hash: hashCode(secret, protocolo).toString('hex'),
      chave_hash: hashIdempotencyKey(secret, idempotencyKey),
      impressao: fingerprint(secret, recorded, files),
      anexos: files.map((file, i) => {
        const conteudo = stored[i] as Buffer;
        return {
          posicao: file.posicao,
          nome_armazenado: randomUUID(),
          nome_original: file.nome,
          tipo_midia: file.tipoMidia,
          tamanho: conteudo.length,
          conteudo,
        };
      }),
    },
  };
}

/** Reads, checks and prepares a sending from its body: all of a sending's work that needs no database. */
export async function prepareSending(
  secret: Buffer,
  form: FormKind,
  idempotencyKey: string,
  contentType: string,
  body: Body,
): Promise<PreparedSubmission> {
  const submission = await readSubmissionBody(contentType, body, form.fieldNames);
  checkFields(form, submission.fields);
  // Hidden data goes once the whole sending is read: only then is the identification known, whatever the parts' order.
  const { files, fields } = submission;
  const stored = files.length === 0 ? [] : await storedContents(files, fields.identificacao === ANONIMA);
  return prepareSubmission(secret, form, idempotencyKey, submission, stored);
}
