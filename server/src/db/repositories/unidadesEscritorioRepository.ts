import type { Kysely } from 'kysely';
import type { Database } from '../database';
import { writeTransaction } from '../writeTransaction';

/** The units a case may be forwarded to now: the removed ones are left out. */
export function listUnidadesEscritorio(db: Kysely<Database>): Promise<{ id: number; nome: string }[]> {
  return db
    .selectFrom('unidades_escritorio')
    .select(['id', 'nome'])
    .where('removida_em', 'is', null)
    .orderBy('posicao')
    .orderBy('id')
    .execute();
}

/** Fills the office's units unless there are some; false when there were. */
export async function insertUnidadesEscritorio(db: Kysely<Database>, nomes: readonly string[]): Promise<boolean> {
  return writeTransaction(db, async (trx) => {
    const any = await trx.selectFrom('unidades_escritorio').select('id').limit(1).executeTakeFirst();
    if (any) return false;
    await trx
      .insertInto('unidades_escritorio')
      .values(nomes.map((nome, index) => ({ nome, posicao: index + 1 })))
      .onConflict((oc) => oc.column('nome').doNothing())
      .execute();
    return true;
  });
}
