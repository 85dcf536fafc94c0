/*
 * Creates, checks and ends sign-in sessions, which are looked up by a token's hash. A check reads
 * the session and its account in one query, so a disabled account is refused even if its session
 * was never ended. The idle and lifetime limits are decided by `sessionAlive` from the two stored
 * times.
 */
import type { Kysely } from 'kysely';
import { sessionAlive, TOUCH_EVERY_MS } from '../../office/sessions';
import type { Papel } from '@contract/wire';
import type { Database } from '../database';

export interface SessaoAtiva {
  sessaoId: number;
  servidor: { id: number; email: string; nome: string; papel: Papel };
}

export async function createSessao(db: Kysely<Database>, servidorId: number, tokenHash: string, now: Date): Promise<void> {
  // Both times start equal, so the idle time counts from creation until the first touch.
  const at = now.toISOString();
  await db.insertInto('sessoes').values({ token_hash: tokenHash, servidor_id: servidorId, criada_em: at, usada_em: at }).execute();
}

/**
 * The session of a token hash, if it is still good: not ended, used within the idle time, within its lifetime, and of
 * an account still active. A good session is marked as used.
 */
export async function findSessao(db: Kysely<Database>, tokenHash: string, now: Date): Promise<SessaoAtiva | undefined> {
  const row = await db
    .selectFrom('sessoes')
    .innerJoin('servidores', 'servidores.id', 'sessoes.servidor_id')
    .select([
      'sessoes.id as sessaoId',
      'sessoes.criada_em',
      'sessoes.usada_em',
      'sessoes.encerrada_em',
      'servidores.id',
      'servidores.email',
      'servidores.nome',
      'servidores.papel',
      'servidores.ativo',
    ])
    .where('sessoes.token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (!row || row.encerrada_em !== null || !row.ativo) return undefined;
  const usada = new Date(row.usada_em);
  if (!sessionAlive(new Date(row.criada_em), usada, now)) return undefined;
  // Writes only once the stored time is at least `TOUCH_EVERY_MS` old, which spares a write on
  // each request; `usada_em` may therefore lag behind the real last use by up to that long.
  if (now.getTime() - usada.getTime() >= TOUCH_EVERY_MS) {
    await db.updateTable('sessoes').set({ usada_em: now.toISOString() }).where('id', '=', row.sessaoId).execute();
  }
  return { sessaoId: row.sessaoId, servidor: { id: row.id, email: row.email, nome: row.nome, papel: row.papel } };
}

/**
 * Ending a session twice changes nothing: the null check keeps the first end time.
 */
export async function endSessao(db: Kysely<Database>, sessaoId: number, now: Date): Promise<void> {
  await db
    .updateTable('sessoes')
    .set({ encerrada_em: now.toISOString() })
    .where('id', '=', sessaoId)
    .where('encerrada_em', 'is', null)
    .execute();
}
