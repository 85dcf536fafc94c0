import { cleanGif, cleanGif87, cleanJpeg, cleanPng } from './images';
import { docxMembers, xlsxMembers, zipArchive } from './zip';

// The smallest contents that begin as each kind of file does; pictures are whole small pictures without metadata,
// since the service walks their blocks.
const withTail = (head: number[] | string) =>
  Buffer.concat([typeof head === 'string' ? Buffer.from(head, 'latin1') : Buffer.from(head), Buffer.from(' conteúdo de teste')]);

export const arquivos = {
  pdf: withTail('%PDF-1.7\n'),
  png: cleanPng(),
  jpg: cleanJpeg(),
  gif87: cleanGif87(),
  gif89: cleanGif(),
  ole2: withTail([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]),
  /** Begins as a zip does, and is no archive. */
  zip: withTail([0x50, 0x4b, 0x03, 0x04]),
  docx: zipArchive(docxMembers()),
  xlsx: zipArchive(xlsxMembers()),
  exe: withTail('MZ\x90\x00\x03'),
};

/** A PDF of exactly the given size. */
export function pdfOfSize(bytes: number): Buffer {
  const content = Buffer.alloc(bytes, 0x20);
  content.write('%PDF-1.7', 0, 'latin1');
  return content;
}
