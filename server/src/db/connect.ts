import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { DatabaseSettings } from '../settings';
import type { Database } from './database';

/** Opens the SQLite file tuned so that an answered sending survives a power cut. */
export function openSqlite(file: string): Kysely<Database> {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  const database = new SQLite(file);
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = FULL');
  database.pragma('foreign_keys = ON');
  // The answer command may write while the server runs.
  database.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
}

export function openPostgres(url: string, options: pg.PoolConfig = {}): Kysely<Database> {
  return new Kysely<Database>({
    dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, ...options }) }),
  });
}

export function openDatabase(settings: DatabaseSettings): Kysely<Database> {
  return settings.kind === 'postgres' ? openPostgres(settings.url) : openSqlite(settings.file);
}
