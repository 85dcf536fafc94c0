import { closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely';
import pg from 'pg';
import { keepPrivate } from '../security/privateFiles';
import type { DatabaseSettings } from '../settings';
import { registerCommittedReads } from '../tuning/committedReads';
import { readConnection, statementsOf, volatileConnection } from '../tuning/sqliteConnections';
import { registerVolatileWrites } from '../tuning/volatileWrites';
import type { Database } from './database';

/**
 * The database holds the citizens' personal data: its folder and files are the server's alone. SQLite gives the
 * -wal and -shm files the mode of the database file, so a new database is made private before SQLite opens it.
 */
function keepDatabasePrivate(file: string): void {
  const folder = dirname(file);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  keepPrivate(folder, 0o700);
  if (!existsSync(file)) {
    try {
      closeSync(openSync(file, 'wx', 0o600));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  for (const path of [file, `${file}-wal`, `${file}-shm`]) keepPrivate(path, 0o600);
}


/** Opens the SQLite file tuned so that an answered sending survives a power cut. */
export function openSqlite(file: string): Kysely<Database> {
  keepDatabasePrivate(file);
  const database = new SQLite(file);
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = FULL');
  database.pragma('foreign_keys = ON');
  // The answer command may write while the server runs.
  database.pragma('busy_timeout = 5000');
  const reader = readConnection(file);
  const volatile = volatileConnection(file);
  // Statements run one at a time on SQLite's single connection, so reusing a prepared one is safe.
  const prepare = statementsOf(database);
  const connection: SqliteDatabase = {
    get inTransaction() {
      return database.inTransaction;
    },
    prepare,
    close() {
      reader.close();
      volatile.close();
      database.close();
    },
  };
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: connection }) });
  registerCommittedReads(db, reader.reads);
  registerVolatileWrites(db, volatile.db);
  return db;
}

export function openPostgres(url: string, options: pg.PoolConfig = {}): Kysely<Database> {
  const pool = new pg.Pool({ connectionString: url, ...options });
  // An idle connection that the database drops (a restart, a fail-over) is reported here; unheard, the report would
  // end the process. The pool has already let go of that connection and opens a new one when next asked.
  pool.on('error', (error) => process.stderr.write(`Conexão ociosa com o PostgreSQL perdida: ${error.message}\n`));
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

export function openDatabase(settings: DatabaseSettings): Kysely<Database> {
  return settings.kind === 'postgres' ? openPostgres(settings.url) : openSqlite(settings.file);
}
