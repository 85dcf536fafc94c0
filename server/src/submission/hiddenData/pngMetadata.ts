/**
 * A PNG's chunks walked and copied as they are, less the text chunks (author, software, comments, XMP), the EXIF
 * chunk and the time of the last change, and anything after the image's end. Our own walker, as for JPEG: removing
 * chunks needs no decoding, and every kept chunk keeps its bytes and its checksum.
 */

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const REMOVED = new Set(['tEXt', 'zTXt', 'iTXt', 'eXIf', 'tIME']);
const MAX_CHUNK_LENGTH = 0x7fffffff;
const LETTERS = /^[A-Za-z]{4}$/;

/**
 * The PNG without its metadata chunks, or undefined when its chunks do not run from the header to the end chunk.
 * The same buffer comes back when there is nothing to remove.
 */
export function withoutPngMetadata(bytes: Buffer): Buffer | undefined {
  if (bytes.length < SIGNATURE.length || !bytes.subarray(0, SIGNATURE.length).equals(SIGNATURE)) return undefined;
  const kept: Buffer[] = [bytes.subarray(0, SIGNATURE.length)];
  let changed = false;
  let at = SIGNATURE.length;
  for (let first = true; ; first = false) {
    if (at + 12 > bytes.length) return undefined;
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const end = at + 12 + length;
    if (length > MAX_CHUNK_LENGTH || end > bytes.length || !LETTERS.test(type)) return undefined;
    if (first && type !== 'IHDR') return undefined;
    if (REMOVED.has(type)) changed = true;
    else kept.push(bytes.subarray(at, end));
    at = end;
    if (type === 'IEND') break;
  }
  if (at !== bytes.length) changed = true;
  return changed ? Buffer.concat(kept) : bytes;
}
