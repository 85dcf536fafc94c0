// The server started as a process of its own, as an office runs it: what it refuses to start with, and what it
// writes to its data folder.
import {
  chmodSync,
  chownSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ServerProcess } from '../../scripts/crash/serverProcess';
import { API_PREFIX, ROUTES } from '@contract/wire';
import { SECRET_FILE } from '../src/security/secret';
import { createTestDatabase, type TestDatabase } from './helpers/testDatabase';
import { createEmptyDatabase, type EmptyDatabase } from './db/sharedDatabase';

const NOBODY = { uid: 65534, gid: 65534 };
const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

/** Whether a user of no group may reach the repository, to run the server from it. */
function othersMayRun(path: string): boolean {
  for (let at = path; ; at = dirname(at)) {
    if ((statSync(at).mode & 0o005) !== 0o005) return false;
    if (dirname(at) === at) return true;
  }
}
const DATABASE_FILES = ['ouvidoria.sqlite', 'ouvidoria.sqlite-wal', 'ouvidoria.sqlite-shm'];

let beside: TestDatabase;
let empty: EmptyDatabase;
let dir: string;
let dataDir: string;
let running: ServerProcess | undefined;

beforeEach(async () => {
  beside = await createTestDatabase();
  empty = await createEmptyDatabase(beside.db);
  dir = mkdtempSync(join(tmpdir(), 'ouvidoria-inicio-'));
  dataDir = join(dir, 'dados');
});
afterEach(async () => {
  await running?.kill();
  running = undefined;
  rmSync(dir, { recursive: true, force: true });
  await empty.destroy();
  await beside.destroy();
});

/** The server's database: the SQLite file in the data folder, or the empty PostgreSQL schema beside the tests'. */
function databaseUrl(): string {
  if (empty.target.kind === 'sqlite') return '';
  const url = new URL(empty.target.url);
  url.searchParams.set('options', `-c search_path=${empty.target.schema}`);
  return url.toString();
}

function start(env: Record<string, string> = {}, user?: typeof NOBODY): ServerProcess {
  running = new ServerProcess({
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    OUVIDORIA_DATA_DIR: dataDir,
    OUVIDORIA_STATIC_DIR: join(dir, 'sem-app'),
    DATABASE_URL: databaseUrl(),
    OUVIDORIA_SECRET: '',
    TRUST_PROXY: '',
    OUVIDORIA_READING_THREADS: '0',
    ...env,
  }, user);
  return running;
}

async function startedAndStopped(env: Record<string, string> = {}, user?: typeof NOBODY): Promise<string> {
  const server = start(env, user);
  expect(await server.ready, server.lastOutput).toBe(true);
  const port = /Ouvidoria: http:\/\/127\.0\.0\.1:(\d+)\//.exec(server.lastOutput)?.[1];
  const list = await fetch(`http://127.0.0.1:${port}${API_PREFIX}${ROUTES.listas}/materias`);
  expect(list.status).toBe(200);
  expect((await server.stop()).code).toBe(0);
  return server.lastOutput;
}

async function refusedStart(env: Record<string, string> = {}): Promise<string> {
  const server = start(env);
  expect(await server.ready).toBe(false);
  expect((await server.exited).code).toBe(1);
  return server.lastOutput;
}

/** What a start may have changed in the data folder: the names in it and the key file's content and time. */
function folderState(): unknown {
  const key = join(dataDir, SECRET_FILE);
  return { names: readdirSync(dataDir).sort(), key: readFileSync(key, 'utf8'), keyTime: statSync(key).mtimeMs };
}

const modeOf = (path: string) => statSync(path).mode & 0o777;

describe('the server started as a process', () => {
  it('keeps its data folder, database files and key to their owner alone, and removes sendings left waiting', async () => {
    mkdirSync(dataDir);
    writeFileSync(join(dataDir, 'envio-0f8fad5b-d9cb-469f-a165-70867728950e.parcial'), '--fronteira');
    const server = start();
    expect(await server.ready, server.lastOutput).toBe(true);

    expect(modeOf(dataDir)).toBe(0o700);
    expect(modeOf(join(dataDir, SECRET_FILE))).toBe(0o600);
    if (empty.target.kind === 'sqlite') {
      for (const name of DATABASE_FILES) expect([name, modeOf(join(dataDir, name))]).toEqual([name, 0o600]);
    }
    expect(readdirSync(dataDir).filter((name) => !DATABASE_FILES.includes(name))).toEqual([SECRET_FILE]);
  });

  it('starts again on a data folder it may only read, with the key and database already there, and writes nothing', async () => {
    await startedAndStopped();
    // With SQLite in WAL mode a database needs its -wal and -shm files, which only a writable folder could make
    // again; a connection held here keeps them, as a read-only installation would ship them.
    const held = empty.target.kind === 'sqlite' ? new SQLite(join(dataDir, 'ouvidoria.sqlite')) : undefined;
    held?.pragma('journal_mode = WAL');
    held?.prepare('select count(*) from comunicacoes').get();
    const before = folderState();
    // Root may write anywhere: where it can, the server runs as a user the folder belongs to, who may only read it.
    const asRoot = process.getuid?.() === 0 && othersMayRun(repoRoot);
    if (asRoot) {
      chmodSync(dir, 0o755);
      for (const name of ['', ...readdirSync(dataDir)]) chownSync(join(dataDir, name), NOBODY.uid, NOBODY.gid);
    }
    chmodSync(dataDir, 0o500);
    try {
      const output = await startedAndStopped({}, asRoot ? NOBODY : undefined);
      expect(output).not.toMatch(/Não foi possível iniciar/);
      expect(folderState()).toEqual(before);
    } finally {
      chmodSync(dataDir, 0o700);
      held?.close();
    }
  });

  it.each<{ caso: string; change: () => void; env: Record<string, string>; says: RegExp }>([
    {
      caso: 'a key file changed',
      change: () => writeFileSync(join(dataDir, SECRET_FILE), `${'b'.repeat(64)}\n`),
      env: {},
      says: /não é a deste banco de dados.*OUVIDORIA_SECRET.*secret\.key/s,
    },
    {
      caso: 'another OUVIDORIA_SECRET',
      change: () => undefined,
      env: { OUVIDORIA_SECRET: 'outra-chave-com-mais-de-trinta-e-dois-caracteres' },
      says: /não é a deste banco de dados.*OUVIDORIA_SECRET.*secret\.key/s,
    },
    {
      caso: 'the key file moved away',
      change: () => rmSync(join(dataDir, SECRET_FILE)),
      env: {},
      says: /já foi usado com uma chave.*OUVIDORIA_SECRET.*secret\.key/s,
    },
  ])('refuses to start with $caso, saying where the key goes, and makes no new key', async ({ change, env, says }) => {
    await startedAndStopped();
    change();
    const keyBefore = readdirSync(dataDir).includes(SECRET_FILE) ? readFileSync(join(dataDir, SECRET_FILE), 'utf8') : undefined;

    expect(await refusedStart(env)).toMatch(says);
    const keyAfter = readdirSync(dataDir).includes(SECRET_FILE) ? readFileSync(join(dataDir, SECRET_FILE), 'utf8') : undefined;
    expect(keyAfter).toBe(keyBefore);
  });

  it('refuses TRUST_PROXY=true, saying what to write instead', async () => {
    expect(await refusedStart({ TRUST_PROXY: 'true' })).toMatch(/TRUST_PROXY=127\.0\.0\.1/);
  });
});
