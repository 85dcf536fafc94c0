// What the removal of hidden data and the inflation of Office archives cost per file of about 6 MB, beside the
// SHA-256 of the same bytes that every sending with files already pays for its fingerprint; and what refusing an
// archive that lies about its size costs in time and memory.
import { createHash, randomBytes } from 'node:crypto';
import { encode as encodeJpeg } from 'jpeg-js';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import type { Extension } from '../server/src/submission/attachmentRules';
import { storedContents } from '../server/src/submission/storedFiles';
import { exifSegment, xmpSegment } from '../server/test/helpers/images';
import { propertyMembers } from '../server/test/helpers/documents';
import { deflatedZeros, docxMembers, xlsxMembers, zipArchive } from '../server/test/helpers/zip';
import { row } from './benchFormat';

const RUNS = 7;
const MB = 1024 * 1024;

/** A photo of noise, which barely compresses: some 6 MB at 2000 x 1500. */
function photo(): Buffer {
  const [width, height] = [2000, 1500];
  const data = randomBytes(width * height * 4);
  const clean = encodeJpeg({ data, width, height }, 92).data;
  const jfifEnd = 4 + clean.readUInt16BE(4);
  const metadata = [exifSegment({ artist: 'Maria das Dores', serial: 'SN-1', gps: true, orientation: 6 }), xmpSegment()];
  return Buffer.concat([clean.subarray(0, jfifEnd), ...metadata, clean.subarray(jfifEnd)]);
}

const WORDS = 'a contratação do serviço de transporte escolar foi paga sem que os veículos rodassem nas rotas previstas'.split(' ');

/** Text of varied words, which deflates about as a report's XML does. */
function prose(bytes: number): Buffer {
  const parts: string[] = [];
  let length = 0;
  while (length < bytes) {
    const word = WORDS[Math.floor(Math.random() * WORDS.length)]!;
    const run = `<w:r><w:t>${word} ${Math.floor(Math.random() * 1e6)}</w:t></w:r>`;
    parts.push(run);
    length += run.length;
  }
  return Buffer.from(parts.join(''));
}

/** A Word report: 3 MB of pictures and the rest XML, about 6 MB in all, its properties naming the author. */
function docx(): Buffer {
  const members = docxMembers().filter((member) => member.name !== 'word/document.xml');
  return zipArchive([
    ...members,
    ...propertyMembers(),
    { name: 'word/document.xml', content: prose(14 * MB), deflate: true },
    ...[1, 2, 3].map((n) => ({ name: `word/media/image${n}.jpeg`, content: randomBytes(MB), deflate: true })),
  ]);
}

/** A workbook of numbers that unpacks to some 60 MB, ten times its weight, as a 6 MB workbook does. */
function xlsx(): Buffer {
  const rows: string[] = [];
  for (let r = 0, length = 0; length < 60 * MB; r++) {
    const row = `<row r="${r}"><c r="A${r}" t="s"><v>${r % 50}</v></c><c r="B${r}"><v>${r % 7}</v></c></row>`;
    rows.push(row);
    length += row.length;
  }
  return zipArchive([...xlsxMembers(), ...propertyMembers(), { name: 'xl/worksheets/sheet1.xml', content: Buffer.from(rows.join('')), deflate: true }]);
}

/** A PDF of 2,800 pages of text with its author: some 6 MB in about 8,400 objects. */
async function pdf(): Promise<Buffer> {
  const document = await PDFDocument.create();
  document.setAuthor('Maria das Dores');
  const font = await document.embedFont(StandardFonts.Helvetica);
  for (let i = 0; i < 2800; i++) {
    const page = document.addPage([595, 842]);
    for (let line = 0; line < 40; line++) page.drawText(`Linha ${line} da página ${i}: ${WORDS.join(' ')}`, { x: 20, y: 800 - line * 19, size: 8, font });
  }
  return Buffer.from(await document.save({ useObjectStreams: false }));
}

/** A 2 MB Word document whose directory declares 5,000 bytes for a part that inflates to 2 GiB. */
function lyingDocx(): Buffer {
  const members = docxMembers().filter((member) => member.name !== 'word/document.xml');
  return zipArchive([...members, { name: 'word/document.xml', content: Buffer.alloc(0), deflated: deflatedZeros(2048), declaredSize: 5000 }]);
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[Math.floor(RUNS / 2)]!;
}

const file = (extensao: Extension, conteudo: Buffer) => ({ posicao: 1, nome: `anexo.${extensao}`, tipoMidia: '', extensao, conteudo });

export async function attachmentFigures(): Promise<void> {
  const cases: [string, Extension, Buffer, boolean][] = [];
  const jpeg = photo();
  const word = docx();
  const workbook = xlsx();
  const document = await pdf();
  cases.push(
    ['JPEG, metadata removed (any sending)', 'jpg', jpeg, false],
    ['DOCX, inflated whole (identified)', 'docx', word, false],
    ['DOCX, inflated and author removed (Anônima)', 'docx', word, true],
    ['XLSX of 60 MB unpacked, inflated (identified)', 'xlsx', workbook, false],
    ['PDF, author and XMP removed (Anônima)', 'pdf', document, true],
  );
  for (const [name, extensao, content, anonima] of cases) {
    const ms = await timed(() => storedContents([file(extensao, content)], anonima));
    const hash = await timed(async () => createHash('sha256').update(content).digest());
    row(`${name}`, `${ms.toFixed(1)} ms`, '-', `${(content.length / MB).toFixed(1)} MB; its SHA-256 ${hash.toFixed(1)} ms`);
  }
  const lie = lyingDocx();
  global.gc?.();
  const before = process.memoryUsage();
  let peak = before.rss;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 1);
  const ms = await timed(() => storedContents([file('docx', lie)], false).catch(() => undefined));
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage().rss);
  row(
    'DOCX of 2 MB inflating to 2 GiB, refused',
    `${ms.toFixed(1)} ms`,
    '-',
    `RSS +${((peak - before.rss) / MB).toFixed(1)} MB while refused ${RUNS} times; declares 5,000 bytes`,
  );
}
