/*
 * Sends real HTTP requests from thousands of made-up clients to one rate-limited route and checks
 * the statuses, the rows in limites_acesso and the memory used. Each test gets a fresh database,
 * then calls start, which sets the counts, app and base address that requests and the checks use.
 * The database must exist before start, and the app is closed before the database is destroyed.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerErrorHandler } from '../../src/http/errorHandler';
import { registerRateLimits, SharedCounts } from '../../src/http/rateLimit';
import { countRows, createTestDatabase, type TestDatabase } from '../helpers/testDatabase';

const WINDOW_MS = 60_000;

// The flag affects only contexts created after it is set, so gc is fetched from a new context and
// not from the global object of this one.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

let t: TestDatabase;
let app: FastifyInstance;
let counts: SharedCounts;
let base: string;

/** A route behind one allowance, on a real socket; behind a proxy of 127.0.0.1, so each request may name its client. */
async function start(max: number, denialsKept?: number): Promise<void> {
  counts = new SharedCounts(t.db, (error) => {
    throw error;
  }, denialsKept);
  // With the local proxy trusted, the client address is read from x-forwarded-for; otherwise all
  // requests would count as 127.0.0.1.
  app = Fastify({ trustProxy: '127.0.0.1' });
  registerErrorHandler(app);
  const allowance = await registerRateLimits(app, counts, 'Aguarde.');
  app.get('/', { onRequest: allowance({ regra: 'teste', max, windowMs: WINDOW_MS }) }, () => ({}));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
}

beforeEach(async () => {
  t = await createTestDatabase();
});
afterEach(async () => {
  vi.useRealTimers();
  await app.close();
  await t.destroy();
});

const client = (i: number) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;

/** One request from each client in `from`, a few at a time; the statuses in the same order. */
async function requests(from: readonly string[], atOnce = 8): Promise<number[]> {
  const statuses: number[] = [];
  for (let i = 0; i < from.length; i += atOnce) {
    const replies = await Promise.all(
      from.slice(i, i + atOnce).map((address) => fetch(base, { headers: { 'x-forwarded-for': address } })),
    );
    for (const reply of replies) {
      // The body is read to its end, though unused, so that fetch can use the connection again.
      await reply.arrayBuffer();
      statuses.push(reply.status);
    }
  }
  return statuses;
}

describe('the allowances of many clients', () => {
  it('remember no more refused clients than their bound, and still refuse every one of them', async () => {
    await start(1, 50);
    const clients = Array.from({ length: 400 }, (_, i) => client(i));

    const first = await requests(clients);
    const again = await requests(clients);

    expect(new Set(first)).toEqual(new Set([200]));
    expect(new Set(again)).toEqual(new Set([429]));
    // All 400 clients were refused but only 50 are remembered, so the other 350 refusals did not
    // depend on this memory.
    expect(counts.remembered).toBe(50);
  });

  it('keep nothing per client in the server’s memory', async () => {
    await start(1_000);
    // A warm-up, so that what the first requests allocate once is already in the baseline and not
    // counted as growth per client.
    await requests(Array.from({ length: 500 }, (_, i) => client(i)));
    collectGarbage();
    const before = process.memoryUsage().heapUsed;

    await requests(Array.from({ length: 30_000 }, (_, i) => client(1_000 + i)), 16);
    collectGarbage();
    const grown = (process.memoryUsage().heapUsed - before) / 1024 / 1024;

    // The warm-up used numbers 0 to 499 and the measured run 1,000 to 30,999, which do not
    // overlap: 500 + 30,000 rows.
    expect(await countRows(t.db, 'limites_acesso')).toBe(30_500);
    // Some 200 bytes a client would already come to 6 MB.
    expect(grown).toBeLessThan(4);
  }, 60_000);

  it('delete the windows that have ended', async () => {
    await start(5);
    await requests(Array.from({ length: 30 }, (_, i) => client(i)));
    expect(await countRows(t.db, 'limites_acesso')).toBe(30);

    // Only Date is faked; timers stay real, since the requests and the waiting below need them.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + WINDOW_MS + 1_000);
    expect(await requests([client(99)])).toEqual([200]);

    // The deletion may end after the reply, hence the waiting. The one row left belongs to client
    // 99, who was not among the first thirty.
    await vi.waitFor(async () => expect(await countRows(t.db, 'limites_acesso')).toBe(1));
  });
});
