import type { Kysely } from 'kysely';
import type { Database } from '../database';
import { isPostgres } from '../dialect';
import { writeTransaction } from '../writeTransaction';

/** Failures counted within this window; a quiet window starts the count again. */
const WINDOW_MS = 15 * 60_000;
/** Failures allowed before each further try must wait. */
const FREE_FAILURES = 5;
const FIRST_WAIT_MS = 30_000;
const LONGEST_WAIT_MS = 15 * 60_000;

/** How long the keys must still wait before another try, in ms; 0 when they may try now. */
export async function waitFor(db: Kysely<Database>, chaves: readonly string[], now: Date): Promise<number> {
  const rows = await db.selectFrom('tentativas_entrada').select('espera_ate').where('chave', 'in', [...chaves]).execute();
  return Math.max(0, ...rows.map((row) => new Date(row.espera_ate).getTime() - now.getTime()));
}

/** Counts a failed sign-in against each key; past the free failures each one doubles the wait, up to a limit. */
export async function recordFailure(db: Kysely<Database>, chaves: readonly string[], now: Date): Promise<void> {
  await writeTransaction(db, async (trx) => {
    const at = now.toISOString();
    for (const chave of chaves) {
      await trx
        .insertInto('tentativas_entrada')
        .values({ chave, falhas: 0, desde: at, espera_ate: at })
        .onConflict((oc) => oc.column('chave').doNothing())
        .execute();
      // Servers that share a PostgreSQL count one failure at a time; SQLite's write transaction already does.
      let query = trx.selectFrom('tentativas_entrada').selectAll().where('chave', '=', chave);
      if (isPostgres(trx)) query = query.forUpdate();
      const row = await query.executeTakeFirstOrThrow();
      const fresh = now.getTime() - new Date(row.desde).getTime() > WINDOW_MS;
      const falhas = fresh ? 1 : row.falhas + 1;
      const desde = fresh ? at : row.desde;
      const wait = falhas > FREE_FAILURES ? Math.min(FIRST_WAIT_MS * 2 ** (falhas - FREE_FAILURES - 1), LONGEST_WAIT_MS) : 0;
      const espera_ate = new Date(now.getTime() + wait).toISOString();
      await trx.updateTable('tentativas_entrada').set({ falhas, desde, espera_ate }).where('chave', '=', chave).execute();
    }
  });
}

export async function clearFailures(db: Kysely<Database>, chave: string): Promise<void> {
  await db.deleteFrom('tentativas_entrada').where('chave', '=', chave).execute();
}
