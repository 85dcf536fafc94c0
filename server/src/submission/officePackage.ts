import { readZipDirectory } from './zipDirectory';

/**
 * DOCX and XLSX files are zip archives. The service never unpacks them, but the office opens them, so an archive
 * that would unpack into far more than it weighs is refused by what its directory declares. The limits sit well
 * above real documents: a Word or Excel file holds tens to a few hundred members, and its XML shrinks about ten
 * times in the archive, so a 6 MB file unpacks to some 60 MB.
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

/** Checks a DOCX or XLSX container; returns the fault, or undefined when it may be kept. */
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
