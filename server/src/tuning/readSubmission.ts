import type { IncomingMessage } from 'node:http';
import { ContentDisposition } from '@remix-run/headers/content-disposition';
import {
  getMultipartBoundary,
  MaxFileSizeExceededError,
  MaxPartsExceededError,
  MaxTotalSizeExceededError,
  MultipartParseError,
  MultipartParser,
  type MultipartPart,
} from '@remix-run/multipart-parser/node';
import type { FastifyInstance } from 'fastify';
import { ATTACHMENT_FIELDS, MAX_ATTACHMENT_BYTES } from '@contract/wire';
import { ProblemError } from '../http/problem';
import { checkAttachment, type Extension } from '../submission/attachmentRules';

export interface ReceivedFile {
  posicao: number;
  nome: string;
  tipoMidia: string;
  extensao: Extension;
  conteudo: Buffer;
}

export interface ReceivedSubmission {
  fields: Record<string, string>;
  files: ReceivedFile[];
}

/**
 * What a sending may hold. A text field holds at most the longest text a form takes, 100 000 characters of up to
 * three bytes each in UTF-8. A part may run one byte past the largest file, so that a file just too large is still
 * seen and named in the reply; the parser stops a longer one. Counts leave room for one part too many, so that the
 * extra one is named too.
 */
const LIMITS = {
  files: ATTACHMENT_FIELDS.length + 1,
  fields: 40,
  parts: 50,
  fieldNameSize: 100,
  fieldSize: 300_000,
  // A part's header carries the file's name, which the file rules refuse with a clear reason when it is too long.
  headerSize: 128 * 1024,
};
const PART_SIZE = MAX_ATTACHMENT_BYTES + 1;
const TOTAL_SIZE = LIMITS.files * PART_SIZE + LIMITS.fields * LIMITS.fieldSize;

/**
 * The largest body a sending may have: three files of the largest size, with room for the texts and the parts'
 * headers. A longer one is refused without being read.
 */
export const MAX_SENDING_BYTES = ATTACHMENT_FIELDS.length * MAX_ATTACHMENT_BYTES + 2 * 1024 * 1024;

// NUL cannot be stored in a PostgreSQL text.
// eslint-disable-next-line no-control-regex
const NUL = /\u0000/;

const MALFORMED = 'O formulário enviado está incompleto ou malformado. Tente enviar novamente.';
const TOO_MANY_FILES = 'Envie no máximo três anexos, nos campos anexo_1, anexo_2 e anexo_3.';
const UNKNOWN_FIELDS = 'O formulário trouxe campos que este serviço não conhece.';

/**
 * The sendings take the request body as it comes: their route reads it itself, part by part or whole for a reading
 * thread, so nothing is buffered or parsed before the route has checked the request.
 */
export function acceptMultipart(app: FastifyInstance): void {
  app.addContentTypeParser('multipart/form-data', (_request, _payload, done) => done(null));
}

function parserFailure(error: MultipartParseError): ProblemError {
  if (error instanceof MaxFileSizeExceededError) {
    return new ProblemError(413, 'Um dos arquivos passa do tamanho máximo de 6MB.');
  }
  if (error instanceof MaxTotalSizeExceededError) return new ProblemError(413, 'O conteúdo enviado é grande demais.');
  if (error instanceof MaxPartsExceededError) return new ProblemError(400, UNKNOWN_FIELDS);
  return new ProblemError(400, MALFORMED);
}

/** Text in UTF-8, or undefined when the bytes are no UTF-8. */
function utf8(part: MultipartPart): string | undefined {
  try {
    return part.text;
  } catch {
    return undefined;
  }
}

// A part's disposition as browsers write it: the names hold no quote or backslash, so nothing is to be unescaped.
const BROWSER_DISPOSITION = /^form-data; name="([^"\\]*)"(?:; filename="([^"\\]*)")?$/;
const EXTENDED_VALUE = /^([\w-]+)'[^']*'(.+)$/;

/**
 * A file name given as `filename*` (RFC 8187): a charset, then the bytes percent-encoded. Throws when the charset is
 * unknown or the bytes are not in it; the parser's own reading wrote a stack trace to the console for that.
 */
function extendedFilename(value: string): string {
  const match = EXTENDED_VALUE.exec(value);
  if (!match) throw new Error('a filename* that is not charset\'language\'value');
  const [, charset = '', encoded = ''] = match;
  const bytes = Buffer.from(encoded.replace(/%([0-9A-Fa-f]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16))), 'latin1');
  return new TextDecoder(charset, { fatal: true }).decode(bytes);
}

/**
 * A part's field name and file name. The form every browser writes is read at once, which the header's own parser
 * is slow for (see README.md); any other is read by that parser. Throws when a file name cannot be read.
 */
export function partNames(part: MultipartPart): { name: string | undefined; filename: string | undefined } {
  const header = part.headers['content-disposition'] ?? '';
  const match = BROWSER_DISPOSITION.exec(header);
  if (match) return { name: match[1], filename: match[2] };
  const { name, filename, filenameSplat } = ContentDisposition.from(header);
  // A part that names no field is passed over whatever its file name.
  if (name === undefined) return { name, filename: undefined };
  return { name, filename: filenameSplat ? extendedFilename(filenameSplat) : filename };
}

/** The parts of one sending, judged one by one as they arrive; the first refusal is kept. */
class SubmissionReader {
  readonly fields: Record<string, string> = {};
  readonly files: ReceivedFile[] = [];
  refusal: ProblemError | undefined;
  private fileCount = 0;
  private fieldCount = 0;

  constructor(private readonly fieldNames: ReadonlySet<string>) {}

  private refuse(status: number, detail: string, campo?: string): void {
    this.refusal ??= new ProblemError(status, detail, campo);
  }

  take(part: MultipartPart): void {
    let name: string | undefined;
    let filename: string | undefined;
    let mediaType: string | undefined;
    try {
      ({ name, filename } = partNames(part));
      mediaType = part.headers['content-type'] === undefined ? undefined : part.mediaType;
    } catch {
      // A part header that is no UTF-8: no browser writes one.
      this.refuse(400, 'O formulário trouxe uma parte com caracteres que não podem ser lidos.');
      return;
    }
    // A part that names no form field belongs to no field; it is passed over, as browsers never send one.
    if (name === undefined) return;
    // As browsers send them: a file input's part names its file; a file without a name may come as bytes.
    if (filename !== undefined || mediaType === 'application/octet-stream') this.takeFile(part, name, filename ?? '');
    else this.takeField(part, name, mediaType);
  }

  private takeFile(part: MultipartPart, name: string, filename: string): void {
    this.fileCount += 1;
    if (this.fileCount > LIMITS.files) return this.refuse(400, TOO_MANY_FILES);
    const slot = (ATTACHMENT_FIELDS as readonly string[]).indexOf(name) + 1;
    if (slot === 0) return this.refuse(400, TOO_MANY_FILES, name);
    if (this.files.some((file) => file.posicao === slot)) {
      return this.refuse(400, `O anexo ${slot} foi enviado mais de uma vez.`, name);
    }
    if (part.size > MAX_ATTACHMENT_BYTES) {
      return this.refuse(413, `O arquivo do anexo ${slot} passa do tamanho máximo de 6MB.`, name);
    }
    // What a browser sends for a file input left empty: no file in this slot.
    if (filename === '' && part.size === 0) return;
    const content = Buffer.from(part.bytes.buffer);
    try {
      const { mediaType, extension } = checkAttachment(slot, name, filename, content);
      this.files.push({ posicao: slot, nome: filename, tipoMidia: mediaType, extensao: extension, conteudo: content });
    } catch (error) {
      if (!(error instanceof ProblemError)) throw error;
      this.refusal ??= error;
    }
  }

  private takeField(part: MultipartPart, name: string, mediaType: string | undefined): void {
    this.fieldCount += 1;
    if (this.fieldCount > LIMITS.fields) return this.refuse(400, UNKNOWN_FIELDS);
    if ((ATTACHMENT_FIELDS as readonly string[]).includes(name)) {
      return this.refuse(400, `O anexo ${name.slice(-1)} deve ser enviado como arquivo.`, name);
    }
    if (name.length > LIMITS.fieldNameSize || !this.fieldNames.has(name)) {
      return this.refuse(400, `O formulário trouxe um campo que este serviço não conhece: "${name}".`, name);
    }
    if (Object.hasOwn(this.fields, name)) return this.refuse(400, `O campo "${name}" foi enviado mais de uma vez.`, name);
    if (part.size > LIMITS.fieldSize) return this.refuse(400, `O texto do campo "${name}" é longo demais.`, name);
    if (mediaType !== undefined && mediaType !== 'text/plain') {
      return this.refuse(400, `O campo "${name}" deve ser enviado como texto.`, name);
    }
    const value = utf8(part);
    if (value === undefined || NUL.test(value)) {
      return this.refuse(
        400,
        `O texto do campo "${name}" tem caracteres que não podem ser lidos. Apague-os e tente novamente.`,
        name,
      );
    }
    this.fields[name] = value;
  }
}

/** A sending's body, already whole in memory or on disk. */
export type Body = AsyncIterable<Uint8Array> | Iterable<Uint8Array>;

const NOT_MULTIPART = 'O envio deve ser um formulário multipart/form-data com os campos e os anexos.';

/** Refuses a sending that is not a multipart form, before anything of it is read. */
export function checkMultipart(contentType: string): void {
  if (!/^multipart\/form-data\b/i.test(contentType)) throw new ProblemError(400, NOT_MULTIPART);
}

/**
 * Reads a sending's parts: text fields by the names the form uses and files in the attachment slots. Reading stops
 * at the first refusal, which is the one reported.
 */
export async function readSubmissionBody(
  contentType: string,
  body: Body,
  fieldNames: ReadonlySet<string>,
): Promise<ReceivedSubmission> {
  checkMultipart(contentType);
  const boundary = getMultipartBoundary(contentType);
  let parser: MultipartParser | undefined;
  try {
    parser = boundary
      ? new MultipartParser(boundary, {
          maxHeaderSize: LIMITS.headerSize,
          maxFileSize: PART_SIZE,
          maxParts: LIMITS.parts,
          maxTotalSize: TOTAL_SIZE,
        })
      : undefined;
  } catch {
    // A boundary longer than the 70 characters that multipart allows.
  }
  if (!parser) throw new ProblemError(400, MALFORMED);
  const reader = new SubmissionReader(fieldNames);
  let failure: MultipartParseError | undefined;
  try {
    for await (const chunk of body) {
      for (const part of parser.write(chunk)) {
        reader.take(part);
        if (reader.refusal) break;
      }
      if (reader.refusal) break;
    }
    if (!reader.refusal) parser.finish();
  } catch (error) {
    // Only the parser's complaints are the client's; a fault in checking a file or in reading the body back is not.
    if (!(error instanceof MultipartParseError)) throw error;
    failure = error;
  }
  if (reader.refusal) throw reader.refusal;
  if (failure) throw parserFailure(failure);
  return { fields: reader.fields, files: reader.files.sort((a, b) => a.posicao - b.posicao) };
}

/**
 * A request's whole body of the declared length, in memory of its own that can be handed to another thread.
 * A connection that breaks off leaves a body too short to be a sending.
 */
export function readWholeBody(body: IncomingMessage, length: number): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const bytes = new Uint8Array(length);
    let at = 0;
    const malformed = () => {
      body.off('data', take);
      reject(new ProblemError(400, MALFORMED));
    };
    // The listeners take plain events: an async iterator's promises per chunk cost more than the copying.
    const take = (chunk: Buffer) => {
      if (at + chunk.length > length) return malformed();
      bytes.set(chunk, at);
      at += chunk.length;
    };
    body.on('data', take);
    body.once('end', () => (at === length ? resolve(bytes) : malformed()));
    body.once('error', malformed);
    body.once('close', () => {
      if (!body.readableEnded) malformed();
    });
  });
}
