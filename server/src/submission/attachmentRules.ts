import { ACCEPTED_EXTENSIONS, MAX_ATTACHMENT_BYTES } from '../../../src/services/contract';
import { ProblemError } from '../http/problem';

type Extension = (typeof ACCEPTED_EXTENSIONS)[number];

const OLE2 = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];
const ZIP = [0x50, 0x4b, 0x03, 0x04];
const ascii = (text: string) => [...text].map((char) => char.charCodeAt(0));

/** How each accepted kind of file begins, its name in messages and the media type it is stored under. */
const KINDS: Record<Extension, { signatures: number[][]; label: string; mediaType: string }> = {
  jpg: { signatures: [[0xff, 0xd8, 0xff]], label: 'JPG', mediaType: 'image/jpeg' },
  jpeg: { signatures: [[0xff, 0xd8, 0xff]], label: 'JPEG', mediaType: 'image/jpeg' },
  png: { signatures: [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]], label: 'PNG', mediaType: 'image/png' },
  gif: { signatures: [ascii('GIF87a'), ascii('GIF89a')], label: 'GIF', mediaType: 'image/gif' },
  pdf: { signatures: [ascii('%PDF-')], label: 'PDF', mediaType: 'application/pdf' },
  doc: { signatures: [OLE2], label: 'DOC', mediaType: 'application/msword' },
  xls: { signatures: [OLE2], label: 'XLS', mediaType: 'application/vnd.ms-excel' },
  docx: {
    signatures: [ZIP],
    label: 'DOCX',
    mediaType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  },
  xlsx: {
    signatures: [ZIP],
    label: 'XLSX',
    mediaType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  },
};

const MAX_NAME_LENGTH = 255;
// eslint-disable-next-line no-control-regex
const UNSAFE_NAME = /[\u0000-\u001f\u007f-\u009f/\\]|\.\./;

function isAccepted(extension: string): extension is Extension {
  return (ACCEPTED_EXTENSIONS as readonly string[]).includes(extension);
}

export interface CheckedAttachment {
  mediaType: string;
}

/**
 * Checks one received file against what the office accepts; throws a problem naming the slot. The name counts only
 * by its last extension, and the content must begin as that kind of file does.
 */
export function checkAttachment(slot: number, campo: string, filename: string, content: Buffer): CheckedAttachment {
  if (filename === '' || filename.length > MAX_NAME_LENGTH || UNSAFE_NAME.test(filename)) {
    throw new ProblemError(
      422,
      `O nome do arquivo do anexo ${slot} não é aceito. Renomeie o arquivo, sem barras nem caracteres especiais, e tente novamente.`,
      campo,
    );
  }
  const dot = filename.lastIndexOf('.');
  const extension = dot >= 0 ? filename.slice(dot + 1).toLowerCase() : '';
  if (!isAccepted(extension)) {
    throw new ProblemError(
      422,
      `O arquivo do anexo ${slot} não é de um tipo aceito. Envie arquivos JPG, PNG, GIF, DOC, DOCX, XLS, XLSX ou PDF.`,
      campo,
    );
  }
  if (content.length === 0) {
    throw new ProblemError(422, `O arquivo do anexo ${slot} está vazio.`, campo);
  }
  if (content.length > MAX_ATTACHMENT_BYTES) {
    throw new ProblemError(413, `O arquivo do anexo ${slot} passa do tamanho máximo de 6MB.`, campo);
  }
  const kind = KINDS[extension];
  const matches = kind.signatures.some((signature) => signature.every((byte, i) => content[i] === byte));
  if (!matches) {
    throw new ProblemError(422, `O arquivo do anexo ${slot} não é um ${kind.label} válido.`, campo);
  }
  return { mediaType: kind.mediaType };
}
