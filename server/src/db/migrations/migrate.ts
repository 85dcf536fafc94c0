import { Migrator, PostgresAdapter, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { Database } from '../database';
import { inicial } from './001_inicial';

// Migrations live in code rather than in a folder read at run time, so the server runs the same from any directory.
const migrations: Record<string, Migration> = {
  '001_inicial': inicial,
};

const provider: MigrationProvider = {
  getMigrations: () => Promise.resolve(migrations),
};

async function currentSchema(db: Kysely<Database>): Promise<string | undefined> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return undefined;
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
  return rows[0]?.schema;
}

/**
 * Brings the schema up to date; throws when a migration fails, leaving the database as it was. On PostgreSQL the
 * migrations' bookkeeping is kept in the schema the tables go to: the migrator would otherwise take another
 * schema's bookkeeping tables for its own.
 */
export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  const schema = await currentSchema(db);
  const migrator = new Migrator({ db, provider, ...(schema ? { migrationTableSchema: schema } : {}) });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error;
}
