import type { MultipartFile } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { ATTACHMENT_FIELDS, MAX_ATTACHMENT_BYTES } from '../../../src/services/contract';
import { ProblemError } from '../http/problem';
import { checkAttachment } from './attachmentRules';

export interface ReceivedFile {
  posicao: number;
  nome: string;
  tipoMidia: string;
  conteudo: Buffer;
}

export interface ReceivedSubmission {
  fields: Record<string, string>;
  files: ReceivedFile[];
}

/**
 * Parser limits: a few more parts than a form has, so that the extra one is seen and named, not cut off. A text
 * field holds at most the longest text a form takes, 100 000 characters of up to three bytes each in UTF-8, so a
 * sending keeps a bounded amount of text in memory.
 */
export const MULTIPART_LIMITS = {
  fileSize: MAX_ATTACHMENT_BYTES,
  files: ATTACHMENT_FIELDS.length + 1,
  fields: 40,
  parts: 50,
  fieldNameSize: 100,
  fieldSize: 300_000,
  headerPairs: 20,
};

// NUL cannot be stored in a PostgreSQL text, and U+FFFD is what the parser puts for bytes that were no UTF-8.
// eslint-disable-next-line no-control-regex
const UNREADABLE_TEXT = /[\u0000\ufffd]/;

const MALFORMED = 'O formulário enviado está incompleto ou malformado. Tente enviar novamente.';

/** Reads a file part to its end; keeps the bytes only when asked, so a refused sending holds no memory. */
async function readFile(stream: MultipartFile['file'], keep: boolean): Promise<{ content: Buffer; truncated: boolean }> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) {
    if (keep) chunks.push(chunk as Buffer);
  }
  return { content: Buffer.concat(chunks), truncated: stream.truncated };
}

function parserFailure(error: unknown): ProblemError {
  if (error instanceof ProblemError) return error;
  const code = (error as { code?: unknown }).code;
  if (code === 'FST_FILES_LIMIT') {
    return new ProblemError(400, 'Envie no máximo três anexos, nos campos anexo_1, anexo_2 e anexo_3.');
  }
  if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT' || code === 'FST_PROTO_VIOLATION') {
    return new ProblemError(400, 'O formulário trouxe campos que este serviço não conhece.');
  }
  return new ProblemError(400, MALFORMED);
}

/** A fault in checking a file, kept apart from the parser's complaints so that it is logged and not blamed on the client. */
class CheckFault extends Error {
  constructor(cause: unknown) {
    super('attachment check failed', { cause });
  }
}

/**
 * Reads a sending's parts: text fields by the names the form uses and files in the attachment slots. The whole
 * request is read even after a refusal, so the client gets the reply instead of a broken connection; the first
 * refusal is the one reported.
 */
export async function readSubmission(request: FastifyRequest, fieldNames: ReadonlySet<string>): Promise<ReceivedSubmission> {
  if (!request.isMultipart()) {
    throw new ProblemError(400, 'O envio deve ser um formulário multipart/form-data com os campos e os anexos.');
  }
  const fields: Record<string, string> = {};
  const files: ReceivedFile[] = [];
  let refusal: ProblemError | undefined;
  const refuse = (status: number, detail: string, campo: string) => {
    refusal ??= new ProblemError(status, detail, campo);
  };

  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const { content, truncated } = await readFile(part.file, refusal === undefined);
        if (refusal) continue;
        // The parser also takes a part typed application/octet-stream for a file when it names none.
        const filename = (part.filename as string | undefined) ?? '';
        const slot = (ATTACHMENT_FIELDS as readonly string[]).indexOf(part.fieldname) + 1;
        if (slot === 0) {
          refuse(400, 'Envie no máximo três anexos, nos campos anexo_1, anexo_2 e anexo_3.', part.fieldname);
        } else if (files.some((file) => file.posicao === slot)) {
          refuse(400, `O anexo ${slot} foi enviado mais de uma vez.`, part.fieldname);
        } else if (truncated) {
          refuse(413, `O arquivo do anexo ${slot} passa do tamanho máximo de 6MB.`, part.fieldname);
        } else if (filename === '' && content.length === 0) {
          // What a browser sends for a file input left empty: no file in this slot.
        } else {
          try {
            const { mediaType } = checkAttachment(slot, part.fieldname, filename, content);
            files.push({ posicao: slot, nome: filename, tipoMidia: mediaType, conteudo: content });
          } catch (error) {
            if (!(error instanceof ProblemError)) throw new CheckFault(error);
            refusal ??= error;
          }
        }
      } else {
        if (refusal) continue;
        const name = part.fieldname;
        if ((ATTACHMENT_FIELDS as readonly string[]).includes(name)) {
          refuse(400, `O anexo ${name.slice(-1)} deve ser enviado como arquivo.`, name);
        } else if (part.fieldnameTruncated || !fieldNames.has(name)) {
          refuse(400, `O formulário trouxe um campo que este serviço não conhece: "${name}".`, name);
        } else if (Object.hasOwn(fields, name)) {
          refuse(400, `O campo "${name}" foi enviado mais de uma vez.`, name);
        } else if (part.valueTruncated) {
          refuse(400, `O texto do campo "${name}" é longo demais.`, name);
        } else if (typeof part.value !== 'string') {
          refuse(400, `O campo "${name}" deve ser enviado como texto.`, name);
        } else if (UNREADABLE_TEXT.test(part.value)) {
          refuse(400, `O texto do campo "${name}" tem caracteres que não podem ser lidos. Apague-os e tente novamente.`, name);
        } else {
          fields[name] = part.value;
        }
      }
    }
  } catch (error) {
    if (error instanceof CheckFault) throw error.cause;
    throw refusal ?? parserFailure(error);
  }
  if (refusal) throw refusal;
  return { fields, files: files.sort((a, b) => a.posicao - b.posicao) };
}
