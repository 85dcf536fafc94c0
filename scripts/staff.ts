// The office's staff accounts: add, list, disable, and a new password. The password is never an argument (it would
// stay in the shell's history and in the process list): it comes from standard input.
import { createInterface } from 'node:readline';
import { parseStaffArguments, type StaffCommand } from '../server/src/admin/staffArguments';
import { openDatabase } from '../server/src/db/connect';
import { migrateToLatest } from '../server/src/db/migrations/migrate';
import {
  addServidor,
  disableServidor,
  listServidores,
  normalEmail,
  setSenha,
} from '../server/src/db/repositories/servidoresRepository';
import { hashPassword, passwordProblem } from '../server/src/office/passwords';
import { readSettings } from '../server/src/settings';

/** One line, shown as typed: for a password piped in by a script. */
function readLine(): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    // Decoding on the stream keeps a multi-byte character whole when it falls across two chunks.
    process.stdin.setEncoding('utf8');
    process.stdin.on('data', (chunk: string) => (text += chunk));
    // Nothing resolves until the input ends, so the sender has to close the pipe. Only the first
    // line counts: "abc\r\nxyz" gives "abc", and empty input gives an empty string, which is left
    // to passwordProblem to judge.
    process.stdin.on('end', () => resolve(text.split(/\r?\n/)[0] ?? ''));
    process.stdin.on('error', reject);
  });
}

/** Asked at a terminal without echo. */
function ask(question: string): Promise<string> {
  return new Promise((resolve) => {
    const rl = createInterface({ input: process.stdin, output: process.stdout, terminal: true });
    const output = rl as unknown as { _writeToOutput(text: string): void };
    // readline sends both its prompt and the echo of typed keys through this method. Text that
    // starts with the question may carry the typed characters after it when the line is redrawn,
    // so the bare question is written in its place; everything else is dropped.
    output._writeToOutput = (text: string) => {
      if (text.startsWith(question)) process.stdout.write(question);
    };
    rl.question(question, (answer) => {
      rl.close();
      // The line break of the Enter key was swallowed with the rest of the echo, so it is written
      // here to keep the next output off the question's line.
      process.stdout.write('\n');
      resolve(answer);
    });
  });
}

/**
 * Piped input is read once, with no repeat, since nobody is there to mistype it; at a terminal the
 * two entries must match exactly.
 */
async function newPassword(): Promise<string> {
  if (!process.stdin.isTTY) return readLine();
  const first = await ask('Senha: ');
  const second = await ask('Repita a senha: ');
  if (first !== second) throw new UserError('As duas senhas não são iguais.');
  return first;
}

/**
 * Marks failures whose message is meant for the person at the keyboard: the handler at the end
 * prints it bare, and puts "Falha: " before any other error.
 */
class UserError extends Error {}

/**
 * Returns the text to print instead of printing it, so a success is reported only after the
 * database has closed.
 */
async function run(command: StaffCommand): Promise<string> {
  const db = openDatabase(readSettings().database);
  try {
    // Run for every command, so that even `list` on a new database finds its tables.
    await migrateToLatest(db);
    const now = new Date();
    switch (command.command) {
      case 'list': {
        const servidores = await listServidores(db);
        if (servidores.length === 0) return 'Nenhuma conta criada.';
        return servidores
          .map((s) => `${s.email}\t${s.nome}\t${s.papel}${s.ativo ? '' : '\t(desativada)'}`)
          .join('\n');
      }
      case 'disable':
        if (!(await disableServidor(db, command.email, now))) throw new UserError(`Não existe conta com o e-mail ${command.email}.`);
        return `Conta ${command.email} desativada; suas sessões foram encerradas.`;
      case 'add':
      case 'password': {
        // Both commands share the steps up to the hash. The password is checked before it is
        // hashed, and only the hash is passed on to the repository.
        const senha = await newPassword();
        const problem = passwordProblem(senha);
        if (problem) throw new UserError(problem);
        const senhaHash = await hashPassword(senha);
        if (command.command === 'password') {
          if (!(await setSenha(db, command.email, senhaHash, now))) throw new UserError(`Não existe conta com o e-mail ${command.email}.`);
          return `Senha de ${command.email} trocada; suas sessões foram encerradas.`;
        }
        if (!(await addServidor(db, { ...command, senhaHash }, now))) throw new UserError(`Já existe uma conta com o e-mail ${command.email}.`);
        return `Conta criada: ${normalEmail(command.email)} (${command.papel}).`;
      }
    }
  } finally {
    await db.destroy();
  }
}

const parsed = parseStaffArguments(process.argv.slice(2));
// Arguments are checked before the database is opened or a password asked for. Bad usage exits
// with 2, a command that fails with 1.
if (!parsed.ok) {
  process.stderr.write(`${parsed.message}\n`);
  process.exit(2);
}
run(parsed.value).then(
  (message) => {
    process.stdout.write(`${message}\n`);
    process.exit(0);
  },
  (error: unknown) => {
    process.stderr.write(`${error instanceof UserError ? error.message : `Falha: ${(error as Error).message}`}\n`);
    process.exit(1);
  },
);
