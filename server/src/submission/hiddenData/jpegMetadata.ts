/**
 * A JPEG's segments walked marker by marker and copied as they are, less those that carry data about the picture
 * rather than the picture: EXIF (camera, serial number, GPS, thumbnail), XMP, IPTC, comments, the other
 * applications' blocks, and whatever follows the end of the image (phones put a second picture or a video there).
 * No library removes these without decoding the picture again, which would change its pixels, so this walker is
 * our own; it copies every byte it keeps and judges nothing but the segment structure.
 */

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
const TEM = 0x01;
const COM = 0xfe;
const APP0 = 0xe0;
const APP1 = 0xe1;
const APP2 = 0xe2;
const APP14 = 0xee;

/** Application blocks that decoding needs: the JFIF header, the colour profile and Adobe's colour transform. */
const KEPT_APPLICATION_BLOCKS: [marker: number, signature: string][] = [
  [APP0, 'JFIF\0'],
  [APP2, 'ICC_PROFILE\0'],
  [APP14, 'Adobe'],
];
const EXIF = 'Exif\0\0';
const ORIENTATION_TAG = 0x0112;
const SHORT = 3;

const isRestart = (marker: number) => marker >= 0xd0 && marker <= 0xd7;
const isApplication = (marker: number) => marker >= APP0 && marker <= 0xef;

function begins(bytes: Buffer, at: number, end: number, signature: string): boolean {
  return end - at >= signature.length && bytes.toString('latin1', at, at + signature.length) === signature;
}

/** The orientation an EXIF block records, when it is one of the seven that turn or mirror the picture. */
export function exifOrientation(exif: Buffer): number | undefined {
  if (!begins(exif, 0, exif.length, EXIF)) return undefined;
  const tiff = exif.subarray(EXIF.length);
  if (tiff.length < 8) return undefined;
  const order = tiff.toString('latin1', 0, 2);
  if (order !== 'II' && order !== 'MM') return undefined;
  const u16 = (at: number) => (order === 'II' ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at));
  const u32 = (at: number) => (order === 'II' ? tiff.readUInt32LE(at) : tiff.readUInt32BE(at));
  const ifd = u32(4);
  if (ifd + 2 > tiff.length) return undefined;
  const count = u16(ifd);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > tiff.length) return undefined;
    if (u16(entry) !== ORIENTATION_TAG) continue;
    const value = u16(entry + 8);
    return u16(entry + 2) === SHORT && u32(entry + 4) === 1 && value >= 2 && value <= 8 ? value : undefined;
  }
  return undefined;
}

/** An EXIF segment that holds the orientation and nothing else, so that a photo taken sideways still shows upright. */
export function orientationSegment(orientation: number): Buffer {
  const tiff = Buffer.alloc(8 + 2 + 12 + 4);
  tiff.write('MM', 0, 'latin1');
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(8, 4);
  tiff.writeUInt16BE(1, 8);
  tiff.writeUInt16BE(ORIENTATION_TAG, 10);
  tiff.writeUInt16BE(SHORT, 12);
  tiff.writeUInt32BE(1, 14);
  tiff.writeUInt16BE(orientation, 18);
  const payload = Buffer.concat([Buffer.from(EXIF, 'latin1'), tiff]);
  const head = Buffer.from([0xff, APP1, 0, 0]);
  head.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([head, payload]);
}

/** Where the entropy-coded data that follows a scan header ends: at the first marker that is no restart. */
function scanEnd(bytes: Buffer, from: number): number | undefined {
  let at = from;
  for (;;) {
    at = bytes.indexOf(0xff, at);
    if (at === -1) return undefined;
    let marker = at + 1;
    while (bytes[marker] === 0xff) marker++;
    const code = bytes[marker];
    if (code === undefined) return undefined;
    if (code !== 0x00 && !isRestart(code)) return at;
    at = marker + 1;
  }
}

/**
 * The JPEG without its metadata, or undefined when its segments cannot be walked to the end of the image. The same
 * buffer comes back when there is nothing to remove.
 */
export function withoutJpegMetadata(bytes: Buffer): Buffer | undefined {
  if (bytes[0] !== 0xff || bytes[1] !== SOI) return undefined;
  const kept: Buffer[] = [bytes.subarray(0, 2)];
  let orientationWritten = false;
  let changed = false;
  let at = 2;
  for (;;) {
    // Fill bytes may stand before a marker; they go with the segment they precede.
    const start = at;
    if (bytes[at] !== 0xff) return undefined;
    while (bytes[at] === 0xff) at++;
    const marker = bytes[at];
    if (marker === undefined || marker === 0x00 || marker === SOI) return undefined;
    at++;
    if (marker === EOI) {
      kept.push(bytes.subarray(start, at));
      if (at !== bytes.length) changed = true;
      break;
    }
    if (isRestart(marker) || marker === TEM) {
      kept.push(bytes.subarray(start, at));
      continue;
    }
    if (at + 2 > bytes.length) return undefined;
    const end = at + bytes.readUInt16BE(at);
    if (end < at + 2 || end > bytes.length) return undefined;
    const payload = at + 2;
    if (marker === SOS) {
      const scan = scanEnd(bytes, end);
      if (scan === undefined) return undefined;
      kept.push(bytes.subarray(start, scan));
      at = scan;
      continue;
    }
    at = end;
    if (marker !== COM && !isApplication(marker)) {
      kept.push(bytes.subarray(start, end));
      continue;
    }
    if (KEPT_APPLICATION_BLOCKS.some(([m, signature]) => m === marker && begins(bytes, payload, end, signature))) {
      kept.push(bytes.subarray(start, end));
      continue;
    }
    changed = true;
    if (marker === APP1 && !orientationWritten) {
      const orientation = exifOrientation(bytes.subarray(payload, end));
      if (orientation !== undefined) {
        kept.push(orientationSegment(orientation));
        orientationWritten = true;
      }
    }
  }
  return changed ? Buffer.concat(kept) : bytes;
}
