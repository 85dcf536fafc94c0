import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql, type Kysely } from 'kysely';
import { openPostgres, openSqlite } from '../../src/db/connect';
import type { Database } from '../../src/db/database';
import { migrateToLatest } from '../../src/db/migrations/migrate';

export interface TestDatabase {
  db: Kysely<Database>;
  destroy(): Promise<void>;
}

const postgresUrl = /^postgres(ql)?:\/\//.test(process.env.DATABASE_URL ?? '') ? process.env.DATABASE_URL : undefined;

// The migrator looks at every schema of its database, and some tests change tables on purpose; so each test worker
// gets a database of its own (its tests run one after another), and each test a schema in it.
let workerDatabase: Promise<string> | undefined;

function workerDatabaseUrl(url: string): Promise<string> {
  workerDatabase ??= (async () => {
    const name = `ouvidoria_teste_${process.env.VITEST_POOL_ID ?? '0'}`;
    const admin = openPostgres(url, { max: 1 });
    try {
      const { rows } = await sql`select 1 from pg_database where datname = ${name}`.execute(admin);
      if (rows.length === 0) await sql`create database ${sql.id(name)}`.execute(admin);
    } finally {
      await admin.destroy();
    }
    const address = new URL(url);
    address.pathname = `/${name}`;
    return address.toString();
  })();
  return workerDatabase;
}

/** A fresh, migrated database: a temporary SQLite file, or a schema of its own when DATABASE_URL names PostgreSQL. */
export async function createTestDatabase(): Promise<TestDatabase> {
  if (postgresUrl) {
    const url = await workerDatabaseUrl(postgresUrl);
    const schema = `teste_${randomUUID().replaceAll('-', '')}`;
    const db = openPostgres(url, { options: `-c search_path=${schema}` });
    await sql`create schema ${sql.id(schema)}`.execute(db);
    await migrateToLatest(db);
    return {
      db,
      async destroy() {
        await sql`drop schema ${sql.id(schema)} cascade`.execute(db);
        await db.destroy();
      },
    };
  }
  const dir = mkdtempSync(join(tmpdir(), 'ouvidoria-teste-'));
  const db = openSqlite(join(dir, 'ouvidoria.sqlite'));
  await migrateToLatest(db);
  return {
    db,
    async destroy() {
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function countRows(db: Kysely<Database>, table: keyof Database): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number | string>().as('total'))
    .executeTakeFirstOrThrow();
  return Number(row.total);
}
