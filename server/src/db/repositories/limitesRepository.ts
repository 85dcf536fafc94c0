import type { Kysely } from 'kysely';
import type { Database } from '../database';
import { isPostgres } from '../dialect';
import { preparedQuery } from '../../tuning/preparedQuery';
import { volatileWrites } from '../../tuning/volatileWrites';
import { writeTransaction } from '../writeTransaction';

/** Requests of one client against one allowance, to be added to its window. */
export interface Count {
  regra: string;
  cliente: string;
  usados: number;
  /** When a window opened by this count ends, in milliseconds since 1970. */
  termina_em: number;
}

/** A client's window after the count: requests in it so far, this count's included, and when it ends. */
export interface Window {
  usados: number;
  terminaEm: number;
}

interface CountParams extends Count {
  agora: number;
}

// A window that has ended starts again with this count; an open one adds it, atomically in every process.
const addCount = preparedQuery<Database, CountParams, { usados: number; termina_em: number | string }>((db, param) =>
  db
    .insertInto('limites_acesso')
    .values({ regra: param('regra'), cliente: param('cliente'), usados: param('usados'), termina_em: param('termina_em') })
    .onConflict((oc) =>
      oc.columns(['regra', 'cliente']).doUpdateSet((eb) => {
        const open = eb('limites_acesso.termina_em', '>', param('agora'));
        return {
          usados: eb
            .case()
            .when(open)
            .then(eb('limites_acesso.usados', '+', eb.ref('excluded.usados')))
            .else(eb.ref('excluded.usados'))
            .end(),
          termina_em: eb.case().when(open).then(eb.ref('limites_acesso.termina_em')).else(eb.ref('excluded.termina_em')).end(),
        };
      }),
    )
    .returning(['usados', 'termina_em']),
);

async function add(db: Kysely<Database>, count: Count, agora: number): Promise<Window> {
  const row = (await addCount(db, { ...count, agora })).rows[0];
  if (row === undefined) throw new Error('the rate limit count gave no window');
  return { usados: row.usados, terminaEm: Number(row.termina_em) };
}

/**
 * Adds the counts, each to its client's window, and gives the windows after them in the same order. On SQLite
 * they share one commit; on PostgreSQL each is a statement of its own, side by side. `agora` is the moment of the
 * count: a window that ended by then starts again.
 */
export async function addCounts(db: Kysely<Database>, counts: readonly Count[], agora: number): Promise<Window[]> {
  if (isPostgres(db)) return Promise.all(counts.map((count) => add(db, count, agora)));
  const volatile = volatileWrites(db);
  if (counts.length === 1) return [await add(volatile, counts[0]!, agora)];
  return writeTransaction(volatile, async (trx) => {
    const windows: Window[] = [];
    for (const count of counts) windows.push(await add(trx, count, agora));
    return windows;
  });
}

/** Forgets the windows that have ended by `agora`. */
export async function deleteEnded(db: Kysely<Database>, agora: number): Promise<void> {
  await volatileWrites(db).deleteFrom('limites_acesso').where('termina_em', '<=', agora).execute();
}
