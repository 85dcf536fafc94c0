// The outbox sent by the real server, killed with SIGKILL again and again while it sends, against a real SMTP server.
import { dirname } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ServerProcess } from '../../../scripts/crash/serverProcess';
import { describeDatabase } from '../db/sharedDatabase';
import { startMailbox, type Mailbox } from '../helpers/mailbox';
import { TEST_SECRET } from '../helpers/testApp';
import { createTestDatabase, type TestDatabase } from '../helpers/testDatabase';

const NOTICES = 40;
/**
 * An upper limit: the loop stops sooner if every notice has been sent.
 */
const KILLS = 6;

let t: TestDatabase;
let mailbox: Mailbox;
/**
 * Kept outside the test so that afterEach can kill the server even when an expectation fails
 * midway.
 */
let running: ServerProcess | undefined;

beforeEach(async () => {
  t = await createTestDatabase();
  // Each message takes a moment to be taken, so that a kill often lands while one is being sent.
  mailbox = await startMailbox({ delayMs: 40 });
});
afterEach(async () => {
  // The server goes first, as it still uses the mailbox and the database. After a full run it has
  // already been stopped, so kill must accept a process that has ended.
  await running?.kill();
  await mailbox.close();
  await t.destroy();
});

async function queueNotices(): Promise<string[]> {
  const at = new Date().toISOString();
  const { id } = await t.db
    .insertInto('comunicacoes')
    .values({
      ano: 2026,
      numero: 1,
      origem: 'comunicacao',
      identificacao: '2',
      tipo_comunicacao: '2',
      email: 'maria@example.org',
      comunicacao: 'Texto.',
      data_solicitacao: '2026-05-04',
      recebida_em: at,
      codigo_hash: '00',
      chave_hash: 'chave',
      impressao: 'impressao',
      prazo: '2026-06-03',
      aviso_recebimento: '',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The Message-IDs are chosen here, so the test can tell exactly which notices arrived and which
  // came twice.
  const ids = Array.from({ length: NOTICES }, (_, i) => `<aviso.teste${i}@ouvidoria.test>`);
  // tentar_em is the present moment and no lease is set, so all the notices are due as soon as a
  // server starts.
  await t.db
    .insertInto('avisos')
    .values(ids.map((message_id, i) => ({ comunicacao_id: id, evento: 'encaminhada', para: 'maria@example.org', assunto: `Aviso ${i}`, corpo: `Aviso ${i}.`, message_id, criado_em: at, tentar_em: at, em_envio_ate: null, enviado_em: null })))
    .execute();
  return ids;
}

async function start(): Promise<ServerProcess> {
  // The server is a separate process and must open the very database the test filled: the same
  // SQLite file, or on PostgreSQL the same schema, given through search_path in the connection
  // options.
  const place = await describeDatabase(t.db);
  const database =
    place.kind === 'sqlite'
      ? { OUVIDORIA_DATA_DIR: dirname(place.file), DATABASE_URL: '' }
      : { DATABASE_URL: `${place.url}${place.url.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${place.schema}`)}` };
  // Assigned before waiting for readiness, so a server that fails to start is still killed
  // afterwards. The lease of 1500 ms is far longer than the 40 ms a message takes, yet short
  // enough that a notice held by a killed server soon becomes free for the next one.
  running = new ServerProcess({
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    OUVIDORIA_SECRET: TEST_SECRET.toString('utf8'),
    OUVIDORIA_READING_THREADS: '0',
    OUVIDORIA_STATIC_DIR: '/nonexistent',
    SMTP_URL: mailbox.url,
    OUVIDORIA_MAIL_EVERY_MS: '100',
    OUVIDORIA_MAIL_LEASE_MS: '1500',
    ...database,
  });
  // The output is read only after ready settles, so a failure shows what the server printed while
  // starting.
  expect(await running.ready, running.lastOutput).toBe(true);
  return running;
}

const unsent = async () =>
  Number((await t.db.selectFrom('avisos').select((eb) => eb.fn.countAll<number | string>().as('n')).where('enviado_em', 'is', null).executeTakeFirstOrThrow()).n);

describe('the outbox across kills of the server', () => {
  it('loses no notice, and one sent again after a kill carries the same Message-ID', { timeout: 120_000 }, async () => {
    const ids = await queueNotices();
    let kills = 0;
    while (kills < KILLS && (await unsent()) > 0) {
      const server = await start();
      // A random 150 to 549 ms after readiness, so that kills land at different points of the
      // sending.
      await sleep(150 + Math.floor(Math.random() * 400));
      await server.kill();
      kills += 1;
    }
    const last = await start();
    // Shorter than the test's own 120 s limit, so a stuck notice normally fails the count below,
    // not the timeout.
    const deadline = Date.now() + 60_000;
    while ((await unsent()) > 0 && Date.now() < deadline) await sleep(200);
    await last.stop();

    expect(await unsent()).toBe(0);
    const delivered = mailbox.delivered.map((mail) => mail.messageId);
    // Sets ignore repeats: this proves that each notice arrived and that no unknown one did.
    // Repeats are counted separately below.
    expect(new Set(delivered)).toEqual(new Set(ids));
    // A kill can come between the mail server taking a notice and the outbox marking it sent: that one notice is sent
    // again, as the same message. Nothing else is ever sent twice.
    expect(delivered.length - ids.length).toBeLessThanOrEqual(kills);
    expect(kills).toBeGreaterThan(0);
  });
});
