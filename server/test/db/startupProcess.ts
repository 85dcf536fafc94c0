// A server process starting on a new database at the same moment as others: it builds the schema and fills the
// lists as the server does at start, then counts the lists it sees.
import { sql } from 'kysely';
import { migrateToLatest } from '../../src/db/migrations/migrate';
import { seedDemo } from '../../src/seed/seedDemo';
import { countRows } from '../helpers/testDatabase';
import { readyThenWait, report } from './processes';
import { openShared, type SharedDatabase } from './sharedDatabase';

export interface StartupResult {
  /** Rows of the selection lists this process sees once its start is over. */
  opcoes: number;
  unidades: number;
}

async function run(target: SharedDatabase): Promise<StartupResult> {
  const db = openShared(target, 2);
  try {
    await sql`select 1`.execute(db);
    await readyThenWait();
    await migrateToLatest(db);
    await seedDemo(db);
    return { opcoes: await countRows(db, 'opcoes_lista'), unidades: await countRows(db, 'unidades_gestoras') };
  } finally {
    await db.destroy();
  }
}

report(run(JSON.parse(process.argv[2] ?? '{}') as SharedDatabase));
