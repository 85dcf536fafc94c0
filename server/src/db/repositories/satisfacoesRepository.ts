import type { Kysely } from 'kysely';
import { andamentoGuardado } from '../../office/andamento';
import type { Database } from '../database';
import { isPostgres } from '../dialect';
import { writeTransaction } from '../writeTransaction';

/**
 * Records how satisfied the citizen is with the case's latest answer, once per answer; the follow-up stops asking.
 * 'sem-resposta' when the case stands unanswered, 'ja-respondida' when that answer has its opinion already.
 */
export async function recordSatisfacao(
  db: Kysely<Database>,
  comunicacaoId: number,
  nivel: number,
  comentario: string,
  now: Date,
): Promise<'gravada' | 'sem-resposta' | 'ja-respondida'> {
  return writeTransaction(db, async (trx) => {
    let query = trx.selectFrom('comunicacoes').select(['situacao', 'andamento']).where('id', '=', comunicacaoId);
    if (isPostgres(trx)) query = query.forUpdate();
    const caso = await query.executeTakeFirstOrThrow();
    const guardado = andamentoGuardado(caso.andamento);
    if (caso.situacao !== 'respondida' || guardado.respostaId === null) return 'sem-resposta';
    if (guardado.satisfacaoRespondida) return 'ja-respondida';
    await trx
      .insertInto('satisfacoes')
      .values({ comunicacao_id: comunicacaoId, resposta_id: guardado.respostaId, nivel, comentario, em: now.toISOString() })
      .execute();
    await trx
      .updateTable('comunicacoes')
      .set({ andamento: JSON.stringify({ ...guardado, satisfacaoRespondida: true }) })
      .where('id', '=', comunicacaoId)
      .execute();
    return 'gravada';
  });
}
