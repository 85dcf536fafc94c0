/*
 * Brings the database from stored communications to cases that staff can work on. `up` goes in
 * stages: it creates the tables, adds the status column, copies the answers already on the
 * communications into `eventos` while working out each status from them, and then puts the
 * append-only triggers in place. The copying needs both the new tables and the new column, so it
 * cannot move earlier. `down` drops referring tables before those they refer to, and the shared
 * PostgreSQL function last.
 */
import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely, type Migration } from 'kysely';

// Migrations are frozen in time: they take the database untyped, as it was when they were written.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** Tables that keep a record: rows are added, never changed or removed, whatever writes to the database. */
const APPEND_ONLY = ['eventos', 'registro_acessos'] as const;

/**
 * Makes the database itself refuse changes to a table's rows. PostgreSQL needs one trigger per
 * table, calling a function that all of them share; SQLite has no stored functions and ties a
 * trigger to a single operation, so there each table gets two triggers with the refusal written
 * inside.
 */
async function appendOnly(db: AnyDb, table: string): Promise<void> {
  if (isPostgres(db)) {
    // This runs once per table, so without `or replace` the second call would fail on the function
    // made by the first. `tg_table_name` puts the name of the table concerned into the message.
    await sql`create or replace function ouvidoria_somente_inclusao() returns trigger language plpgsql as $$
      begin raise exception 'registro somente de inclusão: %', tg_table_name; end $$`.execute(db);
    // A statement trigger fires even when no row matches, so an update that would touch nothing
    // fails too. PostgreSQL allows `truncate` triggers only in this form.
    await sql`create trigger ${sql.id(`${table}_somente_inclusao`)} before update or delete or truncate on ${sql.id(table)}
      for each statement execute function ouvidoria_somente_inclusao()`.execute(db);
    return;
  }
  // SQLite has no truncate statement, so two operations are enough. For `eventos` this makes
  // `eventos_sem_update` and `eventos_sem_delete`. They fire per row, so a statement that matches
  // nothing passes; otherwise `abort` undoes the statement and leaves the transaction open.
  for (const change of ['update', 'delete'] as const) {
    // The operation is a keyword, which can be neither a bound parameter nor a quoted name, hence
    // `sql.raw`; its value comes only from the two constants above.
    await sql`create trigger ${sql.id(`${table}_sem_${change}`)} before ${sql.raw(change)} on ${sql.id(table)}
      begin select raise(abort, 'registro somente de inclusão'); end`.execute(db);
  }
}

/**
 * The office's workplace: staff accounts and their sessions, each case's events (append-only), the record of every
 * access (append-only), the units a case may be forwarded to, and the case's status kept beside its communication
 * for the inbox. The three follow-up fields stay on the communication, now written only with the event they come
 * from, in the same transaction.
 */
export const escritorio: Migration = {
  async up(db: AnyDb) {
    const postgres = isPostgres(db);
    const id = (col: ColumnDefinitionBuilder) =>
      postgres ? col.generatedByDefaultAsIdentity().primaryKey() : col.autoIncrement().primaryKey();
    const emptyText = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo('');

    // A role other than the two in the check fails the insert. `ativo` is an integer that starts
    // at 1 when the insert leaves it out.
    await db.schema
      .createTable('servidores')
      .addColumn('id', 'integer', id)
      .addColumn('email', 'text', (col) => col.notNull().unique())
      .addColumn('nome', 'text', (col) => col.notNull())
      .addColumn('papel', 'text', (col) => col.notNull().check(sql`papel in ('ouvidor', 'analista')`))
      .addColumn('senha_hash', 'text', (col) => col.notNull())
      .addColumn('ativo', 'integer', (col) => col.notNull().defaultTo(1))
      .addColumn('criado_em', 'text', (col) => col.notNull())
      .execute();

    // `encerrada_em` is the one column that may be null, so a session can be stored before it has
    // an end. The reference to the account has no cascade: with foreign keys enforced, an account
    // with sessions cannot be deleted.
    await db.schema
      .createTable('sessoes')
      .addColumn('id', 'integer', id)
      .addColumn('token_hash', 'text', (col) => col.notNull().unique())
      .addColumn('servidor_id', 'integer', (col) => col.notNull().references('servidores.id'))
      .addColumn('criada_em', 'text', (col) => col.notNull())
      .addColumn('usada_em', 'text', (col) => col.notNull())
      .addColumn('encerrada_em', 'text')
      .execute();

    await db.schema
      .createTable('unidades_escritorio')
      .addColumn('id', 'integer', id)
      .addColumn('nome', 'text', (col) => col.notNull().unique())
      .addColumn('posicao', 'integer', (col) => col.notNull())
      .execute();

    // There is no cascade from the communication, so one that has events cannot be deleted while
    // foreign keys are enforced. `unidade` holds text and not a reference to
    // `unidades_escritorio`, so renaming a unit leaves past events as they were written.
    await db.schema
      .createTable('eventos')
      .addColumn('id', 'integer', id)
      .addColumn('comunicacao_id', 'integer', (col) => col.notNull().references('comunicacoes.id'))
      .addColumn('tipo', 'text', (col) => col.notNull())
      .addColumn('em', 'text', (col) => col.notNull())
      // Null for what the system or the citizen did.
      .addColumn('servidor_id', 'integer', (col) => col.references('servidores.id'))
      .addColumn('unidade', 'text', emptyText)
      .addColumn('texto', 'text', emptyText)
      .addColumn('data', 'text', emptyText)
      .execute();
    // Gives the events of one case in the order of their ids, which is how its history is read.
    await db.schema.createIndex('eventos_comunicacao').on('eventos').columns(['comunicacao_id', 'id']).execute();

    // Both references may be null, so an access with no known account, or one that concerns no
    // single case, can still be recorded.
    await db.schema
      .createTable('registro_acessos')
      .addColumn('id', 'integer', id)
      .addColumn('em', 'text', (col) => col.notNull())
      .addColumn('servidor_id', 'integer', (col) => col.references('servidores.id'))
      .addColumn('acao', 'text', (col) => col.notNull())
      .addColumn('comunicacao_id', 'integer', (col) => col.references('comunicacoes.id'))
      .addColumn('detalhe', 'text', emptyText)
      .addColumn('endereco', 'text', emptyText)
      .execute();
    await db.schema.createIndex('registro_acessos_servidor').on('registro_acessos').columns(['servidor_id', 'id']).execute();
    await db.schema
      .createIndex('registro_acessos_comunicacao')
      .on('registro_acessos')
      .columns(['comunicacao_id', 'id'])
      .execute();

    // This table is not in `APPEND_ONLY`: its counts can be updated and its rows removed.
    await db.schema
      .createTable('tentativas_entrada')
      .addColumn('chave', 'text', (col) => col.primaryKey())
      .addColumn('falhas', 'integer', (col) => col.notNull())
      .addColumn('desde', 'text', (col) => col.notNull())
      .addColumn('espera_ate', 'text', (col) => col.notNull())
      .execute();

    // A required column can be added to a table that has rows only with a default. Every existing
    // communication therefore starts as 'recebida', and the updates below move on those that were
    // forwarded or answered.
    await db.schema.alterTable('comunicacoes').addColumn('situacao', 'text', (col) => col.notNull().defaultTo('recebida')).execute();
    // With `id` second, the cases of one status can be read newest first without a sort; the next
    // index does the same for a year.
    await db.schema.createIndex('comunicacoes_situacao').on('comunicacoes').columns(['situacao', 'id']).execute();
    await db.schema.createIndex('comunicacoes_ano_id').on('comunicacoes').columns(['ano', 'id']).execute();

    // Answers recorded before the workplace existed become events of no one, so that the case's history holds them.
    const now = new Date().toISOString();
    // A communication with both a unit and an answer gets two events, 'encaminhada' and
    // 'resposta'. They share the same `em`, so only the order of these passes, through the
    // generated ids, puts the forwarding before the answer.
    for (const [column, tipo, field] of [
      ['encaminhado_para', 'encaminhada', 'unidade'],
      ['data_providencia', 'providencia', 'data'],
      ['carta_cidadao', 'resposta', 'texto'],
    ] as const) {
      // The database copies the rows itself. The selected columns must follow the order given to
      // `columns`; `servidor_id` is left out and so stays null, and the other text fields take
      // their empty default.
      await db
        .insertInto('eventos')
        .columns(['comunicacao_id', 'tipo', 'em', field])
        .expression(
          db.selectFrom('comunicacoes').select(['id', sql.lit(tipo).as('tipo'), sql.lit(now).as('em'), column]).where(column, '<>', ''),
        )
        .execute();
    }
    // The order of these two updates decides the status: a communication both forwarded and
    // answered becomes 'encaminhada' here and 'respondida' on the next line. Swapped, it would end
    // as merely forwarded. One with only `data_providencia` stays 'recebida'.
    await db.updateTable('comunicacoes').set({ situacao: 'encaminhada' }).where('encaminhado_para', '<>', '').execute();
    await db.updateTable('comunicacoes').set({ situacao: 'respondida' }).where('carta_cidadao', '<>', '').execute();

    // The triggers let inserts through but stop updates and deletes, so a later migration that
    // rewrites rows of these tables has to lift them first.
    for (const table of APPEND_ONLY) await appendOnly(db, table);
  },

  async down(db: AnyDb) {
    await db.schema.dropIndex('comunicacoes_ano_id').execute();
    // The index goes before its column, because SQLite refuses to drop a column that an index
    // uses.
    await db.schema.dropIndex('comunicacoes_situacao').execute();
    await db.schema.alterTable('comunicacoes').dropColumn('situacao').execute();
    // `registro_acessos`, `eventos` and `sessoes` refer to `servidores`, so it goes last. The
    // append-only triggers do not stop a drop and disappear with their tables.
    for (const table of ['tentativas_entrada', 'registro_acessos', 'eventos', 'unidades_escritorio', 'sessoes', 'servidores']) {
      await db.schema.dropTable(table).execute();
    }
    // PostgreSQL drops the function only when no trigger uses it. The triggers made in
    // 004_prazos.ts call it as well, so that migration has to be undone before this one.
    if (isPostgres(db)) await sql`drop function if exists ouvidoria_somente_inclusao()`.execute(db);
  },
};
