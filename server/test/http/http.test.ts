/*
 * Starts the app in process, injects requests and checks what a client gets back: problem replies
 * for errors, headers, the built app's pages and files, and the log lines written meanwhile. Each
 * test puts its app in the shared variable t, and tests that need built files make a temporary
 * folder recorded beside it; the hook after each test closes the one and deletes the other. Routes
 * that fail on purpose are added to the started app before its first request.
 */
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { API_PREFIX, PROBLEM_CONTENT_TYPE } from '@contract/wire';
import { consulta, send } from '../helpers/sending';
import { startTestApp, type TestApp } from '../helpers/testApp';

let t: TestApp | undefined;
let staticDir: string | undefined;
// The app is closed before its folder goes, so nothing is still serving from it. Both variables
// are then cleared, because a test without a built app would otherwise find the folder of an
// earlier one here.
afterEach(async () => {
  await t?.close();
  if (staticDir) rmSync(staticDir, { recursive: true, force: true });
  t = undefined;
  staticDir = undefined;
});

/**
 * Records the folder in the shared staticDir, from which the cleanup hook takes it. Call it at
 * most once a test: a second call would overwrite the path and leave the first folder on disk.
 */
function builtApp(): string {
  staticDir = mkdtempSync(join(tmpdir(), 'ouvidoria-dist-'));
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Ouvidoria</title>');
  // Pages the build writes on their own, one of them in a folder beside a page of the same name.
  writeFileSync(join(staticDir, 'apresentacao.html'), '<!doctype html><title>Apresentação</title>');
  writeFileSync(join(staticDir, 'sua-comunicacao.html'), '<!doctype html><title>Sua Comunicação</title>');
  // This folder shares its name with the page written just above, so the address without a slash
  // must find the page and the one below it must find the file inside the folder.
  mkdirSync(join(staticDir, 'sua-comunicacao'));
  writeFileSync(join(staticDir, 'sua-comunicacao', 'denuncia.html'), '<!doctype html><title>Denúncia</title>');
  mkdirSync(join(staticDir, 'images', 'ouvidoria'), { recursive: true });
  writeFileSync(join(staticDir, 'images', 'ouvidoria', 'novas comunicacoes_ouvi.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  return staticDir;
}

describe('error replies', () => {
  it('are problems for an unknown address under the API', async () => {
    t = await startTestApp();
    // The request accepts HTML as a browser does, yet an address under the API prefix must still
    // get the JSON problem and not a page.
    const reply = await t.app.inject({ method: 'GET', url: `${API_PREFIX}/nada`, headers: { accept: 'text/html' } });

    expect(reply.statusCode).toBe(404);
    expect(reply.headers['content-type']).toContain(PROBLEM_CONTENT_TYPE);
    expect(reply.json()).toEqual({ title: 'Não encontrado', status: 404, detail: expect.stringMatching(/endereço/) });
  });

  it('are problems without stack trace or internal message for a failure', async () => {
    t = await startTestApp();
    // Fastify takes no new routes once it is ready, and the first inject makes it ready, so the
    // failing route has to be added between the start and the request.
    t.app.get(`${API_PREFIX}/falha`, () => {
      throw new Error('tabela comunicacoes corrompida');
    });
    const reply = await t.app.inject({ method: 'GET', url: `${API_PREFIX}/falha` });

    expect(reply.statusCode).toBe(500);
    expect(reply.headers['content-type']).toContain(PROBLEM_CONTENT_TYPE);
    expect(reply.json()).toEqual({ title: 'Erro interno', status: 500, detail: expect.stringMatching(/Tente novamente/) });
    // The thrown message holds "corrompida", and a stack trace would hold a source position such
    // as ".ts:66"; neither may reach the client.
    expect(reply.body).not.toMatch(/corrompida|\.ts:\d+/);
  });

  it.each([
    { caso: 'SQLite', error: Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }) },
    { caso: 'the system', error: Object.assign(new Error('no space left on device'), { code: 'ENOSPC' }) },
    { caso: 'a quota', error: Object.assign(new Error('disk quota exceeded'), { code: 'EDQUOT' }) },
    { caso: 'PostgreSQL', error: Object.assign(new Error('could not extend file'), { code: '53100' }) },
    { caso: 'a failure it caused', error: new Error('the group commit failed', { cause: Object.assign(new Error('full'), { code: 'SQLITE_FULL' }) }) },
  ])('say that the storage is full when $caso reports a full disk', async ({ error }) => {
    t = await startTestApp();
    // The route throws the case's error unchanged. In four cases the code sits on the error
    // itself; in the last it is only on the cause, so looking at the outer error alone would give
    // a 500 instead of the 503.
    t.app.get(`${API_PREFIX}/cheio`, () => {
      throw error;
    });
    const reply = await t.app.inject({ method: 'GET', url: `${API_PREFIX}/cheio` });

    expect(reply.statusCode).toBe(503);
    expect(reply.headers['content-type']).toContain(PROBLEM_CONTENT_TYPE);
    expect(reply.json()).toEqual({ title: 'Serviço indisponível', status: 503, detail: expect.stringMatching(/armazenamento da Ouvidoria está cheio/) });
  });

  it('are problems for a content type the address does not take', async () => {
    t = await startTestApp();
    // The address exists and takes POST, so the content type is what makes this a 415 rather than
    // a 404.
    const reply = await t.app.inject({
      method: 'POST',
      url: `${API_PREFIX}/consultas`,
      headers: { 'content-type': 'application/xml' },
      payload: '<consulta/>',
    });

    expect(reply.statusCode).toBe(415);
    expect(reply.headers['content-type']).toContain(PROBLEM_CONTENT_TYPE);
    expect(reply.json().detail).toMatch(/formato/);
  });
});

describe('security headers', () => {
  it('let no other site read the service\'s replies', async () => {
    t = await startTestApp();
    const reply = await t.app.inject({ method: 'GET', url: `${API_PREFIX}/listas/materias` });

    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    // Without this header a browser does not let a script of another origin read the reply.
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('the built app', () => {
  it('is served with file names holding spaces', async () => {
    t = await startTestApp({ staticDir: builtApp() });
    // The space travels as %20 and has to be decoded before the name matches the file on disk.
    const reply = await t.app.inject({ method: 'GET', url: '/images/ouvidoria/novas%20comunicacoes_ouvi.png' });

    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('image/png');
    // Compared as raw bytes: 0x89 cannot start a UTF-8 character, so the text form of the body
    // would no longer equal what was written.
    expect(reply.rawPayload).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  });

  it.each([
    { url: '/', title: 'Ouvidoria' },
    { url: '/consulta', title: 'Ouvidoria' },
    { url: '/nova-comunicacao?x=1', title: 'Ouvidoria' },
    { url: '/apresentacao', title: 'Apresentação' },
    { url: '/apresentacao?x=1', title: 'Apresentação' },
    { url: '/sua-comunicacao', title: 'Sua Comunicação' },
    { url: '/sua-comunicacao/denuncia', title: 'Denúncia' },
    { url: '/sua-comunicacao/', title: 'Ouvidoria' },
    { url: '/Apresentacao', title: 'Ouvidoria' },
    { url: '/sua-comunicacao/..%2Fapresentacao', title: 'Ouvidoria' },
    { url: '/images/ouvidoria', title: 'Ouvidoria' },
  ])('answers the page $url with its own HTML or else index.html', async ({ url, title }) => {
    // A page is found only by its exact name: /apresentacao gives apresentacao.html, with or
    // without a query string. A trailing slash, another letter case, an encoded "../" or a plain
    // folder such as /images/ouvidoria matches no page and falls back to index.html, still with
    // status 200.
    t = await startTestApp({ staticDir: builtApp() });
    const reply = await t.app.inject({ method: 'GET', url, headers: { accept: 'text/html,application/xhtml+xml' } });

    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toContain('text/html');
    // With no-cache a browser may keep the page but must ask the server again before using it, so
    // a new build is noticed.
    expect(reply.headers['cache-control']).toBe('no-cache');
    expect(reply.body).toContain(`<title>${title}</title>`);
  });

  it.each([
    { caso: 'a missing image', url: '/images/nada.png', accept: 'image/*' },
    { caso: 'an unknown API address asked as a page', url: `${API_PREFIX}/nada`, accept: 'text/html' },
  ])('does not answer $caso with index.html', async ({ url, accept }) => {
    t = await startTestApp({ staticDir: builtApp() });
    // The fallback to index.html needs both an address outside the API and a client that accepts
    // HTML. The image request fails the second condition, the API request the first.
    const reply = await t.app.inject({ method: 'GET', url, headers: { accept } });

    expect(reply.statusCode).toBe(404);
    expect(reply.headers['content-type']).toContain(PROBLEM_CONTENT_TYPE);
  });
});

/**
 * A log destination in memory. The array is returned at once and fills as the app logs, so read it
 * only after the requests have been awaited. The test below parses each element as one JSON entry,
 * which relies on the logger writing one whole line at a time.
 */
function logLines(): { lines: string[]; stream: Writable } {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(chunk.toString());
      // Tells the stream that the chunk is handled; without it the stream would hold back all
      // later lines.
      done();
    },
  });
  return { lines, stream };
}

describe('the log', () => {
  it('holds no personal data, code, key or client address', async () => {
    const { lines, stream } = logLines();
    // The lowest level, so that the check covers everything the app can log and not only what a
    // usual level lets through.
    t = await startTestApp({ logger: { level: 'trace', stream } });
    const key = randomUUID();
    // The receipt supplies the year and protocol that the query below needs, and the same key is
    // then sent again with other fields, so the log also covers a key used twice.
    const receipt = (await send(t.app, { key })).json();
    await consulta(t.app, { cod_atendimento: '1', ano_atendimento: String(receipt.ano), cod_consulta: receipt.protocolo });
    await send(t.app, { key, fields: { identificacao: '2', tipoComunicacao: '2', comunicacao: 'Outro texto', nome: 'Maria das Dores' } });

    const log = lines.join('');
    // An empty log would pass every check below, so this first proves that lines were captured.
    expect(lines.length).toBeGreaterThan(3);
    for (const secret of [key, receipt.protocolo, 'Maria', 'maria@example.org', 'Rua das Flores', 'unidade de saúde', '127.0.0.1']) {
      expect(log).not.toContain(secret);
    }
  });

  it.each([
    { level: 'info', paired: true },
    { level: 'warn', paired: false },
  ])('at $level, still writes every failure, paired by request id with its request\'s lines where those are written', async ({ level, paired }) => {
    const { lines, stream } = logLines();
    t = await startTestApp({ logger: { level, stream } });
    t.app.get(`${API_PREFIX}/falha`, () => {
      throw new Error('interno');
    });
    // Two failures are needed: with one, entries that all carried the same request id would go
    // unnoticed.
    await t.app.inject({ method: 'GET', url: `${API_PREFIX}/falha` });
    await t.app.inject({ method: 'GET', url: `${API_PREFIX}/falha` });

    const entries = lines.map((line) => JSON.parse(line) as { msg: string; reqId?: string });
    const failures = entries.filter((entry) => entry.msg === 'request failed');
    expect(failures).toHaveLength(2);
    if (paired) {
      expect(new Set(failures.map((entry) => entry.reqId)).size).toBe(2);
      for (const failure of failures) {
        // Filtering by the failure's id must leave exactly these three messages in this order, so
        // no line of the other request may share the id.
        expect(entries.filter((entry) => entry.reqId === failure.reqId).map((entry) => entry.msg)).toEqual([
          'incoming request',
          'request failed',
          'request completed',
        ]);
      }
    } else {
      // At warn the lines for incoming and completed requests are not written, so the two failures
      // are the whole log.
      expect(entries).toHaveLength(2);
    }
  });
});
