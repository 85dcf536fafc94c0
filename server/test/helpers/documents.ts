// Small documents that name their author, as word processors and PDF writers leave them.
import { PDFDocument, PDFName, StandardFonts } from 'pdf-lib';
import { AUTORA } from './images';
import { docxMembers, xlsxMembers, zipArchive, type ZipMember } from './zip';

export const TITULO = 'Relatório da visita';

const XMP = `<?xpacket begin="" id="W5M0MpCehiHzreSzNTczkc9d"?><x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description rdf:about="" xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:creator><rdf:Seq><rdf:li>${AUTORA}</rdf:li></rdf:Seq></dc:creator></rdf:Description></rdf:RDF></x:xmpmeta><?xpacket end="w"?>`;

/**
 * A one-page PDF whose information names its author, creator and producer, with XMP packets on its catalog and its
 * page, in one revision written plainly (no object streams), so that what it carries can be read in its bytes.
 */
export async function pdfWithAuthor(): Promise<Buffer> {
  const document = await PDFDocument.create({ updateMetadata: false });
  const page = document.addPage([200, 100]);
  page.drawText('Nota fiscal 123', { x: 10, y: 50, size: 12, font: await document.embedFont(StandardFonts.Helvetica) });
  document.setTitle(TITULO);
  document.setAuthor(AUTORA);
  document.setCreator(`Editor de ${AUTORA}`);
  document.setProducer(`Gerador de PDF de ${AUTORA}`);
  const xmp = (text: string) => document.context.register(document.context.stream(text, { Type: 'Metadata', Subtype: 'XML' }));
  document.catalog.set(PDFName.of('Metadata'), xmp(XMP));
  page.node.set(PDFName.of('Metadata'), xmp(XMP));
  return Buffer.from(await document.save({ useObjectStreams: false }));
}

/**
 * The PDF edited once more and saved as an incremental revision, as editors do: a new catalog without XMP and new
 * information under another object number. The first revision's information and XMP stay in the file, unreached.
 */
export async function pdfWithRevision(): Promise<Buffer> {
  const first = await pdfWithAuthor();
  const loaded = await PDFDocument.load(first, { updateMetadata: false });
  const { Root } = loaded.context.trailerInfo;
  const pages = loaded.catalog.get(PDFName.of('Pages'))!.toString();
  const info = loaded.context.largestObjectNumber + 1;
  const previousXref = Number(/startxref\s+(\d+)\s+%%EOF\s*$/.exec(first.toString('latin1'))![1]);
  const objects = [
    `${Root!.toString().replace(' R', '')} obj\n<< /Type /Catalog /Pages ${pages} >>\nendobj\n`,
    `${info} 0 obj\n<< /Title (Relatorio revisto) /Author (${AUTORA}) /Producer (Editor de ${AUTORA}) >>\nendobj\n`,
  ];
  // The first revision ends right after its %%EOF.
  const gap = '\n';
  let at = first.length + gap.length;
  const offsets = objects.map((object) => {
    const offset = at;
    at += object.length;
    return String(offset).padStart(10, '0');
  });
  const catalogNumber = Root!.toString().split(' ')[0];
  const xref =
    `xref\n0 1\n0000000000 65535 f \n${catalogNumber} 1\n${offsets[0]} 00000 n \n${info} 1\n${offsets[1]} 00000 n \n` +
    `trailer\n<< /Size ${info + 1} /Root ${Root!.toString()} /Info ${info} 0 R /Prev ${previousXref} >>\n` +
    `startxref\n${at}\n%%EOF\n`;
  return Buffer.concat([first, Buffer.from(gap + objects.join('') + xref, 'latin1')]);
}

/** A PDF that says it is encrypted: its strings could not be changed without its key. */
export async function encryptedPdf(): Promise<Buffer> {
  const first = await pdfWithAuthor();
  const text = first.toString('latin1');
  return Buffer.from(text.replace(/trailer\s*<</, 'trailer\n<< /Encrypt << /Filter /Standard /V 1 /R 2 /O <00> /U <00> /P -4 >>'), 'latin1');
}

const CORE = (creator: string) =>
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n' +
  '<cp:coreProperties xmlns:cp="http://schemas.openxmlformats.org/package/2006/metadata/core-properties" ' +
  'xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:dcterms="http://purl.org/dc/terms/" ' +
  'xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">' +
  `<dc:title>${TITULO}</dc:title><dc:creator>${creator}</dc:creator><cp:lastModifiedBy>${creator}</cp:lastModifiedBy>` +
  '<cp:revision>3</cp:revision><dcterms:created xsi:type="dcterms:W3CDTF">2026-04-01T10:00:00Z</dcterms:created>' +
  '</cp:coreProperties>';

const APP =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n' +
  '<Properties xmlns="http://schemas.openxmlformats.org/officeDocument/2006/extended-properties" ' +
  'xmlns:vt="http://schemas.openxmlformats.org/officeDocument/2006/docPropsVTypes">' +
  `<Application>Microsoft Office Word</Application><Company>Construtora de ${AUTORA}</Company><Pages>1</Pages>` +
  '</Properties>';

/** The property parts Office writes: who created the file, who changed it last, the company. */
export function propertyMembers(creator = AUTORA): ZipMember[] {
  return [
    { name: 'docProps/core.xml', content: Buffer.from(CORE(creator)), deflate: true },
    { name: 'docProps/app.xml', content: Buffer.from(APP), deflate: true },
  ];
}

export const docxWithAuthor = () => zipArchive([...docxMembers(), ...propertyMembers(), { name: 'word/media/image1.png', content: Buffer.alloc(300, 9) }]);
export const xlsxWithAuthor = () => zipArchive([...xlsxMembers(), ...propertyMembers()]);
