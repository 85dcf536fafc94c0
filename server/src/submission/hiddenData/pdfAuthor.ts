import { PDFArray, PDFDict, PDFDocument, PDFName, PDFRef, PDFStream, type PDFContext, type PDFObject } from 'pdf-lib';

/** The document information entries that name who wrote the file and with what. */
const AUTHOR_ENTRIES = ['Author', 'Creator', 'Producer'].map((name) => PDFName.of(name));
const METADATA = PDFName.of('Metadata');

/**
 * Drops every /Metadata entry (the XMP packets of the catalog, pages, pictures and fonts) from what the document
 * reaches, then every object it no longer reaches: the XMP streams, and what earlier revisions of an edited file left
 * behind, their information dictionaries among them.
 */
function keepOnlyReachable(context: PDFContext): void {
  const reached = new Set<PDFRef>();
  const pending: PDFObject[] = [];
  const { Root, Info } = context.trailerInfo;
  if (Root) pending.push(Root);
  if (Info) pending.push(Info);
  for (let object = pending.pop(); object !== undefined; object = pending.pop()) {
    if (object instanceof PDFRef) {
      if (reached.has(object)) continue;
      reached.add(object);
      const target = context.lookup(object);
      if (target) pending.push(target);
    } else if (object instanceof PDFStream) {
      pending.push(object.dict);
    } else if (object instanceof PDFDict) {
      object.delete(METADATA);
      for (const [, value] of object.entries()) pending.push(value);
    } else if (object instanceof PDFArray) {
      pending.push(...object.asArray());
    }
  }
  for (const [ref] of context.enumerateIndirectObjects()) {
    if (!reached.has(ref)) context.delete(ref);
  }
}

/**
 * The PDF without its author, creator and producer, and without XMP metadata. A PDF that pdf-lib cannot read whole,
 * or one that is encrypted (its strings cannot be changed without its key), comes back unchanged.
 */
export async function withoutPdfAuthor(bytes: Buffer): Promise<Buffer> {
  try {
    // Nothing of pdf-lib's own goes in: no producer, no dates, no form appearances, no page added. An encrypted
    // file is refused by the loader.
    const document = await PDFDocument.load(bytes, { updateMetadata: false, throwOnInvalidObject: true, parseSpeed: Infinity });
    // A document whose page tree cannot be read would be written back without its pages.
    document.getPages();
    const info = document.context.lookup(document.context.trailerInfo.Info);
    if (info instanceof PDFDict) for (const name of AUTHOR_ENTRIES) info.delete(name);
    keepOnlyReachable(document.context);
    // Written anew whole, its objects packed in object streams as most writers do, so that it keeps about its size.
    const saved = await document.save({
      useObjectStreams: true,
      addDefaultPage: false,
      updateFieldAppearances: false,
      objectsPerTick: Infinity,
    });
    return Buffer.from(saved.buffer, saved.byteOffset, saved.byteLength);
  } catch {
    return bytes;
  }
}
