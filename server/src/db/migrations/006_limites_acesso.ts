import { PostgresAdapter, sql, type Kysely, type Migration } from 'kysely';

// Migrations are frozen in time: they take the database untyped, as it was when they were written.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * The counts of the rate limits, in the database that every server process shares, so that a client has one
 * allowance however many processes answer it. A count lost in a crash costs nothing: on PostgreSQL the table is
 * unlogged, so its writes skip the journal and its commits do not wait for the disk.
 */
export const limitesAcesso: Migration = {
  async up(db: AnyDb) {
    const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
    let table = db.schema.createTable('limites_acesso');
    if (postgres) table = table.modifyFront(sql`unlogged`);
    await table
      .addColumn('regra', 'text', (col) => col.notNull())
      .addColumn('cliente', 'text', (col) => col.notNull())
      .addColumn('usados', 'integer', (col) => col.notNull())
      // When the window ends, in milliseconds since 1970.
      .addColumn('termina_em', 'bigint', (col) => col.notNull())
      .addPrimaryKeyConstraint('limites_acesso_pk', ['regra', 'cliente'])
      .execute();
    await db.schema.createIndex('limites_acesso_termino').on('limites_acesso').column('termina_em').execute();
  },

  async down(db: AnyDb) {
    await db.schema.dropTable('limites_acesso').execute();
  },
};
