import type { Kysely } from 'kysely';
import { PRAZO_COMPLEMENTACAO_DIAS } from '@contract/wire';
import { officeDate } from '../calendar';
import type { Database } from '../db/database';
import { recordEvento } from '../db/repositories/casosRepository';
import { arquivamentoEm, depoisDe } from './caso';
import { addDays } from './prazo';

export const MOTIVO_SEM_COMPLEMENTACAO = `A complementação pedida ao cidadão não foi enviada em ${PRAZO_COMPLEMENTACAO_DIAS} dias.`;

/**
 * Archives, with that reason, every case whose request for more has gone unanswered for 20 days. Each case is
 * checked again under its lock, so servers that run this at the same moment archive it once.
 */
export async function archiveLapsed(db: Kysely<Database>, now: Date): Promise<number> {
  const hoje = officeDate(now);
  const lapsed = await db
    .selectFrom('comunicacoes')
    .select('id')
    .where('situacao', '=', 'aguardando')
    .where('pausada_em', '<=', addDays(hoje, -PRAZO_COMPLEMENTACAO_DIAS))
    .execute();
  let archived = 0;
  for (const { id } of lapsed) {
    const outcome = await recordEvento(db, id, { tipo: 'arquivada', servidorId: null, texto: MOTIVO_SEM_COMPLEMENTACAO }, now, (atual) => {
      const lapse = arquivamentoEm(atual);
      return atual.situacao === 'aguardando' && lapse !== null && lapse <= hoje
        ? depoisDe(atual, 'arquivada', hoje)
        : { ok: false, motivo: '' };
    });
    if (outcome?.ok) archived += 1;
  }
  return archived;
}
