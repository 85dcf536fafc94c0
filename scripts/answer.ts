// Records the office's answer to a communication, so that the follow-up query shows it.
import { parseAnswerArguments } from '../server/src/admin/answerArguments';
import { openDatabase } from '../server/src/db/connect';
import { migrateToLatest } from '../server/src/db/migrations/migrate';
import { recordAnswer } from '../server/src/db/repositories/comunicacoesRepository';
import { readSettings } from '../server/src/settings';

async function main(): Promise<number> {
  const parsed = parseAnswerArguments(process.argv.slice(2));
  if (!parsed.ok) {
    process.stderr.write(`${parsed.message}\n`);
    return 2;
  }
  const { resposta } = parsed;
  const db = openDatabase(readSettings().database);
  try {
    await migrateToLatest(db);
    if (!(await recordAnswer(db, resposta))) {
      process.stderr.write(`Não existe comunicação com o número ${resposta.numero} no ano ${resposta.ano}.\n`);
      return 1;
    }
    process.stdout.write(`Resposta registrada na comunicação ${resposta.numero}/${resposta.ano}.\n`);
    return 0;
  } finally {
    await db.destroy();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`Não foi possível registrar a resposta: ${(error as Error).message}\n`);
    process.exit(1);
  },
);
