import { deflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import {
  checkOfficePackage,
  inflateOfficePackage,
  MAX_MEMBER_RATIO,
  MAX_PACKAGE_ENTRIES,
  MAX_PACKAGE_UNPACKED_BYTES,
  type OfficeKind,
  type PackageFault,
} from '../../src/submission/officePackage';
import { deflatedZeros, docxMembers, xlsxMembers, zipArchive, type ZipMember } from '../helpers/zip';

const MiB = 1024 * 1024;

/** A Word package with `count` members in all, the extra ones small pictures. */
function docxWith(count: number): Buffer {
  const extra = Array.from({ length: count - docxMembers().length }, (_, i) => ({
    name: `word/media/imagem${i}.png`,
    content: Buffer.from(`imagem ${i}`),
  }));
  return zipArchive([...docxMembers(), ...extra]);
}

/** A Word package holding one more member whose directory entry claims `declared` bytes for `stored` real ones. */
function docxClaiming(declared: number | bigint, stored: number, options: { zip64?: boolean } = {}): Buffer {
  const member: ZipMember = { name: 'word/media/grande.bin', content: Buffer.alloc(stored, 7), declaredSize: declared };
  return zipArchive([...docxMembers(), member], options);
}

/** Unpacks to `total` bytes in members of 1 MiB, each too small for the ratio to count. */
function docxUnpackingTo(total: number): Buffer {
  const members = docxMembers();
  const base = members.reduce((sum, member) => sum + member.content.length, 0);
  const sizes: number[] = [];
  for (let left = total - base; left > 0; left -= MiB) sizes.push(Math.min(MiB, left));
  const parts = sizes.map((size, i) => ({ name: `word/media/parte${i}.bin`, content: Buffer.from('x'), declaredSize: size }));
  return zipArchive([...members, ...parts]);
}

function patched(bytes: Buffer, change: (copy: Buffer) => void): Buffer {
  const copy = Buffer.from(bytes);
  change(copy);
  return copy;
}

const endRecord = (bytes: Buffer) => bytes.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));

describe('an Office package that is kept', () => {
  it.each<[string, OfficeKind, Buffer]>([
    ['a Word document', 'docx', zipArchive(docxMembers())],
    ['an Excel workbook', 'xlsx', zipArchive(xlsxMembers())],
    ['a package written in the ZIP64 form', 'docx', zipArchive(docxMembers(), { zip64: true })],
    ['a package with ZIP64 end records it did not need', 'docx', zipArchive(docxMembers(), { zip64: true, classicEndValues: true })],
    ['a package with exactly the most members taken', 'docx', docxWith(MAX_PACKAGE_ENTRIES)],
    ['a member of 1 MiB of zeros, whatever it shrank to', 'docx', zipArchive([...docxMembers(), { name: 'word/zeros.bin', content: Buffer.alloc(MiB), deflate: true }])],
    ['a large member at exactly the ratio taken', 'docx', docxClaiming(21_000 * MAX_MEMBER_RATIO, 21_000)],
    ['a package that unpacks to exactly the most taken', 'docx', docxUnpackingTo(MAX_PACKAGE_UNPACKED_BYTES)],
  ])('%s', (_caso, kind, content) => {
    expect(checkOfficePackage(kind, content)).toBeUndefined();
  });
});

describe('an Office package that is refused', () => {
  const docx = zipArchive(docxMembers());
  it.each<[string, OfficeKind, () => Buffer, PackageFault]>([
    ['one member more than taken', 'docx', () => docxWith(MAX_PACKAGE_ENTRIES + 1), 'tooManyEntries'],
    ['a ZIP64 directory claiming ten million members', 'docx', () => patched(zipArchive(docxMembers(), { zip64: true }), (copy) => {
      const record = copy.lastIndexOf(Buffer.from([0x50, 0x4b, 0x06, 0x06]));
      copy.writeBigUInt64LE(10_000_000n, record + 24);
      copy.writeBigUInt64LE(10_000_000n, record + 32);
    }), 'tooManyEntries'],
    ['a member of 10 MiB of zeros deflated a thousandfold', 'docx', () => zipArchive([...docxMembers(), { name: 'word/bomba.xml', content: Buffer.alloc(10 * MiB), deflate: true }]), 'unpacksTooLarge'],
    ['a large member just past the ratio taken', 'docx', () => docxClaiming(21_000 * MAX_MEMBER_RATIO + 1, 21_000), 'unpacksTooLarge'],
    ['a member claiming 5 GB', 'docx', () => docxClaiming(5_000_000_000, 10, { zip64: true }), 'unpacksTooLarge'],
    ['a package that unpacks to one byte more than taken', 'docx', () => docxUnpackingTo(MAX_PACKAGE_UNPACKED_BYTES + 1), 'unpacksTooLarge'],
    ['a size beyond what a number holds exactly', 'docx', () => docxClaiming(2n ** 60n, 10, { zip64: true }), 'notPackage'],
    ['one member listed 500 times over the same bytes', 'docx', () => zipArchive(docxMembers(), { repeat: { index: 2, times: 500 } }), 'notPackage'],
    ['a directory entry whose local record has another name', 'docx', () => patched(docx, (copy) => {
      copy.write('W', copy.indexOf('word/document.xml'), 'latin1');
    }), 'notPackage'],
    ['no [Content_Types].xml', 'docx', () => zipArchive(docxMembers().slice(1)), 'notPackage'],
    ['a Word package named as a workbook', 'xlsx', () => docx, 'notPackage'],
    ['a workbook named as a Word document', 'docx', () => zipArchive(xlsxMembers()), 'notPackage'],
    ['an archive with no member', 'docx', () => zipArchive([]), 'notPackage'],
    ['an archive cut short', 'docx', () => docx.subarray(0, docx.length - 10), 'notPackage'],
    ['bytes after the end record', 'docx', () => Buffer.concat([docx, Buffer.from('%PDF-1.7')]), 'notPackage'],
    ['a directory said to begin a byte later', 'docx', () => patched(docx, (copy) => {
      const end = endRecord(copy);
      copy.writeUInt32LE(copy.readUInt32LE(end + 16) + 1, end + 16);
    }), 'notPackage'],
    ['bytes hidden between the directory and its end record', 'docx', () => {
      const end = endRecord(docx);
      return Buffer.concat([docx.subarray(0, end), Buffer.from('escondido'), docx.subarray(end)]);
    }, 'notPackage'],
    ['a member said to lie past the directory', 'docx', () => patched(docx, (copy) => {
      const entry = copy.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));
      copy.writeUInt32LE(copy.length, entry + 42);
    }), 'notPackage'],
    ['a ZIP64 end record that disagrees with the classic one it overrides', 'docx', () => patched(zipArchive(docxMembers(), { zip64: true, classicEndValues: true }), (copy) => {
      const record = copy.lastIndexOf(Buffer.from([0x50, 0x4b, 0x06, 0x06]));
      copy.writeBigUInt64LE(copy.readBigUInt64LE(record + 48) + 1n, record + 48);
    }), 'notPackage'],
    ['a member count that differs between its two fields', 'docx', () => patched(docx, (copy) => {
      copy.writeUInt16LE(2, endRecord(copy) + 8);
    }), 'notPackage'],
    ['just a zip signature', 'docx', () => Buffer.from([0x50, 0x4b, 0x03, 0x04, 0, 0]), 'notPackage'],
  ])('%s', (_caso, kind, build, fault) => {
    expect(checkOfficePackage(kind, build())).toBe(fault);
  });
});

describe('an Office package inflated whole', () => {
  /** A Word package whose document is these deflated bytes, declared as `declared` bytes. */
  const docxDeclaring = (deflated: Buffer, declared: number) =>
    zipArchive([
      ...docxMembers().filter((member) => member.name !== 'word/document.xml'),
      { name: 'word/document.xml', content: Buffer.alloc(0), deflated, declaredSize: declared },
    ]);

  it.each<[string, Buffer, PackageFault | undefined]>([
    ['a Word document gives what its directory declares', zipArchive(docxMembers()), undefined],
    ['so does one in the ZIP64 form', zipArchive(docxMembers(), { zip64: true }), undefined],
    ['a member of 1 MiB of zeros, as declared', docxDeclaring(deflatedZeros(1), MiB), undefined],
    ['2 MB that inflate to 2 GiB, declared as 5,000 bytes, are stopped past 5,000', docxDeclaring(deflatedZeros(2048), 5000), 'unpacksTooLarge'],
    ['a member that inflates one byte past what it declares', docxDeclaring(deflatedZeros(1), MiB - 1), 'unpacksTooLarge'],
    ['a member that inflates to less than it declares', docxDeclaring(deflateRawSync('<w:document/>'), 1000), 'notPackage'],
    ['a member whose deflated bytes are broken', docxDeclaring(Buffer.from([0xff, 0xff, 0xff, 0xff]), 100), 'notPackage'],
    ['a member under a compression other than deflate', patched(zipArchive(docxMembers()), (copy) => {
      copy.writeUInt16LE(12, copy.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02])) + 10);
    }), 'notPackage'],
  ])('%s', async (_caso, content, fault) => {
    expect(checkOfficePackage('docx', content)).toBeUndefined();
    expect(await inflateOfficePackage(content)).toBe(fault);
  });
});
