import { DOMParser, onWarningStopParsing, XMLSerializer } from '@xmldom/xmldom';
import { Zip, ZipDeflate, type ZipInputFile } from 'fflate';
import type { Readable } from 'node:stream';
import { fromBufferPromise, type Entry, type ZipFile } from 'yauzl';

const DC = 'http://purl.org/dc/elements/1.1/';
const CORE = 'http://schemas.openxmlformats.org/package/2006/metadata/core-properties';
const EXTENDED = 'http://schemas.openxmlformats.org/officeDocument/2006/extended-properties';

/** The package's property parts, by lower-case name (part names are case-insensitive), and the names they drop. */
const AUTHOR_ELEMENTS: Record<string, [namespace: string, localName: string][]> = {
  'docprops/core.xml': [
    [DC, 'creator'],
    [CORE, 'lastModifiedBy'],
  ],
  'docprops/app.xml': [[EXTENDED, 'Company']],
};
// Office writes property parts of a few hundred bytes; a larger one is not read as XML.
const MAX_PROPERTIES_BYTES = 1024 * 1024;
// Zip dates start in 1980; a member dated before (or not dated) keeps the earliest date the format has.
const EARLIEST = new Date(1980, 0, 1);

function memberBytes(zip: ZipFile, entry: Entry, inflate: boolean): Promise<Buffer> {
  // Inflating is yauzl's default; it reads an explicit `decodeFileData: true` as asking for the raw bytes.
  const options = inflate ? {} : { decodeFileData: false };
  return new Promise((resolve, reject) => {
    zip.openReadStream(entry, options, (error: Error | null, stream: Readable) => {
      if (error) return reject(error);
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.once('end', () => resolve(Buffer.concat(chunks)));
      stream.once('error', reject);
    });
  });
}

/** The property part without the elements named, or undefined when it holds none of them. */
function withoutElements(xml: Buffer, elements: [string, string][]): Buffer | undefined {
  // Stops at the first doubtful construct, rather than guess at a part that is not what Office writes.
  const document = new DOMParser({ onError: onWarningStopParsing }).parseFromString(xml.toString('utf8'), 'text/xml');
  let removed = false;
  for (const [namespace, localName] of elements) {
    for (const element of Array.from(document.getElementsByTagNameNS(namespace, localName))) {
      element.parentNode?.removeChild(element);
      removed = true;
    }
  }
  return removed ? Buffer.from(new XMLSerializer().serializeToString(document), 'utf8') : undefined;
}

type Member = { entry: Entry; raw: Buffer } | { entry: Entry; replaced: Buffer };

function modified(entry: Entry): Date {
  const date = entry.getLastModDate();
  return Number.isNaN(date.getTime()) || date < EARLIEST ? EARLIEST : date;
}

/**
 * The archive written anew with fflate: the replaced parts deflated again, every other member with its compressed
 * bytes as they were (fflate takes a member compressed elsewhere through its `ZipInputFile` interface).
 */
function writeArchive(members: Member[]): Buffer {
  const chunks: Uint8Array[] = [];
  let failure: Error | null = null;
  const zip = new Zip((error, chunk) => {
    if (error) failure ??= error;
    else chunks.push(chunk);
  });
  for (const member of members) {
    const { entry } = member;
    if ('replaced' in member) {
      const part = new ZipDeflate(entry.fileName, { level: 6 });
      part.mtime = modified(entry);
      zip.add(part);
      part.push(member.replaced, true);
      continue;
    }
    const part: ZipInputFile = {
      filename: entry.fileName,
      size: entry.uncompressedSize,
      crc: entry.crc32,
      compression: entry.compressionMethod,
      mtime: modified(entry),
    };
    zip.add(part);
    // Bytes read from a Node buffer: never shared memory.
    part.ondata?.(null, member.raw as Uint8Array<ArrayBuffer>, true);
  }
  zip.end();
  if (failure) throw failure;
  return Buffer.concat(chunks);
}

/**
 * The DOCX or XLSX without its author, the last one to change it and the company, as its property parts record
 * them; everything else stays as it was. A package whose property parts cannot be read comes back unchanged.
 */
export async function withoutOfficeAuthor(bytes: Buffer): Promise<Buffer> {
  try {
    const zip = await fromBufferPromise(bytes, { lazyEntries: true });
    const members: Member[] = [];
    let changed = false;
    for await (const entry of zip.eachEntry()) {
      const elements = AUTHOR_ELEMENTS[entry.fileName.toLowerCase()];
      if (elements && entry.uncompressedSize <= MAX_PROPERTIES_BYTES) {
        const replaced = withoutElements(await memberBytes(zip, entry, true), elements);
        if (replaced) {
          members.push({ entry, replaced });
          changed = true;
          continue;
        }
      }
      members.push({ entry, raw: await memberBytes(zip, entry, false) });
    }
    return changed ? writeArchive(members) : bytes;
  } catch {
    return bytes;
  }
}
