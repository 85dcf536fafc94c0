/*
 * Turns the staff command's arguments into one StaffCommand, whose command field tells the caller
 * which other fields are there. The options are parsed alike for all the commands, then each case
 * checks just those it needs. There is no option for a password, so one given as an option is
 * refused as unknown.
 */
import { parseArgs } from 'node:util';
import { PAPEIS, type Papel } from '@contract/wire';

export const STAFF_USAGE = [
  'Uso:',
  '  npm run staff -- add --email E --nome "Nome" --papel ouvidor|analista',
  '  npm run staff -- list',
  '  npm run staff -- disable --email E',
  '  npm run staff -- password --email E',
  'A senha é lida da entrada padrão (uma linha) ou, num terminal, pedida duas vezes sem ser mostrada.',
].join('\n');

export type StaffCommand =
  | { command: 'add'; email: string; nome: string; papel: Papel }
  | { command: 'list' }
  | { command: 'disable'; email: string }
  | { command: 'password'; email: string };

export type ParsedStaff = { ok: true; value: StaffCommand } | { ok: false; message: string };

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Reads the staff command's arguments; every fault is told in words the office can act on. */
export function parseStaffArguments(args: readonly string[]): ParsedStaff {
  // The command's name is taken off first, since parseArgs refuses positionals here. With no
  // arguments it is undefined and ends in the default case, which answers with the usage.
  const [command, ...rest] = args;
  let values: Record<string, string | undefined>;
  try {
    ({ values } = parseArgs({
      args: rest,
      options: { email: { type: 'string' }, nome: { type: 'string' }, papel: { type: 'string' } },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    return { ok: false, message: `${(error as Error).message}\n${STAFF_USAGE}` };
  }
  const email = values.email?.trim() ?? '';
  // Gives undefined when the e-mail is fine, so that ?? goes on to the command itself.
  const needsEmail = (): ParsedStaff | undefined =>
    EMAIL.test(email) ? undefined : { ok: false, message: `Informe um e-mail válido com --email.\n${STAFF_USAGE}` };
  switch (command) {
    case 'list':
      return { ok: true, value: { command } };
    case 'disable':
    case 'password':
      return needsEmail() ?? { ok: true, value: { command, email } };
    case 'add': {
      const fault = needsEmail();
      if (fault) return fault;
      const nome = values.nome?.trim() ?? '';
      if (!nome) return { ok: false, message: `Informe o nome com --nome.\n${STAFF_USAGE}` };
      // Matched exactly, without trimming or changing case; an absent --papel finds nothing and
      // gets the same message.
      const papel = PAPEIS.find((p) => p.value === values.papel)?.value;
      if (!papel) return { ok: false, message: `O papel deve ser ouvidor ou analista (--papel).\n${STAFF_USAGE}` };
      return { ok: true, value: { command, email, nome, papel } };
    }
    default:
      return { ok: false, message: STAFF_USAGE };
  }
}
