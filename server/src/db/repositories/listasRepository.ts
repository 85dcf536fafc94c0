import { sql, type Insertable, type Kysely } from 'kysely';
import type { DescricaoItem, OrgaoItem, UnidadeGestoraItem } from '@contract/schemas';
import type { Database, ListaDescricoes, ListaOrgaos, OpcoesListaTable, UnidadesGestorasTable } from '../database';
import { isPostgres } from '../dialect';
import { writeTransaction } from '../writeTransaction';

export async function listOrgaos(db: Kysely<Database>, lista: ListaOrgaos): Promise<OrgaoItem[]> {
  return db
    .selectFrom('opcoes_lista')
    .select(['identificador', 'rotulo as nome'])
    .where('lista', '=', lista)
    .where('removida_em', 'is', null)
    .orderBy('posicao')
    .orderBy('id')
    .execute();
}

export async function listDescricoes(db: Kysely<Database>, lista: ListaDescricoes): Promise<DescricaoItem[]> {
  return db
    .selectFrom('opcoes_lista')
    .select(['identificador', 'rotulo as descricao'])
    .where('lista', '=', lista)
    .where('removida_em', 'is', null)
    .orderBy('posicao')
    .orderBy('id')
    .execute();
}

export async function listUnidadesGestoras(
  db: Kysely<Database>,
  esfera: string,
  orgao: string,
): Promise<UnidadeGestoraItem[]> {
  return db
    .selectFrom('unidades_gestoras')
    .select(['codigo', 'nome_unidade as nomeUnidade'])
    .where('esfera', '=', esfera)
    .where('orgao', '=', orgao)
    .where('removida_em', 'is', null)
    .orderBy('posicao')
    .orderBy('id')
    .execute();
}

export async function hasListas(db: Kysely<Database>): Promise<boolean> {
  const row = await db.selectFrom('opcoes_lista').select('id').limit(1).executeTakeFirst();
  return row !== undefined;
}

/**
 * Fills the lists unless some are there already; false when they were. Several servers starting at once on a new
 * database each find the lists missing: the check is made again inside the transaction, under a lock that lets one
 * fill them and the others find them filled.
 */
export async function insertListas(
  db: Kysely<Database>,
  opcoes: Insertable<OpcoesListaTable>[],
  unidades: Insertable<UnidadesGestorasTable>[],
): Promise<boolean> {
  return writeTransaction(db, async (trx) => {
    if (isPostgres(trx)) await sql`lock table opcoes_lista in share row exclusive mode`.execute(trx);
    if (await hasListas(trx)) return false;
    // Kept well under SQLite's limit on bound values per statement.
    for (let i = 0; i < opcoes.length; i += 100) {
      await trx.insertInto('opcoes_lista').values(opcoes.slice(i, i + 100)).execute();
    }
    for (let i = 0; i < unidades.length; i += 100) {
      await trx.insertInto('unidades_gestoras').values(unidades.slice(i, i + 100)).execute();
    }
    return true;
  });
}

/** The label of one item of a list, by its identifier, removed or not; undefined when the list never had it. */
export async function rotuloOpcao(
  db: Kysely<Database>,
  lista: ListaOrgaos | ListaDescricoes,
  identificador: string,
): Promise<string | undefined> {
  if (!/^[0-9]{1,9}$/.test(identificador)) return undefined;
  const row = await db
    .selectFrom('opcoes_lista')
    .select('rotulo')
    .where('lista', '=', lista)
    .where('identificador', '=', Number(identificador))
    .executeTakeFirst();
  return row?.rotulo;
}

export async function nomeUnidadeGestora(
  db: Kysely<Database>,
  esfera: string,
  orgao: string,
  codigo: string,
): Promise<string | undefined> {
  if (!/^[0-9]{1,9}$/.test(codigo)) return undefined;
  const row = await db
    .selectFrom('unidades_gestoras')
    .select('nome_unidade')
    .where('esfera', '=', esfera)
    .where('orgao', '=', orgao)
    .where('codigo', '=', Number(codigo))
    .executeTakeFirst();
  return row?.nome_unidade;
}
