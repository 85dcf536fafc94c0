import { sql, type Kysely, type Migration } from 'kysely';

// Migrations are frozen in time: they take the database untyped, as it was when they were written.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** One row: a value worked out from the codes' key, by which a server tells whether it holds the database's key. */
export const verificacaoChave: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('verificacao_chave')
      .addColumn('id', 'integer', (col) => col.primaryKey().check(sql`id = 1`))
      .addColumn('valor', 'text', (col) => col.notNull())
      .execute();
  },

  async down(db: AnyDb) {
    await db.schema.dropTable('verificacao_chave').execute();
  },
};
