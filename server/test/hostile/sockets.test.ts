/*
 * Opens raw TCP connections to a listening app and checks how it deals with clients that stall,
 * hold many connections, send too much or claim another address. Requests are written as bytes by
 * hand, so a test can stop halfway, declare a length it does not send, or connect from a chosen
 * loopback address. A test first starts its own server, with limits that make the behaviour under
 * test show quickly, and then opens connections through a helper that needs that server and
 * records them. The cleanup after each test closes the connections, then the server, then removes
 * the temporary directory.
 */
import { READ_AFTER_REPLY_BYTES, READ_AFTER_REPLY_MS } from '../../src/http/pendingBody';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { API_PREFIX, MAX_ATTACHMENT_BYTES, PROBLEM_CONTENT_TYPE, ROUTES } from '@contract/wire';
import { pdfOfSize } from '../helpers/files';
import { fieldParts, multipartBody } from '../helpers/multipart';
import { comunicacaoIdentificada } from '../helpers/sending';
import { RawConnection, requestFrom, startListening, within, type ListeningApp } from '../helpers/sockets';
import { countRows } from '../helpers/testDatabase';

// Time-outs short enough for a test, long enough for another request to be answered meanwhile on a busy machine, and
// far from the bound the tests wait within.
const SHORT = { headersTimeoutMs: 1000, idleTimeoutMs: 2000, requestTimeoutMs: 20_000, keepAliveTimeoutMs: 1000 };
/**
 * Five times the short idle time-out but only half the 20 s for a whole request, so a stalled
 * connection that closes within this bound was cut by one of the shorter time-outs.
 */
const BOUND_MS = 10_000;
const MiB = 1024 * 1024;
const COMUNICACOES = API_PREFIX + ROUTES.comunicacoes;
const LISTA = `${API_PREFIX}${ROUTES.listas}/materias`;

/**
 * Set by each test and cleared after it, so a test that fails before starting a server does not
 * make the cleanup close the previous one again.
 */
let s: ListeningApp | undefined;
let tempDir: string | undefined;
const connections: RawConnection[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so the next test begins with
  // none. Clients are closed first because a Node server's close waits for connections that are
  // still open.
  for (const connection of connections.splice(0)) connection.close();
  await s?.close();
  // Comes after the server has closed, as it may still be writing or deleting files there.
  if (tempDir) rmSync(tempDir, { recursive: true, force: true });
  s = undefined;
  tempDir = undefined;
});

function connection(localAddress?: string): RawConnection {
  if (!s) throw new Error('no server');
  const opened = new RawConnection(s.port, localAddress);
  connections.push(opened);
  return opened;
}

/**
 * Ends with the blank line that completes the headers, so tests about unfinished headers write
 * their text themselves. Host comes first in the spread and can be overridden by the caller.
 */
function head(method: string, path: string, headers: Record<string, string | number>): string {
  const lines = Object.entries({ Host: 'ouvidoria', ...headers }).map(([name, value]) => `${name}: ${value}\r\n`);
  return `${method} ${path} HTTP/1.1\r\n${lines.join('')}\r\n`;
}

/** A sending with the given files, as bytes ready for a raw connection. */
function sendingBytes(files: Buffer[]): { head: string; body: Buffer } {
  const { payload, contentType } = multipartBody([
    ...fieldParts(comunicacaoIdentificada),
    ...files.map((content, i) => ({ name: `anexo_${i + 1}`, filename: `anexo${i + 1}.pdf`, content, contentType: 'application/pdf' })),
  ]);
  // The length is that of the full body, whatever part of it a test then writes. The key is new
  // for each call, so two calls make two distinct sendings, while writing the same result twice
  // repeats one.
  const headers = { 'Content-Type': contentType, 'Content-Length': payload.length, 'Idempotency-Key': randomUUID() };
  return { head: head('POST', COMUNICACOES, headers), body: payload };
}

async function listAnswered(): Promise<boolean> {
  const reply = await fetch(`http://127.0.0.1:${s?.port}${LISTA}`);
  return reply.status === 200;
}

/** Waits, up to the bound, for the condition to hold. */
async function eventually(condition: () => boolean | Promise<boolean>): Promise<boolean> {
  // The bound is looked at only between attempts, so a slow condition is not interrupted, and one
  // that throws ends the wait with its error.
  const until = Date.now() + BOUND_MS;
  while (Date.now() < until) {
    if (await condition()) return true;
    await sleep(25);
  }
  return false;
}

function waiting(dir: string): { name: string; size: number }[] {
  return readdirSync(dir).map((name) => ({ name, size: statSync(join(dir, name)).size }));
}

describe('a connection that stands still', () => {
  // The rows stop at different stages: after 6 of 100 declared body bytes, after the first 8 bytes
  // of a form, before the blank line that ends the headers, and before any byte at all.
  it.each([
    { caso: 'a follow-up query whose body stops', request: head('POST', API_PREFIX + ROUTES.consultas, { 'Content-Type': 'application/json', 'Content-Length': 100 }) + '{"cod_' },
    { caso: 'a small sending whose body stops', request: `${sendingBytes([]).head}--inicio` },
    { caso: 'headers that never end', request: `GET ${LISTA} HTTP/1.1\r\nHost: ouvidoria\r\n` },
    { caso: 'a connection that sends nothing', request: '' },
  ])('is cut within its time-out for $caso, while other requests are answered', async ({ request }) => {
    s = await startListening({ limits: SHORT });
    const stalled = connection();
    await stalled.write(request);

    // The order matters: the list is answered first and the stalled connection is then found still
    // open, which proves the answer came during the stall and not after the cut.
    expect(await listAnswered()).toBe(true);
    expect(stalled.isClosed).toBe(false);
    expect(await within(stalled.closed.then(() => true), BOUND_MS)).toBe(true);
    expect(await listAnswered()).toBe(true);
  });

  it('is closed after the keep-alive time when it waits for a next request', async () => {
    s = await startListening({ limits: SHORT });
    const kept = connection();
    await kept.write(head('GET', LISTA, {}));

    expect((await kept.reply())?.status).toBe(200);
    expect(kept.isClosed).toBe(false);
    expect(await within(kept.closed.then(() => true), BOUND_MS)).toBe(true);
  });

  it('whose headers take too long gets a problem reply saying so', async () => {
    s = await startListening({ limits: SHORT });
    const slow = connection();
    // The closing blank line is missing, so the server goes on waiting for headers until their
    // time-out of 1 s.
    await slow.write(`GET ${LISTA} HTTP/1.1\r\nHost: ouvidoria\r\n`);

    const reply = await slow.reply();
    expect(reply?.status).toBe(408);
    expect(reply?.headers['content-type']).toContain(PROBLEM_CONTENT_TYPE);
    expect(JSON.parse(reply?.body ?? '{}').detail).toMatch(/demorou demais/);
  });
});

describe('a request that needs no body', () => {
  // The idle time-out is long: a server that waited for the body would not answer within the test.
  it.each([
    { caso: 'an address that does not exist', method: 'POST', path: `${API_PREFIX}/nada`, status: 404 },
    { caso: 'a list, asked with a method it does not take', method: 'POST', path: LISTA, status: 404 },
    { caso: 'a list', method: 'GET', path: LISTA, status: 200 },
  ])('is answered at once for $caso, and the connection with a body still pending is closed', async ({ method, path, status }) => {
    s = await startListening({ limits: { idleTimeoutMs: 60_000 } });
    // The two lengths lie on either side of the limit for reading on after a reply. No body byte
    // is sent for either.
    for (const length of [100, READ_AFTER_REPLY_BYTES + 1]) {
      const client = connection();
      await client.write(head(method, path, { 'Content-Type': 'application/json', 'Content-Length': length }));

      const reply = await within(client.reply(), BOUND_MS);
      expect(reply?.status).toBe(status);
      // A large rest is not waited for at all; a small one only a moment, in case its sender is still writing it.
      if (length > READ_AFTER_REPLY_BYTES) expect(reply?.headers.connection).toBe('close');
      // For the small length the server may wait READ_AFTER_REPLY_MS for the rest before closing,
      // so that time is added to the usual bound.
      expect(await within(client.closed.then(() => true), READ_AFTER_REPLY_MS + BOUND_MS)).toBe(true);
    }
  });

  it('reads the rest of a small body answered before it arrived, so that its sender reads the reply', async () => {
    s = await startListening({ limits: { idleTimeoutMs: 60_000 } });
    const client = connection();
    // Only the headers go out at first, so the 404 is given while all 30 000 bytes are still to
    // come.
    await client.write(head('POST', `${API_PREFIX}/nada`, { 'Content-Type': 'application/json', 'Content-Length': 30_000 }));
    const reply = await within(client.reply(), BOUND_MS);
    expect(reply?.status).toBe(404);
    expect(reply?.headers.connection).not.toBe('close');
    // The sender goes on writing after the reply came, as a browser uploading does: the rest is read, the connection
    // stays, and it carries the next request.
    await client.write('x'.repeat(30_000));
    // Sleeps past the time allowed for the rest. If the server had not taken the body as complete,
    // it would have cut the connection by now.
    await sleep(READ_AFTER_REPLY_MS + 500);
    expect(client.isClosed).toBe(false);
    await client.write(head('GET', LISTA, {}));
    await within(
      (async () => {
        // Two replies share this connection, so they are counted in the raw text: splitting at the
        // protocol name gives three pieces once the second has begun.
        while (client.text.split('HTTP/1.1 ').length < 3 && !client.isClosed) await sleep(20);
      })(),
      BOUND_MS,
    );
    // The empty string is what stands before the first status line; the other two pieces start
    // with their status codes.
    expect(client.text.split('HTTP/1.1 ').map((part) => part.slice(0, 3))).toEqual(['', '404', '200']);
  });
});

describe('the connections of one address', () => {
  it('are capped, the one past the cap refused with a problem, other addresses and trusted proxies still served', async () => {
    s = await startListening({ limits: { connectionsPerAddress: 3 }, trustProxy: ['127.0.0.3'] });
    const held = [connection(), connection(), connection()];
    // All three must be established before the fourth is opened, otherwise the server might count
    // the fourth among the first three and refuse another.
    await Promise.all(held.map((c) => c.connected));

    // Nothing is written on this connection: the refusal answers the connection itself, not a
    // request.
    const refused = connection();
    const reply = await within(refused.reply(), BOUND_MS);
    expect(reply?.status).toBe(429);
    expect(reply?.headers['retry-after']).toMatch(/^\d+$/);
    expect(reply?.headers['content-type']).toContain(PROBLEM_CONTENT_TYPE);
    expect(JSON.parse(reply?.body ?? '{}').detail).toMatch(/conexões demais abertas a partir do seu endereço/);
    expect(await within(refused.closed.then(() => true), BOUND_MS)).toBe(true);

    expect((await requestFrom(s.port, '127.0.0.2', { path: LISTA })).status).toBe(200);
    // Four connections are one more than the cap of 3, so the last being served shows that a
    // trusted proxy's address is exempt.
    const proxied = [connection('127.0.0.3'), connection('127.0.0.3'), connection('127.0.0.3'), connection('127.0.0.3')];
    await proxied[3]?.write(head('GET', LISTA, {}));
    expect((await within(proxied[3]!.reply(), BOUND_MS))?.status).toBe(200);

    held[0]?.close();
    // The server notices the closed connection a little later, so the request is repeated until
    // there is room. A connection error counts as status 0, which keeps the polling going.
    expect(await eventually(async () => (await requestFrom(s!.port, '127.0.0.1', { path: LISTA }).catch(() => ({ status: 0 }))).status === 200)).toBe(true);
  });

  it('count towards a cap on all connections, past which a new one is refused', async () => {
    // Each address holds one connection, far from its own cap of 10, so the refusal of the fourth
    // can only come from the total of 3.
    s = await startListening({ limits: { connectionsPerAddress: 10, maxConnections: 3 } });
    const held = [connection('127.0.0.1'), connection('127.0.0.2'), connection('127.0.0.3')];
    await Promise.all(held.map((c) => c.connected));

    const reply = await within(connection('127.0.0.4').reply(), BOUND_MS);
    expect(reply?.status).toBe(503);
    expect(JSON.parse(reply?.body ?? '{}').detail).toMatch(/conexões demais/);
  });
});

describe('the sendings in progress', () => {
  it('are bounded in bytes: past the bound a sending gets a 503 to retry, and room comes back as they end', async () => {
    tempDir = mkdtempSync(join(tmpdir(), 'ouvidoria-envios-'));
    // The bound is 1 048 576 bytes and each PDF has 716 800, so one sending fits and two, at 1 433
    // 600 or more, do not. The long idle time keeps the unfinished first sending in progress while
    // the second is tried.
    s = await startListening({ limits: { ...SHORT, idleTimeoutMs: 60_000, sendingBytesInProgress: MiB }, tempDir });
    const first = sendingBytes([pdfOfSize(700 * 1024)]);
    const under = connection();
    await under.write(first.head);
    await under.write(first.body.subarray(0, 1000));
    // The file on disk shows that the server has accepted the first sending; without this wait the
    // second might be weighed before it.
    expect(await eventually(() => waiting(tempDir!).length === 1)).toBe(true);

    const second = sendingBytes([pdfOfSize(700 * 1024)]);
    const over = connection();
    // Only the headers are sent, and the first sending has delivered just 1000 body bytes. A
    // refusal here means room is counted by declared length, not by bytes received.
    await over.write(second.head);
    const reply = await within(over.reply(), BOUND_MS);
    expect(reply?.status).toBe(503);
    expect(reply?.headers['retry-after']).toMatch(/^\d+$/);
    expect(reply?.headers.connection).toBe('close');
    expect(JSON.parse(reply?.body ?? '{}').detail).toMatch(/muitos envios neste momento\. Aguarde/);

    under.close();
    const third = sendingBytes([pdfOfSize(700 * 1024)]);
    expect(
      await eventually(async () => {
        // A refused attempt closes its connection, so each try opens a new one. The bytes are the
        // same each time, including the Idempotency-Key.
        const again = connection();
        await again.write(third.head);
        await again.write(third.body);
        return (await again.reply())?.status === 201;
      }),
    ).toBe(true);
    // Just the third sending is stored: the first was cut off and the second refused.
    expect(await countRows(s.db, 'comunicacoes')).toBe(1);
  });

  it('that stand still hold their bytes on disk, not in memory, and leave nothing there once cut', async () => {
    tempDir = mkdtempSync(join(tmpdir(), 'ouvidoria-envios-'));
    s = await startListening({ limits: SHORT, tempDir });
    const { head: top, body } = sendingBytes([1, 2, 3].map(() => pdfOfSize(MAX_ATTACHMENT_BYTES)));
    const stalled = connection();
    await stalled.write(top);
    // Holds back the last 40 bytes, so the form stays incomplete and the sending cannot be
    // recorded.
    await stalled.write(body.subarray(0, body.length - 40));

    // Equality with the number of bytes sent means that everything received has reached the file
    // and none of it is still held back in memory.
    expect(await eventually(() => waiting(tempDir!)[0]?.size === body.length - 40)).toBe(true);
    const [file] = waiting(tempDir);
    expect(file?.name).toMatch(/^envio-.*\.parcial$/);
    // The mask drops the file type bits and keeps the permissions: 0o600 lets only the owner read
    // and write what a citizen sent.
    expect(statSync(join(tempDir, file?.name ?? '')).mode & 0o777).toBe(0o600);

    expect(await within(stalled.closed.then(() => true), BOUND_MS)).toBe(true);
    // The file may be removed slightly after the connection closes, so this is polled.
    expect(await eventually(() => waiting(tempDir!).length === 0)).toBe(true);
    expect(await countRows(s.db, 'comunicacoes')).toBe(0);
  });

  it('of the largest size are recorded whole from disk, and leave nothing there', async () => {
    tempDir = mkdtempSync(join(tmpdir(), 'ouvidoria-envios-'));
    s = await startListening({ tempDir });
    const { head: top, body } = sendingBytes([1, 2, 3].map(() => pdfOfSize(MAX_ATTACHMENT_BYTES)));
    const client = connection();
    await client.write(top);
    await client.write(body);

    expect((await client.reply())?.status).toBe(201);
    expect(await countRows(s.db, 'anexos')).toBe(3);
    // Checked once, without polling: the file has to be gone by the time the reply arrives.
    expect(waiting(tempDir)).toEqual([]);
  });
});

describe('a refused sending', () => {
  // The filler is the letter a and contains no boundary, so no part of the form ever begins and
  // the size alone decides the refusal.
  const CHUNK = Buffer.alloc(64 * 1024, 0x61);
  const HUGE = 300 * MiB;

  it.each<{ caso: string; headers: Record<string, string | number>; status: number; chunked: boolean }>([
    { caso: 'declared at 300 MB', headers: { 'Content-Length': HUGE }, status: 413, chunked: false },
    { caso: 'of 300 MB sent without a declared length', headers: { 'Transfer-Encoding': 'chunked' }, status: 413, chunked: true },
  ])('$caso is answered and cut long before its end', async ({ headers, status, chunked }) => {
    s = await startListening();
    const client = connection();
    const contentType = 'multipart/form-data; boundary=fronteira';
    await client.write(head('POST', COMUNICACOES, { 'Content-Type': contentType, 'Idempotency-Key': randomUUID(), ...headers }));

    // A chunk is its length in hexadecimal, a line break, the data and another line break; 65 536
    // bytes are announced as 10000. Since no total is declared, the server can only find the
    // excess by counting as data comes in.
    const frame = chunked ? Buffer.concat([Buffer.from(`${CHUNK.length.toString(16)}\r\n`), CHUNK, Buffer.from('\r\n')]) : CHUNK;
    const written = await client.pour(frame, HUGE);

    const reply = await client.reply();
    expect(reply?.status).toBe(status);
    expect(JSON.parse(reply?.body ?? '{}').detail).toMatch(/grande demais/);
    // A fifth of 300 MiB is 60 MiB. The margin is there because socket buffers on both sides take
    // bytes the server has not read.
    expect(written).toBeLessThan(HUGE / 5);
    expect(await within(client.closed.then(() => true), BOUND_MS)).toBe(true);
  });

  it('past the allowance of its address is answered without its body being read', async () => {
    s = await startListening({ rateLimits: { sendPerMinute: 1, queryPerMinute: 100 } });
    // A complete, valid sending that uses up the one allowed per minute for this address.
    const { head: top, body } = sendingBytes([]);
    const first = connection();
    await first.write(top);
    await first.write(body);
    expect((await first.reply())?.status).toBe(201);

    const { head: second } = sendingBytes([]);
    const client = connection();
    // The real length is replaced by 300 MiB. The reply expected is 429 and not the 413 that this
    // length gets elsewhere, so the allowance must be checked before the size.
    await client.write(second.replace(/Content-Length: \d+/, `Content-Length: ${HUGE}`));
    const written = await client.pour(CHUNK, HUGE);

    expect((await client.reply())?.status).toBe(429);
    expect(written).toBeLessThan(HUGE / 5);
  });
});

describe('the client address behind a proxy', () => {
  // No sending is recorded first, yet the tests expect 200 for this query, so a 429 can only come
  // from the rate limit.
  const query = JSON.stringify({ cod_atendimento: '1', ano_atendimento: '2026', cod_consulta: 'ABCD-EFGH-JKMN-PQRS' });

  async function statuses(from: string, forwardedFor: (i: number) => string, count: number): Promise<number[]> {
    const seen: number[] = [];
    // Requests go one at a time, so the order of the statuses is the order in which the allowance
    // was used.
    for (let i = 0; i < count; i++) {
      const reply = await requestFrom(s!.port, from, {
        method: 'POST',
        path: API_PREFIX + ROUTES.consultas,
        headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor(i) },
        body: query,
      });
      seen.push(reply.status);
    }
    return seen;
  }

  // With 3 queries allowed per minute, the first three of five pass and the last two are refused:
  // the pattern when all five count as one client.
  const LIMITED = [200, 200, 200, 429, 429];

  it.each([
    { caso: 'from a client when no proxy is trusted', trustProxy: false as const, from: '127.0.0.1', forwardedFor: (i: number) => `203.0.113.${i}`, expected: LIMITED },
    { caso: 'from a client that is not the named proxy', trustProxy: ['127.0.0.2'], from: '127.0.0.1', forwardedFor: (i: number) => `203.0.113.${i}`, expected: LIMITED },
    { caso: 'from the named proxy, for a new client each time', trustProxy: ['127.0.0.2'], from: '127.0.0.2', forwardedFor: (i: number) => `203.0.113.${i}`, expected: [200, 200, 200, 200, 200] },
    { caso: 'from the named proxy, for one client', trustProxy: ['127.0.0.2'], from: '127.0.0.2', forwardedFor: () => '203.0.113.7', expected: LIMITED },
    { caso: 'from the named proxy, with values that are no addresses', trustProxy: ['127.0.0.2'], from: '127.0.0.2', forwardedFor: (i: number) => `cliente-${i}`, expected: LIMITED },
  ])('a changing X-Forwarded-For $caso: $expected', async ({ trustProxy, from, forwardedFor, expected }) => {
    s = await startListening({ trustProxy, rateLimits: { sendPerMinute: 100, queryPerMinute: 3 } });

    expect(await statuses(from, forwardedFor, 5)).toEqual(expected);
  });
});
