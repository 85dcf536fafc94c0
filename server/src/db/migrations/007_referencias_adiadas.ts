import { PostgresAdapter, sql, type Kysely, type Migration } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * On PostgreSQL a group of sendings writes its complaints and files first and its communications last, in the
 * statement that takes their numbers (see postgresSendings.ts): the references to the communications are checked
 * at the commit. SQLite numbers each sending as it records it and keeps its references as they are.
 */
export const referenciasAdiadas: Migration = {
  async up(db: AnyDb) {
    if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
    await sql`alter table denuncias alter constraint denuncias_comunicacao_id_fkey deferrable initially deferred`.execute(db);
    await sql`alter table anexos alter constraint anexos_comunicacao_id_fkey deferrable initially deferred`.execute(db);
  },

  async down(db: AnyDb) {
    if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
    await sql`alter table denuncias alter constraint denuncias_comunicacao_id_fkey not deferrable`.execute(db);
    await sql`alter table anexos alter constraint anexos_comunicacao_id_fkey not deferrable`.execute(db);
  },
};
