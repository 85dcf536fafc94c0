import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, type SqliteDatabase } from 'kysely';
import type { Database } from '../db/database';

// Enough for every query text the server makes; multi-row inserts (the seed) make one text per row count.
const KEPT_STATEMENTS = 200;

/** Prepared statements kept by query text, rather than prepared again for every query (see README.md). */
export function statementsOf(database: SQLite.Database): (sql: string) => SQLite.Statement {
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
export function readConnection(file: string) {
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
 * A second writing connection for writes that may be lost on a power cut (see volatileWrites), opened at its first
 * statement. In WAL mode synchronous=NORMAL commits without waiting for the disk and still never corrupts the file;
 * the commits of the main connection, which do wait, carry these writes to the disk with their own.
 */
export function volatileConnection(file: string) {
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
