import { closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely';
import pg from 'pg';
import { keepPrivate } from '../security/privateFiles';
import type { DatabaseSettings } from '../settings';
import { registerCommittedReads } from '../tuning/committedReads';
import type { Database } from './database';
import { registerVolatileWrites } from '../tuning/volatileWrites';

// Enough for every query text the server makes; multi-row inserts (the seed) make one text per row count.
const KEPT_STATEMENTS = 200;

/** Prepared statements kept by query text: preparing every query again took a tenth of the follow-up query's time. */
function statementsOf(database: SQLite.Database): (sql: string) => SQLite.Statement {
  const statements = new Map<string, SQLite.Statement>();
  return (sql) => {
    let statement = statements.get(sql);
    if (statement === undefined) {
      statement = database.prepare(sql);
      if (statements.size >= KEPT_STATEMENTS) statements.delete(statements.keys().next().value as string);
      statements.set(sql, statement);
    }
    return statement;
  };
}

/**
 * Reads of committed data on a read-only connection of their own, opened at the first read. In WAL mode it reads
 * beside the writing connection without waiting for it, and sees every commit made before each read began, this
 * server's and other processes' alike; it never sees a transaction still open on the writing connection.
 */
function readConnection(file: string) {
  let database: SQLite.Database | undefined;
  let prepared: ((sql: string) => SQLite.Statement) | undefined;
  return {
    reads: {
      all(sql: string, parameters: readonly unknown[]) {
        if (prepared === undefined) {
          database = new SQLite(file, { readonly: true, fileMustExist: true });
          database.pragma('busy_timeout = 5000');
          prepared = statementsOf(database);
        }
        return prepared(sql).all(...parameters);
      },
    },
    close: () => database?.close(),
  };
}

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

/**
 * A second writing connection for writes that may be lost on a power cut (see volatileWrites), opened at its first
 * statement. In WAL mode synchronous=NORMAL commits without waiting for the disk and still never corrupts the file;
 * the commits of the main connection, which do wait, carry these writes to the disk with their own.
 */
function volatileConnection(file: string) {
  let database: SQLite.Database | undefined;
  let prepared: ((sql: string) => SQLite.Statement) | undefined;
  const open = () => {
    if (database === undefined) {
      database = new SQLite(file, { fileMustExist: true });
      database.pragma('synchronous = NORMAL');
      database.pragma('busy_timeout = 5000');
      prepared = statementsOf(database);
    }
    return { database, prepared: prepared as (sql: string) => SQLite.Statement };
  };
  const connection: SqliteDatabase = {
    get inTransaction() {
      return database?.inTransaction ?? false;
    },
    prepare: (sql) => open().prepared(sql),
    close: () => database?.close(),
  };
  return { db: new Kysely<Database>({ dialect: new SqliteDialect({ database: connection }) }), close: connection.close };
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
