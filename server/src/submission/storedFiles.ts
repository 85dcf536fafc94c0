import { ATTACHMENT_FIELDS, AUTHOR_REMOVED_EXTENSIONS } from '@contract/wire';
import { notValid, packageRefusal, type Extension } from './attachmentRules';
import { withoutGifMetadata } from './hiddenData/gifMetadata';
import { withoutJpegMetadata } from './hiddenData/jpegMetadata';
import { withoutOfficeAuthor } from './hiddenData/officeAuthor';
import { withoutPdfAuthor } from './hiddenData/pdfAuthor';
import { withoutPngMetadata } from './hiddenData/pngMetadata';
import { inflateOfficePackage } from './officePackage';
import type { ReceivedFile } from '../tuning/readSubmission';

type AuthorRemoved = (typeof AUTHOR_REMOVED_EXTENSIONS)[number];

const IMAGE_METADATA: Partial<Record<Extension, (bytes: Buffer) => Buffer | undefined>> = {
  jpg: withoutJpegMetadata,
  jpeg: withoutJpegMetadata,
  png: withoutPngMetadata,
  gif: withoutGifMetadata,
};

const AUTHOR: Record<AuthorRemoved, (bytes: Buffer) => Promise<Buffer>> = {
  pdf: withoutPdfAuthor,
  docx: withoutOfficeAuthor,
  xlsx: withoutOfficeAuthor,
};

function removesAuthor(extension: Extension): extension is AuthorRemoved {
  return (AUTHOR_REMOVED_EXTENSIONS as readonly string[]).includes(extension);
}

/**
 * What is stored of one received file: a picture without its metadata blocks, whoever sends it, and with "Anônima"
 * a document without its author. An Office package is first inflated whole, to see that it is what its directory
 * says. Throws the refusal of a file that cannot be read as what its name says.
 */
async function storedContent(file: ReceivedFile, anonima: boolean): Promise<Buffer> {
  const campo = ATTACHMENT_FIELDS[file.posicao - 1] as string;
  if (file.extensao === 'docx' || file.extensao === 'xlsx') {
    const fault = await inflateOfficePackage(file.conteudo);
    if (fault) throw packageRefusal(file.posicao, campo, file.extensao, fault);
  }
  const image = IMAGE_METADATA[file.extensao];
  if (image) {
    const stored = image(file.conteudo);
    if (!stored) throw notValid(file.posicao, campo, file.extensao);
    return stored;
  }
  return anonima && removesAuthor(file.extensao) ? AUTHOR[file.extensao](file.conteudo) : file.conteudo;
}

/** The stored contents of a sending's files, in their order; the refusal of the first slot that has one. */
export async function storedContents(files: readonly ReceivedFile[], anonima: boolean): Promise<Buffer[]> {
  const results = await Promise.allSettled(files.map((file) => storedContent(file, anonima)));
  const refused = results.find((result) => result.status === 'rejected');
  if (refused) throw refused.reason;
  return results.map((result) => (result as PromiseFulfilledResult<Buffer>).value);
}
