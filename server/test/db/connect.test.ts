import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestDatabase, type TestDatabase } from '../helpers/testDatabase';
import { describeDatabase, openShared } from './sharedDatabase';

const onPostgres = /^postgres(ql)?:\/\//.test(process.env.DATABASE_URL ?? '');

let t: TestDatabase;
beforeEach(async () => {
  t = await createTestDatabase();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await t.destroy();
});

describe.runIf(onPostgres)('a PostgreSQL connection dropped while idle', () => {
  it('is reported and replaced, and the process goes on', async () => {
    const stderr = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    const db = openShared(await describeDatabase(t.db), 1);
    try {
      const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db);
      await sql`select pg_terminate_backend(${rows[0]?.pid ?? 0})`.execute(t.db);

      await vi.waitFor(() => expect(stderr).toHaveBeenCalledWith(expect.stringContaining('PostgreSQL perdida')));
      const again = await sql<{ um: number }>`select 1 as um`.execute(db);
      expect(again.rows).toEqual([{ um: 1 }]);
    } finally {
      await db.destroy();
    }
  });
});
