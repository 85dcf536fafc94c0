/**
 * A GIF's blocks walked and copied as they are, less comments, the applications' blocks (XMP among them) and any
 * extension a viewer does not draw, and whatever follows the trailer. Kept: the frames, their timing and plain
 * text, the animation's loop (NETSCAPE2.0 or ANIMEXTS1.0: playback, not metadata) and the colour profile (ICCRGBG1,
 * as the profile is kept in JPEG and PNG). Our own walker, as for JPEG.
 */

const IMAGE = 0x2c;
const EXTENSION = 0x21;
const TRAILER = 0x3b;
const GRAPHIC_CONTROL = 0xf9;
const PLAIN_TEXT = 0x01;
const APPLICATION = 0xff;
const KEPT_APPLICATIONS = new Set(['NETSCAPE2.0', 'ANIMEXTS1.0', 'ICCRGBG1012']);
const HEADER = 13;
const IMAGE_DESCRIPTOR = 10;

/** Size of the colour table that a packed field announces, or 0. */
const colourTable = (packed: number) => (packed & 0x80 ? 3 * 2 ** ((packed & 0x07) + 1) : 0);

/** Where a chain of data sub-blocks ends, after its empty terminator; undefined when it runs past the file. */
function subBlocksEnd(bytes: Buffer, from: number): number | undefined {
  let at = from;
  for (;;) {
    const size = bytes[at];
    if (size === undefined) return undefined;
    at += 1 + size;
    if (size === 0) return at;
  }
}

/**
 * The GIF without its metadata blocks, or undefined when its blocks do not run to the trailer. The same buffer
 * comes back when there is nothing to remove.
 */
export function withoutGifMetadata(bytes: Buffer): Buffer | undefined {
  if (bytes.length < HEADER) return undefined;
  let at = HEADER + colourTable(bytes[10] as number);
  const kept: Buffer[] = [bytes.subarray(0, at)];
  let changed = false;
  for (;;) {
    const start = at;
    const block = bytes[at];
    let end: number | undefined;
    let keep = true;
    if (block === TRAILER) {
      kept.push(bytes.subarray(at, at + 1));
      at += 1;
      break;
    } else if (block === IMAGE) {
      const packed = bytes[at + 9];
      if (packed === undefined) return undefined;
      // After the descriptor and its colour table, the LZW code size, then the picture's sub-blocks.
      end = subBlocksEnd(bytes, at + IMAGE_DESCRIPTOR + colourTable(packed) + 1);
    } else if (block === EXTENSION) {
      const label = bytes[at + 1];
      end = subBlocksEnd(bytes, at + 2);
      if (label === APPLICATION) {
        const identifier = bytes[at + 2] === 11 ? bytes.toString('latin1', at + 3, at + 14) : '';
        keep = KEPT_APPLICATIONS.has(identifier);
      } else {
        keep = label === GRAPHIC_CONTROL || label === PLAIN_TEXT;
      }
    } else {
      return undefined;
    }
    if (end === undefined || end > bytes.length) return undefined;
    if (keep) kept.push(bytes.subarray(start, end));
    else changed = true;
    at = end;
  }
  if (at !== bytes.length) changed = true;
  return changed ? Buffer.concat(kept) : bytes;
}
