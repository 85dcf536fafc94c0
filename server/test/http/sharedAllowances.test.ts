/*
 * Runs real server processes on one database and floods them at the same time, to show that an
 * allowance is counted across processes and not in each. A test starts the servers, spreads
 * sendings and then queries over their addresses, and compares the tally of statuses with the
 * limits given in the environment. The database and data folder are made before each test and
 * removed after it, once the processes are gone.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API_PREFIX, PROBLEM_CONTENT_TYPE, ROUTES } from '@contract/wire';
import { ServerProcess } from '../../../scripts/crash/serverProcess';
import { describeDatabase, serverDatabaseEnv } from '../db/sharedDatabase';
import { comunicacaoIdentificada } from '../helpers/sending';
import { countRows, createTestDatabase, type TestDatabase } from '../helpers/testDatabase';
import { TEST_SECRET } from '../helpers/testApp';

const SEND_LIMIT = 10;
const QUERY_LIMIT = 5;

let t: TestDatabase;
let dataDir: string;
let servers: ServerProcess[] = [];
beforeEach(async () => {
  t = await createTestDatabase();
  dataDir = mkdtempSync(join(tmpdir(), 'ouvidoria-dados-'));
});
afterEach(async () => {
  // The processes use the database and the folder, so they are killed before either is removed.
  await Promise.all(servers.map((server) => server.kill()));
  servers = [];
  await t.destroy();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Server processes as `npm start` runs them, all on the test's database. */
async function startServers(count: number): Promise<string[]> {
  // The later entries win over the inherited environment, so the limits here hold whatever the
  // shell has set. With PORT 0 the system picks a free port for each process, and the address is
  // then read from the process.
  const env = {
    ...process.env,
    ...serverDatabaseEnv(await describeDatabase(t.db), dataDir),
    PORT: '0',
    HOST: '127.0.0.1',
    OUVIDORIA_SECRET: TEST_SECRET.toString('utf8'),
    OUVIDORIA_STATIC_DIR: '/nenhum',
    OUVIDORIA_RATE_SEND_PER_MIN: String(SEND_LIMIT),
    OUVIDORIA_RATE_QUERY_PER_MIN: String(QUERY_LIMIT),
    OUVIDORIA_LOG_LEVEL: 'fatal',
    TRUST_PROXY: '',
  };
  servers = Array.from({ length: count }, () => new ServerProcess(env));
  const ready = await Promise.all(servers.map((server) => server.ready));
  // The second argument is the message shown on failure, so a server that did not start reports
  // its last output.
  expect(ready, servers.map((server) => server.lastOutput).join('\n')).toEqual(Array(count).fill(true));
  // The trailing slash is cut before the prefix is added, as the prefix brings its own.
  return servers.map((server) => `${server.url!.replace(/\/$/, '')}${API_PREFIX}`);
}

function sending(base: string): Promise<Response> {
  const body = new FormData();
  for (const [name, value] of Object.entries(comunicacaoIdentificada)) body.append(name, value);
  // Each call has a new key, so every sending is a separate one and not a repeat of an earlier
  // one. No content type is set, because fetch must write it itself with the boundary of the form
  // data.
  return fetch(base + ROUTES.comunicacoes, { method: 'POST', headers: { 'idempotency-key': randomUUID() }, body });
}

function query(base: string): Promise<Response> {
  return fetch(base + ROUTES.consultas, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ cod_atendimento: '1', ano_atendimento: '2026', cod_consulta: '0000-0000-0000-0000' }),
  });
}

/** The statuses of the replies, and every refusal checked to be the 429 problem with its Retry-After. */
async function outcomes(replies: Promise<Response>[]): Promise<number[]> {
  // Waits for all replies before checking any, and returns the statuses in the order of the
  // requests.
  const answered = await Promise.all(replies);
  for (const reply of answered.filter((r) => r.status === 429)) {
    expect(reply.headers.get('content-type')).toContain(PROBLEM_CONTENT_TYPE);
    expect(Number(reply.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    expect(await reply.json()).toMatchObject({ status: 429, detail: expect.stringMatching(/Aguarde/) });
  }
  return answered.map((reply) => reply.status);
}

/**
 * Counts how often each status occurs: [201, 429, 201] gives { 201: 2, 429: 1 }.
 */
const tally = (statuses: number[]) => Object.fromEntries([...new Set(statuses)].map((s) => [s, statuses.filter((x) => x === s).length]));

describe('the allowances of server processes sharing one database', () => {
  it('are one: spread over two processes at once, exactly the allowance gets through', async () => {
    const [first, second] = (await startServers(2)) as [string, string];

    // Even numbers go to one process and odd ones to the other, 20 each. If each process counted
    // alone, both would let 10 through and 20 sendings would succeed instead of 10.
    const sent = await outcomes(Array.from({ length: 40 }, (_, i) => sending(i % 2 === 0 ? first : second)));
    const queried = await outcomes(Array.from({ length: 20 }, (_, i) => query(i % 2 === 0 ? first : second)));

    expect(tally(sent)).toEqual({ 201: SEND_LIMIT, 429: 40 - SEND_LIMIT });
    // The stored rows must agree with the 201 replies, so a refused sending has left nothing
    // behind.
    expect(await countRows(t.db, 'comunicacoes')).toBe(SEND_LIMIT);
    // Queries have an allowance of their own: 5 of the 20 get through although the sendings have
    // just used theirs up.
    expect(tally(queried)).toEqual({ 200: QUERY_LIMIT, 429: 20 - QUERY_LIMIT });
  });
});
