// Deletes the demo database and makes it again, empty of communications, with the demo selection lists.
// Stop the server first: it keeps the file open. Asks for a typed confirmation at a terminal; `--yes` is for scripts.
import { existsSync, rmSync } from 'node:fs';
import { createInterface } from 'node:readline/promises';
import { openSqlite } from '../server/src/db/connect';
import { migrateToLatest } from '../server/src/db/migrations/migrate';
import { seedDemo } from '../server/src/seed/seedDemo';
import { readSettings } from '../server/src/settings';

const CONFIRMACAO = 'apagar';

/** True once the person at the terminal has typed the word, or the script said --yes. */
async function confirmado(arquivo: string): Promise<boolean> {
  if (process.argv.includes('--yes')) return true;
  if (!process.stdin.isTTY) {
    process.stderr.write('O seed:reset apaga todas as comunicações. Sem um terminal para confirmar, use --yes.\n');
    return false;
  }
  const rl = createInterface({ input: process.stdin, output: process.stdout });
  try {
    const resposta = await rl.question(
      `Isto apaga TODAS as comunicações, contas e registros em ${arquivo}.\nDigite "${CONFIRMACAO}" para continuar: `,
    );
    return resposta.trim() === CONFIRMACAO;
  } finally {
    rl.close();
  }
}

async function main(): Promise<number> {
  const { database } = readSettings();
  if (database.kind !== 'sqlite') {
    process.stderr.write(
      'O seed:reset só recria o banco SQLite de demonstração; com DATABASE_URL definida ele não apaga nada.\n',
    );
    return 2;
  }
  if (existsSync(database.file) && !(await confirmado(database.file))) {
    process.stderr.write('Nada foi apagado.\n');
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
