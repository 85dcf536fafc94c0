import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely';
import pg from 'pg';
import type { DatabaseSettings } from '../settings';
import type { Database } from './database';

// Enough for every query text the server makes; multi-row inserts (the seed) make one text per row count.
const KEPT_STATEMENTS = 200;

/**
 * The database with its prepared statements kept by query text: Kysely prepares every query again, which took a
 * tenth of the follow-up query's time. Statements run one at a time on SQLite's single connection, so reusing one
 * is safe.
 */
function keepingStatements(database: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql) {
      let statement = statements.get(sql);
      if (statement === undefined) {
        statement = database.prepare(sql);
        if (statements.size >= KEPT_STATEMENTS) statements.delete(statements.keys().next().value as string);
        statements.set(sql, statement);
      }
      return statement;
    },
    close: () => database.close(),
  };
}

/** Opens the SQLite file tuned so that an answered sending survives a power cut. */
export function openSqlite(file: string): Kysely<Database> {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  const database = new SQLite(file);
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = FULL');
  database.pragma('foreign_keys = ON');
  // The answer command may write while the server runs.
  database.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: keepingStatements(database) }) });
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
