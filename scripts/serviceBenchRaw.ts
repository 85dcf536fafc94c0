// The sendings' references: the service's own SQL for a text-only sending (the replay check, the year's counter
// and the communication's row, in one transaction) run straight on the driver, with no HTTP and no query builder,
// grouped as the service groups: so many sendings per commit, so many commits under way at once.
import { randomUUID } from 'node:crypto';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import { openPostgres, openSqlite } from '../server/src/db/connect';
import { migrateToLatest } from '../server/src/db/migrations/migrate';

export interface RawTurn {
  sendings: number;
  seconds: number;
}

export interface RawCommitter {
  /** Records text-only sendings for about a second, in groups whose sizes average `groupSize`. */
  second(groupSize: number): Promise<RawTurn>;
  close(): Promise<void>;
}

const TEXTO =
  'A unidade de saúde do bairro está fechada há três semanas e os moradores precisam ir até o centro para ' +
  'qualquer atendimento, inclusive para vacinas e curativos simples.';

const COLUMNS = [
  'ano', 'numero', 'origem', 'identificacao', 'tipo_comunicacao', 'nome', 'email', 'sexo', 'endereco', 'complemento',
  'municipio', 'celular', 'cpf', 'cep', 'comunicacao', 'data_solicitacao', 'recebida_em', 'codigo_hash', 'chave_hash',
  'impressao',
];

/** One sending's row as the service writes it, numero aside. */
function row(chave: string): unknown[] {
  return [
    'comunicacao', '2', '2', 'Maria das Dores', 'maria@example.org', 'F', 'Rua das Flores, 12', 'Casa B', '240810',
    '(84) 99999-0000', null, null, TEXTO, '2026-05-05', new Date().toISOString(), 'c'.repeat(64), chave, 'i'.repeat(64),
  ];
}

/** Group sizes whose mean is `mean`: its floor and its ceiling in the right shares. */
function sizes(mean: number): () => number {
  let made = 0;
  return () => {
    made += 1;
    return Math.max(1, Math.round(made * mean) - Math.round((made - 1) * mean));
  };
}

/**
 * SQLite, on the same disk as the service's file: each group in one immediate transaction committed with
 * synchronous=FULL, each sending in a savepoint, taking its number at once, as SQLite's group commit does.
 */
export async function sqliteCommitter(file: string): Promise<RawCommitter> {
  const schema = openSqlite(file);
  await migrateToLatest(schema);
  await schema.destroy();
  const db = new SQLite(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  const find = db.prepare('select numero, ano, impressao from comunicacoes where chave_hash = ?');
  const number = db.prepare(
    'insert into numeracao_anual (ano, ultimo) values (?, 1) on conflict (ano) do update set ultimo = ultimo + 1 returning ultimo',
  );
  const insert = db.prepare(`insert into comunicacoes (${COLUMNS.join(', ')}) values (${COLUMNS.map(() => '?').join(', ')}) returning id`);
  const group = (size: number) => {
    db.exec('begin immediate');
    for (let i = 0; i < size; i += 1) {
      const chave = randomUUID();
      db.exec('savepoint registro');
      find.get(chave);
      const { ultimo } = number.get(2026) as { ultimo: number };
      insert.get(2026, ultimo, ...row(chave));
      db.exec('release registro');
    }
    db.exec('commit');
  };
  return {
    async second(groupSize) {
      const next = sizes(groupSize);
      const start = performance.now();
      let sendings = 0;
      while (performance.now() - start < 1000) {
        const size = next();
        group(size);
        sendings += size;
      }
      return { sendings, seconds: (performance.now() - start) / 1000 };
    },
    close: async () => {
      db.close();
    },
  };
}

/**
 * PostgreSQL, on the service's server in a schema of its own: `atOnce` connections, each recording groups of
 * text-only sendings as the service does, in the one statement that finds the replays and numbers the rest.
 */
export async function postgresCommitter(url: string, atOnce: number): Promise<RawCommitter> {
  const schema = `referencia_${randomUUID().replaceAll('-', '').slice(0, 12)}`;
  const admin = openPostgres(url, { max: 1 });
  await sql`create schema ${sql.id(schema)}`.execute(admin);
  const setup = openPostgres(url, { max: 1, options: `-c search_path=${schema}` });
  await migrateToLatest(setup);
  await setup.destroy();
  const pool = new pg.Pool({ connectionString: url, max: atOnce, options: `-c search_path=${schema}` });
  const texts = COLUMNS.slice(2);
  const numbered = `
    with v as (
      select * from jsonb_to_recordset($2::jsonb) as v(ordem integer, ${texts.map((column) => `${column} text`).join(', ')})
    ), antes as (
      select c.chave_hash, c.numero, c.ano, c.impressao from comunicacoes c join v using (chave_hash)
    ), novas as (
      select v.*, row_number() over (order by v.ordem) as posicao, count(*) over () as total from v
      where not exists (select from antes where antes.chave_hash = v.chave_hash)
    ), contador as (
      insert into numeracao_anual (ano, ultimo) select $1, count(*) from novas having count(*) > 0
      on conflict (ano) do update set ultimo = numeracao_anual.ultimo + excluded.ultimo returning ultimo
    ), inseridas as (
      insert into comunicacoes (${COLUMNS.join(', ')})
      select $1, contador.ultimo - novas.total + novas.posicao, ${texts.map((column) => `novas.${column}`).join(', ')}
      from contador, novas returning chave_hash, numero, ano, impressao
    )
    select chave_hash, numero, ano, impressao, true as nova from inseridas
    union all select chave_hash, numero, ano, impressao, false from antes`;
  const group = async (client: pg.PoolClient, size: number) => {
    const rows = Array.from({ length: size }, (_, i) => {
      const values = row(randomUUID());
      return { ordem: i + 1, ...Object.fromEntries(texts.map((column, j) => [column, values[j]])) };
    });
    await client.query(numbered, [2026, JSON.stringify(rows)]);
  };
  return {
    async second(groupSize) {
      const start = performance.now();
      let sendings = 0;
      await Promise.all(
        Array.from({ length: atOnce }, async () => {
          const client = await pool.connect();
          const next = sizes(groupSize);
          try {
            while (performance.now() - start < 1000) {
              const size = next();
              await group(client, size);
              sendings += size;
            }
          } finally {
            client.release();
          }
        }),
      );
      return { sendings, seconds: (performance.now() - start) / 1000 };
    },
    async close() {
      await pool.end();
      await sql`drop schema ${sql.id(schema)} cascade`.execute(admin);
      await admin.destroy();
    },
  };
}
