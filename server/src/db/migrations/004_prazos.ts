import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely, type Migration } from 'kysely';

// Migrations are frozen in time: they take the database untyped, as it was when they were written.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * The legal deadlines of a case (its due day, a pause while the citizen is asked for more, the one extension), the
 * files of the citizen's replies, the outbox of e-mail notices, and the citizen's satisfaction with each answer.
 */
export const prazos: Migration = {
  async up(db: AnyDb) {
    const postgres = isPostgres(db);
    const id = (col: ColumnDefinitionBuilder) =>
      postgres ? col.generatedByDefaultAsIdentity().primaryKey() : col.autoIncrement().primaryKey();
    const binary = postgres ? 'bytea' : 'blob';
    const emptyText = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo('');

    await db.schema.alterTable('comunicacoes').addColumn('prazo', 'text').execute();
    await db.schema.alterTable('comunicacoes').addColumn('pausada_em', 'text').execute();
    await db.schema.alterTable('comunicacoes').addColumn('prorrogada', 'integer', (col) => col.notNull().defaultTo(0)).execute();
    // What the citizen's follow-up shows of the case's life, kept with each event so the query reads one row.
    await db.schema.alterTable('comunicacoes').addColumn('andamento', 'text', (col) => col.notNull().defaultTo('[]')).execute();
    // The receipt's notice owed to the citizen: written with the row, turned into an outbox notice soon after.
    await db.schema.alterTable('comunicacoes').addColumn('aviso_recebimento', 'text', (col) => col.notNull().defaultTo('')).execute();
    // A citizen's reply is recorded once per Idempotency-Key, like a sending.
    await db.schema.alterTable('eventos').addColumn('chave_hash', 'text').execute();
    // Cases received before the deadlines were kept are due 30 days after they arrived.
    await db
      .updateTable('comunicacoes')
      .set({ prazo: postgres ? sql`(data_solicitacao::date + 30)::text` : sql`date(data_solicitacao, '+30 days')` })
      .execute();
    await db.schema.createIndex('comunicacoes_prazo').on('comunicacoes').columns(['prazo', 'id']).execute();

    await db.schema
      .createTable('anexos_eventos')
      .addColumn('id', 'integer', id)
      .addColumn('evento_id', 'integer', (col) => col.notNull().references('eventos.id'))
      .addColumn('posicao', 'integer', (col) => col.notNull())
      .addColumn('nome_original', 'text', (col) => col.notNull())
      .addColumn('tipo_midia', 'text', (col) => col.notNull())
      .addColumn('tamanho', 'integer', (col) => col.notNull())
      .addColumn('conteudo', binary, (col) => col.notNull())
      .addUniqueConstraint('anexos_eventos_evento_posicao', ['evento_id', 'posicao'])
      .execute();

    await db.schema
      .createTable('avisos')
      .addColumn('id', 'integer', id)
      .addColumn('comunicacao_id', 'integer', (col) => col.notNull().references('comunicacoes.id'))
      .addColumn('evento', 'text', (col) => col.notNull())
      .addColumn('para', 'text', (col) => col.notNull())
      .addColumn('assunto', 'text', (col) => col.notNull())
      .addColumn('corpo', 'text', (col) => col.notNull())
      .addColumn('message_id', 'text', (col) => col.notNull().unique())
      .addColumn('criado_em', 'text', (col) => col.notNull())
      .addColumn('tentar_em', 'text')
      .addColumn('em_envio_ate', 'text')
      .addColumn('tentativas', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('ultimo_erro', 'text', emptyText)
      .addColumn('enviado_em', 'text')
      .execute();
    await db.schema.createIndex('avisos_tentar_em').on('avisos').columns(['tentar_em']).execute();
    await db.schema.createIndex('avisos_comunicacao').on('avisos').columns(['comunicacao_id']).execute();

    await db.schema
      .createTable('satisfacoes')
      .addColumn('id', 'integer', id)
      .addColumn('comunicacao_id', 'integer', (col) => col.notNull().references('comunicacoes.id'))
      .addColumn('resposta_id', 'integer', (col) => col.notNull().unique().references('eventos.id'))
      .addColumn('nivel', 'integer', (col) => col.notNull().check(sql`nivel between 1 and 5`))
      .addColumn('comentario', 'text', emptyText)
      .addColumn('em', 'text', (col) => col.notNull())
      .execute();

    // The citizen's replies and opinions are kept as they came (the function is the one the workplace's made).
    for (const table of ['anexos_eventos', 'satisfacoes']) {
      if (postgres) {
        await sql`create trigger ${sql.id(`${table}_somente_inclusao`)} before update or delete or truncate on ${sql.id(table)}
          for each statement execute function ouvidoria_somente_inclusao()`.execute(db);
      } else {
        for (const change of ['update', 'delete']) {
          await sql`create trigger ${sql.id(`${table}_sem_${change}`)} before ${sql.raw(change)} on ${sql.id(table)}
            begin select raise(abort, 'registro somente de inclusão'); end`.execute(db);
        }
      }
    }
  },

  async down(db: AnyDb) {
    for (const table of ['satisfacoes', 'avisos', 'anexos_eventos']) await db.schema.dropTable(table).execute();
    await db.schema.dropIndex('comunicacoes_prazo').execute();
    await db.schema.alterTable('eventos').dropColumn('chave_hash').execute();
    for (const column of ['aviso_recebimento', 'andamento', 'prorrogada', 'pausada_em', 'prazo']) {
      await db.schema.alterTable('comunicacoes').dropColumn(column).execute();
    }
  },
};
