import { constants, deflateRawSync } from 'node:zlib';

export interface ZipMember {
  name: string;
  content: Buffer;
  /** Stored as is unless asked to deflate. */
  deflate?: boolean;
  /** Deflated bytes written as the member's data, whatever `content` says. */
  deflated?: Buffer;
  /** An unpacked size the directory claims instead of the true one; beyond 32 bits only in the ZIP64 form. */
  declaredSize?: number | bigint;
}

export interface ZipOptions {
  /** Writes the end records and the sizes in their ZIP64 forms, as some writers always do. */
  zip64?: boolean;
  /** With `zip64`, fills the classic end record with the true values instead of the markers that send to ZIP64. */
  classicEndValues?: boolean;
  /** Lists one member in the directory this many times, every listing pointing at its single local record. */
  repeat?: { index: number; times: number };
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

export function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (CRC_TABLE[(crc ^ byte) & 0xff] as number) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function u16(value: number): Buffer {
  const b = Buffer.alloc(2);
  b.writeUInt16LE(value);
  return b;
}
function u32(value: number | bigint): Buffer {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(Number(value));
  return b;
}
function u64(value: number | bigint): Buffer {
  const b = Buffer.alloc(8);
  b.writeBigUInt64LE(BigInt(value));
  return b;
}

/** A zip archive written field by field, so that tests can make the archives no honest writer would. */
export function zipArchive(members: readonly ZipMember[], options: ZipOptions = {}): Buffer {
  const locals: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  members.forEach((member, index) => {
    const name = Buffer.from(member.name, 'utf8');
    const data = member.deflated ?? (member.deflate ? deflateRawSync(member.content) : member.content);
    const size = member.declaredSize ?? member.content.length;
    const method = member.deflate || member.deflated ? 8 : 0;
    const common = [u16(20), u16(0x0800), u16(method), u16(0), u16(0x21), u32(crc32(member.content))];
    const sizes = options.zip64 ? [u32(0xffffffff), u32(0xffffffff)] : [u32(data.length), u32(size)];
    const localExtra = options.zip64 ? Buffer.concat([u16(1), u16(16), u64(size), u64(data.length)]) : Buffer.alloc(0);
    const local = Buffer.concat([u32(0x04034b50), ...common, ...sizes, u16(name.length), u16(localExtra.length), name, localExtra, data]);
    const centralExtra = options.zip64
      ? Buffer.concat([u16(1), u16(24), u64(size), u64(data.length), u64(offset)])
      : Buffer.alloc(0);
    const entry = Buffer.concat([
      u32(0x02014b50),
      u16(20),
      ...common,
      ...sizes,
      u16(name.length),
      u16(centralExtra.length),
      u16(0),
      u16(0),
      u16(0),
      u32(0),
      u32(options.zip64 ? 0xffffffff : offset),
      name,
      centralExtra,
    ]);
    const times = options.repeat?.index === index ? options.repeat.times : 1;
    for (let i = 0; i < times; i++) central.push(entry);
    locals.push(local);
    offset += local.length;
  });
  const directory = Buffer.concat(central);
  const count = central.length;
  const tail: Buffer[] = [];
  if (options.zip64) {
    const recordAt = offset + directory.length;
    tail.push(
      Buffer.concat([u32(0x06064b50), u64(44), u16(45), u16(45), u32(0), u32(0), u64(count), u64(count), u64(directory.length), u64(offset)]),
      Buffer.concat([u32(0x07064b50), u32(0), u64(recordAt), u32(1)]),
      options.classicEndValues
        ? Buffer.concat([u32(0x06054b50), u16(0), u16(0), u16(count), u16(count), u32(directory.length), u32(offset), u16(0)])
        : Buffer.concat([u32(0x06054b50), u16(0), u16(0), u16(0xffff), u16(0xffff), u32(0xffffffff), u32(0xffffffff), u16(0)]),
    );
  } else {
    tail.push(Buffer.concat([u32(0x06054b50), u16(0), u16(0), u16(count), u16(count), u32(directory.length), u32(offset), u16(0)]));
  }
  return Buffer.concat([...locals, directory, ...tail]);
}

const CONTENT_TYPES = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>';

/** The members a Word document's package holds, smallest form. */
export function docxMembers(body = 'Relatório da visita'): ZipMember[] {
  return [
    { name: '[Content_Types].xml', content: Buffer.from(CONTENT_TYPES), deflate: true },
    { name: '_rels/.rels', content: Buffer.from('<Relationships/>'), deflate: true },
    { name: 'word/document.xml', content: Buffer.from(`<w:document><w:body><w:p><w:r><w:t>${body}</w:t></w:r></w:p></w:body></w:document>`), deflate: true },
  ];
}

/** The members an Excel workbook's package holds, smallest form. */
export function xlsxMembers(): ZipMember[] {
  return [
    { name: '[Content_Types].xml', content: Buffer.from(CONTENT_TYPES), deflate: true },
    { name: '_rels/.rels', content: Buffer.from('<Relationships/>'), deflate: true },
    { name: 'xl/workbook.xml', content: Buffer.from('<workbook><sheets/></workbook>'), deflate: true },
  ];
}

/**
 * A deflate stream that inflates to `mebibytes` MiB of zeros, made without holding them: one mebibyte deflated up to
 * a byte boundary, repeated, then an empty last block. Some 1 KB per MiB.
 */
export function deflatedZeros(mebibytes: number): Buffer {
  const block = deflateRawSync(Buffer.alloc(1024 * 1024), { finishFlush: constants.Z_SYNC_FLUSH });
  const lastBlock = Buffer.from([0x03, 0x00]);
  return Buffer.concat([...Array.from({ length: mebibytes }, () => block), lastBlock]);
}
