import { PostgresAdapter, sql, type Kysely, type Migration } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * On PostgreSQL a sending is recorded under a provisional number, negative so that it meets no real one, and the
 * database gives it the next number of its year while it commits: the year's counter row is then held only for
 * the commit itself, never while a server process is busy elsewhere (see postgresSendings.ts). SQLite numbers each
 * sending as it records it and needs none of this.
 */
export const numerosProvisorios: Migration = {
  async up(db: AnyDb) {
    if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
    await sql`create sequence numeros_provisorios as integer cycle`.execute(db);
    await sql`
      create function numera_comunicacao() returns trigger language plpgsql as $$
      declare
        proximo integer;
      begin
        insert into numeracao_anual (ano, ultimo) values (new.ano, 1)
        on conflict (ano) do update set ultimo = numeracao_anual.ultimo + 1
        returning ultimo into proximo;
        update comunicacoes set numero = proximo where id = new.id;
        return null;
      end
      $$`.execute(db);
    await sql`
      create constraint trigger comunicacoes_numeradas after insert on comunicacoes
      deferrable initially deferred for each row when (new.numero < 0)
      execute function numera_comunicacao()`.execute(db);
  },

  async down(db: AnyDb) {
    if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
    await sql`drop trigger comunicacoes_numeradas on comunicacoes`.execute(db);
    await sql`drop function numera_comunicacao()`.execute(db);
    await sql`drop sequence numeros_provisorios`.execute(db);
  },
};
