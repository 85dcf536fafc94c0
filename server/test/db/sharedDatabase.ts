import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { sql, type Kysely } from 'kysely';
import { openPostgres, openSqlite } from '../../src/db/connect';
import type { Database } from '../../src/db/database';

/** Where a test database lives, so that other processes can open the very same one. */
export type SharedDatabase = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string; schema: string };

export async function describeDatabase(db: Kysely<Database>): Promise<SharedDatabase> {
  const postgresUrl = process.env.DATABASE_URL;
  if (postgresUrl && /^postgres(ql)?:\/\//.test(postgresUrl)) {
    const { rows } = await sql<{ name: string; schema: string }>`
      select current_database() as name, current_schema() as schema`.execute(db);
    const { name, schema } = rows[0] ?? { name: '', schema: '' };
    const url = new URL(postgresUrl);
    url.pathname = `/${name}`;
    return { kind: 'postgres', url: url.toString(), schema };
  }
  const { rows } = await sql<{ file: string }>`select file from pragma_database_list where name = 'main'`.execute(db);
  return { kind: 'sqlite', file: rows[0]?.file ?? '' };
}

/**
 * The settings that run a server process (server/src/main.ts) on the very same database; on PostgreSQL its data
 * folder is `dataDir`, on SQLite the database's own.
 */
export function serverDatabaseEnv(target: SharedDatabase, dataDir: string): { DATABASE_URL: string; OUVIDORIA_DATA_DIR: string } {
  if (target.kind === 'sqlite') return { DATABASE_URL: '', OUVIDORIA_DATA_DIR: dirname(target.file) };
  const url = new URL(target.url);
  url.searchParams.set('options', `-c search_path=${target.schema}`);
  return { DATABASE_URL: url.toString(), OUVIDORIA_DATA_DIR: dataDir };
}

export function openShared(target: SharedDatabase, poolSize: number): Kysely<Database> {
  if (target.kind === 'sqlite') return openSqlite(target.file);
  return openPostgres(target.url, { max: poolSize, options: `-c search_path=${target.schema}` });
}

export interface EmptyDatabase {
  target: SharedDatabase;
  db: Kysely<Database>;
  destroy(): Promise<void>;
}

/** A database with nothing in it, as a new installation starts: beside the given test database, in the same engine. */
export async function createEmptyDatabase(beside: Kysely<Database>): Promise<EmptyDatabase> {
  const place = await describeDatabase(beside);
  if (place.kind === 'postgres') {
    const schema = `vazio_${randomUUID().replaceAll('-', '')}`;
    await sql`create schema ${sql.id(schema)}`.execute(beside);
    const target: SharedDatabase = { ...place, schema };
    const db = openShared(target, 2);
    return {
      target,
      db,
      async destroy() {
        await db.destroy();
        await sql`drop schema ${sql.id(schema)} cascade`.execute(beside);
      },
    };
  }
  const dir = mkdtempSync(join(tmpdir(), 'ouvidoria-vazio-'));
  const target: SharedDatabase = { kind: 'sqlite', file: join(dir, 'ouvidoria.sqlite') };
  const db = openShared(target, 1);
  return {
    target,
    db,
    async destroy() {
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
