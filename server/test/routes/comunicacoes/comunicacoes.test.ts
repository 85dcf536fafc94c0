import { createHash, randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API_PREFIX, MAX_ATTACHMENT_BYTES, PROBLEM_CONTENT_TYPE, ROUTES } from '@contract/wire';
import { isPostgres } from '../../../src/db/dialect';
import { arquivos, pdfOfSize } from '../../helpers/files';
import type { Part } from '../../helpers/multipart';
import { comunicacaoIdentificada, send } from '../../helpers/sending';
import { startTestApp, type TestApp } from '../../helpers/testApp';
import { countRows } from '../../helpers/testDatabase';

const PROTOCOLO = /^[0-9A-HJKMNP-TV-Z]{4}(-[0-9A-HJKMNP-TV-Z]{4}){3}$/;

type FilePart = Extract<Part, { filename: string }>;
const file = (slot: number, filename: string, content: Buffer): FilePart => ({ name: `anexo_${slot}`, filename, content });

// Comparing digests keeps a failure readable and fast with files of megabytes.
const digest = (content: Uint8Array) => createHash('sha256').update(content).digest('hex');

let t: TestApp;
beforeEach(async () => {
  t = await startTestApp();
});
afterEach(async () => {
  await t.close();
});

async function nothingStored() {
  expect(await countRows(t.db, 'comunicacoes')).toBe(0);
  expect(await countRows(t.db, 'anexos')).toBe(0);
  expect(await countRows(t.db, 'numeracao_anual')).toBe(0);
}

describe('a communication with its files', () => {
  it.each([
    { caso: 'no file', files: [] as FilePart[] },
    { caso: 'one file', files: [file(1, 'foto.jpg', arquivos.jpg)] },
    { caso: 'two files', files: [file(1, 'nota fiscal.pdf', arquivos.pdf), file(2, 'planilha.XLSX', arquivos.xlsx)] },
    {
      caso: 'three files',
      files: [file(1, 'a.png', arquivos.png), file(2, 'b.gif', arquivos.gif89), file(3, 'relatório.doc', arquivos.ole2)],
    },
    { caso: 'a file in the third slot only', files: [file(3, 'contrato.docx', arquivos.docx)] },
    { caso: 'a file of exactly 6 MB', files: [file(1, 'grande.pdf', pdfOfSize(MAX_ATTACHMENT_BYTES))] },
  ])('is recorded with $caso', async ({ files }) => {
    const reply = await send(t.app, { files });

    expect(reply.statusCode).toBe(201);
    const receipt = reply.json();
    expect(receipt).toEqual({ protocolo: expect.stringMatching(PROTOCOLO), numero: 1, ano: expect.any(Number) });
    const stored = await t.db.selectFrom('anexos').selectAll().orderBy('posicao').execute();
    expect(stored.map((anexo) => [anexo.posicao, anexo.nome_original, digest(anexo.conteudo)])).toEqual(
      files.map((part) => [Number(part.name.slice(-1)), part.filename, digest(part.content)]),
    );
    for (const anexo of stored) {
      expect(anexo.nome_armazenado).toMatch(/^[0-9a-f-]{36}$/);
      expect(anexo.tamanho).toBe(anexo.conteudo.length);
    }
  });

  it('takes a file input left empty, as a browser sends it, for an empty slot', async () => {
    const reply = await send(t.app, { files: [file(1, '', Buffer.alloc(0)), file(2, 'a.pdf', arquivos.pdf)] });

    expect(reply.statusCode).toBe(201);
    const stored = await t.db.selectFrom('anexos').select(['posicao', 'nome_original']).execute();
    expect(stored).toEqual([{ posicao: 2, nome_original: 'a.pdf' }]);
  });

  it('keeps the text and personal data as sent, and never the code or the key in the clear', async () => {
    const key = randomUUID();
    const reply = await send(t.app, { key });
    const { protocolo } = reply.json();

    const row = await t.db.selectFrom('comunicacoes').selectAll().executeTakeFirstOrThrow();
    const { tipoComunicacao, ...sameNames } = comunicacaoIdentificada;
    expect(row).toMatchObject({ ...sameNames, tipo_comunicacao: tipoComunicacao, origem: 'comunicacao' });
    const everything = JSON.stringify(row).toUpperCase();
    expect(everything).not.toContain(protocolo.replaceAll('-', ''));
    expect(everything).not.toContain(protocolo);
    expect(everything).not.toContain(key.toUpperCase());
  });
});

describe('a refused sending', () => {
  const valid = Object.entries(comunicacaoIdentificada).map(([name, value]) => ({ name, value }));
  const without = (name: string) => valid.filter((part) => part.name !== name);

  it.each([
    {
      caso: 'a fourth file',
      parts: [
        ...valid,
        file(1, 'a.pdf', arquivos.pdf),
        file(2, 'b.pdf', arquivos.pdf),
        file(3, 'c.pdf', arquivos.pdf),
        file(4, 'd.pdf', arquivos.pdf),
      ],
      status: 400,
      campo: 'anexo_4',
    },
    { caso: 'a file under another name', parts: [...valid, { name: 'arquivo', filename: 'a.pdf', content: arquivos.pdf }], status: 400, campo: 'arquivo' },
    { caso: 'the same slot twice', parts: [...valid, file(1, 'a.pdf', arquivos.pdf), file(1, 'b.pdf', arquivos.pdf)], status: 400, campo: 'anexo_1' },
    { caso: 'a file of 6 MB and 1 byte', parts: [...valid, file(2, 'grande.pdf', pdfOfSize(MAX_ATTACHMENT_BYTES + 1))], status: 413, campo: 'anexo_2' },
    { caso: 'an .exe renamed .pdf', parts: [...valid, file(2, 'boleto.pdf', arquivos.exe)], status: 422, campo: 'anexo_2', detail: 'O arquivo do anexo 2 não é um PDF válido.' },
    { caso: 'a PNG named .jpg', parts: [...valid, file(1, 'foto.jpg', arquivos.png)], status: 422, campo: 'anexo_1' },
    { caso: 'a.pdf.php', parts: [...valid, file(1, 'a.pdf.php', arquivos.pdf)], status: 422, campo: 'anexo_1' },
    { caso: 'a name without extension', parts: [...valid, file(1, 'documento', arquivos.pdf)], status: 422, campo: 'anexo_1' },
    { caso: '../ in the name', parts: [...valid, file(3, '../../etc/a.pdf', arquivos.pdf)], status: 422, campo: 'anexo_3' },
    // Written into the part header as a quoted string, where a backslash escapes the next character.
    { caso: 'a backslash in the name', parts: [...valid, file(1, 'C:\\\\Users\\\\a.pdf', arquivos.pdf)], status: 422, campo: 'anexo_1' },
    { caso: 'NUL in the name', parts: [...valid, file(1, 'a.php\u0000.pdf', arquivos.pdf)], status: 422, campo: 'anexo_1' },
    { caso: 'a control character in the name', parts: [...valid, file(1, 'a\u0007.pdf', arquivos.pdf)], status: 422, campo: 'anexo_1' },
    { caso: 'an empty file', parts: [...valid, file(1, 'vazio.pdf', Buffer.alloc(0))], status: 422, campo: 'anexo_1' },
    { caso: 'a missing type', parts: without('tipoComunicacao'), status: 400, campo: 'tipoComunicacao' },
    { caso: 'a type that does not exist', parts: [...without('tipoComunicacao'), { name: 'tipoComunicacao', value: '5' }], status: 400, campo: 'tipoComunicacao' },
    { caso: 'a missing identification', parts: without('identificacao'), status: 400, campo: 'identificacao' },
    { caso: 'an empty text', parts: [...without('comunicacao'), { name: 'comunicacao', value: '' }], status: 400, campo: 'comunicacao' },
    { caso: 'an unknown field', parts: [...valid, { name: 'cpf', value: '12345678909' }], status: 400, campo: 'cpf' },
    { caso: 'a field sent twice', parts: [...valid, { name: 'nome', value: 'Outro Nome' }], status: 400, campo: 'nome' },
    { caso: 'a municipality that is no code', parts: [...without('municipio'), { name: 'municipio', value: 'Natal' }], status: 400, campo: 'municipio' },
    { caso: 'an attachment sent as text', parts: [...valid, { name: 'anexo_1', value: 'a.pdf' }], status: 400, campo: 'anexo_1' },
  ])('with $caso gets a problem reply and nothing is stored', async ({ parts, status, campo, detail }) => {
    const reply = await send(t.app, { parts });

    expect(reply.statusCode).toBe(status);
    expect(reply.headers['content-type']).toContain(PROBLEM_CONTENT_TYPE);
    const problem = reply.json();
    expect(problem).toMatchObject({ status, title: expect.any(String), campo });
    expect(problem.detail).toMatch(/[a-zà-ú]{3,}/);
    if (detail) expect(problem.detail).toBe(detail);
    await nothingStored();
  });

  it.each([
    { caso: 'no Idempotency-Key', key: null },
    { caso: 'an Idempotency-Key that is no UUID', key: '12345' },
  ])('with $caso is refused', async ({ key }) => {
    const reply = await send(t.app, { key });

    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({ status: 400, campo: 'Idempotency-Key' });
    await nothingStored();
  });

  it.each([
    {
      caso: 'a body cut off in the middle',
      payload: '------x\r\nContent-Disposition: form-data; name="identificacao"\r\n\r\n2\r\n------x\r\nContent-Disp',
      contentType: 'multipart/form-data; boundary=----x',
    },
    { caso: 'a multipart body without boundary', payload: 'identificacao=2', contentType: 'multipart/form-data' },
    { caso: 'JSON', payload: JSON.stringify(comunicacaoIdentificada), contentType: 'application/json' },
    { caso: 'plain text', payload: 'identificacao=2&tipoComunicacao=2', contentType: 'text/plain' },
  ])('as $caso is refused with 400', async ({ payload, contentType }) => {
    const reply = await t.app.inject({
      method: 'POST',
      url: API_PREFIX + ROUTES.comunicacoes,
      headers: { 'content-type': contentType, 'idempotency-key': randomUUID() },
      payload,
    });

    expect(reply.statusCode).toBe(400);
    expect(reply.headers['content-type']).toContain(PROBLEM_CONTENT_TYPE);
    expect(reply.json().detail).toMatch(/[a-zà-ú]{3,}/);
    await nothingStored();
  });

  it('leaves nothing behind when the files cannot be written, and the next sending takes number 1', async () => {
    // Without its table the attachment insert fails after the communication row and the number were written.
    await t.db.schema.dropTable('anexos').execute();

    const failed = await send(t.app, { files: [file(1, 'a.pdf', arquivos.pdf)] });

    expect(failed.statusCode).toBe(500);
    expect(failed.headers['content-type']).toContain(PROBLEM_CONTENT_TYPE);
    expect(failed.body).not.toMatch(/anexos|sqlite|relation|at \w+ \(/i);
    expect(await countRows(t.db, 'comunicacoes')).toBe(0);
    expect(await countRows(t.db, 'numeracao_anual')).toBe(0);
    expect((await send(t.app)).json().numero).toBe(1);
  });
});

describe('a retry', () => {
  it('with the same key and body gets the first receipt and records nothing new', async () => {
    const key = randomUUID();
    const files = [file(2, 'a.pdf', arquivos.pdf)];
    const first = await send(t.app, { key, files });
    const again = await send(t.app, { key: key.toUpperCase(), files });

    expect(first.statusCode).toBe(201);
    expect(again.statusCode).toBe(201);
    expect(again.json()).toEqual(first.json());
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(await countRows(t.db, 'comunicacoes')).toBe(1);
    expect(await countRows(t.db, 'anexos')).toBe(1);
  });

  it.each([
    { caso: 'another text', changed: { fields: { ...comunicacaoIdentificada, comunicacao: 'Outro texto' } } },
    { caso: 'another file', changed: { files: [file(2, 'a.pdf', Buffer.concat([arquivos.pdf, Buffer.from('!')]))] } },
    { caso: 'the file in another slot', changed: { files: [file(1, 'a.pdf', arquivos.pdf)] } },
  ])('with the same key and $caso is refused with 422', async ({ changed }) => {
    const key = randomUUID();
    const first = await send(t.app, { key, files: [file(2, 'a.pdf', arquivos.pdf)] });
    const other = await send(t.app, { key, files: [file(2, 'a.pdf', arquivos.pdf)], ...changed });

    expect(first.statusCode).toBe(201);
    expect(other.statusCode).toBe(422);
    expect(other.headers['content-type']).toContain(PROBLEM_CONTENT_TYPE);
    expect(await countRows(t.db, 'comunicacoes')).toBe(1);
    const row = await t.db.selectFrom('comunicacoes').select('comunicacao').executeTakeFirstOrThrow();
    expect(row.comunicacao).toBe(comunicacaoIdentificada.comunicacao);
  });

  it('with the same key sent many times at once is recorded once', async () => {
    const key = randomUUID();
    const replies = await Promise.all(Array.from({ length: 10 }, () => send(t.app, { key })));

    expect(new Set(replies.map((reply) => reply.statusCode))).toEqual(new Set([201]));
    expect(new Set(replies.map((reply) => reply.body)).size).toBe(1);
    expect(await countRows(t.db, 'comunicacoes')).toBe(1);
  });
});

describe('numbering', () => {
  it('gives 50 parallel sendings the numbers 1 to 50, each once', async () => {
    const replies = await Promise.all(Array.from({ length: 50 }, () => send(t.app)));

    const receipts = replies.map((reply) => reply.json());
    expect(replies.every((reply) => reply.statusCode === 201)).toBe(true);
    expect(receipts.map((receipt) => receipt.numero).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 50 }, (_, i) => i + 1),
    );
    expect(new Set(receipts.map((receipt) => receipt.protocolo)).size).toBe(50);
    expect(await countRows(t.db, 'comunicacoes')).toBe(50);
  });
});

describe('the office calendar', () => {
  it('numbers and dates by the year and day in São Paulo, starting again at 1 each year', async () => {
    await t.close();
    let instant = new Date('2026-01-01T02:30:00Z');
    t = await startTestApp({ now: () => instant });

    const lateOnNewYearsEve = await send(t.app);
    instant = new Date('2026-01-01T02:59:59Z');
    const stillTheOldYear = await send(t.app);
    instant = new Date('2026-01-01T03:00:00Z');
    const newYear = await send(t.app);

    expect([lateOnNewYearsEve, stillTheOldYear, newYear].map((reply) => reply.json())).toMatchObject([
      { numero: 1, ano: 2025 },
      { numero: 2, ano: 2025 },
      { numero: 1, ano: 2026 },
    ]);
    const dates = await t.db.selectFrom('comunicacoes').select('data_solicitacao').orderBy('id').execute();
    expect(dates.map((row) => row.data_solicitacao)).toEqual(['2025-12-31', '2025-12-31', '2026-01-01']);
  });
});

describe('an anonymous communication', () => {
  it('stores none of the personal fields sent with it', async () => {
    const reply = await send(t.app, { fields: { ...comunicacaoIdentificada, identificacao: '1' } });

    expect(reply.statusCode).toBe(201);
    const row = await t.db.selectFrom('comunicacoes').selectAll().executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      identificacao: '1',
      nome: null,
      email: null,
      sexo: null,
      endereco: null,
      complemento: null,
      municipio: null,
      celular: null,
      comunicacao: comunicacaoIdentificada.comunicacao,
    });
    const stored = JSON.stringify(row);
    for (const value of ['Maria', 'maria@example.org', 'Rua das Flores', 'Casa B', '240810', '99999']) {
      expect(stored).not.toContain(value);
    }
  });
});

describe('a full disk', () => {
  it('answers 503 saying the storage is full, records nothing, and takes sendings again once there is room', async (context) => {
    // SQLite's page cap stands for a full disk; a PostgreSQL server's disk cannot be filled from here.
    if (isPostgres(t.db)) context.skip();
    const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(t.db);
    await sql.raw(`pragma max_page_count = ${(rows[0]?.page_count ?? 0) + 2}`).execute(t.db);

    const reply = await send(t.app, { files: [{ name: 'anexo_1', filename: 'grande.pdf', content: pdfOfSize(2 * 1024 * 1024) }] });

    expect(reply.statusCode).toBe(503);
    expect(reply.headers['content-type']).toContain(PROBLEM_CONTENT_TYPE);
    expect(reply.json().detail).toMatch(/armazenamento da Ouvidoria está cheio/);
    await nothingStored();
    await sql.raw('pragma max_page_count = 1073741823').execute(t.db);
    expect((await send(t.app)).statusCode).toBe(201);
  });
});
