/** One member of a zip archive as its central directory declares it. */
export interface ZipEntry {
  name: string;
  compressedSize: number;
  uncompressedSize: number;
  /** Where the member's local record begins and where its compressed bytes end. */
  localStart: number;
  dataEnd: number;
}

export type ZipDirectory =
  | { ok: true; entries: ZipEntry[] }
  | { ok: false; fault: 'malformed' }
  | { ok: false; fault: 'tooManyEntries'; declared: number };

const END_RECORD = 0x06054b50;
const END_RECORD_SIZE = 22;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_LOCATOR_SIZE = 20;
const ZIP64_END_RECORD = 0x06064b50;
const ZIP64_END_RECORD_SIZE = 56;
const CENTRAL_HEADER = 0x02014b50;
const CENTRAL_HEADER_SIZE = 46;
const LOCAL_HEADER = 0x04034b50;
const LOCAL_HEADER_SIZE = 30;
const ZIP64_EXTRA = 0x0001;
const MAX_COMMENT = 0xffff;
const UTF8_NAMES = 0x0800;

class Malformed extends Error {}

/** Reads the bytes asked for, or fails as a malformed archive when they lie outside it. */
class Reader {
  constructor(private readonly bytes: Buffer) {}

  private inside(at: number, length: number): void {
    if (!Number.isSafeInteger(at) || at < 0 || at + length > this.bytes.length) throw new Malformed();
  }
  u16(at: number): number {
    this.inside(at, 2);
    return this.bytes.readUInt16LE(at);
  }
  u32(at: number): number {
    this.inside(at, 4);
    return this.bytes.readUInt32LE(at);
  }
  u64(at: number): number {
    this.inside(at, 8);
    const value = this.bytes.readBigUInt64LE(at);
    if (value > BigInt(Number.MAX_SAFE_INTEGER)) throw new Malformed();
    return Number(value);
  }
  slice(at: number, length: number): Buffer {
    this.inside(at, length);
    return this.bytes.subarray(at, at + length);
  }
}

interface Directory {
  start: number;
  end: number;
  count: number;
}

/** The end record must close the archive exactly: data after it would make the file something else as well. */
function findEndRecord(bytes: Buffer): number {
  const lowest = Math.max(0, bytes.length - END_RECORD_SIZE - MAX_COMMENT);
  for (let at = bytes.length - END_RECORD_SIZE; at >= lowest; at--) {
    if (bytes.readUInt32LE(at) === END_RECORD && at + END_RECORD_SIZE + bytes.readUInt16LE(at + 20) === bytes.length) {
      return at;
    }
  }
  throw new Malformed();
}

function locateDirectory(read: Reader, bytes: Buffer): Directory {
  const end = findEndRecord(bytes);
  if (read.u16(end + 4) !== 0 || read.u16(end + 6) !== 0) throw new Malformed();
  let count = read.u16(end + 10);
  let size = read.u32(end + 12);
  let start = read.u32(end + 16);
  let closedBy = end;
  if (read.u16(end + 8) !== count) throw new Malformed();
  const locator = end - ZIP64_LOCATOR_SIZE;
  // Some writers add the ZIP64 records even when the classic fields would do; when present, they are the truth.
  const hasZip64 = locator >= 0 && bytes.readUInt32LE(locator) === ZIP64_LOCATOR;
  if (hasZip64 || count === 0xffff || size === 0xffffffff || start === 0xffffffff) {
    if (read.u32(locator) !== ZIP64_LOCATOR || read.u32(locator + 4) !== 0 || read.u32(locator + 16) !== 1) {
      throw new Malformed();
    }
    const record = read.u64(locator + 8);
    if (read.u32(record) !== ZIP64_END_RECORD || record + ZIP64_END_RECORD_SIZE > locator) throw new Malformed();
    if (read.u32(record + 16) !== 0 || read.u32(record + 20) !== 0) throw new Malformed();
    count = read.u64(record + 32);
    if (read.u64(record + 24) !== count) throw new Malformed();
    size = read.u64(record + 40);
    start = read.u64(record + 48);
    closedBy = record;
  }
  // The directory runs right up to the record that describes it, with nothing hidden in between.
  if (start + size !== closedBy) throw new Malformed();
  return { start, end: closedBy, count };
}

/** Sizes and offsets too large for their 32-bit fields are in the ZIP64 extra field, in this order. */
function zip64Values(read: Reader, extraStart: number, extraLength: number, wanted: boolean[]): number[] {
  let at = extraStart;
  const extraEnd = extraStart + extraLength;
  while (at + 4 <= extraEnd) {
    const id = read.u16(at);
    const length = read.u16(at + 2);
    if (at + 4 + length > extraEnd) throw new Malformed();
    if (id === ZIP64_EXTRA) {
      const values: number[] = [];
      let field = at + 4;
      for (const needed of wanted) {
        if (!needed) continue;
        if (field + 8 > at + 4 + length) throw new Malformed();
        values.push(read.u64(field));
        field += 8;
      }
      return values;
    }
    at += 4 + length;
  }
  throw new Malformed();
}

function readEntry(read: Reader, at: number, directoryStart: number): { entry: ZipEntry; next: number } {
  if (read.u32(at) !== CENTRAL_HEADER) throw new Malformed();
  const flags = read.u16(at + 8);
  let compressedSize = read.u32(at + 20);
  let uncompressedSize = read.u32(at + 24);
  const nameLength = read.u16(at + 28);
  const extraLength = read.u16(at + 30);
  const commentLength = read.u16(at + 32);
  let localStart = read.u32(at + 42);
  const nameBytes = read.slice(at + CENTRAL_HEADER_SIZE, nameLength);
  const wide = [uncompressedSize, compressedSize, localStart].map((value) => value === 0xffffffff);
  if (wide.some(Boolean)) {
    const values = zip64Values(read, at + CENTRAL_HEADER_SIZE + nameLength, extraLength, wide);
    if (wide[0]) uncompressedSize = values.shift() as number;
    if (wide[1]) compressedSize = values.shift() as number;
    if (wide[2]) localStart = values.shift() as number;
  }
  // The local record must repeat the name, so that two directory entries cannot be made to share one member.
  if (read.u32(localStart) !== LOCAL_HEADER) throw new Malformed();
  const localName = read.slice(localStart + LOCAL_HEADER_SIZE, read.u16(localStart + 26));
  if (!localName.equals(nameBytes)) throw new Malformed();
  const dataEnd = localStart + LOCAL_HEADER_SIZE + nameLength + read.u16(localStart + 28) + compressedSize;
  if (dataEnd > directoryStart) throw new Malformed();
  const name = nameBytes.toString(flags & UTF8_NAMES ? 'utf8' : 'latin1');
  return {
    entry: { name, compressedSize, uncompressedSize, localStart, dataEnd },
    next: at + CENTRAL_HEADER_SIZE + nameLength + extraLength + commentLength,
  };
}

/**
 * Reads a zip archive's central directory without decompressing anything, and checks that every member it lists
 * lies inside the archive, in a place of its own. More than `maxEntries` members are refused before any is read.
 */
export function readZipDirectory(bytes: Buffer, maxEntries: number): ZipDirectory {
  const read = new Reader(bytes);
  try {
    const directory = locateDirectory(read, bytes);
    if (directory.count > maxEntries) return { ok: false, fault: 'tooManyEntries', declared: directory.count };
    const entries: ZipEntry[] = [];
    let at = directory.start;
    for (let i = 0; i < directory.count; i++) {
      const { entry, next } = readEntry(read, at, directory.start);
      if (next > directory.end) throw new Malformed();
      entries.push(entry);
      at = next;
    }
    if (at !== directory.end) throw new Malformed();
    // Members that overlap are how a small archive is made to unpack into a huge one.
    const byPlace = [...entries].sort((a, b) => a.localStart - b.localStart);
    for (let i = 1; i < byPlace.length; i++) {
      if ((byPlace[i] as ZipEntry).localStart < (byPlace[i - 1] as ZipEntry).dataEnd) throw new Malformed();
    }
    return { ok: true, entries };
  } catch (error) {
    if (error instanceof Malformed) return { ok: false, fault: 'malformed' };
    throw error;
  }
}
