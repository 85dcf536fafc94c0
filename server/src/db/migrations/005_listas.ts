import type { Kysely, Migration } from 'kysely';

// Migrations are frozen in time: they take the database untyped, as it was when they were written.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

const LISTAS = ['opcoes_lista', 'unidades_gestoras', 'unidades_escritorio'] as const;

/**
 * The lists kept by the office from its workplace: an item removed is hidden from the forms, never deleted, so that
 * the cases that named it keep its name; a counter that every change moves on, which each server reads to know its
 * lists in memory are old. The day received is indexed for the figures of a period.
 */
export const listas: Migration = {
  async up(db: AnyDb) {
    for (const table of LISTAS) await db.schema.alterTable(table).addColumn('removida_em', 'text').execute();
    await db.schema
      .createTable('versao_listas')
      .addColumn('id', 'integer', (col) => col.primaryKey())
      .addColumn('versao', 'integer', (col) => col.notNull())
      .execute();
    await db.insertInto('versao_listas').values({ id: 1, versao: 0 }).execute();
    await db.schema.createIndex('comunicacoes_data_solicitacao').on('comunicacoes').columns(['data_solicitacao', 'id']).execute();
  },

  async down(db: AnyDb) {
    await db.schema.dropIndex('comunicacoes_data_solicitacao').execute();
    await db.schema.dropTable('versao_listas').execute();
    for (const table of LISTAS) await db.schema.alterTable(table).dropColumn('removida_em').execute();
  },
};
