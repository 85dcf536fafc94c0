/*
 * Appends lines to the record of accesses and reads them back newest first, one page at a time. A
 * line stores only the ids of the account and the case; listing joins the name, number and year to
 * them, so it shows what those rows hold at reading time. The caller turns pages by passing the
 * last id it received as `antesDe`.
 */
import type { Kysely } from 'kysely';
import type { AcaoRegistro, Database } from '../database';

export interface EntradaRegistro {
  servidorId: number | null;
  acao: AcaoRegistro;
  comunicacaoId?: number | null;
  detalhe?: string;
  endereco: string;
}

/** Adds a line to the record of accesses; the table takes no change or removal (see the migration's triggers). */
export async function appendRegistro(db: Kysely<Database>, entrada: EntradaRegistro, now: Date): Promise<void> {
  await db
    .insertInto('registro_acessos')
    .values({
      em: now.toISOString(),
      servidor_id: entrada.servidorId,
      acao: entrada.acao,
      comunicacao_id: entrada.comunicacaoId ?? null,
      detalhe: entrada.detalhe ?? '',
      endereco: entrada.endereco,
    })
    .execute();
}

export interface LinhaRegistro {
  id: number;
  em: string;
  servidor: string | null;
  acao: AcaoRegistro;
  comunicacao: { numero: number; ano: number } | null;
  detalhe: string;
  endereco: string;
}

export interface FiltroRegistro {
  servidorId?: number | undefined;
  comunicacaoId?: number | undefined;
  /** Lines older than this id: the next page. */
  antesDe?: number | undefined;
}

export async function listRegistro(db: Kysely<Database>, filtro: FiltroRegistro, limite: number): Promise<LinhaRegistro[]> {
  // Left joins keep the lines whose account or case is null; inner joins would drop them from the
  // list.
  let query = db
    .selectFrom('registro_acessos as r')
    .leftJoin('servidores as s', 's.id', 'r.servidor_id')
    .leftJoin('comunicacoes as c', 'c.id', 'r.comunicacao_id')
    .select(['r.id', 'r.em', 's.nome as servidor', 'r.acao', 'c.numero', 'c.ano', 'r.detalhe', 'r.endereco'])
    .orderBy('r.id', 'desc')
    .limit(limite);
  if (filtro.servidorId !== undefined) query = query.where('r.servidor_id', '=', filtro.servidorId);
  if (filtro.comunicacaoId !== undefined) query = query.where('r.comunicacao_id', '=', filtro.comunicacaoId);
  // Ids run downwards, so after a page ending at id 41 the next one starts at the highest id below
  // 41, without repeating it.
  if (filtro.antesDe !== undefined) query = query.where('r.id', '<', filtro.antesDe);
  const rows = await query.execute();
  // Both columns are null when the line has no case, so they fold into one object or null.
  return rows.map(({ numero, ano, ...row }) => ({
    ...row,
    comunicacao: numero !== null && ano !== null ? { numero, ano } : null,
  }));
}
