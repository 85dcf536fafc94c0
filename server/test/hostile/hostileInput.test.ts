/*
 * Feeds malformed, oversized and disguised requests to a test app and checks that each is refused
 * with a readable problem reply, that no row is added, and that an ordinary sending still goes
 * through afterwards. Small builders turn multipart parts into a request, and two of them can
 * alter the encoded body, for input that a well-behaved encoder would not write. The main table
 * holds builder functions instead of finished requests, so the same cases run with and without a
 * reading thread, one per app and then all in a row on a single app. The app sits in one module
 * variable that hooks replace around each test, so the helpers reading it work only while a test
 * runs. The remaining suites cover input just inside the limits, addresses the router turns down,
 * and bytes the HTTP parser turns down, which need a real socket.
 */
import { randomUUID } from 'node:crypto';
import { connect, type AddressInfo } from 'node:net';
import type { InjectOptions } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API_PREFIX, MAX_ATTACHMENT_BYTES, PROBLEM_CONTENT_TYPE, ROUTES } from '@contract/wire';
import { arquivos, pdfOfSize } from '../helpers/files';
import { fieldParts, multipartBody, type Part } from '../helpers/multipart';
import { comunicacaoIdentificada, denunciaIdentificada, send } from '../helpers/sending';
import { startTestApp, type TestApp } from '../helpers/testApp';
import { countRows } from '../helpers/testDatabase';
import { docxMembers, xlsxMembers, zipArchive } from '../helpers/zip';

/**
 * The method is left out on purpose: tests spread a Request after `method: 'POST'`, so a builder
 * cannot change it. Within this module the name hides the global Request of the fetch API.
 */
type Request = Pick<InjectOptions, 'url' | 'headers' | 'payload'>;

const MiB = 1024 * 1024;
const COMUNICACOES = API_PREFIX + ROUTES.comunicacoes;
const DENUNCIAS = API_PREFIX + ROUTES.denuncias;
/**
 * Plain ASCII, so its length in characters equals its length in bytes, which the splice in
 * `sending` depends on. Only the first occurrence is replaced, so no earlier part may contain the
 * same text.
 */
const PLACEHOLDER = 'XXVALORXX';

/** A sending as the app makes it, with the given parts; `bytes` replaces the placeholder, for what no string holds. */
function sending(parts: Part[], options: { url?: string; bytes?: Buffer; key?: string } = {}): Request {
  const { payload, contentType } = multipartBody(parts);
  let body = payload;
  if (options.bytes) {
    // Parts passed together with `bytes` must contain the placeholder, because the position found
    // here is used without a check.
    const at = body.indexOf(PLACEHOLDER);
    // The replacement may have another length than the placeholder. For the file name that is no
    // UTF-8, 7 bytes take the place of 9 and the body shrinks by 2; the headers set below carry no
    // length that would then be out of date.
    body = Buffer.concat([body.subarray(0, at), options.bytes, body.subarray(at + PLACEHOLDER.length)]);
  }
  // A new key for each call unless one is given, so building a case again for a second run does
  // not present a key the app has already seen.
  return {
    url: options.url ?? COMUNICACOES,
    headers: { 'content-type': contentType, 'idempotency-key': options.key ?? randomUUID() },
    payload: body,
  };
}

/** A body of any type to a sending address. */
function raw(contentType: string, payload: Buffer | string, url = COMUNICACOES): Request {
  return { url, headers: { 'content-type': contentType, 'idempotency-key': randomUUID() }, payload };
}

/** A sending whose multipart text is edited after it was written. */
function edited(parts: Part[], edit: (body: string, boundary: string) => string, contentType?: (boundary: string) => string): Request {
  // The body is encoded correctly first and damaged afterwards, so a case differs from a good
  // sending in just the one place its edit touches.
  const { payload, contentType: original } = multipartBody(parts);
  // Takes all that follows `boundary=`, so the helper has to write the boundary last in the
  // content type and without quotes.
  const boundary = original.split('boundary=')[1] as string;
  // latin1 maps each byte to one character and back, so binary file contents survive the round
  // trip, where decoding as UTF-8 would replace invalid sequences. An edit therefore sees a
  // non-ASCII letter as its separate bytes and should search for ASCII text. When `contentType` is
  // given, only the header changes and the body keeps its original boundary, which is how the
  // mismatched boundary is made.
  return raw(contentType?.(boundary) ?? original, Buffer.from(edit(payload.toString('latin1'), boundary), 'latin1'));
}

const fields = fieldParts(comunicacaoIdentificada);
/**
 * The spread comes first, so a field the base already has is overwritten and keeps its position,
 * while a new name goes to the end.
 */
const withField = (name: string, value: string, base: Record<string, string> = comunicacaoIdentificada) =>
  fieldParts({ ...base, [name]: value });
/**
 * The slot number becomes part of the field name, and the `campo` expected in a refusal is that
 * same name: slot 2 is reported as anexo_2.
 */
const anexo = (filename: string, content: Buffer, slot = 1): Part => ({ name: `anexo_${slot}`, filename, content });
const withFile = (filename: string, content: Buffer) => sending([...fields, anexo(filename, content)]);

/**
 * A PDF is recognised by its first bytes, while a zip is opened from the directory at its end. The
 * two concatenations put these signs in opposite places, so a check that looks at one end only
 * would accept one of them as a Word file. Both are built once at load and shared by the tests,
 * which must not modify them.
 */
const pdfThenDocx = Buffer.concat([arquivos.pdf, zipArchive(docxMembers())]);
const docxThenPdf = Buffer.concat([zipArchive(docxMembers()), arquivos.pdf]);
/**
 * Deflate shrinks a run of zeros about a thousandfold, so 20 MiB travels as some 20 KB, far below
 * the attachment limit. The refusal has to come from the unpacked size, not from the size of the
 * upload.
 */
const zipBomb = zipArchive([...docxMembers(), { name: 'word/document2.xml', content: Buffer.alloc(20 * MiB), deflate: true }]);
/**
 * The extra member really holds 12 bytes and only its declared size is huge. 5 000 000 000 is
 * above 4 294 967 295, the largest value a 32-bit size field can hold, so the archive has to be
 * written in the ZIP64 form.
 */
const claimsFiveGigabytes = zipArchive(
  [...xlsxMembers(), { name: 'xl/worksheets/sheet1.xml', content: Buffer.from('<worksheet/>'), declaredSize: 5_000_000_000 }],
  { zip64: true },
);
/**
 * The index counts from zero, so `docxMembers()` must give at least three members.
 */
const oneMemberListedOften = zipArchive(docxMembers(), { repeat: { index: 2, times: 500 } });
/**
 * Here the number of members is what is excessive: 5000 worksheets of 12 bytes come to only 60 000
 * bytes of content, which a limit on total size alone would let through.
 */
const fiveThousandMembers = zipArchive([
  ...xlsxMembers(),
  ...Array.from({ length: 5000 }, (_, i) => ({ name: `xl/worksheets/sheet${i}.xml`, content: Buffer.from('<worksheet/>') })),
]);

/**
 * One row of the table. `build` is a function so that the body is made inside the test and again
 * for each run. `campo` is the field the reply must name; when it is left out, the reply's field
 * is not checked at all.
 */
interface HostileCase {
  caso: string;
  build: () => Request;
  status: number;
  campo?: string;
}

// Every entry is refused with a problem reply; how each is made is in its builder.
const CORPUS: HostileCase[] = [
  // File names
  { caso: 'a file name climbing folders with ../', build: () => withFile('../../../etc/cron.d/a.pdf', arquivos.pdf), status: 422, campo: 'anexo_1' },
  { caso: 'a NUL in a file name', build: () => withFile('relatorio.php\u0000.pdf', arquivos.pdf), status: 422, campo: 'anexo_1' },
  { caso: 'U+202E turning a name around', build: () => withFile('contrato\u202Egpj.pdf', arquivos.pdf), status: 422, campo: 'anexo_1' },
  { caso: 'U+202E in a complaint’s file name', build: () => sending([...fieldParts(denunciaIdentificada), anexo('nota\u202Egnp.pdf', arquivos.pdf, 2)], { url: DENUNCIAS }), status: 422, campo: 'anexo_2' },
  { caso: 'the Windows device name CON', build: () => withFile('CON.pdf', arquivos.pdf), status: 422, campo: 'anexo_1' },
  { caso: 'the Windows device name com1 with two extensions', build: () => withFile('com1.tar.pdf', arquivos.pdf), status: 422, campo: 'anexo_1' },
  { caso: 'a file name with a character Windows keeps for itself', build: () => withFile('nota:fiscal.pdf', arquivos.pdf), status: 422, campo: 'anexo_1' },
  { caso: 'a zero-width space in a file name', build: () => withFile('nota\u200Bfiscal.pdf', arquivos.pdf), status: 422, campo: 'anexo_1' },
  { caso: 'a file name that is only an extension', build: () => withFile('.pdf', arquivos.pdf), status: 422, campo: 'anexo_1' },
  { caso: 'a file name in a charset nobody knows', build: () => edited([...fields, anexo('nota.pdf', arquivos.pdf)], (body) => body.replace('filename="nota.pdf"', "filename*=X-NENHUM''nota.pdf")), status: 400 },
  { caso: 'a file name of 300 characters', build: () => withFile(`${'a'.repeat(296)}.pdf`, arquivos.pdf), status: 422, campo: 'anexo_1' },
  // A part header that is no UTF-8 cannot be read, so the reply cannot name the field.
  { caso: 'a file name that is no UTF-8', build: () => sending([...fields, anexo(PLACEHOLDER, arquivos.pdf)], { bytes: Buffer.from([0x61, 0xff, 0xfe, 0x2e, 0x70, 0x64, 0x66]) }), status: 400 },
  // Contents
  { caso: 'a Windows program named .pdf', build: () => withFile('boleto.pdf', arquivos.exe), status: 422, campo: 'anexo_1' },
  { caso: 'a web page named .jpg', build: () => withFile('foto.jpg', Buffer.from('<html><script>alert(1)</script></html>')), status: 422, campo: 'anexo_1' },
  { caso: 'a PDF named .png', build: () => withFile('tela.png', arquivos.pdf), status: 422, campo: 'anexo_1' },
  { caso: 'a PDF with a Word package appended, named .docx', build: () => withFile('contrato.docx', pdfThenDocx), status: 422, campo: 'anexo_1' },
  { caso: 'a Word package with a PDF appended, named .docx', build: () => withFile('contrato.docx', docxThenPdf), status: 422, campo: 'anexo_1' },
  { caso: 'a Word package named .xlsx', build: () => withFile('contas.xlsx', zipArchive(docxMembers())), status: 422, campo: 'anexo_1' },
  { caso: 'a bare zip header named .docx', build: () => withFile('contrato.docx', arquivos.zip), status: 422, campo: 'anexo_1' },
  { caso: 'an empty file', build: () => withFile('vazio.pdf', Buffer.alloc(0)), status: 422, campo: 'anexo_1' },
  { caso: 'a file of 6 MB and 1 byte', build: () => withFile('grande.pdf', pdfOfSize(MAX_ATTACHMENT_BYTES + 1)), status: 413, campo: 'anexo_1' },
  { caso: 'a file of 7 MB, stopped while it arrives', build: () => withFile('grande.pdf', pdfOfSize(7 * MiB)), status: 413 },
  { caso: 'a DOCX zip bomb: 20 MiB of zeros in some 20 KB', build: () => withFile('bomba.docx', zipBomb), status: 422, campo: 'anexo_1' },
  { caso: 'an XLSX whose directory claims 5 GB', build: () => withFile('bomba.xlsx', claimsFiveGigabytes), status: 422, campo: 'anexo_1' },
  { caso: 'a DOCX listing one member 500 times', build: () => withFile('bomba.docx', oneMemberListedOften), status: 422, campo: 'anexo_1' },
  { caso: 'an XLSX with 5 000 members', build: () => withFile('planilha.xlsx', fiveThousandMembers), status: 422, campo: 'anexo_1' },
  // Multipart structure
  { caso: 'a boundary that does not match the body', build: () => edited(fields, (body) => body, () => 'multipart/form-data; boundary=outra-fronteira'), status: 400 },
  { caso: 'a multipart type without boundary', build: () => edited(fields, (body) => body, () => 'multipart/form-data'), status: 400 },
  { caso: 'a boundary broken inside the body', build: () => edited(fields, (body, boundary) => body.replace(`--${boundary}\r\nContent-Disposition: form-data; name="comunicacao"`, `--${boundary.slice(0, -3)}\r\nContent-Disposition: form-data; name="comunicacao"`)), status: 400 },
  { caso: 'a body cut off inside a part', build: () => edited(fields, (body) => body.slice(0, Math.floor(body.length / 2))), status: 400 },
  { caso: 'a body without its closing boundary', build: () => edited(fields, (body, boundary) => body.replace(`--${boundary}--\r\n`, '')), status: 400 },
  { caso: 'an empty multipart body', build: () => edited(fields, () => ''), status: 400 },
  { caso: 'the text in a part without Content-Disposition', build: () => edited(fields, (body) => body.replace('Content-Disposition: form-data; name="comunicacao"', 'X-Parte: comunicacao')), status: 400, campo: 'comunicacao' },
  { caso: 'a file part that names no file', build: () => edited([...fields, anexo('nota.pdf', arquivos.pdf)], (body) => body.replace('; filename="nota.pdf"', '')), status: 422, campo: 'anexo_1' },
  { caso: 'a part header of 100 KB', build: () => withFile(`${'a'.repeat(100_000)}.pdf`, arquivos.pdf), status: 422, campo: 'anexo_1' },
  { caso: 'a thousand fields', build: () => sending([...fields, ...Array.from({ length: 1000 }, (_, i) => ({ name: `campo_${i}`, value: 'x' }))]), status: 400 },
  { caso: 'a thousand file parts', build: () => sending([...fields, ...Array.from({ length: 1000 }, (_, i) => ({ name: `arquivo_${i}`, filename: 'a.pdf', content: arquivos.pdf }))]), status: 400 },
  { caso: 'a field name of 1 000 characters', build: () => sending([...fields, { name: 'n'.repeat(1000), value: 'x' }]), status: 400 },
  { caso: 'a field named __proto__', build: () => sending([...fields, { name: '__proto__', value: '{"admin":true}' }]), status: 400 },
  { caso: 'a text field sent as JSON', build: () => edited(fields, (body) => body.replace('name="nome"\r\n', 'name="nome"\r\nContent-Type: application/json\r\n').replace('Maria das Dores', '{"nome":"Maria"}')), status: 400, campo: 'nome' },
  // Text fields
  { caso: 'invalid UTF-8 in the text', build: () => sending(withField('comunicacao', PLACEHOLDER), { bytes: Buffer.from([0x41, 0xc3, 0x28, 0xff, 0x42]) }), status: 400, campo: 'comunicacao' },
  { caso: 'invalid UTF-8 in a complaint’s description', build: () => sending(withField('comunicacao', `${denunciaIdentificada.comunicacao}${PLACEHOLDER}`, denunciaIdentificada), { url: DENUNCIAS, bytes: Buffer.from([0xed, 0xa0, 0x80]) }), status: 400, campo: 'comunicacao' },
  { caso: 'NUL in the text', build: () => sending(withField('comunicacao', 'Texto\u0000escondido')), status: 400, campo: 'comunicacao' },
  { caso: 'NUL in the name', build: () => sending(withField('nome', 'Maria\u0000')), status: 400, campo: 'nome' },
  { caso: 'a megabyte of text', build: () => sending(withField('comunicacao', 'x'.repeat(MiB))), status: 400, campo: 'comunicacao' },
  { caso: '100 001 characters of text', build: () => sending(withField('comunicacao', 'é'.repeat(100_001))), status: 400, campo: 'comunicacao' },
  // Other bodies and headers
  { caso: 'JSON instead of a form', build: () => raw('application/json', JSON.stringify(comunicacaoIdentificada)), status: 400 },
  { caso: 'JSON instead of a complaint form', build: () => raw('application/json', JSON.stringify(denunciaIdentificada), DENUNCIAS), status: 400 },
  { caso: 'two megabytes of JSON', build: () => raw('application/json', JSON.stringify({ comunicacao: 'x'.repeat(2 * MiB) })), status: 413 },
  { caso: 'a URL-encoded form', build: () => raw('application/x-www-form-urlencoded', 'identificacao=2&tipoComunicacao=2&comunicacao=oi'), status: 415 },
  { caso: 'a megabyte of JSON to the follow-up query', build: () => raw('application/json', JSON.stringify({ cod_atendimento: 'x'.repeat(MiB) }), API_PREFIX + ROUTES.consultas), status: 413 },
  { caso: 'an Idempotency-Key of 10 000 characters', build: () => sending(fields, { key: 'a'.repeat(10_000) }), status: 400, campo: 'Idempotency-Key' },
];

// A detail a citizen can read: Portuguese words, none of the framework's English.
const PORTUGUESE = /(^|[\s"(])(não|do|da|de|é|um|uma|a|o|os|as|no|na|ao|em|para|com|sua|seu)(?=[\s".,:)]|$)/i;
/**
 * Whole words only, so the Portuguese "limite" does not count as "limit". `\b` is enough because
 * these words are ASCII; JavaScript does not treat é or ã as word characters, and a lone "é"
 * between spaces would have no boundary, so the Portuguese pattern spells out its delimiters
 * instead.
 */
const ENGLISH = /\b(the|is|not|error|invalid|request|bad|exceeded|limit|file|field)\b/i;

/**
 * Shared by all suites here and undefined until the first `beforeEach` has run. That works because
 * the tests of a file run one after another; concurrent tests would overwrite each other's app.
 */
let t: TestApp;
/** A fresh app for each test of the suite it is called in. */
function freshApps(readingThreads = 0) {
  // The hooks attach to the `describe` block being collected, so `freshApps` has to be called
  // directly in a suite's body and not inside a test.
  beforeEach(async () => {
    t = await startTestApp({ readingThreads });
  });
  afterEach(async () => {
    await t.close();
  });
}

/**
 * Counts three tables, so a sending refused at its attachment after its main row was written would
 * show up too.
 */
async function stored() {
  return {
    comunicacoes: await countRows(t.db, 'comunicacoes'),
    anexos: await countRows(t.db, 'anexos'),
    denuncias: await countRows(t.db, 'denuncias'),
  };
}

/**
 * Records one valid sending, so it changes the counts that `stored` returns and has to come after
 * any comparison of them.
 */
async function expectStillServing() {
  const list = await t.app.inject({ method: 'GET', url: `${API_PREFIX}${ROUTES.listas}/materias` });
  expect(list.statusCode).toBe(200);
  // Compares with a count taken just before, so the check holds whatever the test recorded
  // earlier.
  const before = await countRows(t.db, 'comunicacoes');
  // The sending carries a PDF, so reading and checking files is exercised again and not only the
  // text fields. The cast narrows the general part type to the variant that has a file name.
  const valid = await send(t.app, { files: [anexo('nota.pdf', arquivos.pdf) as Extract<Part, { filename: string }>] });
  expect(valid.statusCode).toBe(201);
  expect(await countRows(t.db, 'comunicacoes')).toBe(before + 1);
}

// Small sendings are read by a reading thread once whole, larger ones on the server's thread as they arrive.
describe.each([
  { way: 'read on the server’s thread', readingThreads: 0 },
  { way: 'read by a reading thread when small', readingThreads: 1 },
])('hostile input $way', ({ readingThreads }) => {
  freshApps(readingThreads);

  it.each(CORPUS)('$caso gets $status, a problem in Portuguese, and nothing stored', async ({ build, status, campo }) => {
    const before = await stored();
    // `build()` runs here, so an error while making the body fails this one case and not the
    // loading of the whole table.
    const reply = await t.app.inject({ method: 'POST', ...build() });

    expect(reply.statusCode).toBe(status);
    // These two bounds guard the table itself: a row that expected 500 or 201 would pass the
    // comparison above and fail here.
    expect(reply.statusCode).toBeGreaterThanOrEqual(400);
    expect(reply.statusCode).toBeLessThan(500);
    // Tests for containment because a charset parameter may follow the media type.
    expect(reply.headers['content-type']).toContain(PROBLEM_CONTENT_TYPE);
    const problem = reply.json();
    expect(problem).toMatchObject({ status, title: expect.any(String), detail: expect.any(String) });
    expect(problem.detail).toMatch(PORTUGUESE);
    expect(problem.detail).not.toMatch(ENGLISH);
    // Some refusals come before a field can be named. A file one byte over the limit is reported
    // as anexo_1, while the 7 MB file is stopped during upload and its row expects only the
    // status.
    if (campo) expect(problem.campo).toBe(campo);
    // Must stay ahead of the next check, which adds a row of its own.
    expect(await stored()).toEqual(before);
    await expectStillServing();
  });

  // The per-case tests each get a new app and cannot show damage that builds up. Here all cases
  // share one app, so anything a refused request leaves behind can disturb those after it.
  it('one after another on one server leave nothing stored and the server serving', async () => {
    for (const { build, status } of CORPUS) {
      const reply = await t.app.inject({ method: 'POST', ...build() });
      expect(reply.statusCode).toBe(status);
    }
    // Absolute zeros are right here because the app is new and no valid sending has been made yet;
    // `expectStillServing` comes last for that reason.
    expect(await stored()).toEqual({ comunicacoes: 0, anexos: 0, denuncias: 0 });
    await expectStillServing();
  });
});

describe('input at the edge that is taken', () => {
  freshApps();

  // A signature check looks at how a file begins, so a picture with an archive behind it is a picture; what follows
  // the end of a picture is not stored.
  const jpegThenZip = Buffer.concat([arquivos.jpg, zipArchive(docxMembers())]);

  // Each row sits at a limit or looks odd but is valid. The text row uses ç, which takes two bytes
  // in UTF-8, so 100 000 characters are 200 000 bytes and the row passes only if the limit counts
  // characters. Its filter keeps the one changed part, since the other fields are added in the
  // test.
  it.each([
    { caso: 'a file of exactly 6 MB', parts: [anexo('grande.pdf', pdfOfSize(MAX_ATTACHMENT_BYTES))] },
    { caso: 'a JPEG with a zip appended', parts: [anexo('foto.jpg', jpegThenZip)] },
    { caso: 'a Word document in the ZIP64 form', parts: [anexo('contrato.docx', zipArchive(docxMembers(), { zip64: true }))] },
    { caso: 'an Excel workbook', parts: [anexo('contas.xlsx', zipArchive(xlsxMembers()))] },
    { caso: 'text of exactly 100 000 characters', parts: withField('comunicacao', 'ç'.repeat(100_000)).filter((part) => part.name === 'comunicacao') },
  ])('$caso is recorded', async ({ parts }) => {
    // Parts replace standard fields of the same name instead of being sent beside them. For the
    // text row the set is {comunicacao}, so the usual text is dropped and the long one takes its
    // place.
    const names = new Set(parts.map((part) => part.name));
    const reply = await t.app.inject({ method: 'POST', ...sending([...fields.filter((part) => !names.has(part.name)), ...parts]) });

    expect(reply.statusCode).toBe(201);
    expect(await countRows(t.db, 'comunicacoes')).toBe(1);
    // Only file parts have a `filename` key, so the expected count is 1 for the four file rows and
    // 0 for the text row.
    expect(await countRows(t.db, 'anexos')).toBe(parts.filter((part) => 'filename' in part).length);
  });
});

describe('addresses the router refuses', () => {
  freshApps();

  // The first escape ends after a single hex digit. The second is well formed, but C3 opens a
  // two-byte UTF-8 character and 28 cannot continue it. The third repeats three characters 166
  // times, giving a name of 498.
  it.each([
    { caso: 'a broken percent escape', url: `${API_PREFIX}/listas/%E0%A4%A`, status: 400 },
    { caso: 'a percent escape that is no UTF-8', url: `${API_PREFIX}/listas/%C3%28`, status: 400 },
    { caso: 'a list name of 500 characters', url: `${API_PREFIX}/listas/${'<b>'.repeat(166)}`, status: 414 },
  ])('get a problem reply for $caso, without the address repeated back', async ({ url, status }) => {
    const reply = await t.app.inject({ method: 'GET', url });

    expect(reply.statusCode).toBe(status);
    expect(reply.headers['content-type']).toContain(PROBLEM_CONTENT_TYPE);
    expect(reply.json().detail).toMatch(PORTUGUESE);
    // Looks at the raw body and not just at `detail`, so the address may not come back in any
    // other member of the problem either.
    expect(reply.body).not.toContain('listas/');
    await expectStillServing();
  });
});

/** Writes bytes on a fresh connection and gives back all the server wrote before closing it. */
function rawExchange(port: number, request: string): Promise<string> {
  // The promise never rejects: it resolves on `close`, which Node emits after an error as well,
  // with whatever had arrived by then. It depends on the server ending the connection; if that
  // does not happen, the test runs into its time limit.
  return new Promise((resolve) => {
    // Chunks are joined before decoding, so a character split between two of them is still read
    // correctly.
    const chunks: Buffer[] = [];
    const socket = connect(port, '127.0.0.1', () => socket.write(request));
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The empty listener is needed, since a socket error without a listener would be thrown as an
    // uncaught exception.
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

describe('requests the HTTP parser refuses', () => {
  freshApps();

  it.each([
    { caso: 'request headers of 20 KB', request: `GET ${API_PREFIX}/listas/materias HTTP/1.1\r\nHost: ouvidoria\r\nX-Grande: ${'a'.repeat(20_000)}\r\n\r\n`, status: 431 },
    { caso: 'a request line that is no HTTP', request: 'OLA MUNDO\r\n\r\n', status: 400 },
  ])('get a problem reply for $caso, and the server keeps serving', async ({ request, status }) => {
    // `inject` hands requests to the app without going through the HTTP parser, so these cases
    // need a listening server. Port 0 lets the system pick a free port, which can be read from
    // `address()` only after listening.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as AddressInfo;

    const answer = await rawExchange(port, request);

    // The first blank line separates headers from body. The defaults turn a missing reply into
    // empty strings, so the test fails on the status line below instead of on undefined.
    const [head = '', body = ''] = answer.split('\r\n\r\n');
    expect(head).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    // Header names may come in any case, so the whole head is lowered; the media type constant
    // must be lower case itself to match.
    expect(head.toLowerCase()).toContain(`content-type: ${PROBLEM_CONTENT_TYPE}`);
    const problem = JSON.parse(body);
    expect(problem).toMatchObject({ status, title: expect.any(String) });
    expect(problem.detail).toMatch(PORTUGUESE);
    // Uses a separate connection, since the server has closed the one that carried the refused
    // bytes.
    const list = await fetch(`http://127.0.0.1:${port}${API_PREFIX}/listas/materias`);
    expect(list.status).toBe(200);
  });
});
