import exifr from 'exifr';
import { decode as decodeJpeg } from 'jpeg-js';
import { GifReader } from 'omggif';
import { PDFArray, PDFDict, PDFDocument, PDFName, PDFRawStream, type PDFRef } from 'pdf-lib';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { fromBufferPromise, type Entry, type ZipFile } from 'yauzl';
import { withoutGifMetadata } from '../../src/submission/hiddenData/gifMetadata';
import { withoutJpegMetadata } from '../../src/submission/hiddenData/jpegMetadata';
import { withoutOfficeAuthor } from '../../src/submission/hiddenData/officeAuthor';
import { withoutPdfAuthor } from '../../src/submission/hiddenData/pdfAuthor';
import { withoutPngMetadata } from '../../src/submission/hiddenData/pngMetadata';
import { checkOfficePackage, inflateOfficePackage } from '../../src/submission/officePackage';
import {
  docxWithAuthor,
  encryptedPdf,
  pdfWithAuthor,
  pdfWithRevision,
  TITULO,
  xlsxWithAuthor,
} from '../helpers/documents';
import { arquivos } from '../helpers/files';
import {
  adobeSegment,
  AUTORA,
  cleanGif,
  cleanJpeg,
  cleanPng,
  commentSegment,
  exifSegment,
  gifApplication,
  gifComment,
  gifWith,
  gifXmp,
  iccSegment,
  iptcSegment,
  jpegWith,
  physChunk,
  pngChunk,
  pngTextChunks,
  pngWith,
  SERIAL,
  xmpSegment,
} from '../helpers/images';
import { docxMembers, zipArchive } from '../helpers/zip';

const carries = (bytes: Buffer, text: string) => bytes.includes(Buffer.from(text, 'latin1'));

function gifPixels(bytes: Buffer): Uint8Array[] {
  const reader = new GifReader(bytes);
  return Array.from({ length: reader.numFrames() }, (_, frame) => {
    const pixels = new Uint8Array(reader.width * reader.height * 4);
    reader.decodeAndBlitFrameRGBA(frame, pixels);
    return pixels;
  });
}

const PICTURES = {
  jpeg: { strip: withoutJpegMetadata, pixels: (bytes: Buffer) => decodeJpeg(bytes, { useTArray: true }).data },
  png: { strip: withoutPngMetadata, pixels: (bytes: Buffer) => PNG.sync.read(bytes).data },
  gif: { strip: withoutGifMetadata, pixels: gifPixels },
};
const camera = { artist: AUTORA, serial: SERIAL, gps: true };

describe('a picture', () => {
  it.each<{ caso: string; kind: keyof typeof PICTURES; sent: Buffer; stored: Buffer }>([
    {
      caso: 'a JPEG loses EXIF (artist, serial number, GPS), XMP, IPTC and its comment; its colour blocks stay',
      kind: 'jpeg',
      sent: jpegWith([exifSegment(camera), iccSegment(), xmpSegment(), iptcSegment(), commentSegment(), adobeSegment()]),
      stored: jpegWith([iccSegment(), adobeSegment()]),
    },
    {
      caso: 'a PNG loses its text, EXIF and time chunks; its density chunk stays',
      kind: 'png',
      sent: pngWith([...pngTextChunks(), physChunk()]),
      stored: pngWith([physChunk()]),
    },
    {
      caso: 'a GIF loses its comment and its XMP block; its loop and its colour profile stay',
      kind: 'gif',
      sent: gifWith([gifComment(), gifXmp(), gifApplication('ICCRGBG1012', Buffer.alloc(40, 1))]),
      stored: gifWith([gifApplication('ICCRGBG1012', Buffer.alloc(40, 1))]),
    },
  ])('$caso, and keeps every other byte and pixel', ({ kind, sent, stored }) => {
    const { strip, pixels } = PICTURES[kind];
    expect(carries(sent, AUTORA)).toBe(true);

    const result = strip(sent) as Buffer;

    expect(result).toEqual(stored);
    expect(carries(result, AUTORA)).toBe(false);
    expect(pixels(result)).toEqual(pixels(sent));
  });

  // Phones put a second picture or a video after a photo's end; editors leave old bytes after a PNG's.
  it.each([
    ['JPEG', withoutJpegMetadata, jpegWith([], cleanJpeg()), cleanJpeg()],
    ['PNG', withoutPngMetadata, pngWith([], Buffer.from('resto')), cleanPng()],
    ['GIF', withoutGifMetadata, gifWith([], Buffer.from('resto')), cleanGif()],
  ])('a %s loses what follows the end of its picture', (_kind, strip, sent, stored) => {
    expect(strip(sent)).toEqual(stored);
  });

  it.each([
    ['JPEG', withoutJpegMetadata, cleanJpeg()],
    ['PNG', withoutPngMetadata, cleanPng()],
    ['GIF', withoutGifMetadata, cleanGif()],
  ])('a %s without metadata comes back as the very same bytes', (_kind, strip, clean) => {
    expect(strip(clean)).toBe(clean);
  });

  it('read by an EXIF reader, a JPEG keeps only its orientation, so that a photo taken sideways still shows upright', async () => {
    const sent = jpegWith([exifSegment({ ...camera, orientation: 6 }), xmpSegment(), iptcSegment()]);
    const everything = { tiff: true, exif: true, gps: true, xmp: true, iptc: true, mergeOutput: false, translateValues: false };
    const before = await exifr.parse(sent, everything);
    expect(before).toMatchObject({
      ifd0: { Orientation: 6, Artist: AUTORA },
      exif: { SerialNumber: SERIAL },
      gps: { latitude: expect.any(Number) },
      dc: { creator: AUTORA },
      iptc: { Byline: AUTORA },
    });

    // Nothing but the orientation: no camera, serial, place, author (XMP's dc, IPTC's byline).
    expect(await exifr.parse(withoutJpegMetadata(sent) as Buffer, everything)).toEqual({ ifd0: { Orientation: 6 } });
  });

  it('a JPEG that stands upright keeps no EXIF at all', () => {
    expect(withoutJpegMetadata(jpegWith([exifSegment({ ...camera, orientation: 1 })]))).toEqual(cleanJpeg());
  });

  const jpeg = cleanJpeg();
  const png = cleanPng();
  const gif = cleanGif();
  it.each<[string, (bytes: Buffer) => Buffer | undefined, Buffer]>([
    ['a JPEG cut off inside its scan', withoutJpegMetadata, jpeg.subarray(0, jpeg.length - 20)],
    ['a JPEG cut off inside a segment', withoutJpegMetadata, jpeg.subarray(0, 30)],
    ['a JPEG with a segment longer than the file', withoutJpegMetadata, jpegWith([Buffer.from([0xff, 0xe1, 0xff, 0xff, 0])])],
    ['a JPEG with bytes between its segments', withoutJpegMetadata, jpegWith([Buffer.from('xx')])],
    ['a JPEG header and nothing after', withoutJpegMetadata, Buffer.from([0xff, 0xd8, 0xff])],
    ['a PNG without its end chunk', withoutPngMetadata, png.subarray(0, png.length - 12)],
    ['a PNG whose first chunk is no header', withoutPngMetadata, Buffer.concat([png.subarray(0, 8), pngChunk('tEXt', Buffer.from('a\0b')), png.subarray(8)])],
    ['a PNG with a chunk longer than the file', withoutPngMetadata, Buffer.concat([png.subarray(0, 33), pngChunk('tEXt', Buffer.alloc(4)).subarray(0, 10)])],
    ['a PNG signature and nothing after', withoutPngMetadata, png.subarray(0, 8)],
    ['a GIF without its trailer', withoutGifMetadata, gif.subarray(0, gif.length - 1)],
    ['a GIF with an unknown block', withoutGifMetadata, gifWith([Buffer.from([0x99])])],
    ['a GIF whose palette runs past the file', withoutGifMetadata, gif.subarray(0, 16)],
    ['a JPEG signature and some text', withoutJpegMetadata, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x20, 0x63, 0x6f])],
  ])('cannot be walked when it is %s', (_caso, strip, bytes) => {
    expect(strip(bytes)).toBeUndefined();
  });
});

/** Every dictionary the PDF holds, as pdf-lib reads it back. */
function dictionaries(document: PDFDocument): PDFDict[] {
  return document.context
    .enumerateIndirectObjects()
    .map(([, object]) => (object instanceof PDFRawStream ? object.dict : object))
    .filter((object): object is PDFDict => object instanceof PDFDict);
}

/** The bytes of the page's content streams, as they are in the file. */
async function pageContents(bytes: Buffer): Promise<Buffer[]> {
  const document = await PDFDocument.load(bytes, { updateMetadata: false });
  const contents = document.getPage(0).node.lookup(PDFName.of('Contents'));
  const refs = contents instanceof PDFArray ? contents.asArray() : [document.getPage(0).node.get(PDFName.of('Contents'))];
  return refs.map((ref) => Buffer.from((document.context.lookup(ref as PDFRef) as PDFRawStream).getContents()));
}

describe('a PDF of an anonymous sending', () => {
  it.each([
    ['written in one revision', pdfWithAuthor],
    ['edited in an incremental revision that leaves the first one’s information and XMP in the file', pdfWithRevision],
  ])('%s loses its author, creator, producer and every XMP packet, and still opens with its page', async (_caso, build) => {
    const sent = await build();
    expect(carries(sent, AUTORA)).toBe(true);

    const stored = await withoutPdfAuthor(sent);

    expect(carries(stored, AUTORA)).toBe(false);
    const document = await PDFDocument.load(stored, { updateMetadata: false });
    expect([document.getAuthor(), document.getCreator(), document.getProducer()]).toEqual([undefined, undefined, undefined]);
    expect(document.getTitle()).toBe(build === pdfWithAuthor ? TITULO : 'Relatorio revisto');
    const entries = dictionaries(document).flatMap((dict) => dict.keys().map((key) => key.asString()));
    expect(entries).not.toContain('/Metadata');
    expect(entries).not.toContain('/Author');
    expect(document.getPageCount()).toBe(1);
    expect(document.getPage(0).getSize()).toEqual({ width: 200, height: 100 });
    expect(await pageContents(stored)).toEqual(await pageContents(sent));
  });

  it.each([
    ['an encrypted PDF', encryptedPdf],
    ['a PDF that pdf-lib cannot read', async () => arquivos.pdf],
  ])('%s is kept as it came', async (_caso, build) => {
    const sent = await build();
    expect(await withoutPdfAuthor(sent)).toBe(sent);
  });
});

async function members(bytes: Buffer): Promise<{ zip: ZipFile; entries: Entry[] }> {
  const zip = await fromBufferPromise(bytes, { lazyEntries: true });
  const entries: Entry[] = [];
  for await (const entry of zip.eachEntry()) entries.push(entry);
  return { zip, entries };
}

async function read(zip: ZipFile, entry: Entry, options: { decodeFileData?: false } = {}): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of await zip.openReadStreamPromise(entry, options)) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('latin1');
}

describe('an Office document of an anonymous sending', () => {
  it.each([
    ['a Word document', 'docx' as const, docxWithAuthor()],
    ['an Excel workbook', 'xlsx' as const, xlsxWithAuthor()],
  ])('%s loses its creator, last editor and company; every other part keeps its bytes', async (_caso, kind, sent) => {
    const stored = await withoutOfficeAuthor(sent);

    expect(checkOfficePackage(kind, stored)).toBeUndefined();
    expect(await inflateOfficePackage(stored)).toBeUndefined();
    const before = await members(sent);
    const after = await members(stored);
    expect(after.entries.map((entry) => entry.fileName)).toEqual(before.entries.map((entry) => entry.fileName));
    for (const [i, entry] of after.entries.entries()) {
      const original = before.entries[i] as Entry;
      const text = await read(after.zip, entry);
      if (entry.fileName === 'docProps/core.xml') {
        expect(text).not.toMatch(/creator|lastModifiedBy|Maria/);
        expect(text).toContain('<cp:revision>3</cp:revision>');
        expect(text).toContain('<dcterms:created xsi:type="dcterms:W3CDTF">2026-04-01T10:00:00Z</dcterms:created>');
      } else if (entry.fileName === 'docProps/app.xml') {
        expect(text).not.toMatch(/Company|Maria/);
        expect(text).toContain('<Application>Microsoft Office Word</Application>');
      } else {
        expect(await read(after.zip, entry, { decodeFileData: false })).toBe(await read(before.zip, original, { decodeFileData: false }));
      }
    }
  });

  it.each([
    ['a package without property parts', zipArchive(docxMembers())],
    ['property parts that are no XML', zipArchive([...docxMembers(), { name: 'docProps/core.xml', content: Buffer.from('<dc:creator>Maria') }])],
    ['an archive yauzl cannot read', arquivos.zip],
  ])('%s is kept as it came', async (_caso, sent) => {
    expect(await withoutOfficeAuthor(sent)).toBe(sent);
  });
});
