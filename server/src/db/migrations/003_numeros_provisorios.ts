import { PostgresAdapter, sql, type Kysely, type Migration } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * On PostgreSQL a group of sendings is recorded under provisional numbers, negative so that they meet no real one,
 * and numbered in its last statement (see postgresSendings.ts); the index finds a transaction's provisional rows.
 * SQLite numbers each sending as it records it and needs neither.
 */
export const numerosProvisorios: Migration = {
  async up(db: AnyDb) {
    if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
    await sql`create sequence numeros_provisorios as integer cycle`.execute(db);
    await db.schema
      .createIndex('comunicacoes_provisorias')
      .on('comunicacoes')
      .columns(['ano', 'id'])
      .where(sql.ref('numero'), '<', 0)
      .execute();
  },

  async down(db: AnyDb) {
    if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
    await db.schema.dropIndex('comunicacoes_provisorias').execute();
    await sql`drop sequence numeros_provisorios`.execute(db);
  },
};
