import { fileURLToPath } from 'node:url';
import { sql, type Kysely, type Migration } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../../src/db/database';
import { isPostgres } from '../../../src/db/dialect';
import { MIGRATIONS, migrateToLatest } from '../../../src/db/migrations/migrate';
import { seedDemo } from '../../../src/seed/seedDemo';
import { countRows, createTestDatabase, type TestDatabase } from '../../helpers/testDatabase';
import { runTogether } from '../processes';
import { createEmptyDatabase, type EmptyDatabase } from '../sharedDatabase';
import type { StartupResult } from '../startupProcess';

const STARTUP = fileURLToPath(new URL('../startupProcess.ts', import.meta.url));

async function tables(db: Kysely<Database>): Promise<string[]> {
  const query = isPostgres(db)
    ? sql<{ name: string }>`select table_name as name from information_schema.tables where table_schema = current_schema()`
    : sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`;
  const { rows } = await query.execute(db);
  return rows.map((row) => row.name).sort();
}

let beside: TestDatabase;
let empty: EmptyDatabase;
beforeEach(async () => {
  beside = await createTestDatabase();
  empty = await createEmptyDatabase(beside.db);
});
afterEach(async () => {
  await empty.destroy();
  await beside.destroy();
});

describe('bringing the schema up to date', () => {
  it('leaves the database as it was when a migration fails half-way, and runs in full afterwards', async () => {
    const quebrada: Migration = {
      async up(db) {
        await db.schema.createTable('meia').addColumn('x', 'integer').execute();
        throw new Error('falhou no meio');
      },
    };

    await expect(migrateToLatest(empty.db, { ...MIGRATIONS, '999_quebrada': quebrada })).rejects.toThrow('falhou no meio');
    const left = await tables(empty.db);
    expect(left.filter((name) => !name.startsWith('kysely_migration'))).toEqual([]);

    await migrateToLatest(empty.db);
    expect(await tables(empty.db)).toEqual(await tables(beside.db));
  });

  it('builds a new database once when several servers start on it at the same moment', async () => {
    await seedDemo(beside.db);
    const listas = { opcoes: await countRows(beside.db, 'opcoes_lista'), unidades: await countRows(beside.db, 'unidades_gestoras') };

    const results = await runTogether<StartupResult>(STARTUP, Array(4).fill(empty.target));

    expect(results).toEqual(Array(4).fill(listas));
    expect(await tables(empty.db)).toEqual(await tables(beside.db));
    const applied = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(empty.db);
    expect(applied.rows.map((row) => row.name)).toEqual(Object.keys(MIGRATIONS));
  });
});
