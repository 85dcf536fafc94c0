import type { Insertable, Kysely } from 'kysely';
import type { DescricaoItem, OrgaoItem, UnidadeGestoraItem } from '../../../../src/services/contract';
import type { Database, ListaDescricoes, ListaOrgaos, OpcoesListaTable, UnidadesGestorasTable } from '../database';

export async function listOrgaos(db: Kysely<Database>, lista: ListaOrgaos): Promise<OrgaoItem[]> {
  return db
    .selectFrom('opcoes_lista')
    .select(['identificador', 'rotulo as nome'])
    .where('lista', '=', lista)
    .orderBy('posicao')
    .orderBy('id')
    .execute();
}

export async function listDescricoes(db: Kysely<Database>, lista: ListaDescricoes): Promise<DescricaoItem[]> {
  return db
    .selectFrom('opcoes_lista')
    .select(['identificador', 'rotulo as descricao'])
    .where('lista', '=', lista)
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
    .orderBy('posicao')
    .orderBy('id')
    .execute();
}

export async function hasListas(db: Kysely<Database>): Promise<boolean> {
  const row = await db.selectFrom('opcoes_lista').select('id').limit(1).executeTakeFirst();
  return row !== undefined;
}

export async function insertListas(
  db: Kysely<Database>,
  opcoes: Insertable<OpcoesListaTable>[],
  unidades: Insertable<UnidadesGestorasTable>[],
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Kept well under SQLite's limit on bound values per statement.
    for (let i = 0; i < opcoes.length; i += 100) {
      await trx.insertInto('opcoes_lista').values(opcoes.slice(i, i + 100)).execute();
    }
    for (let i = 0; i < unidades.length; i += 100) {
      await trx.insertInto('unidades_gestoras').values(unidades.slice(i, i + 100)).execute();
    }
  });
}
