// Pictures for the browser tests, made in Node: JPEGs (with an EXIF block of our choosing), PNGs, and readers
// for what the phone sent.
import { crc32, deflateSync } from 'node:zlib';
import jpeg from 'jpeg-js';

type Rgb = readonly [number, number, number];
/** A pixel's colour; a fourth value is its opacity, kept by PNG alone. */
export type Painter = (x: number, y: number) => Rgb | readonly [number, number, number, number];

function rgba(width: number, height: number, paint: Painter): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const [r, g, b] = paint(x, y);
      data.set([r, g, b, 255], (y * width + x) * 4);
    }
  }
  return data;
}

export function jpegOf(width: number, height: number, paint: Painter, quality = 90): Buffer {
  return jpeg.encode({ data: rgba(width, height, paint), width, height }, quality).data;
}

/** Colour noise: the worst case for JPEG, so a camera-sized file at an ordinary quality. */
export function noise(seed = 1): Painter {
  let state = seed;
  const next = () => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state >>> 24;
  };
  return () => [next(), next(), next()];
}

export function pngOf(width: number, height: number, paint: Painter): Buffer {
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const [r, g, b, a = 255] = paint(x, y);
      rows.set([r, g, b, a], y * (width * 4 + 1) + 1 + x * 4);
    }
  }
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const framed = Buffer.alloc(body.length + 8);
    framed.writeUInt32BE(data.length, 0);
    body.copy(framed, 4);
    framed.writeUInt32BE(crc32(body), body.length + 4);
    return framed;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export interface ExifFields {
  orientation?: number;
  make?: string;
  artist?: string;
  /** Exif BodySerialNumber and CameraOwnerName. */
  serial?: string;
  owner?: string;
  /** Degrees, negative south and west. */
  gps?: { latitude: number; longitude: number };
}

type Entry = { tag: number; type: 1 | 2 | 3 | 4 | 5; values: number[] };
const TYPE_SIZE = { 1: 1, 2: 1, 3: 2, 4: 4, 5: 8 } as const;

const ascii = (tag: number, text: string): Entry => ({ tag, type: 2, values: [...Buffer.from(`${text}\0`, 'latin1')] });
const degrees = (value: number): number[] => {
  const whole = Math.floor(Math.abs(value));
  const minutes = Math.floor((Math.abs(value) - whole) * 60);
  const seconds = Math.round(((Math.abs(value) - whole) * 60 - minutes) * 60 * 100);
  return [whole, 1, minutes, 1, seconds, 100];
};

function ifdSize(entries: Entry[]): number {
  const data = entries.reduce((sum, e) => {
    const bytes = (TYPE_SIZE[e.type] * e.values.length) / (e.type === 5 ? 2 : 1);
    return sum + (bytes > 4 ? bytes + (bytes % 2) : 0);
  }, 0);
  return 2 + entries.length * 12 + 4 + data;
}

/** One little-endian IFD at `offset` of the TIFF block, values longer than four bytes after it. */
function ifd(entries: Entry[], offset: number): Buffer {
  const out = Buffer.alloc(ifdSize(entries));
  out.writeUInt16LE(entries.length, 0);
  let data = 2 + entries.length * 12 + 4;
  [...entries]
    .sort((a, b) => a.tag - b.tag)
    .forEach((entry, i) => {
      const at = 2 + i * 12;
      const count = entry.type === 5 ? entry.values.length / 2 : entry.values.length;
      const value = Buffer.alloc(TYPE_SIZE[entry.type] * count);
      entry.values.forEach((v, j) => {
        if (entry.type === 1 || entry.type === 2) value.writeUInt8(v, j);
        else if (entry.type === 3) value.writeUInt16LE(v, j * 2);
        else value.writeUInt32LE(v, j * 4);
      });
      out.writeUInt16LE(entry.tag, at);
      out.writeUInt16LE(entry.type, at + 2);
      out.writeUInt32LE(count, at + 4);
      if (value.length <= 4) value.copy(out, at + 8);
      else {
        out.writeUInt32LE(offset + data, at + 8);
        value.copy(out, data);
        data += value.length + (value.length % 2);
      }
    });
  return out;
}

/** The JPEG with an APP1 EXIF block carrying these fields, placed right after its start marker. */
export function withExif(picture: Buffer, fields: ExifFields): Buffer {
  const exif: Entry[] = [];
  if (fields.serial) exif.push(ascii(0xa431, fields.serial));
  if (fields.owner) exif.push(ascii(0xa430, fields.owner));
  const gps: Entry[] = fields.gps
    ? [
        { tag: 0x0000, type: 1, values: [2, 3, 0, 0] },
        ascii(0x0001, fields.gps.latitude < 0 ? 'S' : 'N'),
        { tag: 0x0002, type: 5, values: degrees(fields.gps.latitude) },
        ascii(0x0003, fields.gps.longitude < 0 ? 'W' : 'E'),
        { tag: 0x0004, type: 5, values: degrees(fields.gps.longitude) },
      ]
    : [];
  const ifd0: Entry[] = [];
  if (fields.make) ifd0.push(ascii(0x010f, fields.make));
  if (fields.orientation) ifd0.push({ tag: 0x0112, type: 3, values: [fields.orientation] });
  if (fields.artist) ifd0.push(ascii(0x013b, fields.artist));
  // The pointers' values are known once the sizes are: IFD0 at 8, then the Exif IFD, then the GPS IFD.
  const pointers = (exif.length ? 1 : 0) + (gps.length ? 1 : 0);
  const ifd0Size = ifdSize(ifd0) + pointers * 12;
  const exifAt = 8 + ifd0Size;
  const gpsAt = exifAt + (exif.length ? ifdSize(exif) : 0);
  if (exif.length) ifd0.push({ tag: 0x8769, type: 4, values: [exifAt] });
  if (gps.length) ifd0.push({ tag: 0x8825, type: 4, values: [gpsAt] });
  const tiff = Buffer.concat([
    Buffer.from([0x49, 0x49, 0x2a, 0x00, 0x08, 0x00, 0x00, 0x00]),
    ifd(ifd0, 8),
    exif.length ? ifd(exif, exifAt) : Buffer.alloc(0),
    gps.length ? ifd(gps, gpsAt) : Buffer.alloc(0),
  ]);
  const segment = Buffer.alloc(4);
  segment.writeUInt16BE(0xffe1, 0);
  segment.writeUInt16BE(2 + 6 + tiff.length, 2);
  return Buffer.concat([picture.subarray(0, 2), segment, Buffer.from('Exif\0\0', 'latin1'), tiff, picture.subarray(2)]);
}

/** A JPEG's pixels, for reading back what the phone drew. */
export function decodeJpeg(picture: Buffer): { width: number; height: number; at(x: number, y: number): Rgb } {
  const { width, height, data } = jpeg.decode(picture, { useTArray: true, maxMemoryUsageInMB: 1024 });
  return {
    width,
    height,
    at: (x, y) => {
      const i = (y * width + x) * 4;
      return [data[i]!, data[i + 1]!, data[i + 2]!];
    },
  };
}

/** The marker segments of a JPEG before its image data, as marker and bytes. */
export function jpegSegments(picture: Buffer): { marker: number; data: Buffer }[] {
  const segments: { marker: number; data: Buffer }[] = [];
  let at = 2;
  while (at + 4 <= picture.length && picture[at] === 0xff) {
    const marker = picture[at + 1]!;
    const length = picture.readUInt16BE(at + 2);
    segments.push({ marker, data: picture.subarray(at + 4, at + 2 + length) });
    if (marker === 0xda) break;
    at += 2 + length;
  }
  return segments;
}
