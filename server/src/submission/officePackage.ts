import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createInflateRaw } from 'node:zlib';
import { fromBufferPromise, type Entry, type ZipFile } from 'yauzl';
import { readZipDirectory } from './zipDirectory';

/**
 * DOCX and XLSX files are zip archives that the office opens, so an archive that would unpack into far more than it
 * weighs is refused: first by what its directory declares, as it arrives, then by inflating every member, which
 * must give exactly the bytes declared. The limits sit well above real documents: a Word or Excel file holds tens
 * to a few hundred members, and its XML shrinks about ten times in the archive, so a 6 MB file unpacks to some 60 MB.
 */
export const MAX_PACKAGE_ENTRIES = 1000;
export const MAX_PACKAGE_UNPACKED_BYTES = 100 * 1024 * 1024;
export const MAX_MEMBER_RATIO = 100;
// Small members of repetitive XML shrink beyond any ratio and are harmless; the ratio counts only above this size.
const RATIO_FROM_BYTES = 1024 * 1024;

export type OfficeKind = 'docx' | 'xlsx';

export type PackageFault = 'notPackage' | 'tooManyEntries' | 'unpacksTooLarge';

// Every Office Open XML package names its parts' types here, and keeps its main part in its application's folder.
const CONTENT_TYPES = '[content_types].xml';
const MAIN_FOLDER: Record<OfficeKind, string> = { docx: 'word/', xlsx: 'xl/' };
const STORED = 0;

/**
 * Checks a DOCX or XLSX container by its directory alone; returns the fault, or undefined when it may be kept. Our
 * own reader does this, for what yauzl leaves out by design: it ignores the local records, so members that overlap
 * or a local record under another name go unseen, as do bytes hidden between the directory and its end record.
 */
export function checkOfficePackage(kind: OfficeKind, content: Buffer): PackageFault | undefined {
  const directory = readZipDirectory(content, MAX_PACKAGE_ENTRIES);
  if (!directory.ok) return directory.fault === 'tooManyEntries' ? 'tooManyEntries' : 'notPackage';
  let unpacked = 0;
  for (const entry of directory.entries) {
    unpacked += entry.uncompressedSize;
    const ratio = entry.uncompressedSize / Math.max(entry.compressedSize, 1);
    if (entry.uncompressedSize > RATIO_FROM_BYTES && ratio > MAX_MEMBER_RATIO) return 'unpacksTooLarge';
  }
  if (unpacked > MAX_PACKAGE_UNPACKED_BYTES) return 'unpacksTooLarge';
  const names = directory.entries.map((entry) => entry.name.toLowerCase());
  if (!names.includes(CONTENT_TYPES) || !names.some((name) => name.startsWith(MAIN_FOLDER[kind]))) return 'notPackage';
  return undefined;
}

class PastCap extends Error {}

// yauzl inflates in zlib's chunks of 16 KB, which takes some ten times as long as chunks of 256 KB for a large part.
const INFLATE_CHUNK = 256 * 1024;

/** Inflates one member, without keeping its bytes, until it ends or passes `cap`; gives the bytes it came to. */
async function inflatedSize(zip: ZipFile, entry: Entry, cap: number): Promise<number> {
  const raw = await zip.openReadStreamPromise(entry, { decodeFileData: false });
  let size = 0;
  const count = new Writable({
    write(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      done(size > cap ? new PastCap() : null);
    },
  });
  try {
    if (entry.compressionMethod === STORED) await pipeline(raw, count);
    else await pipeline(raw, createInflateRaw({ chunkSize: INFLATE_CHUNK }), count);
  } catch (error) {
    if (!(error instanceof PastCap)) throw error;
  }
  return size;
}

/**
 * Inflates every member of a container that `checkOfficePackage` has kept, and checks that each gives the size its
 * directory declares: a directory may lie, and a member that inflates past its declared size is stopped there. As
 * the declared sizes are bounded, so are the work and the memory, whatever the archive holds.
 */
export async function inflateOfficePackage(content: Buffer): Promise<PackageFault | undefined> {
  try {
    const zip = await fromBufferPromise(content, { lazyEntries: true });
    for await (const entry of zip.eachEntry()) {
      if (!entry.canDecodeFileData()) return 'notPackage';
      const size = await inflatedSize(zip, entry, entry.uncompressedSize);
      if (size > entry.uncompressedSize) return 'unpacksTooLarge';
      if (size < entry.uncompressedSize) return 'notPackage';
    }
    return undefined;
  } catch {
    return 'notPackage';
  }
}
