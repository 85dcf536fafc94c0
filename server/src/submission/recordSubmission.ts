import type { Kysely } from 'kysely';
import type { SubmissionReceipt } from '@contract/schemas';
import { officeDate, officeYear } from '../calendar';
import { AVISO_PENDENTE, type Database } from '../db/database';
import { recordComunicacao } from '../db/repositories/comunicacoesRepository';
import { ProblemError } from '../http/problem';
import type { AvisosSettings } from '../office/avisos';
import { estadoInicial } from '../office/caso';
import type { PreparedSubmission } from './prepareSubmission';

export interface SubmissionContext {
  db: Kysely<Database>;
  now: () => Date;
  /** Where the notice of its receipt sends the citizen who gave an e-mail. */
  avisos: AvisosSettings;
}

export interface RecordedSubmission {
  receipt: SubmissionReceipt;
  /** True when the key had been seen and the first sending's receipt is given again. */
  replayed: boolean;
}

/**
 * Records a prepared sending once per idempotency key and gives its receipt; the receipt is known only after the
 * commit. The same key with a different sending is refused.
 */
export async function recordSubmission(
  context: SubmissionContext,
  { protocolo, nova }: PreparedSubmission,
): Promise<RecordedSubmission> {
  const instant = context.now();
  const dia = officeDate(instant);
  const ano = officeYear(instant);
  const outcome = await recordComunicacao(
    context.db,
    ano,
    {
      ...nova,
      data_solicitacao: dia,
      recebida_em: instant.toISOString(),
      prazo: estadoInicial(dia).prazo,
      // The receipt's notice is owed with the row itself, so that no receipt goes without it (office/outbox.ts).
      aviso_recebimento: nova.email ? AVISO_PENDENTE : '',
    },
  );
  if (outcome.impressao !== nova.impressao) {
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
