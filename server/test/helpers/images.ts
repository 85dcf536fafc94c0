// Small pictures as cameras and editors write them, with the metadata blocks they carry, built from clean encodings
// so that a test can say exactly which bytes the service must give back.
import { encode as encodeJpeg } from 'jpeg-js';
import { deflateSync } from 'node:zlib';
import { GifWriter } from 'omggif';
import { PNG } from 'pngjs';
import { crc32 } from './zip';

export const AUTORA = 'Maria das Dores';
export const SERIAL = 'SN-4242-XYZ';

const WIDTH = 16;
const HEIGHT = 8;

/** Colour bands, so that a changed pixel shows. */
function rgba(): Buffer {
  const data = Buffer.alloc(WIDTH * HEIGHT * 4);
  for (let i = 0; i < WIDTH * HEIGHT; i++) data.set([(i * 16) % 256, (i * 7) % 256, 255 - ((i * 3) % 256), 255], i * 4);
  return data;
}

// ---- JPEG

function segment(marker: number, payload: Buffer): Buffer {
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([head, payload]);
}

const latin1 = (text: string) => Buffer.from(text, 'latin1');

/** A baseline JPEG as jpeg-js writes it: SOI, JFIF, tables, frame, scan, EOI, and nothing else. */
export function cleanJpeg(): Buffer {
  return encodeJpeg({ data: rgba(), width: WIDTH, height: HEIGHT }, 90).data;
}

/** The picture with these segments put right after its JFIF header, and these bytes after its end. */
export function jpegWith(segments: Buffer[], after: Buffer = Buffer.alloc(0)): Buffer {
  const clean = cleanJpeg();
  const jfifEnd = 4 + clean.readUInt16BE(4);
  return Buffer.concat([clean.subarray(0, jfifEnd), ...segments, clean.subarray(jfifEnd), after]);
}

type Field = { tag: number; type: number; count: number; value: Buffer };
const ASCII = 2;
const SHORT = 3;
const LONG = 4;
const RATIONAL = 5;

const ascii = (tag: number, text: string): Field => ({ tag, type: ASCII, count: text.length + 1, value: latin1(`${text}\0`) });
const short = (tag: number, n: number): Field => ({ tag, type: SHORT, count: 1, value: Buffer.from([n & 0xff, n >> 8, 0, 0]) });
const long = (tag: number, n: number): Field => {
  const value = Buffer.alloc(4);
  value.writeUInt32LE(n);
  return { tag, type: LONG, count: 1, value };
};
const degrees = (tag: number, [d, m, s]: [number, number, number]): Field => {
  const value = Buffer.alloc(24);
  [d, m, s].forEach((part, i) => {
    value.writeUInt32LE(part * 100, i * 8);
    value.writeUInt32LE(100, i * 8 + 4);
  });
  return { tag, type: RATIONAL, count: 3, value };
};

const ifdSize = (fields: Field[]) => 2 + fields.length * 12 + 4 + fields.reduce((sum, f) => sum + (f.value.length > 4 ? f.value.length : 0), 0);

/** One little-endian TIFF directory at offset `at`, with its long values right after it. */
function ifd(fields: Field[], at: number): Buffer {
  const table = Buffer.alloc(2 + fields.length * 12 + 4);
  const values: Buffer[] = [];
  let valueAt = at + table.length;
  table.writeUInt16LE(fields.length, 0);
  fields.forEach((field, i) => {
    const entry = 2 + i * 12;
    table.writeUInt16LE(field.tag, entry);
    table.writeUInt16LE(field.type, entry + 2);
    table.writeUInt32LE(field.count, entry + 4);
    if (field.value.length <= 4) field.value.copy(table, entry + 8);
    else {
      table.writeUInt32LE(valueAt, entry + 8);
      values.push(field.value);
      valueAt += field.value.length;
    }
  });
  return Buffer.concat([table, ...values]);
}

export interface ExifTags {
  orientation?: number;
  artist?: string;
  serial?: string;
  gps?: boolean;
}

/** The TIFF structure of an EXIF block: IFD0 with the artist and orientation, the EXIF and GPS directories after it. */
export function exifTiff({ orientation, artist, serial, gps }: ExifTags): Buffer {
  const exif = serial ? [ascii(0xa431, serial)] : [];
  const gpsFields = gps
    ? [ascii(0x0001, 'S'), degrees(0x0002, [5, 47, 42]), ascii(0x0003, 'W'), degrees(0x0004, [35, 12, 33])]
    : [];
  const ifd0Fields = (exifAt: number, gpsAt: number) => [
    ...(orientation ? [short(0x0112, orientation)] : []),
    ...(artist ? [ascii(0x013b, artist)] : []),
    ...(exif.length ? [long(0x8769, exifAt)] : []),
    ...(gpsFields.length ? [long(0x8825, gpsAt)] : []),
  ];
  const exifAt = 8 + ifdSize(ifd0Fields(0, 0));
  const gpsAt = exifAt + (exif.length ? ifdSize(exif) : 0);
  const header = Buffer.from([0x49, 0x49, 42, 0, 8, 0, 0, 0]);
  return Buffer.concat([
    header,
    ifd(ifd0Fields(exifAt, gpsAt), 8),
    exif.length ? ifd(exif, exifAt) : Buffer.alloc(0),
    gpsFields.length ? ifd(gpsFields, gpsAt) : Buffer.alloc(0),
  ]);
}

export const exifSegment = (tags: ExifTags) => segment(0xe1, Buffer.concat([latin1('Exif\0\0'), exifTiff(tags)]));

const XMP = `<?xpacket begin="" id="W5M0MpCehiHzreSzNTczkc9d"?><x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description rdf:about="" xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:creator><rdf:Seq><rdf:li>${AUTORA}</rdf:li></rdf:Seq></dc:creator></rdf:Description></rdf:RDF></x:xmpmeta><?xpacket end="w"?>`;
export const xmpSegment = () => segment(0xe1, Buffer.concat([latin1('http://ns.adobe.com/xap/1.0/\0'), Buffer.from(XMP)]));

/** Photoshop's block with an IPTC record naming the photographer (dataset 2:80, By-line). */
export function iptcSegment(): Buffer {
  const byline = Buffer.concat([Buffer.from([0x1c, 2, 80, 0, AUTORA.length]), latin1(AUTORA)]);
  const size = Buffer.alloc(4);
  size.writeUInt32BE(byline.length);
  const resource = Buffer.concat([latin1('8BIM'), Buffer.from([0x04, 0x04, 0, 0]), size, byline, Buffer.alloc(byline.length % 2)]);
  return segment(0xed, Buffer.concat([latin1('Photoshop 3.0\0'), resource]));
}

export const commentSegment = () => segment(0xfe, latin1(`Foto de ${AUTORA}`));
/** Adobe's colour block (transform 1: YCbCr, as without it), which decoding reads and which stays. */
export const adobeSegment = () => segment(0xee, Buffer.from([...latin1('Adobe'), 0, 100, 0, 0, 0, 0, 1]));
/** A colour profile's first and only chunk (its bytes stand for a profile), which stays. */
export const iccSegment = () => segment(0xe2, Buffer.concat([latin1('ICC_PROFILE\0'), Buffer.from([1, 1]), Buffer.alloc(64, 0x2a)]));

// ---- PNG

export function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([latin1(type), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

export function cleanPng(): Buffer {
  const png = new PNG({ width: WIDTH, height: HEIGHT });
  rgba().copy(png.data);
  return PNG.sync.write(png);
}

const IHDR_END = 8 + 12 + 13;

/** The picture with these chunks right after its header chunk, and these bytes after its end chunk. */
export function pngWith(chunks: Buffer[], after: Buffer = Buffer.alloc(0)): Buffer {
  const clean = cleanPng();
  return Buffer.concat([clean.subarray(0, IHDR_END), ...chunks, clean.subarray(IHDR_END), after]);
}

export const pngTextChunks = () => [
  pngChunk('tEXt', latin1(`Author\0${AUTORA}`)),
  pngChunk('zTXt', Buffer.concat([latin1('Comment\0\0'), deflateSync(latin1(`Foto de ${AUTORA}`))])),
  pngChunk('iTXt', Buffer.concat([latin1('XML:com.adobe.xmp\0\0\0\0\0'), Buffer.from(XMP)])),
  pngChunk('eXIf', exifTiff({ artist: AUTORA, serial: SERIAL, gps: true })),
  pngChunk('tIME', Buffer.from([0x07, 0xea, 4, 1, 10, 0, 0])),
];
/** Pixel density: a chunk that is no metadata and stays. */
export const physChunk = () => pngChunk('pHYs', Buffer.from([0, 0, 0x0b, 0x13, 0, 0, 0x0b, 0x13, 1]));

// ---- GIF

/** A looping two-frame animation as omggif writes it: header, palette, loop block, frames, trailer. */
export function cleanGif(): Buffer {
  const out = Buffer.alloc(4096);
  const writer = new GifWriter(out, WIDTH, HEIGHT, { palette: [0x000000, 0xff0000, 0x00ff00, 0x0000ff], loop: 0 });
  const frame = (shift: number) => Array.from({ length: WIDTH * HEIGHT }, (_, i) => (i + shift) % 4);
  writer.addFrame(0, 0, WIDTH, HEIGHT, frame(0), { delay: 10 });
  writer.addFrame(0, 0, WIDTH, HEIGHT, frame(1), { delay: 10 });
  return Buffer.from(out.subarray(0, writer.end()));
}

/** A still picture in the older GIF87a form, which has no extension blocks. */
export function cleanGif87(): Buffer {
  const out = Buffer.alloc(4096);
  const writer = new GifWriter(out, WIDTH, HEIGHT, { palette: [0x000000, 0xffffff] });
  writer.addFrame(0, 0, WIDTH, HEIGHT, Array.from({ length: WIDTH * HEIGHT }, (_, i) => i % 2));
  const gif = Buffer.from(out.subarray(0, writer.end()));
  gif.write('GIF87a', 0, 'latin1');
  return gif;
}

// Header, screen descriptor and a palette of four colours.
const GIF_HEAD = 6 + 7 + 4 * 3;

/** The animation with these blocks right after its palette, and these bytes after its trailer. */
export function gifWith(blocks: Buffer[], after: Buffer = Buffer.alloc(0)): Buffer {
  const clean = cleanGif();
  return Buffer.concat([clean.subarray(0, GIF_HEAD), ...blocks, clean.subarray(GIF_HEAD), after]);
}

/** Data cut into sub-blocks of at most 255 bytes, with the empty terminator. */
function subBlocks(data: Buffer): Buffer {
  const blocks: Buffer[] = [];
  for (let at = 0; at < data.length; at += 255) {
    const part = data.subarray(at, at + 255);
    blocks.push(Buffer.from([part.length]), part);
  }
  return Buffer.concat([...blocks, Buffer.from([0])]);
}

export const gifComment = () => Buffer.concat([Buffer.from([0x21, 0xfe]), subBlocks(latin1(`Feito por ${AUTORA}`))]);
export const gifApplication = (identifier: string, data: Buffer) =>
  Buffer.concat([Buffer.from([0x21, 0xff, 11]), latin1(identifier), subBlocks(data)]);
export const gifXmp = () => gifApplication('XMP DataXMP', Buffer.from(XMP));
