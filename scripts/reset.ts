// Deletes the demo database and makes it again, empty of communications, with the demo selection lists.
// Stop the server first: it keeps the file open.
import { rmSync } from 'node:fs';
import { openSqlite } from '../server/src/db/connect';
import { migrateToLatest } from '../server/src/db/migrations/migrate';
import { seedDemo } from '../server/src/seed/seedDemo';
import { readSettings } from '../server/src/settings';

async function main(): Promise<number> {
  const { database } = readSettings();
  if (database.kind !== 'sqlite') {
    process.stderr.write(
      'O seed:reset só recria o banco SQLite de demonstração; com DATABASE_URL definida ele não apaga nada.\n',
    );
    return 2;
  }
  for (const path of [database.file, `${database.file}-wal`, `${database.file}-shm`]) rmSync(path, { force: true });
  const db = openSqlite(database.file);
  try {
    await migrateToLatest(db);
    await seedDemo(db);
  } finally {
    await db.destroy();
  }
  process.stdout.write(`Banco de demonstração recriado em ${database.file}.\n`);
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`Não foi possível recriar o banco: ${(error as Error).message}\n`);
    process.exit(1);
  },
);
