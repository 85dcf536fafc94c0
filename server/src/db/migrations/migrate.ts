import { Migrator, sql, type Kysely, type Migration } from 'kysely';
import type { Database } from '../database';
import { isPostgres } from '../dialect';
import { writeTransaction } from '../writeTransaction';
import { inicial } from './001_inicial';
import { verificacaoChave } from './002_verificacao_chave';
import { escritorio } from './003_escritorio';
import { prazos } from './004_prazos';
import { listas } from './005_listas';
import { limitesAcesso } from './006_limites_acesso';
import { referenciasAdiadas } from './007_referencias_adiadas';

// Migrations live in code rather than in a folder read at run time, so the server runs the same from any directory.
export const MIGRATIONS: Readonly<Record<string, Migration>> = {
  '001_inicial': inicial,
  '002_verificacao_chave': verificacaoChave,
  '003_escritorio': escritorio,
  '004_prazos': prazos,
  '005_listas': listas,
  '006_limites_acesso': limitesAcesso,
  '007_referencias_adiadas': referenciasAdiadas,
};

async function run(db: Kysely<Database>, migrations: Readonly<Record<string, Migration>>, schema?: string): Promise<void> {
  const provider = { getMigrations: () => Promise.resolve({ ...migrations }) };
  const migrator = new Migrator({ db, provider, ...(schema ? { migrationTableSchema: schema } : {}) });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error;
}

/**
 * Brings the schema up to date; throws when a migration fails, leaving the database as it was. On PostgreSQL the
 * migrator runs them in a transaction under a lock of its own, and keeps its bookkeeping in the schema the tables go
 * to (it would otherwise take another schema's bookkeeping tables for its own). On SQLite it runs them one by one
 * outside any transaction, so a server stopped half-way (killed, or a power cut) would leave tables that stop every
 * later start: there they all run in one immediate transaction, which also makes a second process starting at the
 * same moment wait and then find the work done.
 */
export async function migrateToLatest(
  db: Kysely<Database>,
  migrations: Readonly<Record<string, Migration>> = MIGRATIONS,
): Promise<void> {
  if (isPostgres(db)) {
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
    await run(db, migrations, rows[0]?.schema);
    return;
  }
  await writeTransaction(db, (connection) => run(connection, migrations));
}
