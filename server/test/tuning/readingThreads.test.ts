/*
 * Checks that reading a sending on a worker thread gives the same outcome as reading it on the
 * server's own thread. The first group sends each form to two apps, one with no reading thread and
 * one with a single thread, and compares replies and database rows. The second drives
 * ReadingThreads directly, through a stopped worker and a refused body. The last tests
 * readWholeBody on a plain stream, with a body that is complete and with ones that break off.
 */
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { PassThrough } from 'node:stream';
import type { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProblemError } from '../../src/http/problem';
import { ReadingThreads } from '../../src/tuning/readingThreads';
import { readWholeBody } from '../../src/tuning/readSubmission';
import { docxWithAuthor, pdfWithRevision } from '../helpers/documents';
import { arquivos } from '../helpers/files';
import { AUTORA, exifSegment, jpegWith, SERIAL, xmpSegment } from '../helpers/images';
import { fieldParts, multipartBody, type Part } from '../helpers/multipart';
import { comunicacaoIdentificada, denunciaIdentificada, send, type Sending } from '../helpers/sending';
import { startTestApp, TEST_SECRET, type TestApp } from '../helpers/testApp';

/**
 * Both apps run on this one fixed time, so no date can make their receipts or rows differ.
 */
const NOW = new Date('2026-05-04T13:00:00Z');
/**
 * Whatever a test must have closed, apps and ReadingThreads alike, as both have a close method.
 */
const started: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the entries over, so nothing is closed a second time
  // after the next test.
  await Promise.all(started.splice(0).map((each) => each.close()));
});

async function app(readingThreads: number): Promise<TestApp> {
  const t = await startTestApp({ readingThreads, now: () => NOW });
  started.push(t);
  return t;
}

/** Everything a sending left in the database, without what is generated anew for each row. */
async function recorded(t: TestApp) {
  // The ids, the references to them and the stored file names are dropped below, as two apps would
  // never agree on them. File contents become base64 text, so that they compare as plain strings.
  const comunicacoes = await t.db.selectFrom('comunicacoes').selectAll().execute();
  const denuncias = await t.db.selectFrom('denuncias').selectAll().execute();
  const anexos = await t.db.selectFrom('anexos').selectAll().orderBy('posicao').execute();
  return {
    comunicacoes: comunicacoes.map(({ id: _id, ...row }) => row),
    denuncias: denuncias.map(({ comunicacao_id: _id, ...row }) => row),
    anexos: anexos.map(({ id: _id, comunicacao_id: _c, nome_armazenado: _n, conteudo, ...row }) => ({
      ...row,
      conteudo: Buffer.from(conteudo).toString('base64'),
    })),
  };
}

const file = (slot: number, filename: string, content: Buffer): Extract<Part, { filename: string }> => ({
  name: `anexo_${slot}`,
  filename,
  content,
});

/**
 * Awaited at the top level because the table of cases below uses it, and that table is built
 * before any beforeAll hook would run.
 */
const pdfWithAuthor = await pdfWithRevision();
const photo = jpegWith([exifSegment({ artist: AUTORA, serial: SERIAL, gps: true, orientation: 8 }), xmpSegment()]);

describe('a sending read by a reading thread', () => {
  it.each<{ caso: string; sending: Sending }>([
    { caso: 'an identified communication', sending: {} },
    {
      caso: 'an anonymous one, whose photo and documents lose their hidden data',
      sending: {
        fields: { ...comunicacaoIdentificada, identificacao: '1' },
        files: [file(1, 'foto.jpg', photo), file(2, 'relatório.docx', docxWithAuthor()), file(3, 'nota.pdf', pdfWithAuthor)],
      },
    },
    {
      caso: 'a complaint with three files',
      sending: {
        path: '/denuncias',
        fields: denunciaIdentificada,
        files: [file(1, 'nota.pdf', arquivos.pdf), file(2, 'relatório ção.png', arquivos.png), file(3, 'contas.xlsx', arquivos.xlsx)],
      },
    },
  ])('is recorded exactly as on the server’s own thread: $caso', async ({ sending }) => {
    // With 0 the server's own thread reads the sendings; with 1 a single reading thread does.
    const [own, threaded] = await Promise.all([app(0), app(1)]);
    // Both apps get the same key, so the key cannot be the cause of a difference between the
    // receipts.
    const key = randomUUID();

    const [first, second] = await Promise.all([send(own.app, { ...sending, key }), send(threaded.app, { ...sending, key })]);

    expect(first.statusCode).toBe(201);
    expect(second.statusCode).toBe(201);
    expect(second.json()).toEqual(first.json());
    const rows = await recorded(threaded);
    // Without this check, two databases left empty would also count as equal.
    expect(rows.comunicacoes).toHaveLength(1);
    expect(rows).toEqual(await recorded(own));
  });

  it('is refused with the same problem as on the server’s own thread', async () => {
    const [own, threaded] = await Promise.all([app(0), app(1)]);
    // The bytes of an executable under a PDF's name.
    const refused: Sending = { files: [file(1, 'boleto.pdf', arquivos.exe)] };

    const [first, second] = await Promise.all([send(own.app, refused), send(threaded.app, refused)]);

    expect(first.statusCode).toBe(422);
    expect(second.statusCode).toBe(422);
    expect(second.json()).toEqual(first.json());
  });
});

describe('the reading threads', () => {
  const job = (fields: Record<string, string> = comunicacaoIdentificada) => {
    const { payload, contentType } = multipartBody(fieldParts(fields));
    return { origem: 'comunicacao' as const, key: randomUUID(), contentType, body: new Uint8Array(payload) };
  };

  it('fail only the sendings of a thread that stops, and go on with a new one once it has started', async () => {
    const readers = new ReadingThreads(1, TEST_SECRET);
    started.push(readers);
    await readers.started;
    // The list of threads is private, so the cast is the way to reach the worker and stop it from
    // outside.
    const { threads } = readers as unknown as { threads: { worker: Worker }[] };

    // A long text keeps the thread busy for longer than the stop takes to reach it.
    const lost = readers.prepare(job({ ...comunicacaoIdentificada, comunicacao: 'é'.repeat(100_000) }));
    await threads[0]!.worker.terminate();

    await expect(lost).rejects.toThrow(/reading thread stopped/);
    // Meanwhile the route reads sendings on the server's thread.
    expect(readers.ready).toBe(false);
    // The replacement thread starts in its own time, so this polls until it is ready, for ten
    // seconds at most.
    await vi.waitFor(() => expect(readers.ready).toBe(true), { timeout: 10_000 });
    const prepared = await readers.prepare(job());
    expect(prepared.nova.comunicacao).toBe(comunicacaoIdentificada.comunicacao);
  });

  it('give a refusal back as the problem it is', async () => {
    const readers = new ReadingThreads(1, TEST_SECRET);
    started.push(readers);
    await readers.started;

    // The body was written with another boundary than the one declared here, so it cannot be read
    // as a form. The catch turns the rejection into a value to look at.
    const refusal = await readers.prepare({ ...job(), contentType: 'multipart/form-data; boundary=outra' }).catch((error: unknown) => error);

    // An error posted from one thread to another does not keep its own class, so the problem must
    // be made again on this side.
    expect(refusal).toBeInstanceOf(ProblemError);
    expect(refusal).toMatchObject({ statusCode: 400 });
  });
});

describe('a whole body read for a reading thread', () => {
  // These are 15 bytes, as 'á' takes two; the first 5 are 'olá,' and the other 10 are '
  // ouvidoria'.
  const HELLO = Buffer.from('olá, ouvidoria');

  it('holds the bytes of every chunk in order', async () => {
    const body = new PassThrough();
    // The reading starts before anything is written, with the declared length as its second
    // argument.
    const read = readWholeBody(body as unknown as IncomingMessage, HELLO.length);
    body.write(HELLO.subarray(0, 5));
    body.end(HELLO.subarray(5));

    expect(Buffer.from(await read)).toEqual(HELLO);
  });

  // Three ways to stop after 5 of the 15 bytes: a normal end, a close without an end, and an
  // error. A reader that waited for the end alone would hang on the last two.
  it.each<{ caso: string; cut: (body: PassThrough) => void }>([
    { caso: 'ends short of its declared length', cut: (body) => body.end() },
    { caso: 'is cut off by its connection', cut: (body) => body.destroy() },
    { caso: 'breaks with an error', cut: (body) => body.destroy(new Error('ECONNRESET')) },
  ])('is refused as malformed when it $caso', async ({ cut }) => {
    const body = new PassThrough();
    const read = readWholeBody(body as unknown as IncomingMessage, HELLO.length);
    body.write(HELLO.subarray(0, 5));
    cut(body);

    await expect(read).rejects.toMatchObject({ statusCode: 400 });
  });
});
