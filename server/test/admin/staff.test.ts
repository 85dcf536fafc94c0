/*
 * Tests the staff command at two levels. The first block calls parseStaffArguments directly; the
 * second starts the real script in child processes that share one temporary data folder, so
 * accounts made by one run are there for the next. That second test is a single sequence whose
 * steps build on each other, and it also opens the SQLite file itself to see what was stored.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseStaffArguments } from '../../src/admin/staffArguments';

/**
 * Three levels up from this folder is the repository root, where the relative path
 * scripts/staff.ts resolves.
 */
const repoRoot = fileURLToPath(new URL('../../../', import.meta.url));

describe('the staff command\'s arguments', () => {
  // The spaces around ' Ana Souza ' are there to show that the name comes out trimmed.
  it.each([
    [['add', '--email', 'ana@ostrel.gov.br', '--nome', ' Ana Souza ', '--papel', 'ouvidor'], { command: 'add', email: 'ana@ostrel.gov.br', nome: 'Ana Souza', papel: 'ouvidor' }],
    [['list'], { command: 'list' }],
    [['disable', '--email', 'ana@ostrel.gov.br'], { command: 'disable', email: 'ana@ostrel.gov.br' }],
    [['password', '--email', 'ana@ostrel.gov.br'], { command: 'password', email: 'ana@ostrel.gov.br' }],
  ])('reads %j', (args, value) => {
    expect(parseStaffArguments(args)).toEqual({ ok: true, value });
  });

  it.each([
    ['no command', [], /Uso:/],
    ['an unknown command', ['remove', '--email', 'a@b.c'], /Uso:/],
    ['a password given as an argument', ['add', '--email', 'a@b.co', '--nome', 'A', '--papel', 'ouvidor', '--senha', 'x'], /Unknown option '--senha'/],
    ['no e-mail', ['disable'], /e-mail válido/],
    ['a role that does not exist', ['add', '--email', 'a@b.co', '--nome', 'A', '--papel', 'chefe'], /ouvidor ou analista/],
    ['no name', ['add', '--email', 'a@b.co', '--papel', 'analista'], /--nome/],
  ])('refuses %s, saying what to write', (_caso, args, message) => {
    const parsed = parseStaffArguments(args);
    expect(parsed.ok).toBe(false);
    expect(parsed.ok ? '' : parsed.message).toMatch(message);
  });
});

describe('npm run staff, as the office runs it', () => {
  let dataDir: string;
  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'ouvidoria-staff-'));
  });
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  /** The command with its password on standard input, as a script pipes it. */
  const staff = (args: string[], stdin = '') =>
    new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
      // Starts the script with the Node that runs the tests, loading TypeScript through tsx. The
      // promise resolves on a failing exit too, so a test can read the exit code and stderr
      // together; an error without a code counts as 1.
      const child = execFile(
        process.execPath,
        ['--import', 'tsx', 'scripts/staff.ts', ...args],
        { cwd: repoRoot, env: { ...process.env, OUVIDORIA_DATA_DIR: dataDir, DATABASE_URL: '' } },
        (error, stdout, stderr) => resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
      );
      // Ending the stream, even with nothing written, lets a command that reads standard input to
      // its end go on instead of waiting.
      child.stdin?.end(stdin);
    });

  // The longer limit covers six child processes started one after another, each loading tsx anew.
  it('creates an account from a password on standard input, keeps only its hash, refuses a short one, lists and disables', { timeout: 60_000 }, async () => {
    const created = await staff(['add', '--email', 'Ana@OSTREL.gov.br', '--nome', 'Ana Souza', '--papel', 'ouvidor'], 'uma senha bem longa\nresto ignorado\n');
    expect(created).toMatchObject({ code: 0, stdout: expect.stringContaining('Conta criada') });
    const short = await staff(['add', '--email', 'beto@ostrel.gov.br', '--nome', 'Beto', '--papel', 'analista'], 'curta\n');
    expect(short.code).toBe(1);
    expect(short.stderr).toContain('pelo menos 12 caracteres');
    expect((await staff(['add', '--email', 'ana@ostrel.gov.br', '--nome', 'Outra', '--papel', 'analista'], 'outra senha longa\n')).stderr).toContain('Já existe');

    const db = new SQLite(join(dataDir, 'ouvidoria.sqlite'), { readonly: true });
    try {
      const rows = db.prepare('select email, papel, senha_hash from servidores').all() as { email: string; papel: string; senha_hash: string }[];
      // A single row also proves that the two refused additions stored nothing.
      expect(rows).toEqual([{ email: 'ana@ostrel.gov.br', papel: 'ouvidor', senha_hash: expect.stringMatching(/^scrypt\$65536\$8\$1\$/) }]);
      expect(rows[0]!.senha_hash).not.toContain('uma senha bem longa');
    } finally {
      // Closed even when a check fails, so that no open handle is left on a file that afterAll
      // deletes.
      db.close();
    }
    expect((await staff(['list'])).stdout).toMatch(/ana@ostrel\.gov\.br\tAna Souza\touvidor\n/);
    expect((await staff(['disable', '--email', 'ana@ostrel.gov.br'])).code).toBe(0);
    expect((await staff(['list'])).stdout).toContain('(desativada)');
  });
});
