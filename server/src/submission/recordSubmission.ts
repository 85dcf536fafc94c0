import { createHash, createHmac, randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { SubmissionReceipt } from '../../../src/services/contract';
import { officeDate, officeYear } from '../calendar';
import { PERSONAL_COLUMNS, type Database, type PersonalColumn } from '../db/database';
import { recordComunicacao, type NovaComunicacao } from '../db/repositories/comunicacoesRepository';
import { ProblemError } from '../http/problem';
import { deriveProtocolo, hashCode, hashIdempotencyKey } from '../security/protocolo';
import type { FormKind } from './forms';
import type { ReceivedSubmission } from './readSubmission';

export interface SubmissionContext {
  db: Kysely<Database>;
  secret: Buffer;
  now: () => Date;
}

export interface RecordedSubmission {
  receipt: SubmissionReceipt;
  /** True when the key had been seen and the first sending's receipt is given again. */
  replayed: boolean;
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

/** Keyed digest of exactly what is recorded, so a retry is recognised and a changed sending is not. */
function fingerprint(secret: Buffer, recorded: object, files: ReceivedSubmission['files']): string {
  const anexos = files.map((file) => [file.posicao, file.nome, createHash('sha256').update(file.conteudo).digest('hex')]);
  return createHmac('sha256', secret)
    .update(`impressao:${JSON.stringify({ ...recorded, anexos })}`)
    .digest('hex');
}

/**
 * Records a checked sending once per idempotency key and gives its receipt; the receipt is known only after the
 * commit. The same key with a different sending is refused.
 */
export async function recordSubmission(
  context: SubmissionContext,
  form: FormKind,
  idempotencyKey: string,
  { fields, files }: ReceivedSubmission,
): Promise<RecordedSubmission> {
  const instant = context.now();
  const protocolo = deriveProtocolo(context.secret, idempotencyKey);
  const personal = personalData(form, fields);
  const denuncia = form.denuncia?.(fields);
  const recorded = {
    origem: form.origem,
    identificacao: fields.identificacao ?? '',
    tipo_comunicacao: fields.tipoComunicacao ?? '',
    comunicacao: fields.comunicacao ?? '',
    ...personal,
    denuncia,
  };
  const impressao = fingerprint(context.secret, recorded, files);
  const nova: NovaComunicacao = {
    ...recorded,
    data_solicitacao: officeDate(instant),
    recebida_em: instant.toISOString(),
    codigo_hash: hashCode(context.secret, protocolo).toString('hex'),
    chave_hash: hashIdempotencyKey(context.secret, idempotencyKey),
    impressao,
    anexos: files.map((file) => ({
      posicao: file.posicao,
      nome_armazenado: randomUUID(),
      nome_original: file.nome,
      tipo_midia: file.tipoMidia,
      tamanho: file.conteudo.length,
      conteudo: file.conteudo,
    })),
  };
  const outcome = await recordComunicacao(context.db, officeYear(instant), nova);
  if (outcome.impressao !== impressao) {
    throw new ProblemError(
      422,
      'Este envio já foi registrado com outro conteúdo. Abra o formulário de novo para fazer uma nova comunicação.',
      'Idempotency-Key',
    );
  }
  return {
    receipt: { protocolo, numero: outcome.numero, ano: outcome.ano },
    replayed: outcome.kind === 'existing',
  };
}
