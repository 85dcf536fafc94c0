/*
 * Sends forms with attachments through an app started anew for each test, then compares the rows
 * of the anexos table with the bytes that were sent. The helpers build files that carry an
 * author's name, a camera's serial number and a GPS position, so a test can look for exactly those
 * in what was stored. The field identificacao picks the case: with '1' photos and documents lose
 * their hidden data, with '2' or '3' only the photo does. The later groups cover retries under one
 * key and files refused after the form was read.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ROUTES } from '@contract/wire';
import { docxWithAuthor, pdfWithRevision, xlsxWithAuthor } from '../helpers/documents';
import { arquivos } from '../helpers/files';
import {
  AUTORA,
  cleanJpeg,
  cleanPng,
  exifSegment,
  iccSegment,
  jpegWith,
  pngTextChunks,
  pngWith,
  SERIAL,
  xmpSegment,
} from '../helpers/images';
import type { Part } from '../helpers/multipart';
import { comunicacaoIdentificada, denunciaIdentificada, send } from '../helpers/sending';
import { startTestApp, type TestApp } from '../helpers/testApp';
import { countRows } from '../helpers/testDatabase';
import { deflatedZeros, docxMembers, zipArchive } from '../helpers/zip';

/**
 * Only the file variant of Part, so that the tests can read content from it without narrowing
 * first.
 */
type FilePart = Extract<Part, { filename: string }>;
const file = (slot: number, filename: string, content: Buffer): FilePart => ({ name: `anexo_${slot}`, filename, content });

let t: TestApp;
beforeEach(async () => {
  t = await startTestApp();
});
afterEach(async () => {
  await t.close();
});

/**
 * Ordered by posicao, because the tests take the rows apart by slot. The content is wrapped in a
 * Buffer, which gives carries its includes and lets toEqual compare it with the helpers' Buffers.
 */
async function storedFiles() {
  const rows = await t.db.selectFrom('anexos').select(['posicao', 'tamanho', 'conteudo']).orderBy('posicao').execute();
  return rows.map((row) => ({ ...row, conteudo: Buffer.from(row.conteudo) }));
}

/**
 * Searches the raw bytes, so a text is found only where it stands uncompressed, with one byte for
 * each character.
 */
const carries = (bytes: Buffer, text: string) => bytes.includes(Buffer.from(text, 'latin1'));
const photo = () => jpegWith([exifSegment({ artist: AUTORA, serial: SERIAL, gps: true, orientation: 1 }), xmpSegment(), iccSegment()]);
let pdf: Buffer;
// Made once for all the tests, since building it is asynchronous and withAuthor is not. It must be
// ready before withAuthor is called.
beforeAll(async () => {
  pdf = await pdfWithRevision();
});
/** A photo with the camera's EXIF and XMP, a Word document and a PDF that name their author. */
const withAuthor = () => [file(1, 'foto.jpg', photo()), file(2, 'relatório.docx', docxWithAuthor()), file(3, 'nota.pdf', pdf)];

describe('the files of a sending, as stored', () => {
  it.each([
    { caso: 'an anonymous communication', path: ROUTES.comunicacoes, fields: { ...comunicacaoIdentificada, identificacao: '1' } },
    { caso: 'an anonymous complaint', path: ROUTES.denuncias, fields: { ...denunciaIdentificada, identificacao: '1' } },
  ])('of $caso carry neither the photo’s EXIF nor the documents’ author', async ({ path, fields }) => {
    const reply = await send(t.app, { path, fields, files: withAuthor() });

    expect(reply.statusCode).toBe(201);
    // The local pdf is the stored row and hides the outer pdf, which holds the bytes sent.
    const [foto, docx, pdf] = await storedFiles();
    // Equality with a photo that has the ICC segment alone proves two things at once: EXIF and XMP
    // are gone, and the colour profile and the image data are untouched.
    expect(foto!.conteudo).toEqual(jpegWith([iccSegment()]));
    for (const stored of [foto!, docx!, pdf!]) {
      expect(carries(stored.conteudo, AUTORA)).toBe(false);
      // The recorded size must be that of the cleaned bytes, not of the file as it was received.
      expect(stored.tamanho).toBe(stored.conteudo.length);
    }
    expect(carries(foto!.conteudo, SERIAL)).toBe(false);
  });

  it.each([
    { caso: 'identified', identificacao: '2' },
    { caso: '"Sigilosa"', identificacao: '3' },
  ])('of an $caso communication keep the documents’ author, but the photo loses its GPS position all the same', async ({ identificacao }) => {
    const files = withAuthor();

    const reply = await send(t.app, { fields: { ...comunicacaoIdentificada, identificacao }, files });

    expect(reply.statusCode).toBe(201);
    const [foto, docx, pdf] = await storedFiles();
    // The same result as for an anonymous sending: the photo's metadata goes whatever the sender
    // chose.
    expect(foto!.conteudo).toEqual(jpegWith([iccSegment()]));
    // The documents are kept byte for byte, so they are compared with the very files that were
    // sent.
    expect(docx!.conteudo).toEqual(files[1]!.content);
    expect(pdf!.conteudo).toEqual(files[2]!.content);
  });

  it('of an anonymous workbook and a PNG lose their author too', async () => {
    const files = [file(1, 'contas.xlsx', xlsxWithAuthor()), file(2, 'tela.png', pngWith(pngTextChunks()))];

    const reply = await send(t.app, { fields: { ...comunicacaoIdentificada, identificacao: '1' }, files });

    expect(reply.statusCode).toBe(201);
    const [xlsx, png] = await storedFiles();
    // The member itself stays in the workbook: a ZIP writes its names uncompressed, so carries can
    // find this one. The next check shows that the archive was changed all the same.
    expect(carries(xlsx!.conteudo, 'docProps/core.xml')).toBe(true);
    expect(xlsx!.conteudo).not.toEqual(files[0]!.content);
    expect(png!.conteudo).toEqual(cleanPng());
  });
});

describe('a retry of an anonymous sending with files', () => {
  const fields = { ...comunicacaoIdentificada, identificacao: '1' };

  it('gets the first receipt again, as the received files are what tells a retry', async () => {
    const key = randomUUID();
    const first = await send(t.app, { fields, files: withAuthor(), key });

    // withAuthor builds the files a second time, so the replay depends on the helpers giving the
    // same bytes for each call.
    const again = await send(t.app, { fields, files: withAuthor(), key });

    expect(again.statusCode).toBe(201);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(again.json()).toEqual(first.json());
    // Three rows, one for each file of the first sending; a retry stored again would leave six.
    expect(await countRows(t.db, 'anexos')).toBe(3);
  });

  it('with a photo that differs only in what is removed is another sending, refused under the same key', async () => {
    const key = randomUUID();
    await send(t.app, { fields, files: [file(1, 'foto.jpg', photo())], key });

    // It has another artist and no XMP, but the same ICC profile. The cleaned photos would not
    // tell the two sendings apart, so the 422 shows that the comparison uses the bytes received.
    const other = jpegWith([exifSegment({ artist: 'Outra Pessoa' }), iccSegment()]);
    const changed = await send(t.app, { fields, files: [file(1, 'foto.jpg', other)], key });

    expect(changed.statusCode).toBe(422);
    expect(changed.json().detail).toMatch(/já foi registrado com outro conteúdo/);
  });
});

describe('a file refused once the sending is read', () => {
  // Its directory declares 5,000 bytes for the document; inflated, it would give 2 GiB of zeros.
  const lyingDocx = () =>
    zipArchive([
      ...docxMembers().filter((member) => member.name !== 'word/document.xml'),
      { name: 'word/document.xml', content: Buffer.alloc(0), deflated: deflatedZeros(2048), declaredSize: 5000 },
    ]);

  // Each file has a believable start or structure and fails further in. The text after the JPEG's
  // marker is read as a segment length: a space and 'c' are 0x20 0x63, or 8291 bytes, far more
  // than the file holds. The short DOCX member declares 1000 bytes and gives the 4 of '<a/>'.
  it.each([
    {
      caso: 'a 2 MB DOCX whose directory lies about what it inflates to',
      files: [file(1, 'a.pdf', arquivos.pdf), file(2, 'contrato.docx', lyingDocx())],
      campo: 'anexo_2',
      detail: 'O arquivo do anexo 2 não é aceito: o DOCX se expande, ao ser aberto, muito além do tamanho permitido.',
    },
    {
      caso: 'a DOCX whose member inflates to less than declared',
      files: [file(1, 'contrato.docx', zipArchive([...docxMembers(), { name: 'word/a.xml', content: Buffer.from('<a/>'), deflate: true, declaredSize: 1000 }]))],
      campo: 'anexo_1',
      detail: 'O arquivo do anexo 1 não é um DOCX válido.',
    },
    {
      caso: 'a JPEG whose segments cannot be walked',
      files: [file(3, 'foto.jpeg', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from(' conteúdo de teste')]))],
      campo: 'anexo_3',
      detail: 'O arquivo do anexo 3 não é um JPEG válido.',
    },
    {
      caso: 'a PNG cut short',
      files: [file(1, 'tela.png', cleanPng().subarray(0, 40))],
      campo: 'anexo_1',
      detail: 'O arquivo do anexo 1 não é um PNG válido.',
    },
  ])('$caso is refused, and nothing is stored', async ({ files, campo, detail }) => {
    const reply = await send(t.app, { files });

    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toMatchObject({ detail, campo });
    // One refused file refuses the whole sending: in the first case the PDF in slot 1 is good, and
    // still neither it nor the communication is kept.
    expect(await countRows(t.db, 'comunicacoes')).toBe(0);
    expect(await countRows(t.db, 'anexos')).toBe(0);
  });

  it('is the first slot’s refusal when two files have one', async () => {
    // Both images are cut to 40 bytes, so either would be refused alone; the answer must name the
    // lower slot.
    const reply = await send(t.app, { files: [file(1, 'a.png', cleanPng().subarray(0, 40)), file(2, 'b.jpg', cleanJpeg().subarray(0, 40))] });

    expect(reply.json()).toMatchObject({ campo: 'anexo_1' });
  });
});
