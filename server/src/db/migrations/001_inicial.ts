/*
 * Creates the first tables of the database and, on the way down, drops them. `up` finds out once
 * which database it runs on and derives from that the form of the generated ids and the type of
 * binary columns; the rest of the schema is the same on both. `comunicacoes` comes first because
 * `denuncias` and `anexos` refer to it, and `down` removes the tables in the opposite order.
 */
import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely, type Migration } from 'kysely';

// Migrations are frozen in time: they take the database untyped, as it was when they were written.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * A local copy of the check in dialect.ts: changing that one does not change what this migration
 * does.
 */
function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

export const inicial: Migration = {
  async up(db: AnyDb) {
    const postgres = isPostgres(db);
    // An identity "by default" still accepts an explicit id in an insert, but such an insert does
    // not move its sequence on. SQLite's autoincrement never gives out again the id of a deleted
    // row.
    const id = (col: ColumnDefinitionBuilder) =>
      postgres ? col.generatedByDefaultAsIdentity().primaryKey() : col.autoIncrement().primaryKey();
    const binary = postgres ? 'bytea' : 'blob';
    // An empty string, not null, stands for no value here, so an insert may leave the column out
    // and a filter needs only to compare with ''.
    const emptyText = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo('');

    // A number is unique only within its year: 12/2025 and 12/2026 can both exist, a second
    // 12/2026 is refused. `chave_hash` is unique over the whole table, so a second row with the
    // same value fails whatever its year.
    await db.schema
      .createTable('comunicacoes')
      .addColumn('id', 'integer', id)
      .addColumn('ano', 'integer', (col) => col.notNull())
      .addColumn('numero', 'integer', (col) => col.notNull())
      .addColumn('origem', 'text', (col) => col.notNull())
      .addColumn('identificacao', 'text', (col) => col.notNull())
      .addColumn('tipo_comunicacao', 'text', (col) => col.notNull())
      .addColumn('nome', 'text')
      .addColumn('email', 'text')
      .addColumn('sexo', 'text')
      .addColumn('endereco', 'text')
      .addColumn('complemento', 'text')
      .addColumn('municipio', 'text')
      .addColumn('celular', 'text')
      .addColumn('cpf', 'text')
      .addColumn('cep', 'text')
      .addColumn('comunicacao', 'text', (col) => col.notNull())
      .addColumn('data_solicitacao', 'text', (col) => col.notNull())
      .addColumn('recebida_em', 'text', (col) => col.notNull())
      .addColumn('codigo_hash', 'text', (col) => col.notNull())
      .addColumn('chave_hash', 'text', (col) => col.notNull().unique())
      .addColumn('impressao', 'text', (col) => col.notNull())
      .addColumn('encaminhado_para', 'text', emptyText)
      .addColumn('data_providencia', 'text', emptyText)
      .addColumn('carta_cidadao', 'text', emptyText)
      .addUniqueConstraint('comunicacoes_ano_numero', ['ano', 'numero'])
      .execute();

    // The reference is also the primary key, so a communication has at most one row here. The
    // cascade removes it with its communication; SQLite does this only on connections where
    // foreign keys are turned on.
    await db.schema
      .createTable('denuncias')
      .addColumn('comunicacao_id', 'integer', (col) =>
        col.primaryKey().references('comunicacoes.id').onDelete('cascade'),
      )
      .addColumn('esfera', 'text', emptyText)
      .addColumn('municipio', 'text', emptyText)
      .addColumn('estado', 'text', emptyText)
      .addColumn('consorcio', 'text', emptyText)
      .addColumn('associacao', 'text', emptyText)
      .addColumn('unidade_gestora', 'text', emptyText)
      .addColumn('area_denuncia', 'text', emptyText)
      .addColumn('opiniao', 'text', emptyText)
      .addColumn('materia', 'text', emptyText)
      .addColumn('periodo', 'text', emptyText)
      .addColumn('valor_financeiro', 'text', emptyText)
      .execute();

    // A position is taken once per communication, so the communication's id and a position
    // together find a single file. The content is kept in the row itself.
    await db.schema
      .createTable('anexos')
      .addColumn('id', 'integer', id)
      .addColumn('comunicacao_id', 'integer', (col) =>
        col.notNull().references('comunicacoes.id').onDelete('cascade'),
      )
      .addColumn('posicao', 'integer', (col) => col.notNull())
      .addColumn('nome_armazenado', 'text', (col) => col.notNull().unique())
      .addColumn('nome_original', 'text', (col) => col.notNull())
      .addColumn('tipo_midia', 'text', (col) => col.notNull())
      .addColumn('tamanho', 'integer', (col) => col.notNull())
      .addColumn('conteudo', binary, (col) => col.notNull())
      .addUniqueConstraint('anexos_comunicacao_posicao', ['comunicacao_id', 'posicao'])
      .execute();

    // The year is the key, so each year has one counter row, and an insert that meets it can add 1
    // to `ultimo` instead.
    await db.schema
      .createTable('numeracao_anual')
      .addColumn('ano', 'integer', (col) => col.primaryKey())
      .addColumn('ultimo', 'integer', (col) => col.notNull())
      .execute();

    await db.schema
      .createTable('opcoes_lista')
      .addColumn('id', 'integer', id)
      .addColumn('lista', 'text', (col) => col.notNull())
      .addColumn('identificador', 'integer', (col) => col.notNull())
      .addColumn('rotulo', 'text', (col) => col.notNull())
      .addColumn('posicao', 'integer', (col) => col.notNull())
      .execute();
    // One list is read in the order of its positions straight from this index, without a sort.
    await db.schema.createIndex('opcoes_lista_lista').on('opcoes_lista').columns(['lista', 'posicao']).execute();

    await db.schema
      .createTable('unidades_gestoras')
      .addColumn('id', 'integer', id)
      .addColumn('esfera', 'text', (col) => col.notNull())
      .addColumn('orgao', 'text', (col) => col.notNull())
      .addColumn('codigo', 'integer', (col) => col.notNull())
      .addColumn('nome_unidade', 'text', (col) => col.notNull())
      .addColumn('posicao', 'integer', (col) => col.notNull())
      .execute();
    // The order of the columns matters: with `esfera` and `orgao` fixed, the units come out by
    // `posicao`.
    await db.schema
      .createIndex('unidades_gestoras_orgao')
      .on('unidades_gestoras')
      .columns(['esfera', 'orgao', 'posicao'])
      .execute();
  },

  async down(db: AnyDb) {
    // Tables that refer to `comunicacoes` go before it, since PostgreSQL refuses to drop a table
    // that a foreign key still points to.
    for (const table of ['unidades_gestoras', 'opcoes_lista', 'numeracao_anual', 'anexos', 'denuncias', 'comunicacoes']) {
      await db.schema.dropTable(table).execute();
    }
  },
};
