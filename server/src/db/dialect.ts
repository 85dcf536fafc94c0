/*
 * Tells PostgreSQL from other databases by the Kysely adapter, without running a query.
 */
import { PostgresAdapter, type Kysely } from 'kysely';

export function isPostgres<DB>(db: Kysely<DB>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
