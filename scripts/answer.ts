// Records the office's answer to a communication, as the workplace would: forwarded, providence, answer.
import { recordAnswer } from '../server/src/admin/answer';
import { parseAnswerArguments } from '../server/src/admin/answerArguments';
import { openDatabase } from '../server/src/db/connect';
import { migrateToLatest } from '../server/src/db/migrations/migrate';
import { avisosSettings } from '../server/src/office/avisos';
import { readSettings } from '../server/src/settings';

/**
 * Returns the exit code instead of exiting, so the finally block can close the database first: 2
 * for bad arguments, 1 when the answer is refused, 0 once recorded.
 */
async function main(): Promise<number> {
  const parsed = parseAnswerArguments(process.argv.slice(2));
  if (!parsed.ok) {
    process.stderr.write(`${parsed.message}\n`);
    return 2;
  }
  const { resposta } = parsed;
  const settings = readSettings();
  const db = openDatabase(settings.database);
  try {
    // Brings the schema up to date before recordAnswer uses the tables.
    await migrateToLatest(db);
    const fault = await recordAnswer({ db, avisos: avisosSettings(settings.appUrl, settings.mailFrom) }, resposta, new Date());
    if (fault) {
      process.stderr.write(`${fault}\n`);
      return 1;
    }
    process.stdout.write(`Resposta registrada na comunicação ${resposta.numero}/${resposta.ano}.\n`);
    return 0;
  } finally {
    await db.destroy();
  }
}

// Exits only after main settles, when the database is closed. A thrown error, such as a failed
// migration, also ends with code 1.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`Não foi possível registrar a resposta: ${(error as Error).message}\n`);
    process.exit(1);
  },
);
