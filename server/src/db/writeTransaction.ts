import { sql, type Kysely } from 'kysely';
import { isPostgres } from './dialect';

/**
 * Runs `work` in one transaction that writes. On SQLite the transaction takes the write lock when it begins: a
 * deferred one that reads first fails at once ("database is locked") when another process, such as the answer
 * command or a second server, commits in between, where an immediate one waits its turn. PostgreSQL locks row by
 * row and needs nothing more here.
 */
export async function writeTransaction<DB, T>(db: Kysely<DB>, work: (trx: Kysely<DB>) => Promise<T>): Promise<T> {
  if (isPostgres(db)) return db.transaction().execute(work);
  return db.connection().execute(async (connection) => {
    await sql`begin immediate`.execute(connection);
    try {
      const result = await work(connection);
      await sql`commit`.execute(connection);
      return result;
    } catch (error) {
      // SQLite may have ended the transaction itself (a full disk does); the first error is the one that counts.
      await sql`rollback`.execute(connection).catch(() => undefined);
      throw error;
    }
  });
}
